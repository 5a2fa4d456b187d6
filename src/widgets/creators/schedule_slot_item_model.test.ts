import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveOverride, ScheduleSlot } from '../../models/schedule_models';
import { CreatorScheduleSlotItem, parseTime } from './schedule_slot_item_model';
import { slotItem } from './creator_test_support';

// 2026-03-02 is a Monday; moments are local.
const MONDAY = (h: number, m: number, s = 0) => new Date(2026, 2, 2, h, m, s);
const TUESDAY = (h: number, m: number) => new Date(2026, 2, 3, h, m);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const slot = (fields: Partial<ConstructorParameters<typeof ScheduleSlot>[0]> = {}) =>
  new ScheduleSlot({ id: 'slot-1', courseCode: 'CSC 301', courseTitle: 'DS', courseId: 'c1', dayOfWeek: 2, startTime: '08:00', endTime: '10:00', ...fields });

describe('CreatorScheduleSlotItem.fromSlot', () => {
  it.each([
    [7, 'Mon'],
    [-1, 'Mon'],
    [0, 'Mon'],
    [6, 'Sun'],
    [3, 'Thu'],
  ])('day of week %i gives %s', (dayOfWeek, day) => {
    expect(CreatorScheduleSlotItem.fromSlot(slot({ dayOfWeek })).day).toBe(day);
  });

  it.each([
    ['9', { hour: 8, minute: 0 }],
    ['x:15', { hour: 8, minute: 15 }],
    ['07:y', { hour: 7, minute: 0 }],
    ['08:00:00', { hour: 8, minute: 0 }],
    ['13:05', { hour: 13, minute: 5 }],
  ])('the time text %s reads as %o', (text, time) => {
    expect(parseTime(text)).toEqual(time);
    expect(CreatorScheduleSlotItem.fromSlot(slot({ startTime: text })).startTime).toEqual(time);
  });

  it.each([
    [' lab ', 'Lab'],
    ['', 'Lecture'],
    ['TUTORIAL', 'Tutorial'],
    ['seminar', 'Seminar'],
  ])('the type %j gives %s', (slotType, expected) => {
    expect(CreatorScheduleSlotItem.fromSlot(slot({ slotType })).slotType).toBe(expected);
  });

  it.each([
    ['IN_CLASS', 'in_class'],
    ['delayed', 'delayed'],
    ['CANCELLED', 'cancelled'],
    ['VENUE_CHANGED', 'relocated'],
    ['RELOCATED', 'relocated'],
    ['ENDED', 'ended'],
    ['SCHEDULED', 'scheduled'],
    ['WHATEVER', 'scheduled'],
  ])('the live status %s maps to %s', (status, expected) => {
    vi.setSystemTime(MONDAY(9, 0));
    const item = CreatorScheduleSlotItem.fromSlot(slot({ liveOverride: new LiveOverride({ status, overrideVenue: 'LT 9' }) }));
    expect(item.status).toBe(expected);
    expect(item.delayMinutes).toBe(0);
    expect(item.overrideVenue).toBe('LT 9');
  });

  it('without a live change it is scheduled, with no delay or venue; an inactive slot is hidden', () => {
    vi.setSystemTime(MONDAY(9, 0));
    const item = CreatorScheduleSlotItem.fromSlot(slot({ isActive: false, lecturerName: null, lecturerIntel: null }));
    expect(item).toMatchObject({ status: 'scheduled', delayMinutes: null, overrideVenue: null, isHidden: true, lecturerName: '', lecturerIntel: '', id: 'slot-1', courseId: 'c1' });
  });

  it('an expired live change gives no status, delay or venue', () => {
    vi.setSystemTime(MONDAY(9, 0));
    const expired = new LiveOverride({ status: 'DELAYED', delayMinutes: 30, overrideVenue: 'LT 2', expiresAt: MONDAY(8, 0) });
    expect(CreatorScheduleSlotItem.fromSlot(slot({ liveOverride: expired }))).toMatchObject({ status: 'scheduled', delayMinutes: null, overrideVenue: null });
  });

  it('a slot past its end today reads "ended"', () => {
    vi.setSystemTime(MONDAY(10, 1));
    expect(CreatorScheduleSlotItem.fromSlot(slot({ dayOfWeek: 0 })).status).toBe('ended');
  });
});

