// Display records and pure rules of the students' timetable tab: class cards, phase banners,
// exam countdowns, event cards and the month calendar.
import type { AcademicEvent, ScheduleSlot } from '../../models/schedule_models';
import { localDayKey } from '../../utils/time';

export const DAY_LIST = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export type DayWord = (typeof DAY_LIST)[number];

const SHORT_WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The day chip for a moment: Monday to Saturday as themselves, Sunday as Monday. */
export function dayWordOf(moment: Date): DayWord {
  const index = (moment.getDay() + 6) % 7;
  return index >= DAY_LIST.length ? 'Mon' : DAY_LIST[index];
}

// ---- Class cards ----

type ClassStatus = 'scheduled' | 'in_class' | 'delayed' | 'relocated' | 'cancelled' | 'ended';

export interface ClassItem {
  courseCode: string;
  courseTitle: string;
  type: string;
  time: string;
  venue: string;
  lecturer: string;
  status: ClassStatus;
  delayMinutes: number | null;
  overrideVenue: string | null;
  lecturerIntel: string;
  hasClash: boolean;
  clashWith: string | null;
  isCarryover: boolean;
  carryoverLevel: string | null;
}

function capitalised(word: string): string {
  if (word === '') return 'Lecture';
  return word[0].toUpperCase() + word.slice(1).toLowerCase();
}

function statusOf(effective: string): ClassStatus {
  switch (effective.toLowerCase()) {
    case 'ended':
      return 'ended';
    case 'in_class':
      return 'in_class';
    case 'delayed':
      return 'delayed';
    case 'cancelled':
      return 'cancelled';
    case 'relocated':
    case 'venue_changed':
      return 'relocated';
    default:
      return 'scheduled';
  }
}

/** One slot as a class card at the moment (now when not given); a lapsed live change counts as none. */
export function slotToClassItem(slot: ScheduleSlot, at: Date = new Date()): ClassItem {
  const override = slot.activeOverrideAt(at);
  const venue = override && override.isRelocated && override.overrideVenue !== null ? override.overrideVenue : slot.defaultVenue;
  const lecturer = slot.lecturerName ?? '';
  const clashWith = slot.clashDetails ? slot.clashDetails.conflictingCourseCode : null;
  return {
    courseCode: slot.courseCode,
    courseTitle: slot.courseTitle,
    type: capitalised(slot.slotType.trim()),
    time: slot.formattedTime,
    venue,
    lecturer: lecturer.trim() === '' ? 'Instructor' : lecturer,
    status: statusOf(slot.effectiveStatusWithTime(at)),
    delayMinutes: override ? override.delayMinutes : null,
    overrideVenue: override ? override.overrideVenue : null,
    lecturerIntel: slot.lecturerIntel ?? '',
    hasClash: slot.hasClash,
    clashWith,
    isCarryover: slot.isCarryover,
    carryoverLevel: slot.carryoverLevel,
  };
}

/** The key under which a card's lecturer note is open. */
export function classItemKey(item: ClassItem): string {
  return `${item.courseCode}_${item.time}_${item.courseTitle}`;
}

type BadgeTone = 'green' | 'blue' | 'amber' | 'navy' | 'red' | 'replaced' | 'grey' | 'slate';
export type StatusIcon = 'dot' | 'ticked_document' | 'clock' | 'navigation' | 'crossed_circle' | 'crossed_calendar' | 'filled_tick' | 'outlined_tick';

export interface StatusBadge {
  text: string;
  tone: BadgeTone;
  icon: StatusIcon;
}

const CA_TEST = 'In-Class C.A. Test';
const REPLACED = 'Replaced by';

