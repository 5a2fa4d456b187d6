import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import styles from './creator_tools.module.css';
import { TimetableFormButtons } from './timetable_form_buttons';
import { CreatorEventItem, formatEventDate } from './event_item_model';
import { CourseSelectorModal } from './course_selector_modal';
import { CompactCalendarModal } from './compact_calendar_modal';
import { CompactTimePickerModal } from './compact_time_picker_modal';
import { GrowingText } from './schedule_slot_creator_form';
import { CalendarIcon, ChevronDownIcon, ClockIcon } from './creator_icons';
import { CustomSelect } from '../custom_select';
import { OrvixToast, ToastType } from '../orvix_toast';
import type { CourseModel } from '../../models/course_model';
import { VaultApiService } from '../../services/vault_api_service';
import { StorageService } from '../../services/storage_service';
import { formatTimeOfDay12, type TimeOfDay } from '../../utils/time';

const EVENT_TYPES = ['Exam', 'Test', 'Meeting', 'Deadline', 'General'] as const;
const TYPE_OPTIONS = EVENT_TYPES.map((type) => ({ value: type, label: type }));
const DEFAULT_TIME: TimeOfDay = { hour: 9, minute: 0 };
const CAMPUS_WIDE_TOAST = 'Campus events and meetings are campus-wide (no course attached).';
const LOCKED_COURSE_TOAST = 'The course of a posted event cannot be changed. Create a new event for another course.';

const isCampusWide = (type: string) => type === 'Meeting' || type === 'General';

/** Tomorrow at 00:00 local time, carried into the next month or year when needed. */
function tomorrowAtMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
}

export interface EventCreatorFormProps {
  isDark: boolean;
  editingItem?: CreatorEventItem | null;
  /** Receives the finished record; resolves true once the server has accepted it. */
  onSubmit: (item: CreatorEventItem) => Promise<boolean>;
  onCancelEdit: () => void;
}

interface Inputs {
  title: string;
  venue: string;
  instructions: string;
  courseCodes: string[];
  course: string;
  courseId: string | null;
  type: string;
  date: Date;
  time: TimeOfDay;
}

const codesOf = (courses: readonly CourseModel[]) => ['General', ...courses.map((c) => c.code)];

function _populateIfEditing(current: Inputs, editing: CreatorEventItem | null): Inputs {
  if (!editing) {
    return { ...current, title: '', course: 'General', courseId: null, type: 'Exam', date: tomorrowAtMidnight(), time: DEFAULT_TIME, venue: '', instructions: '' };
  }
  return {
    ...current,
    title: editing.title,
    course: current.courseCodes.includes(editing.courseCode) ? editing.courseCode : 'General',
    courseId: editing.courseId,
    type: (EVENT_TYPES as readonly string[]).includes(editing.type) ? editing.type : 'General',
    date: editing.date,
    time: editing.time,
    venue: editing.venue,
    instructions: editing.instructions,
  };
}