describe('copyWith', () => {
  it('replaces delay and status, keeps the venue unless one is given, and keeps id and hidden flag', () => {
    const item = slotItem({ overrideVenue: 'Old Hall', isHidden: true });
    const kept = item.copyWith({ delayMinutes: 30, status: 'delayed' });
    expect(kept).toMatchObject({ id: 's1', delayMinutes: 30, status: 'delayed', overrideVenue: 'Old Hall', isHidden: true });
    expect(kept).not.toBe(item);
    expect(item.copyWith({ delayMinutes: 0, status: 'relocated', overrideVenue: 'LT 2' }).overrideVenue).toBe('LT 2');
  });

  it.each([
    ['venue_changed', 'relocated'],
    ['RELOCATED', 'relocated'],
    ['in_class', 'in_class'],
    ['SCHEDULED', 'scheduled'],
  ])('stores the reply status %s as %s', (status, expected) => {
    expect(slotItem().copyWith({ delayMinutes: 0, status }).status).toBe(expected);
  });
});

describe('effectiveStatus', () => {
  const delayed = slotItem({ status: 'delayed', delayMinutes: 15 });
  it.each([
    ['Monday 10:14', MONDAY(10, 14), delayed, 'delayed'],
    ['Monday 10:15:00', MONDAY(10, 15, 0), delayed, 'delayed'],
    ['Monday 10:15:01', MONDAY(10, 15, 1), delayed, 'ended'],
    ['Tuesday', TUESDAY(11, 0), delayed, 'delayed'],
    ['cancelled, all day', MONDAY(23, 0), slotItem({ status: 'CANCELLED' }), 'cancelled'],
    ['upper case, another day', TUESDAY(9, 0), slotItem({ status: 'IN_CLASS' }), 'in_class'],
    ['day " mon " after the end', MONDAY(11, 0), slotItem({ day: ' mon ' }), 'ended'],
    ['minutes carry into hours', MONDAY(11, 9), slotItem({ status: 'delayed', endTime: { hour: 10, minute: 50 }, delayMinutes: 20 }), 'delayed'],
    ['overnight, late on its day', MONDAY(23, 30), slotItem({ startTime: { hour: 22, minute: 0 }, endTime: { hour: 1, minute: 0 } }), 'scheduled'],
    ['overnight, early on its day', MONDAY(2, 0), slotItem({ startTime: { hour: 22, minute: 0 }, endTime: { hour: 1, minute: 0 } }), 'scheduled'],
    ['overnight, the next morning after the end', TUESDAY(1, 30), slotItem({ startTime: { hour: 22, minute: 0 }, endTime: { hour: 1, minute: 0 } }), 'ended'],
    ['overnight, the next morning before the end', TUESDAY(0, 30), slotItem({ startTime: { hour: 22, minute: 0 }, endTime: { hour: 1, minute: 0 } }), 'scheduled'],
  ])('%s', (_name, now, item, expected) => {
    vi.setSystemTime(now);
    expect(item.effectiveStatus).toBe(expected);
  });
});

describe('formattedTimeRange', () => {
  it.each([
    [{ hour: 8, minute: 0 }, { hour: 10, minute: 0 }, '08:00 AM - 10:00 AM'],
    [{ hour: 0, minute: 30 }, { hour: 12, minute: 0 }, '12:30 AM - 12:00 PM'],
    [{ hour: 13, minute: 5 }, { hour: 23, minute: 59 }, '01:05 PM - 11:59 PM'],
  ])('%o to %o reads %s', (startTime, endTime, text) => {
    expect(slotItem({ startTime, endTime }).formattedTimeRange).toBe(text);
  });
});

it('the constructor keeps a number id as its digits', () => {
  expect(slotItem({ id: 1767225600000 }).id).toBe('1767225600000');
});
