import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './creator_tools.module.css';
import { TimetableFormButtons } from './timetable_form_buttons';
import { CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { CourseSelectorModal } from './course_selector_modal';
import { CompactTimePickerModal } from './compact_time_picker_modal';
import { PickerHeader, PickerPanel } from './picker_sheet';
import { CheckIcon, ChevronDownIcon, ClockIcon, HourglassIcon } from './creator_icons';
import { showModalBottomSheet } from '../bottom_sheet';
import { SnackBar, SnackTone } from '../snack_bar';
import type { CourseModel } from '../../models/course_model';
import { VaultApiService } from '../../services/vault_api_service';
import { StorageService } from '../../services/storage_service';
import { formatTimeOfDay12, type TimeOfDay } from '../../utils/time';

const SLOT_TYPES = ['Lecture', 'Lab', 'Tutorial'] as const;
const FORM_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const DEFAULT_START: TimeOfDay = { hour: 8, minute: 0 };
const DEFAULT_END: TimeOfDay = { hour: 10, minute: 0 };

/** The length of a class from start to end; an end at or before the start runs past midnight. */
export function calculateDuration(start: TimeOfDay, end: TimeOfDay): string {
  let d = end.hour * 60 + end.minute - (start.hour * 60 + start.minute);
  if (d <= 0) d += 1440;
  const h = Math.floor(d / 60);
  const m = d % 60;
  if (h === 0) return `${m} mins`;
  if (m === 0) return `${h}:00 hrs`;
  return `${h}:${String(m).padStart(2, '0')} hrs`;
}

export interface ScheduleSlotCreatorFormProps {
  isDark: boolean;
  editingItem?: CreatorScheduleSlotItem | null;
  /** Receives the finished record; resolves true once the server has accepted it. */
  onSubmit: (item: CreatorScheduleSlotItem) => Promise<boolean>;
  onCancelEdit: () => void;
}

interface Inputs {
  title: string;
  venue: string;
  lecturer: string;
  intel: string;
  courseCodes: string[];
  courseCode: string | null;
  courseId: string | null;
  day: string;
  slotType: string;
  start: TimeOfDay;
  end: TimeOfDay;
}

/** The picker's codes: the loaded courses', with an edited record's own code first when none has it. */
function codesFor(courses: readonly CourseModel[], editing: CreatorScheduleSlotItem | null): string[] {
  const codes = courses.map((c) => c.code);
  if (editing && !codes.includes(editing.courseCode)) codes.unshift(editing.courseCode);
  return codes;
}

function _populateIfEditing(current: Inputs, courses: readonly CourseModel[], editing: CreatorScheduleSlotItem | null): Inputs {
  if (!editing) {
    const courseCodes = codesFor(courses, null);
    return {
      ...current,
      courseCodes,
      courseCode: courseCodes.length > 0 ? courseCodes[0] : current.courseCode,
      courseId: courseCodes.length > 0 ? courses[0].id : current.courseId,
      title: '',
      venue: '',
      lecturer: '',
      intel: '',
      slotType: 'Lecture',
      day: 'Mon',
      start: DEFAULT_START,
      end: DEFAULT_END,
    };
  }
  return {
    ...current,
    courseCodes: codesFor(courses, editing),
    courseCode: editing.courseCode,
    courseId: editing.courseId,
    title: editing.courseTitle,
    slotType: editing.slotType,
    day: editing.day,
    start: editing.startTime,
    end: editing.endTime,
    venue: editing.defaultVenue,
    lecturer: editing.lecturerName,
    intel: editing.lecturerIntel,
  };
}

function TypeSheet({ isDark, current, onPick, onClose }: { isDark: boolean; current: string; onPick: (type: string) => void; onClose: () => void }) {
  return (
    <PickerPanel isDark={isDark}>
      <PickerHeader title="Select Slot Type" onClose={onClose} />
      <div className={styles.sheetRows}>
        {SLOT_TYPES.map((type) => (
          <button key={type} type="button" className={styles.sheetRow} aria-pressed={type === current} onClick={() => onPick(type)}>
            {type}
            {type === current ? <CheckIcon size={20} /> : null}
          </button>
        ))}
      </div>
    </PickerPanel>
  );
}

function DaySheet({ isDark, current, onPick, onClose }: { isDark: boolean; current: string; onPick: (day: string) => void; onClose: () => void }) {
  return (
    <PickerPanel isDark={isDark}>
      <PickerHeader title="Select Day of Week" onClose={onClose} />
      <div className={styles.dayGrid}>
        {FORM_DAYS.map((day) => (
          <button key={day} type="button" className={styles.dayCell} aria-pressed={day === current} onClick={() => onPick(day)}>
            {day}
          </button>
        ))}
      </div>
    </PickerPanel>
  );
}

/** The card in which a leader adds a weekly slot or edits one; the host sends the request. */
export function ScheduleSlotCreatorForm({ isDark, editingItem = null, onSubmit, onCancelEdit }: ScheduleSlotCreatorFormProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const coursesRef = useRef<CourseModel[]>([]);
  const [inputs, setInputs] = useState<Inputs>(() => {
    const cached = VaultApiService.instance.getCachedCourses();
    coursesRef.current = cached;
    const start: Inputs = {
      title: '',
      venue: '',
      lecturer: '',
      intel: '',
      courseCodes: cached.map((c) => c.code),
      courseCode: cached[0]?.code ?? null,
      courseId: cached[0]?.id ?? null,
      day: 'Mon',
      slotType: 'Lecture',
      start: DEFAULT_START,
      end: DEFAULT_END,
    };
    return _populateIfEditing(start, cached, editingItem);
  });
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const editingRef = useRef(editingItem);
  const update = (change: Partial<Inputs>) => setInputs((current) => ({ ...current, ...change }));

  useEffect(() => {
    mounted.current = true;
    // The form opens without a keyboard.
    const frame = requestAnimationFrame(() => {
      const active = rootRef.current?.ownerDocument.activeElement;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
    });
    void _loadCourses();
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
    // Runs once, at the start.
  }, []);

  // Another record to edit (by identity) fills the form again, or resets it.
  useLayoutEffect(() => {
    if (editingRef.current === editingItem) return;
    editingRef.current = editingItem;
    setInputs((current) => _populateIfEditing(current, coursesRef.current, editingItem));
    // The menu that started the edit sits lower in the list: bring the form up, its heading first.
    if (editingItem) rootRef.current?.scrollIntoView({ block: 'start', behavior: 'instant' });
  }, [editingItem]);

  async function _loadCourses() {
    try {
      let courses = VaultApiService.instance.getCachedCourses();
      if (courses.length === 0) {
        const token = StorageService.getAccessToken();
        if (token) courses = await VaultApiService.instance.fetchMyCourses();
      }
      if (!mounted.current || courses.length === 0) return;
      coursesRef.current = courses;
      const editing = editingRef.current;
      setInputs((current) => {
        const next = { ...current, courseCodes: codesFor(courses, editing) };
        if (!editing) {
          if (current.courseCode !== null && courses.some((c) => c.code === current.courseCode)) return next;
          return { ...next, courseCode: courses[0].code, courseId: courses[0].id };
        }
        const match = courses.find((c) => c.code === editing.courseCode);
        return match ? { ...next, courseCode: match.code, courseId: match.id } : next;
      });
    } catch {
      // The picker offers whatever codes the form holds.
    }
  }

  async function _showCourseSelectorModal() {
    const code = await CourseSelectorModal.show(rootRef.current, inputsRef.current.courseCodes, isDark, inputsRef.current.courseCode);
    if (code === undefined || !mounted.current) return;
    const course = coursesRef.current.find((c) => c.code === code);
    setInputs((current) => {
      if (course) return { ...current, courseCode: code, courseId: course.id, title: current.title.trim() === '' ? course.title : current.title };
      // The code and its id stay paired: only the edited record's own code brings its id back.
      const editing = editingRef.current;
      return { ...current, courseCode: code, courseId: editing && editing.courseCode === code ? editing.courseId : null };
    });
  }

  async function _showSlotTypeSelectorModal() {
    const type = await showModalBottomSheet<string>(rootRef.current, (sheet) => <TypeSheet isDark={isDark} current={inputsRef.current.slotType} onPick={(t) => sheet.close(t)} onClose={() => sheet.close()} />, {
      label: 'Select Slot Type',
    });
    if (type !== undefined && mounted.current) update({ slotType: type });
  }

  async function _showDaySelectorModal() {
    const day = await showModalBottomSheet<string>(rootRef.current, (sheet) => <DaySheet isDark={isDark} current={inputsRef.current.day} onPick={(d) => sheet.close(d)} onClose={() => sheet.close()} />, {
      label: 'Select Day of Week',
    });
    if (day !== undefined && mounted.current) update({ day });
  }

  async function _pickStartTime() {
    const time = await CompactTimePickerModal.show(rootRef.current, inputsRef.current.start, isDark, { title: 'Select Class Start Time' });
    if (time && mounted.current) update({ start: time });
  }

  async function _pickEndTime() {
    const time = await CompactTimePickerModal.show(rootRef.current, inputsRef.current.end, isDark, { title: 'Select Class End Time' });
    if (time && mounted.current) update({ end: time });
  }

  async function _submit() {
    const doc = rootRef.current?.ownerDocument;
    if (doc?.activeElement instanceof HTMLElement) doc.activeElement.blur();
    const s = inputsRef.current;
    if (!s.courseCode || !s.courseId) {
      SnackBar.show(rootRef.current, 'Please select a valid course first.', { tone: SnackTone.error });
      return;
    }
    const venue = s.venue.trim();
    if (venue === '') {
      SnackBar.show(rootRef.current, 'Please enter a default venue (e.g. LT 1)', { tone: SnackTone.error });
      return;
    }
    const editing = editingItem;
    const title = s.title.trim();
    const record = new CreatorScheduleSlotItem({
      id: editing ? editing.id : Date.now(),
      courseCode: s.courseCode,
      courseId: s.courseId,
      courseTitle: title === '' ? `${s.courseCode} ${s.slotType}` : title,
      slotType: s.slotType,
      day: s.day,
      startTime: s.start,
      endTime: s.end,
      defaultVenue: venue,
      lecturerName: s.lecturer.trim(),
      lecturerIntel: s.intel.trim(),
      status: editing ? editing.status : 'scheduled',
      delayMinutes: editing ? editing.delayMinutes : null,
      overrideVenue: editing ? editing.overrideVenue : null,
      isHidden: editing ? editing.isHidden : false,
    });
    let accepted = false;
    try {
      accepted = await onSubmit(record);
    } catch {
      accepted = false;
    }
    // The typing is kept unless the server took the new slot.
    if (!editing && accepted && mounted.current && editingRef.current === null) update({ title: '', venue: '', lecturer: '', intel: '' });
  }

  function _cancel() {
    setInputs((current) => _populateIfEditing(current, coursesRef.current, editingItem));
    onCancelEdit();
  }

  const isEditing = editingItem !== null;
  const s = inputs;
  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-slot-form="">
      <div className={styles.header}>
        <h3 className={styles.heading}>{isEditing ? 'Edit Class Slot' : 'Add Class Slot'}</h3>
        {isEditing ? <span className={styles.tag}>Editing Mode</span> : null}
      </div>
      <div className={styles.row}>
        <SelectBox label="Course" value={s.courseCode ?? 'Select Course'} onClick={_showCourseSelectorModal} />
        <SelectBox label="Type" value={s.slotType} onClick={_showSlotTypeSelectorModal} />
        <SelectBox label="Day" value={s.day} onClick={_showDaySelectorModal} />
      </div>
      <div className={styles.row}>
        <SelectBox label="Start Time" value={formatTimeOfDay12(s.start)} icon={<ClockIcon size={14} />} onClick={_pickStartTime} />
        <SelectBox label="End Time" value={formatTimeOfDay12(s.end)} icon={<ClockIcon size={14} />} onClick={_pickEndTime} />
        <div className={styles.box} data-static="" data-range-time="">
          <span className={styles.boxLabel}>Range Time</span>
          <span className={styles.boxValue}>
            <HourglassIcon size={14} />
            <span>{calculateDuration(s.start, s.end)}</span>
          </span>
        </div>
      </div>
      <input className={styles.field} value={s.title} onChange={(e) => update({ title: e.target.value })} placeholder="Class / Topic Title (Optional, e.g. Database Systems)" aria-label="Class / Topic Title" />
      <div className={styles.row} style={{ marginBottom: 10 }}>
        <input className={styles.field} value={s.venue} onChange={(e) => update({ venue: e.target.value })} placeholder="Venue * (e.g. LT 1)" aria-label="Venue" />
        <input className={styles.field} value={s.lecturer} onChange={(e) => update({ lecturer: e.target.value })} placeholder="Lecturer (e.g. Dr. Vastirne)" aria-label="Lecturer" />
      </div>
      <GrowingText value={s.intel} onChange={(intel) => update({ intel })} placeholder="Lecturer Intel / Senior Wisdom (e.g. Doors lock at 8:05 AM. Attendance taken)..." label="Lecturer Intel" />
      <TimetableFormButtons isEditing={isEditing} createLabel="Add Class Slot" updateLabel="Update Slot" onSubmit={_submit} onCancel={_cancel} />
    </div>
  );
}

function SelectBox({ label, value, icon, onClick }: { label: string; value: string; icon?: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className={styles.box} onClick={onClick} aria-label={`${label}: ${value}`} data-box={label}>
      <span className={styles.boxLabel}>{label}</span>
      <span className={styles.boxValue}>
        {icon}
        <span>{value}</span>
        {icon ? null : <ChevronDownIcon size={16} />}
      </span>
    </button>
  );
}

/** A text area of one to five lines that grows with its text. */
export function GrowingText({ value, onChange, placeholder, label, minLines = 1, maxLines = 5 }: { value: string; onChange: (text: string) => void; placeholder: string; label: string; minLines?: number; maxLines?: number }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const area = ref.current;
    if (!area) return;
    area.style.height = 'auto';
    const line = 20;
    const padding = 24;
    const lines = Math.min(maxLines, Math.max(minLines, Math.round((area.scrollHeight - padding) / line)));
    area.style.height = `${lines * line + padding + 2}px`;
  }, [value, minLines, maxLines]);
  return <textarea ref={ref} className={styles.field} rows={1} value={value} onChange={(e) => onChange(e.target.value)} placeholder={placeholder} aria-label={label} style={{ lineHeight: '20px', overflowY: 'auto' }} />;
}
