import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcademicEvent, ExamPaper, ExamTimetable, LiveOverride, ScheduleDelta, ScheduleSlot, SlotClashDetails, WeeklySchedulePayload, type ScheduleSlotFields } from './schedule_models';

// 2025-03-03 is a Monday (day 0); moments are local so the cases hold in any zone.
const MONDAY = 0;
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(2025, 2, 3 + day, hour, minute, second);

function slot(fields: Partial<ScheduleSlotFields> = {}): ScheduleSlot {
  return new ScheduleSlot({
    id: 's1',
    courseCode: 'CSC 201',
    dayOfWeek: MONDAY,
    startTime: '08:00',
    endTime: '10:00',
    defaultVenue: 'Hall A',
    lecturerName: 'Dr. Ade',
    ...fields,
  });
}

const override = (status: string, extra: Partial<ConstructorParameters<typeof LiveOverride>[0]> = {}) => new LiveOverride({ status, ...extra });

afterEach(() => {
  vi.useRealTimers();
});

describe('ScheduleSlot.effectiveStatusWithTime', () => {
  it.each([
    ['no override, before the end', slot(), at(0, 9), 'SCHEDULED'],
    ['no override, exactly at the end', slot(), at(0, 10, 0, 0), 'SCHEDULED'],
    ['no override, one second after the end', slot(), at(0, 10, 0, 1), 'ENDED'],
    ['ended only on its weekday', slot(), at(2, 23), 'SCHEDULED'],
    ['30-minute delay, at 10:15', slot({ liveOverride: override('DELAYED', { delayMinutes: 30 }) }), at(0, 10, 15), 'DELAYED'],
    ['30-minute delay, at 10:31', slot({ liveOverride: override('DELAYED', { delayMinutes: 30 }) }), at(0, 10, 31), 'ENDED'],
    ['90-minute delay carries into hours', slot({ liveOverride: override('delayed', { delayMinutes: 90 }) }), at(0, 11, 29), 'DELAYED'],
    ['cancelled before the class', slot({ liveOverride: override('cancelled') }), at(0, 7), 'CANCELLED'],
    ['cancelled after the class', slot({ liveOverride: override('CANCELLED') }), at(0, 23), 'CANCELLED'],
    ['cancelled on another day', slot({ liveOverride: override('CANCELLED') }), at(4, 9), 'CANCELLED'],
    ['in_class upper-cased on another day', slot({ liveOverride: override('in_class') }), at(3, 9), 'IN_CLASS'],
    ['unknown status carried unchanged', slot({ liveOverride: override('postponed') }), at(3, 9), 'postponed'],
    ['venue changed', slot({ liveOverride: override('venue_changed', { overrideVenue: 'Lab 2' }) }), at(0, 9), 'VENUE_CHANGED'],
    ['non-number hours count as 0', slot({ startTime: 'ab', endTime: 'xx:30' }), at(0, 1), 'ENDED'],
    ['no colon in the end skips the test', slot({ endTime: '1000' }), at(0, 23), 'SCHEDULED'],
  ])('%s', (_name, s, moment, expected) => {
    expect(s.effectiveStatusWithTime(moment)).toBe(expected);
  });

  describe('a class that runs past midnight (22:00 to 01:00 on Monday)', () => {
    const late = slot({ startTime: '22:00', endTime: '01:00' });
    it.each([
      [at(0, 21), 'SCHEDULED'],
      [at(0, 23, 30), 'SCHEDULED'],
      [at(1, 0, 30), 'SCHEDULED'],
      [at(1, 1, 0, 0), 'SCHEDULED'],
      [at(1, 1, 0, 1), 'ENDED'],
      [at(1, 15), 'ENDED'],
      [at(2, 2), 'SCHEDULED'],
    ])('at %s reads %s', (moment, expected) => {
      expect(late.effectiveStatusWithTime(moment)).toBe(expected);
    });

    it('a delay that pushes an evening class past midnight ends it the next day', () => {
      const evening = slot({ startTime: '23:00', endTime: '23:50', liveOverride: override('DELAYED', { delayMinutes: 30 }) });
      expect(evening.effectiveStatusWithTime(at(1, 0, 10))).toBe('DELAYED');
      expect(evening.effectiveStatusWithTime(at(1, 0, 21))).toBe('ENDED');
    });
  });

  describe('an override whose expiry has passed counts as absent', () => {
    const expires = at(0, 12);
    it.each([
      ['cancellation before expiry', override('CANCELLED', { expiresAt: expires }), at(0, 9), 'CANCELLED'],
      ['cancellation after expiry', override('CANCELLED', { expiresAt: expires }), at(7, 9), 'SCHEDULED'],
      ['a lapsed delay no longer moves the end', override('DELAYED', { delayMinutes: 60, expiresAt: at(0, 9, 30) }), at(0, 10, 15), 'ENDED'],
      ['a live delay moves the end', override('DELAYED', { delayMinutes: 60, expiresAt: at(0, 12) }), at(0, 10, 15), 'DELAYED'],
      ['at the expiry instant', override('IN_CLASS', { expiresAt: at(3, 9) }), at(3, 9), 'SCHEDULED'],
    ])('%s', (_name, o, moment, expected) => {
      expect(slot({ liveOverride: o }).effectiveStatusWithTime(moment)).toBe(expected);
    });

    it('a lapsed venue change shows the usual venue', () => {
      vi.useFakeTimers();
      vi.setSystemTime(at(0, 9));
      const moved = slot({ liveOverride: override('VENUE_CHANGED', { overrideVenue: 'Lab 2', expiresAt: at(0, 12) }) });
      expect(moved.effectiveVenue).toBe('Lab 2');
      vi.setSystemTime(at(0, 13));
      expect(moved.effectiveVenue).toBe('Hall A');
    });
  });

  it('uses the current time when no moment is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at(0, 11));
    expect(slot().effectiveStatusWithTime()).toBe('ENDED');
  });
});

