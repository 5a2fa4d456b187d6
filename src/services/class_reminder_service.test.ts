import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ClassReminderService } from './class_reminder_service';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { AcademicEvent, LiveOverride, ScheduleSlot, WeeklySchedulePayload, type ScheduleSlotFields } from '../models/schedule_models';
import { testPlatform } from '../test/platform';

// West Africa Time (UTC+1, no daylight saving): local and UTC calendar days differ around midnight.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

const COMMUNITY = 'com1';
// Monday 2 March 2026.
const MONDAY = { y: 2026, m: 2, d: 2 };
const at = (day: number, hour: number, minute = 0, second = 0) => new Date(MONDAY.y, MONDAY.m, MONDAY.d + day, hour, minute, second);

function slot(id: string, dayOfWeek: number, startTime: string, fields: Partial<ScheduleSlotFields> = {}): ScheduleSlot {
  return new ScheduleSlot({
    id,
    communityId: COMMUNITY,
    courseCode: 'CSC301',
    courseTitle: 'Compilers',
    dayOfWeek,
    startTime,
    endTime: '23:59',
    defaultVenue: 'LT1',
    ...fields,
  });
}

function event(id: string, title: string, eventAt: string, eventType = 'CAMPUS_EVENT'): AcademicEvent {
  return new AcademicEvent({ id, communityId: COMMUNITY, title, eventType, eventAt: new Date(eventAt) });
}

async function timetable(slots: ScheduleSlot[], events: AcademicEvent[] = []) {
  await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: COMMUNITY, version: 1, slots, upcomingEvents: events }));
}

function clock(moment: Date) {
  vi.setSystemTime(moment);
}

const host = () => testPlatform().host;
const plan = (communityId: string | null = COMMUNITY) => ClassReminderService.instance.scheduleFirstClassReminder({ communityId });
const scheduled = () => host().callsOf('scheduleLocalClassReminder');
const cancelled = () =>
  host()
    .callsOf('cancelLocalClassReminder')
    .map((c) => c.notificationId);
const banners = () => host().callsOf('showHeadsUpNotification');
const forget = () => host().calls.splice(0);

// Each alarm set or refused, and each host failure, is written to the debug log; the tests read it.
let debug: MockInstance<typeof console.debug>;
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['Date'] });
  clock(at(0, 6, 0));
  await StorageService.init();
  await StorageService.setCommunityId(COMMUNITY);
  await DatabaseService.init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the seven-day window', () => {
  it('plans one hour before each class, with the day in words, and records the plan', async () => {
    await timetable([slot('today', 0, '09:00'), slot('tue', 1, '14:00', { defaultVenue: '' }), slot('wed', 2, '08:05', { courseCode: 'MTH201', courseTitle: 'Algebra' })]);
    expect(await plan()).toBe(true);
    expect(scheduled().map((a) => [a.notificationId, a.body, a.triggerAtMillis, a.classStartMillis])).toEqual([
      ['class_reminder_2026_3_2_today', 'CSC301 (Compilers) starts at 9:00 AM in LT1.', at(0, 8).getTime(), at(0, 9).getTime()],
      ['class_reminder_2026_3_3_tue', 'CSC301 (Compilers) starts tomorrow at 2:00 PM.', at(1, 13).getTime(), at(1, 14).getTime()],
      ['class_reminder_2026_3_4_wed', 'MTH201 (Algebra) starts on Wednesday at 8:05 AM in LT1.', at(2, 7, 5).getTime(), at(2, 8, 5).getTime()],
    ]);
    expect(scheduled()[0]).toMatchObject({ title: 'Upcoming Lecture in 1 Hour ⏰', deepLink: 'orvix://schedule/classes', venue: 'LT1', courseCode: 'CSC301' });
    expect(StorageService.getScheduledReminderIds()).toEqual(scheduled().map((a) => a.notificationId));
    expect(StorageService.getScheduledReminderKeys().get('class_reminder_2026_3_2_today')).toBe(`2026-3-2:today:${at(0, 8).getTime()}:LT1`);
    expect(debugLines()).toEqual(scheduled().map((a) => `[ClassReminderService] alarm ${a.notificationId} set`));
  });

  it('keeps the ten earliest alarms and plans the eleventh once one of them has passed', async () => {
    await timetable(Array.from({ length: 12 }, (_, i) => slot(`s${i}`, i % 6, `${String(8 + Math.floor(i / 6)).padStart(2, '0')}:00`)));
    await plan();
    expect(scheduled()).toHaveLength(10);
    const first = scheduled().map((a) => a.triggerAtMillis);
    expect(first).toEqual([...first].sort((a, b) => a - b));
    expect(StorageService.getScheduledReminderIds()).toHaveLength(10);
    forget();
    clock(at(0, 7, 30)); // Monday's 08:00 alarm has fired; its class has not begun.
    await plan();
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_7_s5']);
    expect(cancelled()).toEqual(['class_reminder_2026_3_2_s0']);
    expect(StorageService.getScheduledReminderIds()).toHaveLength(10);
  });

  it('looks seven days ahead, today included, and no further', async () => {
    clock(at(0, 12, 0));
    await timetable([slot('past', 0, '09:00'), slot('sun', 6, '10:00')]);
    await plan();
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_8_sun']);
  });
});

