// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { ScheduleStatusToggleSheet, isEndedForToday, isTooEarlyForInClass } from './schedule_status_toggle_sheet';
import type { CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { slotItem } from './creator_test_support';
import { openSheet } from './picker_test_support';

// 2026-03-02 is a Monday. The record runs Monday 10:00 to 12:00 unless a case says otherwise.
const MONDAY = (h: number, m: number, s = 0) => new Date(2026, 2, 2, h, m, s);
const TUESDAY = (h: number, m: number, s = 0) => new Date(2026, 2, 3, h, m, s);
const overnight = () => lecture({ startTime: { hour: 22, minute: 0 }, endTime: { hour: 1, minute: 0 } });
const lecture = (fields: Parameters<typeof slotItem>[0] = {}) => slotItem({ startTime: { hour: 10, minute: 0 }, endTime: { hour: 12, minute: 0 }, ...fields });

afterEach(async () => {
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('guardrails', () => {
  it.each([
    ['09:45:00 on its day', MONDAY(9, 45, 0), lecture(), false],
    ['09:44:59 on its day', MONDAY(9, 44, 59), lecture(), true],
    ['after the start on its day', MONDAY(11, 0), lecture(), false],
    ['another weekday', TUESDAY(10, 0), lecture(), true],
    ['a day written "mon"', MONDAY(10, 0), lecture({ day: 'mon' }), true],
  ])('In Class too early: %s', (_name, now, item, expected) => {
    expect(isTooEarlyForInClass(item, now)).toBe(expected);
  });

  it.each([
    ['at the end', MONDAY(12, 0, 0), lecture(), false],
    ['a second after the end', MONDAY(12, 0, 1), lecture(), true],
    ['end + stored delay, at the moment', MONDAY(12, 30, 0), lecture({ status: 'delayed', delayMinutes: 30 }), false],
    ['end + stored delay, after it', MONDAY(12, 30, 1), lecture({ status: 'delayed', delayMinutes: 30 }), true],
    ['another weekday', TUESDAY(13, 0), lecture(), false],
    ['overnight class late on its day', MONDAY(23, 30), overnight(), false],
    ['overnight class, after midnight before its end', TUESDAY(0, 30), overnight(), false],
    ['overnight class, a second after its end the next day', TUESDAY(1, 0, 1), overnight(), true],
    ['overnight class, still ended the next evening', TUESDAY(22, 30), overnight(), true],
  ])('ended for today: %s', (_name, now, item, expected) => {
    expect(isEndedForToday(item, now)).toBe(expected);
  });
});

type Opened = Awaited<ReturnType<typeof open>>;

async function open(item: CreatorScheduleSlotItem, now: Date) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const onBroadcast = vi.fn();
  const { sheet, result } = await openSheet(() => ScheduleStatusToggleSheet.show(document, false, onBroadcast, item));
  const s = within(sheet);
  const choose = (title: string) => act(() => void fireEvent.click(s.getByRole('radio', { name: new RegExp(title) })));
  const tap = (name: string) => act(() => void fireEvent.click(s.getByRole('button', { name })));
  const typeVenue = (text: string) => act(() => void fireEvent.change(s.getByLabelText('New venue'), { target: { value: text } }));
  const broadcast = async () => {
    await act(async () => {
      fireEvent.click(s.getByRole('button', { name: 'Broadcast Update' }));
    });
  };
  const toast = () => document.querySelector('[data-toast]')?.textContent ?? null;
  return { sheet, s, result, onBroadcast, choose, tap, typeVenue, broadcast, toast };
}

describe('ScheduleStatusToggleSheet', { timeout: 15_000 }, () => {
  it.each([
    ['Lecturer Delayed with 45', (o: Opened) => (o.choose('Lecturer Delayed'), o.tap('45 min')), ['delayed', 45, null]],
    ['a relocation, trimmed', (o: Opened) => (o.choose('Venue Changed'), o.typeVenue('  LT 2 ')), ['relocated', null, 'LT 2']],
    ['Cancel Class after typing a venue', (o: Opened) => (o.choose('Venue Changed'), o.typeVenue('LT 2'), o.choose('Cancel Class')), ['cancelled', null, null]],
    ['the status it already has', () => undefined, ['scheduled', null, null]],
  ])('hands on %s once and closes', async (_name, steps, expected) => {
    const o = await open(lecture(), MONDAY(10, 30));
    steps(o);
    await o.broadcast();
    await o.broadcast();
    await o.result;
    expect(o.onBroadcast.mock.calls).toEqual([expected]);
  });

  it('preselects the stored delay, or 15 without one', async () => {
    const o = await open(lecture({ status: 'delayed', delayMinutes: 30 }), MONDAY(10, 0));
    expect(o.s.getByRole('button', { name: '30 min' }).getAttribute('aria-pressed')).toBe('true');
    o.tap('Close');
    await o.result;
    const p = await open(lecture(), MONDAY(10, 0));
    p.choose('Lecturer Delayed');
    expect(p.s.getByRole('button', { name: '15 min' }).getAttribute('aria-pressed')).toBe('true');
    p.tap('Cancel');
    await p.result;
  });

  it.each([
    ['an ended class refuses all but Reset', lecture(), MONDAY(12, 1), 'Lecturer Delayed', 'This class has already ended for today.'],
    ['In Class on another weekday', lecture(), TUESDAY(10, 0), 'Lecturer In Class', 'Class has not started yet. You can only mark In Class within 15 minutes of scheduled start time.'],
    ['In Class 16 minutes early', lecture(), MONDAY(9, 44), 'Lecturer In Class', 'Class has not started yet. You can only mark In Class within 15 minutes of scheduled start time.'],
    ['a venue of spaces', lecture(), MONDAY(10, 0), 'Venue Changed', 'Please enter a relocated venue name.'],
    ['ended comes before too early', lecture(), MONDAY(12, 1), 'Lecturer In Class', 'This class has already ended for today.'],
    ['an overnight class ended after midnight', overnight(), TUESDAY(1, 0, 1), 'Lecturer Delayed', 'This class has already ended for today.'],
  ])('refuses %s and stays open', async (_name, item, now, option, message) => {
    const o = await open(item, now);
    o.choose(option);
    if (option === 'Venue Changed') o.typeVenue('   ');
    await o.broadcast();
    expect(o.toast()).toBe(message);
    expect(o.onBroadcast).not.toHaveBeenCalled();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    o.tap('Close');
    await o.result;
  });

  it('an overnight class opened the morning after its end shows the ended notice', async () => {
    const o = await open(overnight(), TUESDAY(1, 0, 1));
    expect(o.sheet.querySelector('[data-ended-notice]')?.textContent).toBe('This lecture has ended for today. Overrides reset to scheduled at midnight.');
    o.tap('Close');
    await o.result;
  });

  it('an ended record opens with the notice and nothing chosen; Reset is still accepted', async () => {
    const o = await open(lecture({ status: 'ended' }), MONDAY(13, 0));
    expect(o.sheet.querySelector('[data-ended-notice]')?.textContent).toBe('This lecture has ended for today. Overrides reset to scheduled at midnight.');
    expect(o.s.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    o.choose('Reset to Scheduled');
    await o.broadcast();
    await o.result;
    expect(o.onBroadcast.mock.calls).toEqual([['scheduled', null, null]]);
  });

  it.each([
    ['Cancel', (o: Opened) => fireEvent.click(o.s.getByRole('button', { name: 'Cancel' }))],
    ['the cross', (o: Opened) => fireEvent.click(o.s.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a tap outside', () => fireEvent.click(document.querySelector('[data-sheet-barrier]')!)],
  ])('%s closes without calling back', async (_name, dismiss) => {
    const o = await open(lecture(), MONDAY(10, 30));
    o.choose('Lecturer Delayed');
    await act(async () => dismiss(o));
    await o.result;
    expect(o.onBroadcast).not.toHaveBeenCalled();
  });
});
