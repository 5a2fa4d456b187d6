import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import styles from './notifications_screen.module.css';
import { NotificationCategory, type NotificationItem } from '../models/notification_models';
import { NotificationService } from '../services/notification_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { DeepLinkService } from '../services/deep_link_service';
import { openReturnEntry, pushPage } from '../widgets/page_route';
import type { BuildContext } from '../widgets/overlay';
import { OrvixPullRefresh } from '../widgets/notifications/orvix_pull_refresh';
import { NotificationEmptyState } from '../widgets/notifications/notification_empty_state';
import { NotificationSkeletonList } from '../widgets/notifications/notification_skeleton_list';
import { useVirtualList } from '../widgets/use_virtual_list';

/** What the inbox reads and calls; the app's services unless a test hands its own. */
export interface InboxServices {
  snapshot(): NotificationItem[];
  page(offset: number): Promise<NotificationItem[]>;
  isRefreshing(): boolean;
  refresh(): Promise<void>;
  markAsRead(id: string): void;
  /** Subscribes to both change streams; returns the unsubscribe. */
  onChanged(listener: () => void): () => void;
}

export const appInboxServices: InboxServices = {
  snapshot: () => NotificationService.instance.getCachedNotificationsSnapshot(),
  page: (offset) => NotificationService.instance.getCachedNotifications({ offset }),
  isRefreshing: () => SyncEngineService.instance.isRefreshingNotifications,
  refresh: () => SyncEngineService.instance.refreshNotifications(),
  markAsRead: (id) => void NotificationService.instance.markAsRead(id).catch(() => {}),
  onChanged(listener) {
    const engine = SyncEngineService.instance;
    const a = engine.onNotificationsChanged.listen(() => listener());
    const b = engine.onUnreadCountChanged.listen(() => listener());
    return () => {
      a();
      b();
    };
  },
};

const NEAR_END = 80;
const MIN_EXTENT = 150;
const SWIPE_SHARE = 0.35;
const SLIDE_MS = 200;
const SHRINK_MS = 300;

function withoutRepeats(shown: NotificationItem[], page: NotificationItem[]): NotificationItem[] {
  const ids = new Set(shown.map((item) => item.id));
  return page.filter((item) => !ids.has(item.id));
}

function asRead(item: NotificationItem): NotificationItem {
  const copy = Object.create(Object.getPrototypeOf(item) as object) as NotificationItem;
  Object.assign(copy, item, { isUnread: false });
  return copy;
}

export interface NotificationsScreenProps {
  isDark: boolean;
  /** Closes the inbox; with an item, its destination is followed once the inbox is gone. */
  onClose: (follow?: NotificationItem) => void;
  services?: InboxServices;
}

