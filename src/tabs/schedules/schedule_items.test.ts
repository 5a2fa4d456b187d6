import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcademicEvent, ExamPaper, LiveOverride, ScheduleSlot, SlotClashDetails, type LiveOverrideFields, type ScheduleSlotFields } from '../../models/schedule_models';
import {
  clashBadgeText,
  dayWordOf,
  eventToEventItem,
  examUrgencyOf,
  formatEventDateTime,
  generateCalendar,
  monthTitle,
  phaseBannerOf,
  phaseConditions,
  shiftMonth,
  slotToClassItem,
  splitColumns,
  statusBadgeOf,
  type ClassItem,
  type SemesterState,
} from './schedule_items';

afterEach(() => {
  vi.useRealTimers();
});

// Monday 2 March 2026 and the days around it, in local time.
const MON = (h: number, m = 0) => new Date(2026, 2, 2, h, m);
const TUE = (h: number, m = 0) => new Date(2026, 2, 3, h, m);

function slot(fields: Partial<ScheduleSlotFields> & { override?: LiveOverrideFields } = {}): ScheduleSlot {
  const { override, ...rest } = fields;
  return new ScheduleSlot({
    id: 's1',
    courseCode: 'CSC 301',
    courseTitle: 'Data Structures',
    dayOfWeek: 0,
    startTime: '10:00',
    endTime: '12:00',
    defaultVenue: 'LT1',
    liveOverride: override ? new LiveOverride(override) : null,
    ...rest,
  });
}

describe('slotToClassItem', () => {
  it.each<[string, Partial<ScheduleSlotFields> & { override?: LiveOverrideFields }, Date, string, string]>([
    ['before the end on its day', {}, MON(11, 59), 'scheduled', 'Scheduled'],
    ['after the end on its day', {}, MON(12, 1), 'ended', 'Ended'],
    ['inside a 30-minute delay', { override: { status: 'DELAYED', delayMinutes: 30 } }, MON(12, 20), 'delayed', 'Delayed (30m)'],
    ['after the end plus its delay', { override: { status: 'DELAYED', delayMinutes: 30 } }, MON(12, 31), 'ended', 'Ended'],
    ['cancelled, even after the end', { override: { status: 'CANCELLED' } }, MON(13), 'cancelled', 'Cancelled Today'],
    ['a live change on another weekday', { override: { status: 'IN_CLASS' } }, TUE(15), 'in_class', 'In Class'],
    ['a change whose expiry has passed', { override: { status: 'CANCELLED', expiresAt: MON(9) } }, MON(10, 30), 'scheduled', 'Scheduled'],
    ['a venue change', { override: { status: 'VENUE_CHANGED', overrideVenue: 'LT 5' } }, TUE(9), 'relocated', 'Relocated (LT 5)'],
    ['an unknown status word', { override: { status: 'POSTPONED' } }, TUE(9), 'scheduled', 'Scheduled'],
  ])('%s', (_name, fields, at, status, badge) => {
    const item = slotToClassItem(slot(fields), at);
    expect(item.status).toBe(status);
    expect(statusBadgeOf(item).text).toBe(badge);
  });

  it('takes the moved venue only from a venue change that names one, and falls back for type and lecturer', () => {
    const moved = slotToClassItem(slot({ override: { status: 'VENUE_CHANGED', overrideVenue: 'LT 5' }, slotType: 'LAB', lecturerName: '' }), TUE(9));
    expect([moved.venue, moved.type, moved.lecturer]).toEqual(['LT 5', 'Lab', 'Instructor']);
    const delayed = slotToClassItem(slot({ override: { status: 'DELAYED', overrideVenue: 'LT 5' }, slotType: '' }), TUE(9));
    expect([delayed.venue, delayed.type]).toEqual(['LT1', 'Lecture']);
  });

  it('gives no delay or override venue to a slot without a live change', () => {
    const item = slotToClassItem(slot(), TUE(9));
    expect([item.delayMinutes, item.overrideVenue]).toEqual([null, null]);
  });
});

