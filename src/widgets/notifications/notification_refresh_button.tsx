import { useEffect, useRef, useState } from 'react';
import styles from './notification_widgets.module.css';

export interface NotificationRefreshButtonProps {
  isDark: boolean;
  label: string;
  onRefresh: () => Promise<unknown>;
}

function RefreshSvg() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M21 12a9 9 0 1 1-2.64-6.36" />
      <path d="M21 3v6h-6" />
    </svg>
  );
}

/** A pill that runs a refresh; its arrow turns until the refresh settles. */
export function NotificationRefreshButton({ isDark, label, onRefresh }: NotificationRefreshButtonProps) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleTap = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <span className={styles.root} data-dark={isDark ? '' : undefined}>
      <button type="button" className={styles.refresh} aria-busy={busy} onClick={() => void handleTap().catch(() => {})}>
        <span className={styles.refreshIcon} data-spinning={busy ? '' : undefined}>
          <RefreshSvg />
        </span>
        {label}
      </button>
    </span>
  );
}