describe('ScheduleSlot display values', () => {
  it.each([
    ['13:30', '14:00', '01:30 PM - 02:00 PM'],
    ['00:05', '12:00', '12:05 AM - 12:00 PM'],
    ['9:5', '11:00', '09:05 AM - 11:00 AM'],
    ['0930', '11:00', '0930 - 11:00 AM'],
    ['ab:00', '23:59', '12:00 AM - 11:59 PM'],
  ])('formattedTime of %s and %s is %s', (startTime, endTime, expected) => {
    expect(slot({ startTime, endTime }).formattedTime).toBe(expected);
  });

  it.each([
    ['no override', null, 'Hall A'],
    ['delayed with a venue', override('DELAYED', { overrideVenue: 'Lab 2' }), 'Hall A'],
    ['relocated', override('venue_changed', { overrideVenue: 'Lab 2' }), 'Lab 2'],
    ['relocated to an empty venue', override('VENUE_CHANGED', { overrideVenue: '' }), ''],
    ['relocated without a venue', override('VENUE_CHANGED'), 'Hall A'],
  ])('effectiveVenue with %s', (_name, liveOverride, expected) => {
    expect(slot({ liveOverride }).effectiveVenue).toBe(expected);
  });
});

describe('ScheduleSlot.coalesceAndDeduplicateSlots', () => {
  const codes = (list: readonly ScheduleSlot[]) => list.map((s) => `${s.id} ${s.startTime}-${s.endTime}`);

  it('returns a list of zero or one slot unchanged', () => {
    const one = [slot()];
    expect(ScheduleSlot.coalesceAndDeduplicateSlots(one)).toBe(one);
    const none: ScheduleSlot[] = [];
    expect(ScheduleSlot.coalesceAndDeduplicateSlots(none)).toBe(none);
  });

  it('merges back-to-back classes into one with the first id, the later end, override and clash', () => {
    const later = override('DELAYED', { delayMinutes: 5 });
    const merged = ScheduleSlot.coalesceAndDeduplicateSlots([
      slot({ id: 'b', startTime: '10:00', endTime: '12:00', defaultVenue: '  hall a ', lecturerIntel: 'strict', liveOverride: later, hasClash: true }),
      slot({ id: 'a', lecturerIntel: '' }),
      slot({ id: 'c', startTime: '12:00', endTime: '13:00', lecturerName: ' DR. ADE ' }),
    ]);
    expect(merged).toHaveLength(1);
    const [one] = merged;
    expect([one.id, one.startTime, one.endTime, one.defaultVenue, one.lecturerName]).toEqual(['a', '08:00', '13:00', 'Hall A', 'Dr. Ade']);
    expect(one.lecturerIntel).toBe('strict');
    expect(one.liveOverride).toBe(later);
    expect(one.hasClash).toBe(true);
  });

  it.each([
    ['a gap', { startTime: '10:05', endTime: '12:00' }],
    ['another lecturer', { lecturerName: 'Prof. Obi' }],
    ['a start written differently', { startTime: '10:0', endTime: '12:00' }],
    ['another slot type', { slotType: 'PRACTICAL' }],
    ['another course', { courseCode: 'CSC 202' }],
  ])('keeps two slots across %s', (_name, change) => {
    const second = slot({ id: 'b', startTime: '10:00', endTime: '12:00', ...change });
    expect(ScheduleSlot.coalesceAndDeduplicateSlots([slot(), second])).toHaveLength(2);
  });

  it('drops repeats by identity and by content, but keeps a carry-over copy', () => {
    const result = ScheduleSlot.coalesceAndDeduplicateSlots([slot({ id: 'a' }), slot({ id: 'a' }), slot({ id: 'b', courseCode: ' csc 201 ' }), slot({ id: 'c', isCarryover: true })]);
    expect(codes(result)).toEqual(['a 08:00-10:00', 'c 08:00-10:00']);
  });

  it('sorts by start time as text, keeping input order among equal starts', () => {
    const result = ScheduleSlot.coalesceAndDeduplicateSlots([
      slot({ id: 'x', courseCode: 'X', startTime: '8:00', endTime: '9:00' }),
      slot({ id: 'y', courseCode: 'Y', startTime: '10:00', endTime: '11:00' }),
      slot({ id: 'z', courseCode: 'Z', startTime: '10:00', endTime: '11:30' }),
    ]);
    expect(result.map((s) => s.id)).toEqual(['y', 'z', 'x']);
  });
});