export function statusBadgeOf(item: ClassItem): StatusBadge {
  const venue = item.overrideVenue;
  switch (item.status) {
    case 'in_class':
      return venue !== null && venue.includes(CA_TEST) ? { text: 'C.A. Test (In Class)', tone: 'blue', icon: 'ticked_document' } : { text: 'In Class', tone: 'green', icon: 'dot' };
    case 'delayed':
      return { text: `Delayed (${item.delayMinutes ?? 15}m)`, tone: 'amber', icon: 'clock' };
    case 'relocated':
      return { text: `Relocated (${venue ?? 'New Venue'})`, tone: 'navy', icon: 'navigation' };
    case 'cancelled':
      return venue !== null && venue.includes(REPLACED) ? { text: venue, tone: 'replaced', icon: 'crossed_calendar' } : { text: 'Cancelled Today', tone: 'red', icon: 'crossed_circle' };
    case 'ended':
      return { text: 'Ended', tone: 'grey', icon: 'filled_tick' };
    default:
      return { text: 'Scheduled', tone: 'slate', icon: 'outlined_tick' };
  }
}

/**
 * The clash warning of a card, or null. Cached slots keep the clash flag but not the clashing
 * course, so a flag alone still warns, in general words.
 */
export function clashBadgeText(item: ClassItem): string | null {
  if (!item.hasClash) return null;
  const other = item.clashWith !== null && item.clashWith.trim() !== '' ? item.clashWith : 'another course';
  return `Clashes with ${other}`;
}

export function slotTypeTone(type: string): 'lab' | 'tutorial' | 'lecture' {
  const word = type.trim().toLowerCase();
  return word === 'lab' ? 'lab' : word === 'tutorial' ? 'tutorial' : 'lecture';
}

export function carryoverBadgeText(level: string | null): string {
  return level !== null && level !== '' ? `${level.toUpperCase()} CARRYOVER` : 'CARRYOVER';
}

/** Cards at even positions to the left column, odd to the right, each keeping the order. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = [];
  const right: T[] = [];
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item));
  return [left, right];
}

// ---- Campus phase ----

export interface SemesterState {
  /** The stored phase as stored; null when none is stored. */
  phase: string | null;
  teachingActive: boolean;
  recessName: string | null;
  recessEnd: Date | null;
}

export interface PhaseConditions {
  phase: string;
  isExam: boolean;
  isRevision: boolean;
  isRecess: boolean;
  isPreparation: boolean;
}

const PREPARATION_PHASES = new Set(['REGISTRATION', 'UPCOMING_PREVIEW', 'PRE_SESSION', 'TRANSITION']);

export function normalisedPhase(stored: string | null): string {
  return (stored ?? '').toUpperCase();
}

export function phaseConditions(state: Pick<SemesterState, 'phase' | 'teachingActive'>): PhaseConditions {
  const phase = normalisedPhase(state.phase);
  return {
    phase,
    isExam: phase === 'EXAMINATIONS',
    isRevision: phase === 'LECTURE_FREE' || phase === 'REVISION',
    isRecess: phase === 'RECESS',
    isPreparation: PREPARATION_PHASES.has(phase) || !state.teachingActive,
  };
}

type BannerKind = 'recess' | 'preparation' | 'revision' | 'exam';

export interface PhaseBanner {
  kind: BannerKind;
  title: string;
  subtitle: string;
  /** The exam banner's switch between the exam timetable and the weekly classes. */
  button: 'View Classes' | 'Exam Mode' | null;
}

/** At most one banner: recess, then revision, then exam, then preparation. */
export function phaseBannerOf(state: SemesterState, showRoutineClasses: boolean): PhaseBanner | null {
  const c = phaseConditions(state);
  if (c.isRecess) {
    const end = state.recessEnd;
    return {
      kind: 'recess',
      title: `Campus in Recess: ${state.recessName ?? 'Holiday Break'}`,
      // The stored end is UTC text; its date is shown as stored.
      subtitle: end ? `Resumes on ${end.getUTCDate()}/${end.getUTCMonth() + 1}/${end.getUTCFullYear()}. Routine alarms are paused.` : 'Routine lectures and alarms are paused. Vault materials remain accessible offline.',
      button: null,
    };
  }
  if (c.isRevision) {
    return { kind: 'revision', title: 'Campus in Lecture-Free Week (Revision)', subtitle: 'Routine lectures are suspended for exam revision and tutorials.', button: null };
  }
  if (c.isExam) {
    return showRoutineClasses
      ? { kind: 'exam', title: 'Routine Class Schedule', subtitle: 'Campus is in Exam Phase. Showing regular lecture timetable.', button: 'Exam Mode' }
      : { kind: 'exam', title: 'Official Examination Timetable', subtitle: 'Automated Exam Mode is active for this semester.', button: 'View Classes' };
  }
  if (c.isPreparation) {
    return {
      kind: 'preparation',
      title: c.phase === 'REGISTRATION' ? 'Registration & Clearance Window Active' : 'Upcoming Semester \u00b7 Lectures Resume Soon',
      subtitle: 'Your Class Rep is currently finalizing the semester timetable.',
      button: null,
    };
  }
  return null;
}

