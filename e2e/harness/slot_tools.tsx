import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/styles/theme.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { ScheduleApiService } from '../../src/services/schedule_api_service';
import { CreatorScheduleSlotItem, WEEKDAY_SHORT } from '../../src/widgets/creators/schedule_slot_item_model';
import { ScheduleSlotCreatorForm } from '../../src/widgets/creators/schedule_slot_creator_form';
import { PostedSchedulesView } from '../../src/widgets/creators/posted_schedules_view';
import { OrvixToast, ToastType } from '../../src/widgets/orvix_toast';
import { detailMessage } from '../../src/utils/reply_detail';
import { wireSession } from '../../src/session_wiring';

// As the app does at start: a login here starts the session's services.
wireSession();

// A test-only host of the slot tools: it holds the demo timetable's records as the demo leader
// sees them, answers the form as the test says ("server" sends the new slot to the stand-in), and
// writes what each callback is handed into [data-result] as JSON.

type Answer = boolean | 'server';
interface StartOptions {
  dark?: boolean;
  /** Seven more Monday records, one hidden and one cancelled, for the paging and the faded cards. */
  extra?: boolean;
}

const hhmm = (t: { hour: number; minute: number }) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

function extraRecords(): CreatorScheduleSlotItem[] {
  const base = { courseCode: 'CSC 399', courseId: null, slotType: 'Lab', day: 'Mon', defaultVenue: 'Lab 2', lecturerName: 'Dr. Ayo', lecturerIntel: '', status: 'scheduled', isHidden: false };
  return Array.from(
    { length: 7 },
    (_, i) =>
      new CreatorScheduleSlotItem({
        ...base,
        id: `extra-${i + 1}`,
        courseTitle: `Practical ${i + 1}`,
        startTime: { hour: 8 + i, minute: 0 },
        endTime: { hour: 9 + i, minute: 0 },
        status: i === 1 ? 'cancelled' : 'scheduled',
        isHidden: i === 0,
      }),
  );
}

let answer: Answer = 'server';

function Host({ initial, isDark }: { initial: CreatorScheduleSlotItem[]; isDark: boolean }) {
  const [items, setItems] = useState(initial);
  const [editing, setEditing] = useState<CreatorScheduleSlotItem | null>(null);
  const [result, setResult] = useState('');
  const report = (name: string, value: unknown) => setResult(JSON.stringify({ [name]: value }));
  const [, redraw] = useState(0);

  const onSubmit = async (item: CreatorScheduleSlotItem) => {
    report('submit', item);
    if (answer !== 'server') {
      if (answer) setItems((list) => (editing ? list.map((r) => (r.id === item.id ? item : r)) : [item, ...list]));
      if (answer && editing) setEditing(null);
      return answer;
    }
    try {
      const slot = await ScheduleApiService.instance.createSlot({
        communityId: StorageService.getCommunityId() ?? '',
        courseId: item.courseId,
        courseTitle: item.courseTitle,
        slotType: item.slotType,
        dayOfWeek: WEEKDAY_SHORT.indexOf(item.day as (typeof WEEKDAY_SHORT)[number]),
        startTime: hhmm(item.startTime),
        endTime: hhmm(item.endTime),
        defaultVenue: item.defaultVenue,
        lecturerName: item.lecturerName,
        lecturerIntel: item.lecturerIntel,
      });
      setItems((list) => [CreatorScheduleSlotItem.fromSlot(slot), ...list]);
      OrvixToast.show(document, 'Timetable slot created', { type: ToastType.success });
      return true;
    } catch (error) {
      const body = (error as { response?: { data?: unknown } }).response?.data;
      OrvixToast.show(document, detailMessage(body) ?? 'Failed to create timetable slot', { type: ToastType.error });
      return false;
    }
  };

  return (
    <div style={{ padding: 12, display: 'grid', gap: 14, paddingBottom: 80 }}>
      <ScheduleSlotCreatorForm isDark={isDark} editingItem={editing} onSubmit={onSubmit} onCancelEdit={() => setEditing(null)} />
      <PostedSchedulesView
        isDark={isDark}
        items={items}
        onEdit={(item) => {
          report('edit', item.id);
          setEditing(item);
        }}
        onToggleHidden={(item) => {
          item.isHidden = !item.isHidden;
          report('toggleHidden', { id: item.id, isHidden: item.isHidden });
          redraw((n) => n + 1);
        }}
        onDelete={(item) => {
          report('delete', item.id);
          setItems((list) => list.filter((r) => r !== item));
        }}
        onStatusChange={(item, status, delayMinutes, venue) => {
          report('status', { id: item.id, status, delayMinutes, venue });
          setItems((list) => list.map((r) => (r === item ? r.copyWith({ delayMinutes: delayMinutes ?? 0, status, overrideVenue: venue }) : r)));
        }}
      />
      <output data-result="" style={{ display: 'block', fontSize: 10, wordBreak: 'break-all', opacity: 0.6 }}>
        {result}
      </output>
    </div>
  );
}

Object.assign(window, {
  slotTools: {
    async start(email: string, password: string, options: StartOptions = {}) {
      await StorageService.init();
      await DatabaseService.init();
      await AuthService.login(email, password);
      const payload = await ScheduleApiService.instance.getWeeklySchedule(StorageService.getCommunityId() ?? '');
      const records = payload.slots.map((slot) => CreatorScheduleSlotItem.fromSlot(slot));
      const isDark = options.dark ?? false;
      document.body.style.background = isDark ? '#0A1220' : '#F6F8FD';
      createRoot(document.getElementById('root')!).render(<Host initial={options.extra ? [...records, ...extraRecords()] : records} isDark={isDark} />);
    },
    setAnswer(value: Answer) {
      answer = value;
    },
  },
  ready: true,
});
