// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PostedSchedulesView } from './posted_schedules_view';
import type { CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { slotItem } from './creator_test_support';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const mondays = (n: number) => Array.from({ length: n }, (_, i) => slotItem({ id: `m${i + 1}`, courseTitle: `Class ${i + 1}` }));

function mount(items: CreatorScheduleSlotItem[]) {
  const callbacks = { onEdit: vi.fn(), onToggleHidden: vi.fn(), onDelete: vi.fn(), onStatusChange: vi.fn() };
  const view = render(<PostedSchedulesView isDark={false} items={items} {...callbacks} />);
  return { ...callbacks, view };
}

const cards = () => [...document.querySelectorAll<HTMLElement>('[data-slot-card]')].map((c) => c.dataset.slotCard);
const skeletons = () => document.querySelectorAll('[data-skeleton-card]').length;
const loadMore = () => screen.queryByRole('button', { name: /^Load more/ });
const chip = (day: string) => act(() => void fireEvent.click(screen.getByRole('button', { name: day })));

async function menu(id: string, entry: string) {
  const card = document.querySelector<HTMLElement>(`[data-slot-card="${id}"]`)!;
  await act(async () => {
    fireEvent.click(within(card).getByRole('button', { name: /Slot actions/ }));
  });
  const items = screen.getAllByRole('menuitem').map((m) => m.textContent);
  await act(async () => {
    fireEvent.click(screen.getByRole('menuitem', { name: entry }));
  });
  return items;
}

describe('PostedSchedulesView paging', () => {
  it('reveals twelve Monday records 5, then placeholders for 900 ms, then 10, then 12', async () => {
    vi.useFakeTimers();
    mount(mondays(12));
    expect(cards()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(loadMore()?.textContent).toBe('Load more Mon classes');
    act(() => void fireEvent.click(loadMore()!));
    expect([skeletons(), loadMore(), cards().length]).toEqual([2, null, 5]);
    await act(async () => vi.advanceTimersByTime(899));
    expect(cards()).toHaveLength(5);
    await act(async () => vi.advanceTimersByTime(1));
    expect([skeletons(), cards().length]).toEqual([0, 10]);
    act(() => void fireEvent.click(loadMore()!));
    await act(async () => vi.advanceTimersByTime(900));
    expect([cards().length, loadMore()]).toEqual([12, null]);
  });

  it('a day chip, the current one too, starts again at 5', async () => {
    vi.useFakeTimers();
    mount([...mondays(7), slotItem({ id: 't1', day: 'Tue' })]);
    act(() => void fireEvent.click(loadMore()!));
    await act(async () => vi.advanceTimersByTime(900));
    expect(cards()).toHaveLength(7);
    chip('Tue');
    expect(cards()).toEqual(['t1']);
    chip('Mon');
    expect(cards()).toHaveLength(5);
    act(() => void fireEvent.click(loadMore()!));
    await act(async () => vi.advanceTimersByTime(900));
    chip('Mon');
    expect(cards()).toHaveLength(5);
  });

  it('shows a "mon" or "Sun" record under no chip, and says so for an empty day', () => {
    mount([slotItem({ id: 'lower', day: 'mon' }), slotItem({ id: 'sun', day: 'Sun' })]);
    for (const day of ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']) {
      chip(day);
      expect(cards()).toEqual([]);
    }
    expect(screen.getByText('No classes scheduled for Sat.')).toBeTruthy();
  });

  it.each([
    [649, '1', [['m1', 'm2', 'm3']]],
    [650, '2', [['m1', 'm2'], ['m3']]],
  ])('at a width of %i lays the cards in %s column(s), the first top left and the second top right', (width, count, rows) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    mount(mondays(3));
    const layout = document.querySelector<HTMLElement>('[data-columns]')!;
    expect(layout.dataset.columns).toBe(count);
    const lines = count === '1' ? [layout] : [...layout.querySelectorAll('[data-row]')];
    expect(lines.map((c) => [...c.querySelectorAll<HTMLElement>('[data-slot-card]')].map((e) => e.dataset.slotCard))).toEqual(rows);
  });
});

describe('PostedSchedulesView when the list changes under it', () => {
  it.each([
    ['a new record put first', (items: CreatorScheduleSlotItem[]) => [slotItem({ id: 'new' }), ...items]],
    ['the list read again in another order', (items: CreatorScheduleSlotItem[]) => [items[2], items[0], items[1]]],
  ])('%s keeps every card and the focus on its menu button', (_name, change) => {
    const items = mondays(3);
    const { view, ...callbacks } = mount(items);
    const card = document.querySelector('[data-slot-card="m2"]')!;
    const button = within(card as HTMLElement).getByRole('button', { name: /Slot actions/ });
    button.focus();
    view.rerender(<PostedSchedulesView isDark={false} items={change(items)} {...callbacks} />);
    expect(document.querySelector('[data-slot-card="m2"]')).toBe(card);
    expect(document.activeElement).toBe(button);
  });
});

describe('PostedSchedulesView cards', { timeout: 15_000 }, () => {
  it('fades hidden and cancelled records and strikes through only the cancelled title', () => {
    mount([slotItem({ id: 'h', isHidden: true }), slotItem({ id: 'c', status: 'cancelled' }), slotItem({ id: 'p' })]);
    const look = (id: string) => {
      const card = document.querySelector(`[data-slot-card="${id}"]`)!;
      return [card.querySelector('[data-faded]') !== null, card.querySelector('[data-struck]') !== null];
    };
    expect([look('h'), look('c'), look('p')]).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
  });

  it.each([
    ['delayed without a delay', { status: 'delayed' }, 'Delayed (15m)'],
    ['relocated without a venue', { status: 'relocated' }, 'Relocated (New Venue)'],
    ['relocated', { status: 'relocated', overrideVenue: 'LT 2' }, 'Relocated (LT 2)'],
    ['in class', { status: 'in_class' }, 'In Class'],
    ['cancelled', { status: 'cancelled' }, 'Cancelled Today'],
    ['delayed, past end + delay on its day', { status: 'delayed', delayMinutes: 15, now: new Date(2026, 2, 2, 10, 16) }, 'Ended'],
    ['scheduled', {}, 'Scheduled'],
  ])('badge: %s', (_name, { now, ...fields }: Parameters<typeof slotItem>[0] & { now?: Date }, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now ?? new Date(2026, 2, 3, 9, 0));
    mount([slotItem(fields)]);
    expect(document.querySelector('[data-status-badge]')!.textContent).toBe(text);
  });

  it('the menu offers its entries in order, "Unhide Slot" for a hidden record, and hands edit and hide on', async () => {
    const hidden = slotItem({ id: 'h', isHidden: true });
    const shown = slotItem({ id: 'p' });
    const { onEdit, onToggleHidden } = mount([hidden, shown]);
    expect(await menu('h', 'Unhide Slot')).toEqual(['Update Live Status', 'Edit Slot', 'Unhide Slot', 'Delete Slot']);
    expect(onToggleHidden).toHaveBeenCalledWith(hidden);
    expect(await menu('p', 'Edit Slot')).toContain('Hide Slot');
    expect(onEdit).toHaveBeenCalledWith(shown);
  });

  it('deletes only on "Delete", once, after the dialog has closed', async () => {
    const item = slotItem({ id: 'p', courseTitle: 'Graphs' });
    const { onDelete } = mount([item]);
    await menu('p', 'Delete Slot');
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete Class Slot')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure you want to delete "CSC 301 - Graphs"? This action removes the slot from the timetable.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();

    await menu('p', 'Delete Slot');
    dialog = await screen.findByRole('dialog');
    onDelete.mockImplementation(() => expect(document.querySelector('[data-sheet-id][data-state="open"]')).toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledOnce());
    expect(onDelete).toHaveBeenCalledWith(item);
    expect(onDelete.mock.results[0].type).toBe('return');
  });

  it('hands a live-status choice on with its record', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 8, 30));
    const item = slotItem({ id: 'p' });
    const { onStatusChange } = mount([item]);
    await menu('p', 'Update Live Status');
    const sheet = await screen.findByRole('dialog');
    act(() => void fireEvent.click(within(sheet).getByRole('radio', { name: /Lecturer Delayed/ })));
    act(() => void fireEvent.click(within(sheet).getByRole('button', { name: '30 min' })));
    act(() => void fireEvent.click(within(sheet).getByRole('button', { name: 'Broadcast Update' })));
    await waitFor(() => expect(onStatusChange).toHaveBeenCalledWith(item, 'delayed', 30, null));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