/** The card in which a leader posts an academic event or edits one; the host sends the request. */
export function EventCreatorForm({ isDark, editingItem = null, onSubmit, onCancelEdit }: EventCreatorFormProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const coursesRef = useRef<CourseModel[]>([]);
  const editingRef = useRef(editingItem);
  const [inputs, setInputs] = useState<Inputs>(() => {
    // Cached courses are there before the record to edit is read, so it finds its course.
    const cached = VaultApiService.instance.getCachedCourses();
    coursesRef.current = cached;
    const start: Inputs = { title: '', venue: '', instructions: '', courseCodes: codesOf(cached), course: 'General', courseId: null, type: 'Exam', date: tomorrowAtMidnight(), time: DEFAULT_TIME };
    return _populateIfEditing(start, editingItem);
  });
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;
  const update = (change: Partial<Inputs>) => setInputs((current) => ({ ...current, ...change }));

  useEffect(() => {
    mounted.current = true;
    void _loadCourses();
    return () => {
      mounted.current = false;
    };
    // Runs once, at the start.
  }, []);

  useLayoutEffect(() => {
    if (editingRef.current === editingItem) return;
    editingRef.current = editingItem;
    setInputs((current) => _populateIfEditing(current, editingItem));
    // The menu that started the edit sits lower in the list: bring the form up, its heading first.
    if (editingItem) rootRef.current?.scrollIntoView({ block: 'start', behavior: 'instant' });
  }, [editingItem]);

  async function _loadCourses() {
    try {
      if (VaultApiService.instance.getCachedCourses().length > 0) return;
      const token = StorageService.getAccessToken();
      if (!token) return;
      const courses = await VaultApiService.instance.fetchMyCourses();
      if (!mounted.current || courses.length === 0) return;
      coursesRef.current = courses;
      const editing = editingRef.current;
      setInputs((current) => {
        const next = { ...current, courseCodes: codesOf(courses) };
        if (editing && editing.courseCode !== 'General') {
          const match = courses.find((c) => c.code === editing.courseCode);
          if (match) next.courseId = match.id;
        }
        return next;
      });
    } catch {
      // The picker then offers "General" alone.
    }
  }

  async function _showCourseSelector() {
    const s = inputsRef.current;
    if (isCampusWide(s.type)) {
      OrvixToast.show(rootRef.current, CAMPUS_WIDE_TOAST, { type: ToastType.info });
      return;
    }
    // An update sends no course, so a posted event keeps the one it has.
    if (editingItem) {
      OrvixToast.show(rootRef.current, LOCKED_COURSE_TOAST, { type: ToastType.info });
      return;
    }
    const code = await CourseSelectorModal.show(rootRef.current, s.courseCodes, isDark, s.course);
    if (code === undefined || !mounted.current) return;
    setInputs((current) => ({
      ...current,
      course: code,
      courseId: code === 'General' ? null : (coursesRef.current.find((c) => c.code === code)?.id ?? current.courseId),
    }));
  }

  function _showTypePicker() {
    void CustomSelect.showPickerModal(rootRef.current, TYPE_OPTIONS, (type) => mounted.current && update({ type }), inputsRef.current.type, 'Select Event Type');
  }

  async function _pickDate() {
    const date = await CompactCalendarModal.show(rootRef.current, inputsRef.current.date, isDark);
    if (date && mounted.current) update({ date });
  }

  async function _pickTime() {
    const time = await CompactTimePickerModal.show(rootRef.current, inputsRef.current.time, isDark, { title: 'Select Event Time' });
    if (time && mounted.current) update({ time });
  }

  async function _submit() {
    const doc = rootRef.current?.ownerDocument;
    if (doc?.activeElement instanceof HTMLElement) doc.activeElement.blur();
    const s = inputsRef.current;
    const title = s.title.trim();
    if (title === '') {
      OrvixToast.show(rootRef.current, 'Please enter an event title', { type: ToastType.warning });
      return;
    }
    const editing = editingItem;
    const campusWide = isCampusWide(s.type);
    const courseCode = campusWide ? 'General' : editing ? editing.courseCode : s.course;
    const courseId = campusWide ? null : editing ? editing.courseId : s.courseId;
    const record = new CreatorEventItem({
      id: editing ? editing.id : Date.now(),
      title,
      type: s.type,
      courseCode,
      courseId,
      date: s.date,
      time: s.time,
      venue: s.venue.trim(),
      instructions: s.instructions.trim(),
      isHidden: editing ? editing.isHidden : false,
    });
    let accepted = false;
    try {
      accepted = await onSubmit(record);
    } catch {
      accepted = false;
    }
    // The typing is kept unless the server took the new event.
    if (!editing && accepted && mounted.current && editingRef.current === null) update({ title: '', venue: '', instructions: '' });
  }

  function _cancel() {
    setInputs((current) => _populateIfEditing(current, editingItem));
    onCancelEdit();
  }

  const isEditing = editingItem !== null;
  const s = inputs;
  const shownCourse = isEditing ? editingItem.courseCode : s.course;
  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-event-form="">
      <div className={styles.header}>
        <h3 className={styles.heading}>{isEditing ? 'Edit Event' : 'Create Event'}</h3>
        {isEditing ? <span className={styles.tag}>Editing Mode</span> : null}
      </div>
      <input className={styles.field} value={s.title} onChange={(e) => update({ title: e.target.value })} placeholder="Event Title (e.g. CSC 301 Mid-Semester Test)" aria-label="Event Title" />
      <div className={styles.row} data-event-type="">
        <button type="button" className={styles.box} onClick={_showTypePicker} aria-label={`Event Type: ${s.type}`} data-box="Type">
          <span className={styles.boxLabel}>Type</span>
          <span className={styles.boxValue}>
            <span>{s.type}</span>
            <ChevronDownIcon size={16} />
          </span>
        </button>
        <button type="button" className={styles.box} onClick={_showCourseSelector} aria-label={`Course: ${shownCourse}`} aria-disabled={isEditing || undefined} data-box="Course">
          <span className={styles.boxLabel}>Course</span>
          <span className={styles.boxValue}>
            <span>{shownCourse}</span>
            <ChevronDownIcon size={16} />
          </span>
        </button>
      </div>
      <div className={styles.row}>
        <button type="button" className={styles.box} onClick={_pickDate} aria-label={`Date: ${formatEventDate(s.date)}`} data-box="Date">
          <span className={styles.boxLabel}>Date</span>
          <span className={styles.boxValue}>
            <CalendarIcon size={14} />
            <span>{formatEventDate(s.date)}</span>
          </span>
        </button>
        <button type="button" className={styles.box} onClick={_pickTime} aria-label={`Time: ${formatTimeOfDay12(s.time)}`} data-box="Time">
          <span className={styles.boxLabel}>Time</span>
          <span className={styles.boxValue}>
            <ClockIcon size={14} />
            <span>{formatTimeOfDay12(s.time)}</span>
          </span>
        </button>
      </div>
      <input className={styles.field} value={s.venue} onChange={(e) => update({ venue: e.target.value })} placeholder="Venue / Hall (e.g. Examination Centre, Hall 3)" aria-label="Venue / Hall" />
      <GrowingText
        value={s.instructions}
        onChange={(instructions) => update({ instructions })}
        placeholder="Requirements / Guidelines (e.g. Bring scientific calculator, HB pencil, and ID card)..."
        label="Requirements / Guidelines"
      />
      <TimetableFormButtons isEditing={isEditing} createLabel="Create Event" updateLabel="Update Event" onSubmit={_submit} onCancel={_cancel} />
    </div>
  );
}