describe('status and clash badges', () => {
  const base = slotToClassItem(slot(), TUE(9));
  const item = (fields: Partial<ClassItem>): ClassItem => ({ ...base, ...fields });

  it.each<[string, Partial<ClassItem>, string, string]>([
    ['an in-class C.A. test', { status: 'in_class', overrideVenue: 'In-Class C.A. Test (Lab 3)' }, 'C.A. Test (In Class)', 'blue'],
    ['the C.A. words in another case', { status: 'in_class', overrideVenue: 'in-class c.a. test' }, 'In Class', 'green'],
    ['a replacement', { status: 'cancelled', overrideVenue: 'Replaced by CSC 305 in LT 2' }, 'Replaced by CSC 305 in LT 2', 'replaced'],
    ['a plain cancellation', { status: 'cancelled', overrideVenue: null }, 'Cancelled Today', 'red'],
    ['a zero-minute delay', { status: 'delayed', delayMinutes: 0 }, 'Delayed (0m)', 'amber'],
    ['a delay without any live change', { status: 'delayed', delayMinutes: null }, 'Delayed (15m)', 'amber'],
    ['a move with an empty venue', { status: 'relocated', overrideVenue: '' }, 'Relocated ()', 'navy'],
    ['a move without a venue', { status: 'relocated', overrideVenue: null }, 'Relocated (New Venue)', 'navy'],
  ])('%s', (_name, fields, text, tone) => {
    expect(statusBadgeOf(item(fields))).toMatchObject({ text, tone });
  });

  it.each<[string, ScheduleSlot, string | null]>([
    ['a named clash', slot({ hasClash: true, clashDetails: new SlotClashDetails({ conflictingCourseCode: 'GST 301' }) }), 'Clashes with GST 301'],
    ['a clash flag without details', slot({ hasClash: true }), 'Clashes with another course'],
    ['a clash read back from the cache', ScheduleSlot.fromMap(slot({ hasClash: true, clashDetails: new SlotClashDetails({ conflictingCourseCode: 'GST 301' }) }).toMap()), 'Clashes with another course'],
    ['no clash', slot(), null],
  ])('%s', (_name, s, text) => {
    expect(clashBadgeText(slotToClassItem(s, TUE(9)))).toBe(text);
  });
});

describe('days and columns', () => {
  it.each([
    [new Date(2026, 2, 1), 'Mon'], // a Sunday
    [new Date(2026, 2, 2), 'Mon'],
    [new Date(2026, 2, 7), 'Sat'],
  ])('%s opens on %s', (date, day) => {
    expect(dayWordOf(date)).toBe(day);
  });

  it('puts cards 1, 3, 5, 7 on the left and 2, 4, 6 on the right', () => {
    expect(splitColumns([1, 2, 3, 4, 5, 6, 7])).toEqual([
      [1, 3, 5, 7],
      [2, 4, 6],
    ]);
  });
});

describe('campus phase', () => {
  const state = (phase: string | null, teachingActive = true, extra: Partial<SemesterState> = {}): SemesterState => ({ phase, teachingActive, recessName: null, recessEnd: null, ...extra });

  it.each<[string | null, boolean, string | null, boolean]>([
    [null, true, null, false],
    ['TEACHING', true, null, false],
    ['TEACHING', false, 'Upcoming Semester \u00b7 Lectures Resume Soon', true],
    ['REGISTRATION', true, 'Registration & Clearance Window Active', true],
    ['UPCOMING_PREVIEW', true, 'Upcoming Semester \u00b7 Lectures Resume Soon', true],
    ['REVISION', false, 'Campus in Lecture-Free Week (Revision)', true],
    ['LECTURE_FREE', true, 'Campus in Lecture-Free Week (Revision)', false],
    ['examinations', false, 'Official Examination Timetable', true],
    ['RECESS', true, 'Campus in Recess: Holiday Break', false],
  ])('phase %s, teaching %s: banner %s, preparation %s', (phase, teaching, title, preparation) => {
    expect(phaseBannerOf(state(phase, teaching), false)?.title ?? null).toBe(title);
    expect(phaseConditions(state(phase, teaching)).isPreparation).toBe(preparation);
  });

  it('switches the exam banner between the exam timetable and the weekly classes', () => {
    expect(phaseBannerOf(state('EXAMINATIONS'), false)).toMatchObject({ button: 'View Classes', subtitle: 'Automated Exam Mode is active for this semester.' });
    expect(phaseBannerOf(state('EXAMINATIONS'), true)).toMatchObject({
      title: 'Routine Class Schedule',
      subtitle: 'Campus is in Exam Phase. Showing regular lecture timetable.',
      button: 'Exam Mode',
    });
  });

  it.each<[string, Partial<SemesterState>, string, string]>([
    ['a stored end, read on its UTC date', { recessName: 'Christmas Break', recessEnd: new Date('2026-01-10T23:30:00Z') }, 'Campus in Recess: Christmas Break', 'Resumes on 10/1/2026. Routine alarms are paused.'],
    ['no end', { recessName: 'Christmas Break' }, 'Campus in Recess: Christmas Break', 'Routine lectures and alarms are paused. Vault materials remain accessible offline.'],
    ['an empty stored name', { recessName: '' }, 'Campus in Recess: ', 'Routine lectures and alarms are paused. Vault materials remain accessible offline.'],
  ])('recess with %s', (_name, extra, title, subtitle) => {
    expect(phaseBannerOf(state('RECESS', true, extra), false)).toMatchObject({ title, subtitle });
  });
});