describe('which classes get an alarm', () => {
  it('keeps next week’s alarm of an overnight class that ended this morning', async () => {
    await timetable([slot('night', 6, '22:00', { endTime: '01:00' })]);
    const nextSunday = 'class_reminder_2026_3_8_night';
    clock(at(0, 0, 30));
    await plan();
    expect(scheduled().map((a) => [a.notificationId, a.triggerAtMillis])).toEqual([[nextSunday, at(6, 21).getTime()]]);
    forget();
    clock(at(0, 6, 0));
    expect(await plan()).toBe(true);
    expect(cancelled()).toEqual([]);
    expect(StorageService.getScheduledReminderIds()).toEqual([nextSunday]);
  });

  it('applies today’s delay to today only, and skips cancelled, suppressed and inactive slots', async () => {
    clock(at(0, 6, 0));
    await timetable([
      slot('late', 0, '10:00', { liveOverride: new LiveOverride({ status: 'DELAYED', delayMinutes: 30 }) }),
      slot('lateTue', 1, '10:00', { liveOverride: new LiveOverride({ status: 'DELAYED', delayMinutes: 30 }) }),
      slot('off', 2, '10:00', { liveOverride: new LiveOverride({ status: 'CANCELLED' }) }),
      slot('quiet', 3, '10:00', { suppressAlarm: true }),
      slot('moved', 4, '10:00', { liveOverride: new LiveOverride({ status: 'VENUE_CHANGED', overrideVenue: 'Hall B' }) }),
    ]);
    await plan();
    expect(scheduled().map((a) => [a.notificationId, new Date(a.triggerAtMillis).getHours(), new Date(a.triggerAtMillis).getMinutes(), a.venue])).toEqual([
      ['class_reminder_2026_3_2_late', 9, 30, 'LT1'],
      ['class_reminder_2026_3_3_lateTue', 9, 0, 'LT1'],
      ['class_reminder_2026_3_6_moved', 9, 0, 'Hall B'],
    ]);
    expect(scheduled()[2].body).toBe('CSC301 (Compilers) starts on Friday at 10:00 AM in Hall B.');
  });

  it.each<[string, string, number | null]>([
    ['a start without a colon', '0930', null],
    ['an hour that is not a number', 'xx:30', 30],
  ])('%s (%s)', async (_name, startTime, minute) => {
    clock(at(-1, 20, 0)); // Sunday evening: Monday's class is tomorrow.
    await timetable([slot('odd', 0, startTime)]);
    await plan();
    if (minute === null) expect(scheduled()).toEqual([]);
    else expect(scheduled().map((a) => new Date(a.classStartMillis).getHours() * 60 + new Date(a.classStartMillis).getMinutes())).toEqual([minute]);
  });

  it('plans a 00:30 class of tomorrow at 23:30 today, and gives it nothing once that time has passed', async () => {
    await timetable([slot('night', 1, '00:30')]);
    clock(at(0, 23, 0));
    await plan();
    expect(scheduled().map((a) => a.triggerAtMillis)).toEqual([at(0, 23, 30).getTime()]);
    forget();
    clock(at(0, 23, 40));
    expect(await plan()).toBe(false);
    expect(scheduled()).toEqual([]);
    expect(banners()).toEqual([]);
  });
});

