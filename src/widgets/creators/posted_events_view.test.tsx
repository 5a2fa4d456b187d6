// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { PostedEventsView, getFilteredEvents, type EventFilter } from './posted_events_view';
import type { CreatorEventItem } from './event_item_model';
import { eventItem } from './creator_test_support';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => eventItem({ id: `e${from + i}`, title: `Event ${from + i}` }));

describe('getFilteredEvents', () => {
  // "Today" is 15 March 2026 at 18:00.
  const at = (y: number, m: number, d: number, fields: Parameters<typeof eventItem>[0] = {}) => eventItem({ id: `${y}-${m}-${d}-${fields.type ?? ''}`, date: new Date(y, m, d), venue: 'Hall 3', ...fields });
  const todayPast = at(2026, 2, 15, { time: { hour: 8, minute: 0 } });
  const yesterday = at(2026, 2, 14);
  const lastOfFeb = at(2026, 1, 28);
  const yearBefore = at(2025, 2, 15);
  const deadline = at(2026, 2, 20, { type: 'Deadline', title: 'Project due', venue: 'LT 1', instructions: 'calculator only' });
  const items = [todayPast, yesterday, lastOfFeb, yearBefore, deadline];

  it.each<[string, EventFilter | null, string, CreatorEventItem[]]>([
    ['Upcoming keeps today past its time and drops yesterday', 'upcoming', '', [todayPast, deadline]],
    ['This Month drops the last of last month and a year earlier', 'this_month', '', [todayPast, yesterday, deadline]],
    ['a type filter matches the type in any case', 'deadline', '', [deadline]],
    ['"lt 1" finds the venue', null, ' lt 1 ', [deadline]],
    ['a word only in the instructions finds nothing', null, 'calculator', []],
    ['the type is searched', null, 'deadl', [deadline]],
    ['filter, then search', 'this_month', 'project', [deadline]],
  ])('%s', (_name, filter, query, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 18, 0));
    expect(getFilteredEvents(items, filter, query)).toEqual(expected);
  });
});

function Host({
  initial,
  page,
  onDelete,
  onEdit,
  onToggleHidden,
}: {
  initial: CreatorEventItem[];
  page: () => CreatorEventItem[];
  onDelete?: (i: CreatorEventItem) => void;
  onEdit?: (i: CreatorEventItem) => void;
  onToggleHidden?: (i: CreatorEventItem) => void;
}) {
  const [items, setItems] = useState(initial);
  const onLoadMore = async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    const next = page();
    setItems((list) => [...list, ...next]);
  };
  return <PostedEventsView isDark={false} items={items} onEdit={onEdit ?? vi.fn()} onToggleHidden={onToggleHidden ?? vi.fn()} onDelete={onDelete ?? vi.fn()} onLoadMore={onLoadMore} />;
}

const counter = () => document.querySelector('[data-counter]')!.textContent;
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-event-card]')].map((c) => c.dataset.eventCard);
const loadCard = () => document.querySelector<HTMLElement>('[data-load-more]');
const loading = () => document.querySelector('[data-loading]') !== null;
async function filterBy(entry: string) {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Filter options' })));
  await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: entry })));
}

