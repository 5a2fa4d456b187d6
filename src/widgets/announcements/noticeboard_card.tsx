import { useState } from 'react';
import styles from './noticeboard.module.css';
import type { AnnouncementItem } from '../../models/announcement_models';
import { formatAnnouncementAge, formatViewCount } from '../../utils/formatters';

export interface NoticeboardCardProps {
  announcement: AnnouncementItem;
  isDark: boolean;
  onDismiss: () => void;
  /** The clock the age is read against (the device's unless a caller hands one). */
  now?: () => Date;
}

/** One announcement on Home: tag, title, body, author, age and views, with a close button. */
export function NoticeboardCard({ announcement, isDark, onDismiss, now = () => new Date() }: NoticeboardCardProps) {
  // Fixed when first shown: the card keeps its dot while it is on screen.
  const [isRead] = useState(announcement.isRead);
  const urgent = announcement.isUrgent;
  const author = announcement.authorName ?? '';
  const age = formatAnnouncementAge(announcement.createdAt, now());
  return (
    <article className={styles.card} data-dark={isDark ? '' : undefined} data-urgent={urgent ? '' : undefined} data-announcement-id={announcement.id} aria-label={announcement.title}>
      <div className={styles.header}>
        <span className={styles.tag}>{urgent ? '🚨 NOTICEBOARD' : '📢 NOTICEBOARD'}</span>
        {!isRead ? <span className={styles.dot} role="img" aria-label="Unread" /> : null}
        <button type="button" className={styles.close} aria-label="Dismiss announcement" onClick={onDismiss}>
          <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
            <path d="M18 6 6 18M6 6l12 12" />
          </svg>
        </button>
      </div>
      <hr className={styles.divider} />
      <h3 className={styles.title}>{announcement.title}</h3>
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a region that scrolls must take the focus, for the arrow keys */}
      <div className={styles.body} tabIndex={0}>
        {announcement.body}
      </div>
      <div className={styles.footer}>
        <span className={styles.byline}>{author !== '' ? `${author} • ${age}` : age}</span>
        <span className={styles.views}>
          <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
            <circle cx="12" cy="12" r="3" />
          </svg>
          {formatViewCount(announcement.viewCount)}
        </span>
      </div>
    </article>
  );
}