/** The inbox: cached notifications newest first, in pages of 20. */
export function NotificationsScreen({ isDark, onClose, services = appInboxServices }: NotificationsScreenProps) {
  const [items, setItemsState] = useState<NotificationItem[]>(() => services.snapshot());
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const itemsRef = useRef(items);
  const flags = useRef({ loading: false, refreshing: false, loadingMore: false, hasMore: true });
  const mounted = useRef(true);
  // Each first-page read takes a new number; a page read started under an older one is dropped.
  const generation = useRef(0);
  const scrollRef = useRef<HTMLDivElement>(null);

  const setItems = useCallback((next: NotificationItem[]) => {
    itemsRef.current = next;
    setItemsState(next);
  }, []);

  const readFirstPage = useCallback(
    async (initial: boolean) => {
      const mine = ++generation.current;
      let page: NotificationItem[];
      try {
        page = await services.page(0);
      } catch {
        return;
      }
      if (!mounted.current || mine !== generation.current) return;
      setItems(page);
      // A reload puts the first page back: there may be further pages again.
      flags.current.hasMore = true;
      const nextLoading = initial && page.length === 0 && services.isRefreshing();
      flags.current.loading = nextLoading;
      setLoading(nextLoading);
    },
    [services, setItems],
  );

  const reloadFromCache = useCallback(() => readFirstPage(false), [readFirstPage]);

  const loadMore = useCallback(async () => {
    const f = flags.current;
    if (f.loadingMore || !f.hasMore) return;
    f.loadingMore = true;
    setLoadingMore(true);
    const mine = generation.current;
    try {
      const page = await services.page(itemsRef.current.length);
      if (mounted.current && mine === generation.current) {
        if (page.length === 0) f.hasMore = false;
        else setItems([...itemsRef.current, ...withoutRepeats(itemsRef.current, page)]);
      }
    } catch {
      // A failed read only ends this round.
    } finally {
      f.loadingMore = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, [services, setItems]);

  const handlePullRefresh = useCallback(async () => {
    const f = flags.current;
    if (f.refreshing) return;
    f.refreshing = true;
    setRefreshing(true);
    try {
      await services.refresh();
      await reloadFromCache();
    } catch {
      // Silent: the list stays as it was.
    } finally {
      f.refreshing = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [services, reloadFromCache]);

  useEffect(() => {
    mounted.current = true;
    void readFirstPage(true);
    const stop = services.onChanged(() => void reloadFromCache());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [services, readFirstPage, reloadFromCache]);

  const onScroll = useCallback(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const max = scroller.scrollHeight - scroller.clientHeight;
    if (max < MIN_EXTENT || scroller.scrollTop < max - NEAR_END) return;
    const f = flags.current;
    if (f.loadingMore || f.refreshing || f.loading || !f.hasMore) return;
    void loadMore();
  }, [loadMore]);

  const markSingleRead = (item: NotificationItem) => {
    if (!item.isUnread) return;
    setItems(itemsRef.current.map((shown) => (shown.id === item.id ? asRead(shown) : shown)));
    services.markAsRead(item.id);
  };

  const markAllRead = () => {
    const unread = itemsRef.current.filter((item) => item.isUnread);
    setItems(itemsRef.current.map((item) => (item.isUnread ? asRead(item) : item)));
    for (const item of unread) services.markAsRead(item.id);
  };

  const dismiss = (id: string) => setItems(itemsRef.current.filter((item) => item.id !== id));

  const unreadCount = items.filter((item) => item.isUnread).length;

  let body;
  if (loading) body = <NotificationSkeletonList isDark={isDark} count={5} />;
  else if (items.length === 0)
    body = (
      <div className={styles.emptyScroller}>
        <NotificationEmptyState isDark={isDark} onRefresh={handlePullRefresh} />
      </div>
    );
  else
    body = (
      <OrvixPullRefresh onRefresh={handlePullRefresh} isDark={isDark} scrollRef={scrollRef}>
        <InboxList
          items={items}
          isDark={isDark}
          loadingMore={loadingMore}
          onScroll={onScroll}
          scrollRef={scrollRef}
          onTap={(item) => {
            markSingleRead(item);
            onClose(item);
          }}
          onDismiss={dismiss}
        />
      </OrvixPullRefresh>
    );

  return (
    <div className={styles.screen} data-dark={isDark ? '' : undefined} data-screen="notifications" data-refreshing={refreshing ? '' : undefined}>
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => onClose()}>
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M19 12H5" />
            <path d="M12 19l-7-7 7-7" />
          </svg>
        </button>
        <h1 className={styles.title}>Notifications</h1>
        {unreadCount > 0 ? (
          <span className={styles.pill} aria-label={`${unreadCount} unread`} data-testid="inbox-unread-pill">
            {unreadCount}
          </span>
        ) : null}
        {unreadCount > 0 ? (
          <button type="button" className={styles.markAll} onClick={markAllRead}>
            Mark all read
          </button>
        ) : null}
      </header>
      <div className={styles.body}>{body}</div>
    </div>
  );
}

interface InboxListProps {
  items: NotificationItem[];
  isDark: boolean;
  loadingMore: boolean;
  onScroll: () => void;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onTap: (item: NotificationItem) => void;
  onDismiss: (id: string) => void;
}

function InboxList({ items, isDark, loadingMore, onScroll, scrollRef, onTap, onDismiss }: InboxListProps) {
  const { listRef, rows, totalSize, measureRow } = useVirtualList<HTMLDivElement>({ count: items.length, estimateSize: () => 108 });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, onScroll]);

  const row = (item: NotificationItem, index: number) => (
    <div
      key={`notif_page_${item.id}`}
      className={styles.rowSlot}
      data-index={index}
      ref={rows ? measureRow : undefined}
      style={rows ? { position: 'absolute', top: 0, left: 16, right: 16, transform: `translateY(${rows.find((r) => r.index === index)?.offset ?? 0}px)` } : undefined}
    >
      <NotificationRow item={item} isDark={isDark} onTap={onTap} onDismiss={onDismiss} />
    </div>
  );

  return (
    <div className={styles.list} role="list" aria-label="Notifications">
      <div ref={listRef} style={rows ? { position: 'relative', height: totalSize } : undefined}>
        {rows ? rows.map((r) => row(items[r.index], r.index)) : items.map((item, index) => row(item, index))}
      </div>
      {loadingMore ? <NotificationSkeletonList isDark={isDark} count={2} /> : null}
    </div>
  );
}

function NotificationRow({ item, isDark, onTap, onDismiss }: { item: NotificationItem; isDark: boolean; onTap: (item: NotificationItem) => void; onDismiss: (id: string) => void }) {
  const [dx, setDx] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const announcement = item.category === NotificationCategory.announcement;

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (leaving) return;
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, moved: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const moveX = event.clientX - d.x;
    if (!d.moved && Math.abs(moveX) > 8 && Math.abs(moveX) > Math.abs(event.clientY - d.y)) {
      d.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Only from the end towards the start.
    if (d.moved) setDx(Math.min(0, moveX));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLButtonElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.moved) return;
    const width = event.currentTarget.offsetWidth || 1;
    if (-dx >= width * SWIPE_SHARE) {
      setDx(-width);
      setLeaving(true);
      setTimeout(() => onDismiss(item.id), SLIDE_MS + SHRINK_MS);
    } else setDx(0);
  };

  return (
    <div className={styles.row} role="listitem" data-leaving={leaving ? '' : undefined} data-notification-id={item.id}>
      {dx < 0 ? (
        <div className={styles.deleteBehind} aria-hidden="true">
          <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
            <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14" />
          </svg>
        </div>
      ) : null}
      <button
        type="button"
        className={styles.card}
        data-unread={item.isUnread ? '' : undefined}
        data-dragging={drag.current?.moved ? '' : undefined}
        style={dx !== 0 ? { transform: `translateX(${dx}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClick={(event) => {
          if (dx !== 0 || leaving) {
            event.preventDefault();
            return;
          }
          onTap(item);
        }}
      >
        <span className={styles.iconBox} data-announcement={announcement ? '' : undefined}>
          <img className={styles.icon} alt="" src={`data:image/svg+xml;utf8,${encodeURIComponent(item.getCategorySvg(isDark))}`} />
        </span>
        <span className={styles.content}>
          <span className={styles.meta}>
            <span className={styles.label} data-announcement={announcement ? '' : undefined}>
              {item.categoryLabel}
            </span>
            <span className={styles.time}>{item.time}</span>
          </span>
          <span className={styles.cardTitle}>{item.title}</span>
          <span className={styles.cardBody}>{item.body}</span>
        </span>
        {item.isUnread ? <span className={styles.dot} role="img" aria-label="Unread" /> : null}
      </button>
    </div>
  );
}

// Inboxes on screen, or still closing.
let inboxesShown = 0;

/** Pushes the inbox over the screen; completes when it is closed (after a followed item's destination is announced). */
export async function openNotificationsScreen(context: BuildContext, isDark: boolean): Promise<void> {
  let follow: NotificationItem | undefined;
  inboxesShown += 1;
  try {
    follow = await pushPage<NotificationItem>(context, (page) => <NotificationsScreen isDark={isDark} onClose={(item) => page.close(item)} />, { label: 'Notifications' });
  } finally {
    inboxesShown -= 1;
  }
  if (!follow) return;
  // The inbox's history entry is gone by now; an entry to come back to takes its place under the
  // destination's own, so that back from where the entry led shows the inbox again. Back from an
  // inbox opened by the entry itself (an entry that leads to the inbox) steps on to the screen.
  const win = context ? (context.nodeType === 9 ? (context as Document) : (context as Element).ownerDocument).defaultView : null;
  if (win) {
    openReturnEntry(win, () => {
      // The opener (the bell) may be gone with the screen it stood on: the inbox opens over the page.
      if (inboxesShown === 0) void openNotificationsScreen(win.document, isDark);
      else win.history.back();
    });
  }
  DeepLinkService.instance.handleItem(follow);
}
