// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NotificationItem } from '../models/notification_models';
import { NotificationsScreen, type InboxServices } from './notifications_screen';
import { NotificationBell } from '../widgets/notification_panel';
import { NotificationService } from '../services/notification_service';
import { SyncEngineService } from '../services/sync_engine_service';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function item(n: number, unread = true, kind = 'assignment_posted'): NotificationItem {
  return new NotificationItem(`n${n}`, `Title ${n}`, `Body ${n}`, unread, new Date(Date.UTC(2026, 0, 1, 0, 0) - n * 60_000), kind, null, null, null, false);
}

interface Deferred {
  offset: number;
  resolve: () => void;
}

/** An inbox over an in-memory table; with `hold`, page reads wait until released. */
function fakeInbox(rows: NotificationItem[], options: { refreshing?: boolean; snapshot?: NotificationItem[] } = {}) {
  const listeners = new Set<() => void>();
  const reads: number[] = [];
  const held: Deferred[] = [];
  // Every page read handed out, so a test can wait until the screen has applied them all.
  const answered: Promise<unknown>[] = [];
  let hold = false;
  const state = { rows, refreshing: options.refreshing ?? false };
  const services: InboxServices = {
    snapshot: () => options.snapshot ?? [],
    page(offset) {
      reads.push(offset);
      const answer = () => state.rows.slice(offset, offset + 20);
      const read: Promise<NotificationItem[]> = hold ? new Promise((resolve) => held.push({ offset, resolve: () => resolve(answer()) })) : Promise.resolve(answer());
      answered.push(read);
      return read;
    },
    isRefreshing: () => state.refreshing,
    refresh: vi.fn(async () => {}),
    markAsRead: vi.fn(),
    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    services,
    state,
    reads,
    held,
    setHold: (value: boolean) => (hold = value),
    emit: () => act(() => listeners.forEach((l) => l())),
    /** Resolves once every page read so far has answered and the screen has drawn its result. */
    settled: () =>
      act(async () => {
        while (answered.length > 0) await answered.shift();
      }),
  };
}

function scroller(): HTMLElement {
  return document.querySelector('[data-pull-refresh]')!;
}

/** Scrolls the list to its end, as a long list would report it, and waits for the page read it starts. */
async function scrollToEnd(fake?: ReturnType<typeof fakeInbox>) {
  const el = scroller();
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 700 });
  el.scrollTop = 2300;
  await act(async () => {
    el.dispatchEvent(new Event('scroll'));
  });
  await fake?.settled();
}

const pill = () => screen.queryByTestId('inbox-unread-pill')?.textContent ?? null;

function open(fake: ReturnType<typeof fakeInbox>, onClose = vi.fn()) {
  render(<NotificationsScreen isDark={false} onClose={onClose} services={fake.services} />);
  return onClose;
}

/** Opens the inbox and waits for its first page to be drawn. */
async function opened(fake: ReturnType<typeof fakeInbox>, onClose = vi.fn()) {
  open(fake, onClose);
  await fake.settled();
  return onClose;
}

describe('the inbox body', () => {
  it.each([
    ['shows the skeleton while a refresh runs', true, 'notification-skeleton'],
    ['shows the empty state at once without a refresh', false, 'notification-empty'],
  ])('with nothing cached it %s', async (_name, refreshing, shown) => {
    const fake = fakeInbox([], { refreshing });
    open(fake);
    await screen.findByTestId(shown);
    expect(screen.queryByText('No Notifications') !== null).toBe(!refreshing);
  });

  it('leaves the skeleton when the refresh announces its rows', async () => {
    const fake = fakeInbox([], { refreshing: true });
    open(fake);
    await screen.findByTestId('notification-skeleton');
    fake.state.rows = [item(1)];
    fake.state.refreshing = false;
    fake.emit();
    await screen.findByText('Title 1');
    expect(screen.queryByTestId('notification-skeleton')).toBeNull();
  });

  it('paints the snapshot before the first page is read', () => {
    const fake = fakeInbox([item(1)], { snapshot: [item(9)] });
    fake.setHold(true);
    open(fake);
    expect(screen.getByText('Title 9')).toBeTruthy();
  });
});

describe('paging', () => {
  it('45 cached rows page as 20, 40, 45, then one empty read stops it', async () => {
    const fake = fakeInbox(Array.from({ length: 45 }, (_, i) => item(i)));
    await opened(fake);
    expect(pill()).toBe('20');
    for (const expected of ['40', '45', '45']) {
      await scrollToEnd(fake);
      expect(pill()).toBe(expected);
    }
    await scrollToEnd(fake);
    expect(fake.reads).toEqual([0, 20, 40, 45]);
  });

  it('a stream event brings 60 shown back to the first 20, and paging works again after it', async () => {
    const fake = fakeInbox(Array.from({ length: 60 }, (_, i) => item(i)));
    await opened(fake);
    await scrollToEnd(fake);
    await scrollToEnd(fake);
    await scrollToEnd(fake); // the empty read at 60 ends paging
    expect(fake.reads).toEqual([0, 20, 40, 60]);
    expect(pill()).toBe('60');
    fake.emit();
    await fake.settled();
    expect(pill()).toBe('20');
    await scrollToEnd(fake);
    expect(pill()).toBe('40');
    expect(fake.reads.slice(-2)).toEqual([0, 20]);
  });

  it('drops a page read that a reload overtook', async () => {
    const fake = fakeInbox(Array.from({ length: 50 }, (_, i) => item(i)));
    await opened(fake);
    expect(pill()).toBe('20');
    fake.setHold(true);
    await scrollToEnd();
    fake.emit();
    const [pageRead, reload] = fake.held;
    expect([pageRead.offset, reload.offset]).toEqual([20, 0]);
    await act(async () => reload.resolve());
    await act(async () => pageRead.resolve());
    await fake.settled();
    expect(pill()).toBe('20');
  });

  it('skips rows already shown when newer rows pushed the table down', async () => {
    const fake = fakeInbox(Array.from({ length: 50 }, (_, i) => item(i)));
    await opened(fake);
    expect(pill()).toBe('20');
    fake.state.rows = [item(-1), ...fake.state.rows];
    await scrollToEnd(fake);
    // Row n19 comes back at offset 20; it is not shown twice.
    expect(pill()).toBe('39');
  });
});

