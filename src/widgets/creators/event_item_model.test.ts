import { afterEach, describe, expect, it, vi } from 'vitest';
import { AcademicEvent } from '../../models/schedule_models';
import { CreatorEventItem } from './event_item_model';
import { eventItem } from './creator_test_support';

afterEach(() => vi.useRealTimers());

const event = (fields: Partial<ConstructorParameters<typeof AcademicEvent>[0]> = {}) => new AcademicEvent({ id: 'e1', title: 'Mid-semester test', eventType: 'TEST', ...fields });

/** Runs the body with the device in another zone. */
function inZone<T>(zone: string, body: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return body();
  } finally {
    process.env.TZ = before;
  }
}

describe('CreatorEventItem.fromAcademicEvent', () => {
  it.each([
    ['the event time first', { eventAt: new Date(2026, 2, 4, 9, 5), dueAt: new Date(2026, 2, 9, 12, 0), createdAt: new Date(2026, 1, 1, 7, 0) }, [2026, 2, 4], { hour: 9, minute: 5 }],
    ['then the due time', { dueAt: new Date(2026, 2, 9, 23, 59), createdAt: new Date(2026, 1, 1, 7, 0) }, [2026, 2, 9], { hour: 23, minute: 59 }],
    ['then the creation time', { createdAt: new Date(2026, 1, 1, 7, 0) }, [2026, 1, 1], { hour: 7, minute: 0 }],
  ])('takes %s', (_name, fields, [y, m, d], time) => {
    const item = CreatorEventItem.fromAcademicEvent(event(fields));
    expect(item.date).toEqual(new Date(y, m, d));
    expect(item.time).toEqual(time);
  });

  it('with no time at all takes now', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, 13, 15));
    const item = CreatorEventItem.fromAcademicEvent(event());
    expect([item.date, item.time]).toEqual([new Date(2026, 4, 6), { hour: 13, minute: 15 }]);
  });

  it('23:30 universal time falls on 00:30 of the next day in Lagos', () => {
    inZone('Africa/Lagos', () => {
      const item = CreatorEventItem.fromAcademicEvent(event({ eventAt: new Date('2026-03-02T23:30:00Z') }));
      expect([item.date.getDate(), item.time, item.formattedTime, item.dayOfWeekShort]).toEqual([3, { hour: 0, minute: 30 }, '12:30 AM', 'Tue']);
    });
  });

  it.each([
    ['EXAM', 'Exam'],
    ['test', 'Test'],
    ['MEETING', 'Meeting'],
    ['CAMPUS_EVENT', 'Meeting'],
    ['ASSIGNMENT', 'Deadline'],
    ['DEADLINE', 'Deadline'],
    ['GENERAL', 'Event'],
    ['HOLIDAY', 'Event'],
  ])('the type %s reads %s', (eventType, type) => {
    expect(CreatorEventItem.fromAcademicEvent(event({ eventType })).type).toBe(type);
  });

  it.each([
    ['no course', null, 'General'],
    ['an empty code', '', ''],
    ['a code', 'CSC 301', 'CSC 301'],
  ])('%s gives the course code %j', (_name, courseCode, expected) => {
    expect(CreatorEventItem.fromAcademicEvent(event({ courseCode, eventAt: new Date() })).courseCode).toBe(expected);
  });

  it('copies id, title and course id, empties missing venue and instructions, and is not hidden', () => {
    const item = CreatorEventItem.fromAcademicEvent(event({ courseId: 'c1', eventAt: new Date() }));
    expect(item).toMatchObject({ id: 'e1', title: 'Mid-semester test', courseId: 'c1', venue: '', instructions: '', isHidden: false });
  });
});

describe('display getters', () => {
  it.each([
    [new Date(2025, 2, 5), { hour: 0, minute: 0 }, 'Wed, 5 Mar 2025 • 12:00 AM'],
    [new Date(2025, 2, 5), { hour: 0, minute: 30 }, 'Wed, 5 Mar 2025 • 12:30 AM'],
    [new Date(2025, 11, 28), { hour: 12, minute: 0 }, 'Sun, 28 Dec 2025 • 12:00 PM'],
    [new Date(2026, 0, 12), { hour: 13, minute: 15 }, 'Mon, 12 Jan 2026 • 01:15 PM'],
    [new Date(2026, 0, 17), { hour: 9, minute: 5 }, 'Sat, 17 Jan 2026 • 09:05 AM'],
  ])('%s at %o reads %s', (date, time, text) => {
    expect(eventItem({ date, time }).dayAndFormattedTime).toBe(text);
  });

  it('keeps a number id as its digits', () => {
    expect(eventItem({ id: 1767225600123 }).id).toBe('1767225600123');
  });
});