describe('PostedEventsView paging', () => {
  it('three events: "Showing 3 of 3" and no load card', () => {
    render(<Host initial={many(3)} page={() => []} />);
    expect([counter(), loadCard()]).toEqual(['Showing 3 of 3', null]);
  });

  it('twelve: 5 with the card; a tap shows placeholders, then all the events held and no card', async () => {
    const pages = [many(13, 13)];
    render(<Host initial={many(12)} page={() => pages.shift() ?? []} />);
    expect(counter()).toBe('Showing 5 of 12');
    act(() => void fireEvent.click(loadCard()!));
    expect([loading(), loadCard()]).toEqual([true, null]);
    await waitFor(() => expect(counter()).toBe('Showing 25 of 25'));
    expect(loading()).toBe(false);
    expect(cards()).toContain('e25');
    expect(loadCard()).toBeNull();
  });

  it('a filter reset after all are shown brings the card back, and its tap asks for the next page', async () => {
    const pages = [many(10, 16), many(2, 26)];
    render(<Host initial={many(15)} page={() => pages.shift() ?? []} />);
    act(() => void fireEvent.click(loadCard()!));
    await waitFor(() => expect(counter()).toBe('Showing 25 of 25'));
    expect(loadCard()).toBeNull();
    await filterBy('Exams');
    await filterBy('All Events');
    expect(counter()).toBe('Showing 5 of 25');
    act(() => void fireEvent.click(loadCard()!));
    await waitFor(() => expect(counter()).toBe('Showing 27 of 27'));
  });

  const nineteen = () => [...many(12), ...Array.from({ length: 7 }, (_, i) => eventItem({ id: `d${i}`, type: 'Deadline', title: `Due ${i}` }))];
  async function showAll() {
    render(<Host initial={nineteen()} page={() => []} />);
    act(() => void fireEvent.click(loadCard()!));
    await waitFor(() => expect(counter()).toBe('Showing 19 of 19'));
  }

  it('the filter, the active entry again, "All Events" and the chip\'s cross each start again at 5', { timeout: 15_000 }, async () => {
    await showAll();
    await filterBy('Deadlines');
    expect(counter()).toBe('Showing 5 of 7');
    expect(document.querySelector('[data-filter-chip]')!.textContent).toBe('in: Deadlines');
    expect((screen.getByLabelText('Search events') as HTMLInputElement).placeholder).toBe('Search...');
    await filterBy('Deadlines');
    expect([counter(), document.querySelector('[data-filter-chip]')]).toEqual(['Showing 5 of 19', null]);
    await filterBy('Exams');
    await filterBy('All Events');
    expect(document.querySelector('[data-filter-chip]')).toBeNull();
    await filterBy('Exams');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Clear filter' })));
    expect([counter(), document.querySelector('[data-filter-chip]')]).toEqual(['Showing 5 of 19', null]);
  });

  it('the search and its cross each start again at 5', async () => {
    await showAll();
    fireEvent.change(screen.getByLabelText('Search events'), { target: { value: 'due' } });
    expect(counter()).toBe('Showing 5 of 7');
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Clear search' })));
    expect([counter(), (screen.getByLabelText('Search events') as HTMLInputElement).value]).toEqual(['Showing 5 of 19', '']);
  });

  it('says so when nothing matches', () => {
    render(<Host initial={[]} page={() => []} />);
    expect(screen.getByText('No events match this search or filter.')).toBeTruthy();
    expect(counter()).toBe('Showing 0 of 0');
  });

  it.each([
    [699, '1'],
    [700, '2'],
  ])('at a width of %i stands in %s column(s), the first top left and the second top right', (width, columns) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    render(<Host initial={many(3)} page={() => []} />);
    const layout = document.querySelector<HTMLElement>('[data-columns]')!;
    expect(layout.dataset.columns).toBe(columns);
    if (columns === '2') expect([...layout.querySelectorAll('[data-row]')].map((c) => [...c.querySelectorAll<HTMLElement>('[data-event-card]')].map((e) => e.dataset.eventCard))).toEqual([['e1', 'e2'], ['e3']]);
  });
});

describe('PostedEventsView cards', { timeout: 15_000 }, () => {
  it.each([
    ['Event', 'EVENT', '#1E293B', '#E2E8F0'],
    ['Deadline', 'DEADLINE', '#78350F', '#FEF3C7'],
    ['Exam', 'EXAM', '#991B1B', '#FEE2E2'],
    ['Meeting', 'MEETING', '#1E3A8A', '#DBEAFE'],
  ])('a %s badge reads %s in %s on %s', (type, text, colour, fill) => {
    render(<Host initial={[eventItem({ type })]} page={() => []} />);
    const badge = document.querySelector<HTMLElement>('[data-type-badge]')!;
    expect([badge.textContent, badge.style.getPropertyValue('--badge-text'), badge.style.getPropertyValue('--badge-fill')]).toEqual([text, colour, fill]);
  });

  it('a hidden record is faded and offers "Unhide Event"; "Venue TBA" stands in for no venue', async () => {
    const hidden = eventItem({ id: 'h', isHidden: true, venue: '' });
    const onToggleHidden = vi.fn();
    render(<Host initial={[hidden]} page={() => []} onToggleHidden={onToggleHidden} />);
    const card = document.querySelector('[data-event-card="h"]')!;
    expect(card.querySelector('[data-faded]')).not.toBeNull();
    expect(within(card as HTMLElement).getByText('Venue TBA')).toBeTruthy();
    await act(async () => void fireEvent.click(within(card as HTMLElement).getByRole('button', { name: /Event actions/ })));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit Event', 'Unhide Event', 'Delete Event']);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Unhide Event' })));
    expect(onToggleHidden).toHaveBeenCalledWith(hidden);
  });

  it('deletes only on "Delete", after the dialog has closed', async () => {
    const item = eventItem({ title: 'CSC 301 Test' });
    const onDelete = vi.fn();
    render(<Host initial={[item]} page={() => []} onDelete={onDelete} />);
    const openDelete = async () => {
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: /Event actions/ })));
      await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Event' })));
      return screen.findByRole('dialog');
    };
    let dialog = await openDelete();
    expect(within(dialog).getByText('Are you sure you want to delete "CSC 301 Test"? This action cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
    dialog = await openDelete();
    onDelete.mockImplementation(() => expect(document.querySelector('[data-sheet-id][data-state="open"]')).toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onDelete).toHaveBeenCalledWith(item));
    expect(onDelete.mock.results[0].type).toBe('return');
  });
});