// ---- Exam papers ----

export type ExamUrgency = 'concluded' | 'urgent' | 'normal';

export function examUrgencyOf(countdown: string): ExamUrgency {
  if (countdown === 'Concluded') return 'concluded';
  if (countdown === 'Tomorrow' || (countdown.startsWith('In') && (countdown.includes('m') || countdown.includes('h')))) return 'urgent';
  return 'normal';
}

export function examClashText(clashWith: string | null): string {
  return `Exam Clash detected with ${clashWith ?? 'another course'}! Report to exam officer.`;
}

// ---- Events ----

export interface EventItem {
  id: string;
  courseCode: string;
  title: string;
  type: string;
  date: Date;
  time: string;
  venue: string;
  instructions: string;
  isCarryover: boolean;
  carryoverLevel: string | null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A moment's local time of day on the 12-hour clock: 00:05 gives 12:05 AM. */
function twelveHourTime(moment: Date): string {
  const hour = moment.getHours();
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${pad2(shown)}:${pad2(moment.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function startOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function eventToEventItem(event: AcademicEvent): EventItem {
  const effective = event.effectiveDate;
  const code = event.courseCode ?? '';
  const venue = event.venue ?? '';
  return {
    id: event.id,
    courseCode: code === '' ? 'CAMPUS' : code,
    title: event.title,
    type: event.displayType,
    date: startOfDay(effective),
    time: event.eventAt === null && event.dueAt === null ? 'All Day' : twelveHourTime(effective),
    venue: venue === '' ? 'Venue TBA' : venue,
    instructions: event.instructions ?? '',
    isCarryover: event.isCarryover,
    carryoverLevel: event.carryoverLevel,
  };
}

export function eventItemKey(item: EventItem): string {
  return item.id !== '' ? item.id : `${item.courseCode}_${item.title}_${item.time}`;
}

/** For example "Tue, 3 Mar 2026 • 02:00 PM". */
export function formatEventDateTime(date: Date, time: string): string {
  return `${SHORT_WEEKDAYS[date.getDay()]}, ${date.getDate()} ${SHORT_MONTHS[date.getMonth()]} ${date.getFullYear()} \u2022 ${time}`;
}

export type EventTone = 'test' | 'exam' | 'deadline' | 'meeting' | 'event';

export function eventTypeTone(type: string): EventTone {
  const word = type.trim().toLowerCase();
  return word === 'test' || word === 'exam' || word === 'deadline' || word === 'meeting' ? word : 'event';
}

export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The month's cells, weeks from Sunday: blanks (null) before the 1st, then each date at local midnight. */
export function generateCalendar(month: Date): (Date | null)[] {
  const year = month.getFullYear();
  const m = month.getMonth();
  const blanks = new Date(year, m, 1).getDay();
  const days = new Date(year, m + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: blanks }, () => null);
  for (let d = 1; d <= days; d++) cells.push(new Date(year, m, d));
  return cells;
}

/** The 1st of the month `delta` months from the given one. */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

export function monthTitle(month: Date): string {
  return `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`;
}

/** The local days that hold at least one event, in one pass over the events. */
export function eventDayKeys(events: readonly AcademicEvent[]): Set<string> {
  const keys = new Set<string>();
  for (const event of events) keys.add(localDayKey(event.effectiveDate));
  return keys;
}

export { localDayKey as dayKey };
