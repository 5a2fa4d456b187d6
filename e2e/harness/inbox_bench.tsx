import { createRoot } from 'react-dom/client';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { NotificationItem } from '../../src/models/notification_models';
import { NotificationsScreen, appInboxServices, type InboxServices } from '../../src/screens/notifications_screen';

// The benchmark's browser half: the inbox on the browser's own database with N cached notifications,
// timing the first page painted and one page turn painted.
const ACCOUNT = 'acc_bench';
const ROUNDS = 5;
const TURNS = 50;

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Resolves once the predicate holds after a paint. */
async function painted(predicate: () => boolean): Promise<void> {
  for (;;) {
    await frame();
    if (predicate()) return;
  }
}

async function seed(size: number) {
  await DatabaseService.wipeDatabase();
  const start = Date.UTC(2026, 0, 1);
  const items: NotificationItem[] = [];
  for (let i = 0; i < size; i++) {
    items.push(
      NotificationItem.fromJson({ id: `n${i}`, kind: i % 3 ? 'assignment_posted' : 'announcement_created', title: `Notification ${i}`, body: `Body of notification ${i}`, created_at: new Date(start - i * 60_000).toISOString() }),
    );
  }
  for (let i = 0; i < items.length; i += 500) await DatabaseService.saveNotifications(ACCOUNT, items.slice(i, i + 500));
}

const shownCount = () => Number(document.querySelector('[data-testid="inbox-unread-pill"]')?.textContent ?? '0');

async function bench(size: number) {
  await StorageService.init();
  await DatabaseService.init();
  await StorageService.setAccountId(ACCOUNT);
  await StorageService.setAccessToken('bench-token');
  await seed(size);
  // The cached rows only: no snapshot, no server refresh, no streams.
  const services: InboxServices = { ...appInboxServices, snapshot: () => [], isRefreshing: () => false, refresh: async () => {}, onChanged: () => () => {} };
  const firstPage: number[] = [];
  const pageTurn: number[] = [];
  let rowsAfterTurns = 0;
  let shownAfterTurns = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;';
    document.body.append(host);
    const root = createRoot(host);
    let t = performance.now();
    root.render(<NotificationsScreen isDark={false} onClose={() => {}} services={services} />);
    await painted(() => document.querySelectorAll('[data-notification-id]').length > 0);
    firstPage.push(performance.now() - t);

    const scroller = document.querySelector<HTMLElement>('[data-pull-refresh]')!;
    const turns = round === 0 ? TURNS : 1;
    for (let turn = 0; turn < turns; turn++) {
      const before = shownCount();
      if (before >= size) break;
      t = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
      await painted(() => shownCount() > before);
      if (turn === 0) pageTurn.push(performance.now() - t);
    }
    if (round === 0) {
      rowsAfterTurns = document.querySelectorAll('[data-notification-id]').length;
      shownAfterTurns = shownCount();
    }
    root.unmount();
    host.remove();
  }
  await DatabaseService.wipeDatabase();
  return { size, firstPageMs: median(firstPage), pageTurnMs: median(pageTurn), rowsAfterTurns, shownAfterTurns };
}

Object.assign(window, { bench, ready: true });
