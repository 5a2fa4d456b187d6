import type { ReactNode } from 'react';
import styles from './top_bar.module.css';
import logoUrl from '../assets/logo.svg';
import './extra_bold_font';

export interface OrvixTopBarProps {
  isDark: boolean;
  /** A back button in place of the logo and wordmark. */
  showBack?: boolean;
  /** Run by the back button; only used with `showBack`. */
  onBack?: () => void;
  /** Fills the space between the left end and the bell. */
  middle?: ReactNode;
  /** Shows the notification bell at the right end. */
  showNotificationBell?: boolean;
  /** The bell drawn when `showNotificationBell` is set. */
  bell?: ReactNode;
}

function BackArrow() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M15 4.5L7.5 12l7.5 7.5" />
    </svg>
  );
}

/** The 64-high bar at the top of the logged-in screens. */
export function OrvixTopBar({ isDark, showBack = false, onBack, middle, showNotificationBell = false, bell }: OrvixTopBarProps) {
  const hasMiddle = middle !== undefined && middle !== null;
  return (
    <header className={styles.bar} data-dark={isDark ? '' : undefined}>
      {showBack ? (
        <button type="button" className={styles.back} aria-label="Back" onClick={() => onBack?.()}>
          <BackArrow />
        </button>
      ) : (
        <div className={styles.brand}>
          <img className={styles.logo} src={logoUrl} width={32} height={32} alt="" />
          <span className={styles.wordmark}>Orvix</span>
        </div>
      )}
      {hasMiddle ? <div className={styles.middle}>{middle}</div> : <div className={styles.spacer} />}
      {showNotificationBell ? <div className={styles.bell}>{bell}</div> : null}
    </header>
  );
}
