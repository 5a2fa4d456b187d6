import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '../../src/styles/theme.css';
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { ScheduleApiService } from '../../src/services/schedule_api_service';
import { CreatorEventItem } from '../../src/widgets/creators/event_item_model';
import { EventCreatorForm } from '../../src/widgets/creators/event_creator_form';
import { PostedEventsView } from '../../src/widgets/creators/posted_events_view';
import { OrvixToast, ToastType } from '../../src/widgets/orvix_toast';
import { detailMessage } from '../../src/utils/reply_detail';
import { wireSession } from '../../src/session_wiring';

// As the app does at start: a login here starts the session's services.
wireSession();

// A test-only host of the event tools: the demo events as the demo leader reads them (15, then
// 10 at an offset), the form's record answered as the test says ("server" posts it to the
// stand-in), and what each callback is handed written into [data-result] as JSON.

type Answer = boolean | 'server';
let answer: Answer = 'server';
const community = () => StorageService.getCommunityId() ?? '';
const momentOf = (item: CreatorEventItem) => new Date(item.date.getFullYear(), item.date.getMonth(), item.date.getDate(), item.time.hour, item.time.minute);

function Host({ initial, isDark }: { initial: CreatorEventItem[]; isDark: boolean }) {
  const [items, setItems] = useState(initial);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [editing, setEditing] = useState<CreatorEventItem | null>(null);
  const [result, setResult] = useState('');
  const [, redraw] = useState(0);
  const report = (name: string, value: unknown) => setResult(JSON.stringify({ [name]: value }));

  const onSubmit = async (item: CreatorEventItem) => {
    report('submit', item);
    if (answer !== 'server') {
      if (answer) {
        setItems((list) => (editing ? list.map((r) => (r.id === item.id ? item : r)) : [item, ...list]));
        setEditing(null);
      }
      return answer;
    }
    try {
      const fields = { eventAt: momentOf(item), eventType: item.type, title: item.title, venue: item.venue, instructions: item.instructions };
      const saved = editing ? await ScheduleApiService.instance.updateEvent(item.id, fields) : await ScheduleApiService.instance.createEvent({ ...fields, communityId: community(), courseId: item.courseId });
      const record = CreatorEventItem.fromAcademicEvent(saved);
      setItems((list) => (editing ? list.map((r) => (r.id === item.id ? record : r)) : [record, ...list]));
      setEditing(null);
      OrvixToast.show(document, editing ? 'Event updated successfully' : 'Event created successfully', { type: ToastType.success });
      return true;
    } catch (error) {
      const body = (error as { response?: { data?: unknown } }).response?.data;
      OrvixToast.show(document, detailMessage(body) ?? 'Failed to save event', { type: ToastType.error });
      return false;
    }
  };

  const onLoadMore = async () => {
    const listed = itemsRef.current;
    const page = await ScheduleApiService.instance.getEvents(community(), { limit: 10, offset: listed.length });
    const ids = new Set(listed.map((r) => r.id));
    const added = page.filter((e) => !ids.has(e.id)).map((e) => CreatorEventItem.fromAcademicEvent(e));
    report('loadMore', { offset: listed.length, received: page.length });
    if (added.length > 0) setItems((list) => [...list, ...added]);
  };

  return (
    <div style={{ padding: 12, display: 'grid', gap: 14, paddingBottom: 80 }}>
      <EventCreatorForm isDark={isDark} editingItem={editing} onSubmit={onSubmit} onCancelEdit={() => setEditing(null)} />
      <PostedEventsView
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
        onLoadMore={onLoadMore}
      />
      <output data-result="" style={{ display: 'block', fontSize: 10, wordBreak: 'break-all', opacity: 0.6 }}>
        {result}
      </output>
    </div>
  );
}

Object.assign(window, {
  eventTools: {
    /** `extra` appends that many made-up records after the server's, for a long list. */
    async start(email: string, password: string, options: { dark?: boolean; extra?: number } = {}) {
      await StorageService.init();
      await DatabaseService.init();
      await AuthService.login(email, password);
      const events = await ScheduleApiService.instance.getEvents(community(), { limit: 15, offset: 0 });
      const isDark = options.dark ?? false;
      document.body.style.background = isDark ? '#0A1220' : '#F6F8FD';
      const extra = Array.from(
        { length: options.extra ?? 0 },
        (_, i) =>
          new CreatorEventItem({
            id: `extra-${i + 1}`,
            title: `Extra event ${i + 1}`,
            type: 'Test',
            courseCode: 'CSC 301',
            date: new Date(2031, 0, 1 + i),
            time: { hour: 9, minute: 0 },
            venue: 'LT 9',
            instructions: '',
            isHidden: false,
          }),
      );
      createRoot(document.getElementById('root')!).render(<Host initial={[...events.map((e) => CreatorEventItem.fromAcademicEvent(e)), ...extra]} isDark={isDark} />);
    },
    setAnswer(value: Answer) {
      answer = value;
    },
  },
  ready: true,
});
