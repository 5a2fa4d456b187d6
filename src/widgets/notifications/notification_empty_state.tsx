import styles from './notification_widgets.module.css';
import { NotificationRefreshButton } from './notification_refresh_button';

function ChimeBellSvg() {
  return (
    <svg width="34" height="34" viewBox="0 0 32 32" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M10 20V14a6 6 0 0 1 12 0v6l2 2H8z" />
      <path d="M14 25a2 2 0 0 0 4 0" />
      <path d="M5 11a11 11 0 0 1 3-5" strokeDasharray="2 2" />
      <path d="M27 11a11 11 0 0 0-3-5" strokeDasharray="2 2" />
    </svg>
  );
}

export interface NotificationEmptyStateProps {
  isDark: boolean;
  onRefresh: () => Promise<unknown>;
}

export function NotificationEmptyState({ isDark, onRefresh }: NotificationEmptyStateProps) {
  return (
    <div className={`${styles.root} ${styles.empty}`} data-dark={isDark ? '' : undefined} data-testid="notification-empty">
      <div className={styles.emptyCircle}>
        <ChimeBellSvg />
      </div>
      <h2 className={styles.emptyTitle}>No Notifications</h2>
      <p className={styles.emptyText}>You are all caught up with your academic updates. Announcements, deadlines, and schedule alerts will appear here.</p>
      <NotificationRefreshButton isDark={isDark} label="Refresh Feed" onRefresh={onRefresh} />
    </div>
  );
}