describe('breaks, holidays and exams', () => {
  it('skips recess days by their local calendar dates, both ends included', async () => {
    await timetable([0, 1, 2, 3, 4].map((d) => slot(`d${d}`, d, '12:00')));
    // 23:00 UTC on Tuesday is local midnight of Wednesday: Tuesday is a teaching day.
    await StorageService.setSemesterRecess(new Date('2026-03-03T23:00:00Z'), new Date('2026-03-05T10:00:00Z'), 'Mid-term');
    await plan();
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_2_d0', 'class_reminder_2026_3_3_d1', 'class_reminder_2026_3_6_d4']);
  });

  // The events are created now (Monday): only the day they fall on counts.
  it('skips a day with an exam or a day-off event, matched on its local date', async () => {
    await timetable(
      [0, 1, 2, 3, 4].map((d) => slot(`d${d}`, d, '12:00')),
      [
        event('hol', 'Public Holiday', '2026-03-03T23:30:00Z'), // Wednesday 00:30 local
        event('exam', 'CSC 305 paper', '2026-03-05T09:00:00Z', 'EXAM'),
        event('talk', 'Guest talk', '2026-03-02T10:00:00Z'),
        event('nolec', 'No Lectures Today', '2026-03-06T08:00:00Z'),
      ],
    );
    await plan();
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_2_d0', 'class_reminder_2026_3_3_d1']);
  });
});

describe('the catch-up banner', () => {
  it('shows one banner for a class whose alarm time passed, and not again', async () => {
    await timetable([slot('soon', 0, '08:00')]);
    clock(at(0, 7, 30));
    expect(await plan()).toBe(true);
    expect(banners()).toEqual([
      {
        title: 'Upcoming Lecture in 30 Mins ⏰',
        body: 'CSC301 (Compilers) starts at 8:00 AM in LT1.',
        deepLink: 'orvix://schedule/classes',
        notificationId: 'class_reminder_2026_3_2_soon',
      },
    ]);
    expect(StorageService.wasNotificationAlerted('imminent_alert_class_reminder_2026_3_2_soon')).toBe(true);
    forget();
    clock(at(0, 7, 40));
    await plan();
    expect(banners()).toEqual([]);
  });

  it('shows nothing when less than two whole minutes remain', async () => {
    await timetable([slot('soon', 0, '08:00')]);
    clock(at(0, 7, 58, 30));
    expect(await plan()).toBe(false);
    expect([banners(), scheduled()]).toEqual([[], []]);
    expect(host().callsOf('cancelAllClassReminders')).toHaveLength(1);
  });

  it('goes on planning when the banner fails', async () => {
    host().respond('showHeadsUpNotification', new Error('no banner'));
    await timetable([slot('soon', 0, '08:00'), slot('later', 1, '09:00')]);
    clock(at(0, 7, 30));
    expect(await plan()).toBe(true);
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_3_later']);
    expect(debugLines()).toContain('[ClassReminderService] catch-up banner for class_reminder_2026_3_2_soon failed: Error: no banner');
  });
});