describe('exam countdown urgency', () => {
  const at = new Date(2026, 2, 2, 9, 0);
  const paperIn = (minutes: number, lengthHours = 3) => {
    const start = new Date(at.getTime() + minutes * 60_000);
    const end = new Date(start.getTime() + lengthHours * 3_600_000);
    const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    return new ExamPaper({ paperDate: start, startTime: hhmm(start), endTime: hhmm(end) });
  };

  it.each([
    [30 * 60, 'Tomorrow', 'urgent'],
    [50 * 60, 'In 2 days', 'normal'],
    [3 * 60 + 5, 'In 3h 5m', 'urgent'],
    [40, 'In 40 mins', 'urgent'],
    [0.5, 'Starting now', 'normal'],
    [-60, 'In Progress', 'normal'],
    [-4 * 60, 'Concluded', 'concluded'],
  ])('a paper %d minutes away reads %s (%s)', (minutes, text, urgency) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    const countdown = paperIn(minutes).countdownText;
    expect(countdown).toBe(text);
    expect(examUrgencyOf(countdown)).toBe(urgency);
  });
});

describe('events', () => {
  const event = (fields: Partial<ConstructorParameters<typeof AcademicEvent>[0]>) => new AcademicEvent({ id: 'e1', title: 'Quiz', ...fields });

  it.each<[string, Partial<ConstructorParameters<typeof AcademicEvent>[0]>, Date, string]>([
    ['an event time after midnight', { eventAt: new Date(2026, 2, 3, 0, 30) }, new Date(2026, 2, 3), '12:30 AM'],
    ['only a due time', { dueAt: new Date(2026, 2, 4, 14, 0), createdAt: new Date(2026, 2, 1, 9) }, new Date(2026, 2, 4), '02:00 PM'],
    ['only a creation time', { createdAt: new Date(2026, 2, 1, 9, 15) }, new Date(2026, 2, 1), 'All Day'],
    ['noon', { eventAt: new Date(2026, 2, 3, 12, 30) }, new Date(2026, 2, 3), '12:30 PM'],
  ])('%s', (_name, fields, date, time) => {
    const item = eventToEventItem(event(fields));
    expect(item.date).toEqual(date);
    expect(item.time).toBe(time);
  });

  it('falls back to CAMPUS and Venue TBA, and reads DEADLINE as Deadline', () => {
    const item = eventToEventItem(event({ eventType: 'DEADLINE', courseCode: '', venue: null, createdAt: MON(8) }));
    expect([item.courseCode, item.venue, item.type, item.instructions]).toEqual(['CAMPUS', 'Venue TBA', 'Deadline', '']);
  });

  it('writes the date line', () => {
    expect(formatEventDateTime(new Date(2026, 2, 3), '02:00 PM')).toBe('Tue, 3 Mar 2026 \u2022 02:00 PM');
  });
});

describe('calendar', () => {
  const blanks = (cells: (Date | null)[]) => cells.findIndex((c) => c !== null);

  it.each([
    ['a month that begins on a Sunday', new Date(2026, 1, 1), 0, 28],
    ['a month that begins on a Monday', new Date(2026, 5, 1), 1, 30],
    ['a month that begins on a Saturday', new Date(2026, 7, 1), 6, 31],
    ['February of a leap year', new Date(2028, 1, 1), 2, 29],
  ])('%s', (_name, month, blankCount, days) => {
    const cells = generateCalendar(month);
    expect(blanks(cells)).toBe(blankCount);
    expect(cells.length).toBe(blankCount + days);
    expect(cells.at(-1)).toEqual(new Date(month.getFullYear(), month.getMonth(), days));
    expect(cells.every((c) => c === null || (c.getHours() === 0 && c.getMinutes() === 0))).toBe(true);
  });

  it('rolls the year over at both ends', () => {
    expect(monthTitle(shiftMonth(new Date(2025, 11, 1), 1))).toBe('January 2026');
    expect(monthTitle(shiftMonth(new Date(2026, 0, 1), -1))).toBe('December 2025');
  });
});
