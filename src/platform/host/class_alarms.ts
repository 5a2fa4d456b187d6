// The browser's keeper of class alarms: the plan lives in localStorage so that it survives a reload,
// and each alarm is shown with the Notification API at its time while the app is open.
import type { HostArgs } from './contract';

export type ClassAlarm = HostArgs<'scheduleLocalClassReminder'>;

export interface ClassAlarmDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  /** Whether notifications may be shown now. */
  permitted(): boolean;
  /** Shows one notification; `onClick` runs when the user taps it. */
  show(title: string, body: string, tag: string, onClick: () => void): void;
  /** Opens an app link (the host's "onDeepLink"). */
  openLink(link: string): void;
  now(): number;
  setTimer(run: () => void, delayMs: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface ClassAlarmKeeper {
  /** Keeps the alarm (replacing one of the same id); false when the browser cannot show it. */
  schedule(alarm: ClassAlarm): boolean;
  cancel(id: string): void;
  cancelAll(): void;
  /** Sets timers for the stored plan; alarms whose time passed while the app was closed are dropped. */
  rearm(): void;
  /** The stored plan, earliest first. */
  readonly planned: ClassAlarm[];
}

export const CLASS_ALARMS_KEY = 'orvix.class_alarms';
// Browsers keep timer delays in 32 bits; longer waits are taken in steps.
const MAX_TIMER_MS = 2_147_483_647;

function isAlarm(value: unknown): value is ClassAlarm {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  return typeof a.notificationId === 'string' && typeof a.title === 'string' && typeof a.body === 'string' && typeof a.deepLink === 'string' && typeof a.triggerAtMillis === 'number' && Number.isFinite(a.triggerAtMillis);
}

export function createClassAlarmKeeper(deps: ClassAlarmDeps): ClassAlarmKeeper {
  const timers = new Map<string, unknown>();

  const load = (): ClassAlarm[] => {
    try {
      const parsed: unknown = JSON.parse(deps.storage?.getItem(CLASS_ALARMS_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isAlarm) : [];
    } catch {
      return [];
    }
  };
  const save = (plan: ClassAlarm[]) => {
    try {
      if (plan.length === 0) deps.storage?.removeItem(CLASS_ALARMS_KEY);
      else deps.storage?.setItem(CLASS_ALARMS_KEY, JSON.stringify([...plan].sort((a, b) => a.triggerAtMillis - b.triggerAtMillis)));
    } catch {
      // A full or blocked store keeps the timers of this run only.
    }
  };
  const stopTimer = (id: string) => {
    if (timers.has(id)) deps.clearTimer(timers.get(id));
    timers.delete(id);
  };
  const arm = (alarm: ClassAlarm) => {
    stopTimer(alarm.notificationId);
    const wait = alarm.triggerAtMillis - deps.now();
    if (wait > MAX_TIMER_MS) {
      timers.set(
        alarm.notificationId,
        deps.setTimer(() => arm(alarm), MAX_TIMER_MS),
      );
      return;
    }
    timers.set(
      alarm.notificationId,
      deps.setTimer(() => fire(alarm.notificationId), Math.max(0, wait)),
    );
  };
  const fire = (id: string) => {
    timers.delete(id);
    const plan = load();
    const alarm = plan.find((a) => a.notificationId === id);
    if (!alarm) return;
    save(plan.filter((a) => a.notificationId !== id));
    if (!deps.permitted()) return;
    try {
      deps.show(alarm.title, alarm.body, alarm.notificationId, () => deps.openLink(alarm.deepLink));
    } catch {
      // The browser refused to show it; nothing more can be done for a passed alarm.
    }
  };

  return {
    schedule(alarm) {
      if (!deps.permitted()) return false;
      const plan = load().filter((a) => a.notificationId !== alarm.notificationId);
      plan.push({ ...alarm });
      save(plan);
      arm(alarm);
      return true;
    },
    cancel(id) {
      stopTimer(id);
      save(load().filter((a) => a.notificationId !== id));
    },
    cancelAll() {
      for (const id of [...timers.keys()]) stopTimer(id);
      save([]);
    },
    rearm() {
      const now = deps.now();
      const plan = load();
      const due = plan.filter((a) => a.triggerAtMillis > now);
      if (due.length !== plan.length) save(due);
      for (const alarm of due) arm(alarm);
    },
    get planned() {
      return load().sort((a, b) => a.triggerAtMillis - b.triggerAtMillis);
    },
  };
}

/** The keeper over the page's own localStorage, Notification API and timers. */
export function createBrowserClassAlarms(openLink: (link: string) => void): ClassAlarmKeeper {
  let storage: Storage | null = null;
  try {
    storage = typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    storage = null;
  }
  return createClassAlarmKeeper({
    storage,
    permitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    show: (title, body, tag, onClick) => {
      const shown = new Notification(title, { body, tag });
      shown.onclick = () => {
        if (typeof window !== 'undefined') window.focus();
        onClick();
        shown.close();
      };
    },
    openLink,
    now: () => Date.now(),
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}