describe('the plan across runs', () => {
  it('sends only what changed: a title change nothing, a time change a replacement, a removal a cancel', async () => {
    await timetable([slot('a', 1, '09:00'), slot('b', 2, '09:00')]);
    await plan();
    forget();
    await timetable([slot('a', 1, '09:00', { courseTitle: 'Compiler Design' }), slot('b', 2, '09:00')]);
    await plan();
    expect(host().calls).toEqual([]);

    await timetable([slot('a', 1, '11:00')]);
    await plan();
    expect(cancelled()).toEqual(['class_reminder_2026_3_3_a', 'class_reminder_2026_3_4_b']);
    expect(scheduled().map((a) => [a.notificationId, a.triggerAtMillis])).toEqual([['class_reminder_2026_3_3_a', at(1, 10).getTime()]]);
    expect(StorageService.getScheduledReminderIds()).toEqual(['class_reminder_2026_3_3_a']);
  });

  it('asks again for an alarm the host refused', async () => {
    host().respond('scheduleLocalClassReminder', (args) => (args.notificationId.endsWith('_b') ? false : true));
    await timetable([slot('a', 1, '09:00'), slot('b', 2, '09:00')]);
    expect(await plan()).toBe(true);
    expect(StorageService.getScheduledReminderIds()).toEqual(['class_reminder_2026_3_3_a']);
    expect(debugLines()).toContain('[ClassReminderService] alarm class_reminder_2026_3_4_b refused; asked again next run');
    forget();
    host().respond('scheduleLocalClassReminder', true);
    await plan();
    expect(scheduled().map((a) => a.notificationId)).toEqual(['class_reminder_2026_3_4_b']);
    expect(StorageService.getScheduledReminderIds()).toEqual(['class_reminder_2026_3_3_a', 'class_reminder_2026_3_4_b']);
  });

  it('stores nothing of a run whose host call fails, so the next run repeats it', async () => {
    host().respond('scheduleLocalClassReminder', new Error('host gone'));
    await timetable([slot('a', 1, '09:00')]);
    expect(await plan()).toBe(false);
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
    expect(debugLines()).toEqual(['[ClassReminderService] planning failed: Error: host gone']);
  });

  it('cancels everything and forgets the plan when the window holds no class', async () => {
    await timetable([slot('a', 1, '09:00')]);
    await plan();
    await timetable([]);
    expect(await plan()).toBe(false);
    expect(host().callsOf('cancelAllClassReminders')).toHaveLength(1);
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
    expect(StorageService.getScheduledReminderKeys().size).toBe(0);
  });
});

describe('when no alarm may be set', () => {
  it.each<[string, () => Promise<void>]>([
    ['PAUSED', () => StorageService.setSemesterPhase('paused')],
    ['CONCLUDED', () => StorageService.setSemesterPhase('CONCLUDED')],
    ['REGISTRATION', () => StorageService.setSemesterPhase('REGISTRATION')],
    ['teaching inactive', () => StorageService.setTeachingActive(false)],
    ['a paused semester', () => StorageService.setSemesterPaused(true)],
  ])('%s cancels every alarm and answers false', async (_name, arrange) => {
    await timetable([slot('a', 1, '09:00')]);
    await plan();
    forget();
    await arrange();
    expect(await plan()).toBe(false);
    expect(host().calls.map((c) => c.name)).toEqual(['cancelAllClassReminders']);
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
  });

  it('does nothing without a community', async () => {
    await StorageService.removeCommunityId();
    await timetable([slot('a', 1, '09:00')]);
    expect(await plan(null)).toBe(false);
    expect(await plan('')).toBe(false);
    expect(host().calls).toEqual([]);
  });

  it('takes the stored community when none is given', async () => {
    await timetable([slot('a', 1, '09:00')]);
    expect(await ClassReminderService.instance.scheduleFirstClassReminder()).toBe(true);
  });
});

describe('cancelling', () => {
  it('answers true for a silent host, false for a failing one, and forgets the plan either way', async () => {
    await timetable([slot('a', 1, '09:00')]);
    await plan();
    host().respond('cancelAllClassReminders', null).respond('cancelLocalClassReminder', new Error('x'));
    expect(await ClassReminderService.instance.cancelAllClassReminders()).toBe(true);
    expect(await ClassReminderService.instance.cancelLocalClassReminder('class_reminder_2026_3_3_a')).toBe(false);
    expect(debugLines()).toContain('[ClassReminderService] cancel of class_reminder_2026_3_3_a failed: Error: x');
    await plan();
    host().respond('cancelAllClassReminders', new Error('host gone'));
    expect(await ClassReminderService.instance.cancelAllClassReminders()).toBe(false);
    expect(debugLines()).toContain('[ClassReminderService] cancel all failed: Error: host gone');
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
  });
});