describe('reading', () => {
  it('"Mark all read" marks only the shown rows and then hides itself and the pill', async () => {
    const fake = fakeInbox(Array.from({ length: 50 }, (_, i) => item(i)));
    await opened(fake);
    expect(pill()).toBe('20');
    fireEvent.click(screen.getByRole('button', { name: 'Mark all read' }));
    expect(vi.mocked(fake.services.markAsRead).mock.calls.map(([id]) => id)).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
    expect(pill()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it.each([
    ['an unread row sends its receipt', true, ['n1']],
    ['a read row sends nothing', false, []],
  ])('a tap closes the inbox with the row to follow: %s', async (_name, unread, receipts) => {
    const fake = fakeInbox([item(1, unread), item(2, true)]);
    const onClose = open(fake);
    await screen.findByText('Title 1');
    fireEvent.click(screen.getByText('Title 1'));
    expect(vi.mocked(fake.services.markAsRead).mock.calls.map(([id]) => id)).toEqual(receipts);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose.mock.calls[0][0].id).toBe('n1');
    expect(pill()).toBe('1');
  });

  it('a row swiped towards the start goes, sends nothing, and is back after the next reload', async () => {
    const fake = fakeInbox([item(1), item(2)]);
    const onClose = await opened(fake);
    const card = screen.getByText('Title 1').closest('button')!;
    // The row slides and shrinks away on a timer; the test runs that time out itself.
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(card, { pointerId: 1, clientX: 300, clientY: 10 });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 40, clientY: 12 });
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 40, clientY: 12 });
      fireEvent.click(card);
      act(() => vi.advanceTimersByTime(500));
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByText('Title 1')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(fake.services.markAsRead).not.toHaveBeenCalled();
    fake.emit();
    await fake.settled();
    expect(screen.getByText('Title 1')).toBeTruthy();
  });

  it('a swipe towards the end moves nothing', async () => {
    const fake = fakeInbox([item(1)]);
    open(fake);
    const card = (await screen.findByText('Title 1')).closest('button')!;
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 40, clientY: 10 });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 300, clientY: 10 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 300, clientY: 10 });
    expect(card.style.transform).toBe('');
    expect(screen.getByText('Title 1')).toBeTruthy();
  });

  it("the empty state's button refreshes once even when tapped twice", async () => {
    let finish = () => {};
    const fake = fakeInbox([]);
    fake.services.refresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    open(fake);
    const button = await screen.findByRole('button', { name: 'Refresh Feed' });
    fireEvent.click(button);
    fireEvent.click(button);
    fake.state.rows = [item(3)];
    await act(async () => finish());
    await screen.findByText('Title 3');
    expect(fake.services.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the bell', () => {
  it.each([
    [0, null],
    [5, '5'],
    [137, '137'],
  ])('at %i unread shows %s', async (count, badge) => {
    vi.spyOn(NotificationService.instance, 'getUnreadCount').mockResolvedValue(count);
    render(<NotificationBell isDark={false} openInbox={async () => {}} />);
    await waitFor(() => expect(screen.queryByTestId('bell-badge')?.textContent ?? null).toBe(badge));
  });

  it("reads the count again when the inbox closes, and follows the engine's count meanwhile", async () => {
    const unread = vi.spyOn(NotificationService.instance, 'getUnreadCount').mockResolvedValue(50);
    let close = () => {};
    const openInbox = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    render(<NotificationBell isDark={false} openInbox={openInbox} />);
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('50'));
    fireEvent.click(screen.getByRole('button', { name: /Notifications/ }));
    expect(openInbox).toHaveBeenCalledTimes(1);
    unread.mockResolvedValue(30);
    await act(async () => close());
    await waitFor(() => expect(screen.getByTestId('bell-badge').textContent).toBe('30'));
  });

  it('keeps its count when the count cannot be read', async () => {
    SyncEngineService.instance.unreadNotificationCount = 7;
    vi.spyOn(NotificationService.instance, 'getUnreadCount').mockRejectedValue(new Error('locked'));
    render(<NotificationBell isDark={false} openInbox={async () => {}} />);
    await act(async () => {});
    expect(screen.getByTestId('bell-badge').textContent).toBe('7');
    SyncEngineService.instance.unreadNotificationCount = 0;
  });
});