describe('ScheduleSlot readers and writers', () => {
  const json = {
    id: 'slot-1',
    community_id: 'c1',
    course_id: 'course-1',
    course_code: 'MTH 101',
    course_title: 'Calculus',
    slot_type: 'LECTURE',
    day_of_week: 2.0,
    start_time: '08:00',
    end_time: '10:00',
    default_venue: 'Hall A',
    lecturer_name: null,
    lecturer_intel: 'brings quizzes',
    is_active: false,
    live_override: { status: 'VENUE_CHANGED', override_venue: 'Lab', delay_minutes: 5.9, expires_at: '2025-03-01T12:00:00+01:00' },
    is_carryover: true,
    carryover_level: '200',
    suppress_alarm: true,
    has_clash: true,
    clash_details: { conflicting_course_code: 'PHY 101', conflicting_slot_id: 's9', overlap_start: '09:00', overlap_end: '10:00' },
  };

  it('reads the JSON and writes it back unchanged (expiry as UTC)', () => {
    const s = ScheduleSlot.fromJson(json);
    expect(s.dayOfWeek).toBe(2);
    expect(s.liveOverride?.delayMinutes).toBe(5);
    expect(s.liveOverride?.expiresAt?.toISOString()).toBe('2025-03-01T11:00:00.000Z');
    const written = s.toJson();
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(written).toEqual({
      ...json,
      day_of_week: 2,
      live_override: { ...json.live_override, delay_minutes: 5, expires_at: '2025-03-01T11:00:00.000Z' },
    });
    expect(ScheduleSlot.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it('gives the defaults for absent keys', () => {
    const s = ScheduleSlot.fromJson({ id: 'x' });
    expect(s.toJson()).toMatchObject({
      community_id: '',
      course_id: null,
      course_code: '',
      slot_type: 'LECTURE',
      day_of_week: 0,
      start_time: '08:00',
      end_time: '10:00',
      is_active: true,
      live_override: null,
      is_carryover: false,
    });
  });

  it.each([
    ['is_carryover 1', { is_carryover: 1 }, (s: ScheduleSlot) => s.isCarryover, false],
    ['has_clash "true"', { has_clash: 'true' }, (s: ScheduleSlot) => s.hasClash, false],
    ['an unparseable expiry', { live_override: { expires_at: 'soon' } }, (s: ScheduleSlot) => s.liveOverride?.expiresAt, null],
    ['an override without status', { live_override: {} }, (s: ScheduleSlot) => s.liveOverride?.status, 'SCHEDULED'],
  ])('reads %s leniently', (_name, extra, pick, expected) => {
    expect(pick(ScheduleSlot.fromJson({ id: 'x', ...extra }))).toEqual(expected);
  });

  it.each([
    ['a numeric id', { id: 7 }],
    ['is_active 1', { id: 'x', is_active: 1 }],
    ['a numeric course code', { id: 'x', course_code: 101 }],
    ['day_of_week as text', { id: 'x', day_of_week: '2' }],
    ['a list as override', { id: 'x', live_override: [] }],
    ['a numeric expiry', { id: 'x', live_override: { expires_at: 5 } }],
  ])('refuses %s', (_name, bad) => {
    expect(() => ScheduleSlot.fromJson(bad)).toThrow(TypeError);
  });

  it('writes all 21 columns and reads them back', () => {
    const s = ScheduleSlot.fromJson(json);
    const row = s.toMap();
    expect(Object.keys(row)).toHaveLength(21);
    expect(row).toMatchObject({ is_active: 0, live_status: 'VENUE_CHANGED', override_venue: 'Lab', delay_minutes: 5, override_expires_at: '2025-03-01T11:00:00.000Z', has_clash: 1 });
    const back = ScheduleSlot.fromMap(row);
    expect(back.clashDetails).toBeNull();
    expect({ ...back.toJson(), clash_details: s.toJson().clash_details }).toEqual(s.toJson());
  });

  it.each([
    ['SCHEDULED, no venue, no delay', { live_status: 'SCHEDULED', override_venue: null, delay_minutes: 0 }, false],
    ['NULL status and delay', { live_status: null, override_venue: null, delay_minutes: null }, false],
    ['a delay of 5', { live_status: 'SCHEDULED', override_venue: null, delay_minutes: 5 }, true],
    ['an empty override venue', { live_status: 'SCHEDULED', override_venue: '', delay_minutes: 0 }, true],
    ['lower-case scheduled', { live_status: 'scheduled', override_venue: null, delay_minutes: 0 }, true],
  ])('a row with %s has an override: %s', (_name, cols, hasOverride) => {
    const row = { ...slot().toMap(), ...cols };
    expect(ScheduleSlot.fromMap(row).liveOverride !== null).toBe(hasOverride);
  });

  it('reads NULL flags of a row with their defaults', () => {
    const row = { ...slot().toMap(), is_active: null, is_carryover: null, suppress_alarm: null, has_clash: null };
    const s = ScheduleSlot.fromMap(row);
    expect([s.isActive, s.isCarryover, s.suppressAlarm, s.hasClash]).toEqual([true, false, false, false]);
  });

  it('reads clash details and a schedule delta', () => {
    expect(SlotClashDetails.fromJson({}).toJson()).toEqual({ conflicting_course_code: '', conflicting_slot_id: '', overlap_start: '', overlap_end: '' });
    const delta = ScheduleDelta.fromJson({ type: 'slot_override', slot_id: 's1', event_id: null, status: 'DELAYED', delay_minutes: 15, expires_at: '2025-03-01T10:00:00Z' });
    expect([delta.slotId, delta.status, delta.overrideVenue, delta.delayMinutes, delta.expiresAt?.toISOString()]).toEqual(['s1', 'DELAYED', null, 15, '2025-03-01T10:00:00.000Z']);
    expect(ScheduleDelta.fromJson({}).delayMinutes).toBe(0);
    expect(() => ScheduleDelta.fromJson({ type: 3 })).toThrow(TypeError);
  });
});

describe('AcademicEvent', () => {
  it('reads moments, converts them and writes UTC text', () => {
    const e = AcademicEvent.fromJson({ id: 'e1', due_at: '2025-03-01T09:00:00Z', event_at: '2025-03-02T10:00:00+01:00', created_at: 'garbage' });
    expect(e.dueAt?.getTime()).toBe(Date.UTC(2025, 2, 1, 9));
    expect(e.createdAt).toBeNull();
    const row = e.toMap();
    expect(Object.keys(row)).toHaveLength(15);
    expect(row.due_at).toBe('2025-03-01T09:00:00.000Z');
    expect(row.event_at).toBe('2025-03-02T09:00:00.000Z');
    expect([e.eventType, e.title]).toEqual(['CAMPUS_EVENT', '']);
  });

  it('writes the current time for a missing creation time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-04-01T08:30:00Z'));
    const e = AcademicEvent.fromMap({ id: 'e1', event_type: 'TEST', title: 'Quiz', created_at: null, is_carryover: null });
    expect(e.toMap().created_at).toBe('2025-04-01T08:30:00.000Z');
    expect(e.effectiveDate.toISOString()).toBe('2025-04-01T08:30:00.000Z');
  });

  it('the carry-over flag is `true` in JSON and 1 in a row', () => {
    expect(AcademicEvent.fromJson({ id: 'e', is_carryover: 1 }).isCarryover).toBe(false);
    expect(AcademicEvent.fromJson({ id: 'e', is_carryover: true }).isCarryover).toBe(true);
    expect(AcademicEvent.fromMap({ id: 'e', is_carryover: 1 }).isCarryover).toBe(true);
  });

  it.each([
    [{ event_at: '2025-03-05T10:00:00Z', due_at: '2025-03-04T10:00:00Z' }, '2025-03-05T10:00:00.000Z'],
    [{ due_at: '2025-03-04T10:00:00Z', created_at: '2025-03-01T10:00:00Z' }, '2025-03-04T10:00:00.000Z'],
    [{ created_at: '2025-03-01T10:00:00Z' }, '2025-03-01T10:00:00.000Z'],
  ])('effectiveDate of %o', (moments, expected) => {
    expect(AcademicEvent.fromJson({ id: 'e', ...moments }).effectiveDate.toISOString()).toBe(expected);
  });

  it.each([
    ['exam', 'Exam'],
    ['TEST', 'Test'],
    ['assignment', 'Deadline'],
    ['DEADLINE', 'Deadline'],
    ['meeting', 'Meeting'],
    ['CAMPUS_EVENT', 'Meeting'],
    ['HOLIDAY', 'Event'],
  ])('displayType of %s is %s', (eventType, expected) => {
    expect(new AcademicEvent({ id: 'e', eventType }).displayType).toBe(expected);
  });

  it.each([
    ['a numeric id', { id: 1 }],
    ['a numeric moment', { id: 'e', due_at: 20250301 }],
    ['a numeric title', { id: 'e', title: 5 }],
  ])('refuses %s', (_name, bad) => {
    expect(() => AcademicEvent.fromJson(bad)).toThrow(TypeError);
  });
});

