import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './notification_health_banner.module.css';
import { PushNotificationService } from '../services/push_notification_service';
import { platform } from '../platform';

/** What the banner asks of push; the app's service unless a test hands its own. */
export interface BannerPush {
  areNotificationsEnabled(): Promise<boolean>;
  registerDeviceToken(): Promise<void>;
  requestOrOpenNotificationSettings(): Promise<void>;
}

const appBannerPush: BannerPush = {
  areNotificationsEnabled: () => PushNotificationService.areNotificationsEnabled(),
  registerDeviceToken: () => PushNotificationService.instance.registerDeviceToken(),
  requestOrOpenNotificationSettings: () => PushNotificationService.instance.requestOrOpenNotificationSettings(),
};

const TEXT = 'Notifications are off — you will miss class and announcement alerts.';
// Read out in the order it is drawn, so the visible words name it for voice control too.
const LABEL = `${TEXT} Turn on`;

export interface NotificationHealthBannerProps {
  isDark: boolean;
  push?: BannerPush;
}

/** An amber strip under the top bar while the system's notifications are off for the app. */
export function NotificationHealthBanner({ isDark, push = appBannerPush }: NotificationHealthBannerProps) {
  const [visible, setVisibleState] = useState(false);
  const visibleRef = useRef(false);
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    let enabled = true;
    try {
      enabled = await push.areNotificationsEnabled();
    } catch {
      // No answer counts as enabled.
    }
    if (mounted.current && visibleRef.current === enabled) {
      visibleRef.current = !enabled;
      setVisibleState(!enabled);
    }
    void push.registerDeviceToken().catch(() => {});
  }, [push]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    const stop = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void refresh();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [refresh]);

  const fix = async () => {
    try {
      await push.requestOrOpenNotificationSettings();
    } catch {
      // Silent: the check below decides what shows.
    }
    await refresh();
  };

  if (!visible) return null;
  return (
    <button type="button" className={styles.banner} data-dark={isDark ? '' : undefined} data-screen="notification-banner" aria-label={LABEL} onClick={() => void fix()}>
      <svg className={styles.icon} width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
        <path d="M8.7 3.4A6 6 0 0 1 18 8c0 3.1.8 5.3 1.7 6.8" />
        <path d="M17 17H3s3-2 3-9c0-.6.1-1.2.3-1.8" />
        <path d="M10.3 21a1.94 1.94 0 0 0 3.4 0" />
        <path d="M2 2l20 20" />
      </svg>
      <span className={styles.text}>{TEXT}</span>
      <span className={styles.action}>TURN ON</span>
    </button>
  );
}
