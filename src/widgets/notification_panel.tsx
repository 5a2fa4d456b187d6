import { useEffect, useRef, useState } from 'react';
import styles from './notification_panel.module.css';
import { NotificationService } from '../services/notification_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { uiCalls } from '../services/ui_calls';
import type { BuildContext } from './overlay';

export interface NotificationBellProps {
  isDark: boolean;
  /** Opens the inbox; completes when it is closed. */
  openInbox?: (context: BuildContext, isDark: boolean) => Promise<void>;
}

async function openInboxScreen(context: BuildContext, isDark: boolean): Promise<void> {
  await uiCalls.openNotificationsScreen(context, isDark);
}

/** The top bar's bell with the unread count, written in full. */
export function NotificationBell({ isDark, openInbox = openInboxScreen }: NotificationBellProps) {
  const [count, setCount] = useState(() => SyncEngineService.instance.unreadNotificationCount);
  const ref = useRef<HTMLButtonElement>(null);
  const mounted = useRef(true);

  const loadUnread = async () => {
    try {
      const value = await NotificationService.instance.getUnreadCount();
      if (mounted.current) setCount(value);
    } catch {
      // The count stays as it was.
    }
  };

  useEffect(() => {
    mounted.current = true;
    void loadUnread();
    const stop = SyncEngineService.instance.onUnreadCountChanged.listen((value) => {
      if (mounted.current) setCount(value);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const open = async () => {
    await openInbox(ref.current, isDark);
    if (mounted.current) await loadUnread();
  };

  return (
    <button ref={ref} type="button" className={styles.bell} data-dark={isDark ? '' : undefined} aria-label={count > 0 ? `Notifications, ${count} unread` : 'Notifications'} onClick={() => void open()}>
      <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9" />
        <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
      </svg>
      {count > 0 ? (
        <span className={styles.badge} data-testid="bell-badge" aria-hidden="true">
          {count}
        </span>
      ) : null}
    </button>
  );
}