describe('WeeklySchedulePayload.fromJson', () => {
  it('gives empty lists and version 1 for a bare reply', () => {
    const p = WeeklySchedulePayload.fromJson({});
    expect([p.communityId, p.version, p.slots, p.upcomingEvents]).toEqual(['', 1, [], []]);
  });

  it('reads slots and events in order, version truncated', () => {
    const p = WeeklySchedulePayload.fromJson({ community_id: 'c', version: 7.8, slots: [{ id: 'a' }, { id: 'b' }], upcoming_events: [{ id: 'e' }] });
    expect([p.version, p.slots.map((s) => s.id), p.upcomingEvents.map((e) => e.id)]).toEqual([7, ['a', 'b'], ['e']]);
  });

  it.each([
    ['a non-object slot', { slots: ['a'] }],
    ['slots as an object', { slots: { id: 'a' } }],
    ['a non-object event', { upcoming_events: [null] }],
    ['a text version', { version: '3' }],
  ])('refuses %s', (_name, bad) => {
    expect(() => WeeklySchedulePayload.fromJson(bad)).toThrow(TypeError);
  });
});

describe('ExamPaper and ExamTimetable', () => {
  const now = new Date(2025, 4, 5, 8, 0, 0); // Monday 5 May 2025, 08:00 local
  const paperAt = (start: Date, startTime: string, endTime = '12:00') => {
    const y = start.getFullYear();
    const m = String(start.getMonth() + 1).padStart(2, '0');
    const d = String(start.getDate()).padStart(2, '0');
    return ExamPaper.fromJson({ paper_date: `${y}-${m}-${d}`, start_time: startTime, end_time: endTime });
  };
  const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const after = (ms: number) => new Date(now.getTime() + ms);

  it.each([
    ['two days and one hour ahead', 49 * 3_600_000, 'In 2 days'],
    ['25 hours ahead', 25 * 3_600_000, 'Tomorrow'],
    ['90 minutes ahead', 90 * 60_000, 'In 1h 30m'],
    ['5 hours 7 minutes ahead', (5 * 60 + 7) * 60_000, 'In 5h 7m'],
    ['45 minutes ahead', 45 * 60_000, 'In 45 mins'],
    ['now', 0, 'Starting now'],
  ])('countdown %s', (_name, ahead, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const start = after(ahead);
    expect(paperAt(start, hhmm(start), '23:59').countdownText).toBe(expected);
  });

  it('reads "Starting now" 30 seconds ahead, "In Progress" during and "Concluded" after', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 5, 8, 59, 30));
    expect(paperAt(now, '09:00').countdownText).toBe('Starting now');
    vi.setSystemTime(new Date(2025, 4, 5, 9, 20));
    expect(paperAt(now, '09:00').countdownText).toBe('In Progress');
    vi.setSystemTime(new Date(2025, 4, 5, 12, 0));
    expect(paperAt(now, '09:00').countdownText).toBe('Concluded');
  });

  it('a start of "TBA" counts from 09:00 and ends two hours later without an end hour', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 4, 5, 10, 59));
    expect(paperAt(now, 'TBA', 'TBA').countdownText).toBe('In Progress');
    vi.setSystemTime(new Date(2025, 4, 5, 11, 0));
    expect(paperAt(now, 'TBA', 'TBA').countdownText).toBe('Concluded');
    expect(paperAt(now, 'TBA', '15:00').countdownText).toBe('In Progress');
  });

  it.each([
    ['2025-05-05', 'Mon, 5 May 2025'],
    ['2025-05-05T23:30:00-05:00', 'Mon, 5 May 2025'],
    ['2025-12-28T00:30:00+09:00', 'Sun, 28 Dec 2025'],
  ])('formattedDate of %s is %s on its own calendar', (paper_date, expected) => {
    expect(ExamPaper.fromJson({ paper_date }).formattedDate).toBe(expected);
  });

  it('gives the defaults and the time range', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    const p = ExamPaper.fromJson({ paper_date: 'someday', units: 3.7, is_clash: 1 });
    expect([p.id, p.courseCode, p.venue, p.units, p.isClash, p.formattedTime]).toEqual(['', '', 'TBA', 3, false, '09:00 AM - 12:00 PM']);
    expect(p.paperDate.getTime()).toBe(now.getTime());
  });

  it('reads a timetable, checking the summary keys without keeping them', () => {
    const t = ExamTimetable.fromJson({ is_exam_phase: 'yes', semester_name: 'First', total_papers: 2, papers: [{ id: 'p1' }, { id: 'p2', is_clash: true, clash_with: 'MTH 101' }] });
    expect(t.papers.map((p) => [p.id, p.isClash, p.clashWith])).toEqual([
      ['p1', false, null],
      ['p2', true, 'MTH 101'],
    ]);
    expect(ExamTimetable.fromJson({}).papers).toEqual([]);
  });

  it.each([
    ['a non-object paper', { papers: [1] }],
    ['a numeric semester name', { semester_name: 1 }],
    ['a numeric start date', { exam_start_date: 20250505 }],
    ['a text paper count', { total_papers: '2' }],
    ['a numeric paper date', { papers: [{ paper_date: 5 }] }],
    ['a numeric course id', { papers: [{ course_id: 5 }] }],
  ])('refuses %s', (_name, bad) => {
    expect(() => ExamTimetable.fromJson(bad)).toThrow(TypeError);
  });
});
