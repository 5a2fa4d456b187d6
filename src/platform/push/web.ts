import { INITIAL_MESSAGE_FRAGMENT, PUSH_CHANNEL, pushMessageFromPayload, type PushClient, type PushMessage, type PushPermission, type PushUnsubscribe, type PushWorkerNotice } from './contract';

const READY_WAIT_MS = 3_000;

export interface WebPushOptions {
  /** The push service's public key of this deployment; without one there is no token. */
  applicationServerKey?: string | null;
  win?: Window & typeof globalThis;
}

function base64UrlBytes(text: string): Uint8Array {
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(padded);
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/**
 * The Push API through the app's service worker. The worker hands messages that arrive while a
 * window is open to the page, and shows the others itself. A browser without a push service, or a
 * build without a key, answers "no token".
 */
export function createWebPushClient(options: WebPushOptions = {}): PushClient {
  const win = options.win ?? (typeof window !== 'undefined' ? window : undefined);
  const key = options.applicationServerKey?.trim() || null;
  const message = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refreshed = new Set<(t: string) => void>();
  let initialized = false;
  let initialTaken = false;

  const container = () => (win && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null);

  const registration = async (): Promise<ServiceWorkerRegistration | null> => {
    const sw = container();
    if (!sw) return null;
    const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), READY_WAIT_MS));
    return Promise.race([sw.ready, timeout]).catch(() => null);
  };

  const subscription = async (create: boolean): Promise<PushSubscription | null> => {
    if (!win || typeof win.PushManager === 'undefined' || !key) return null;
    const reg = await registration();
    if (!reg?.pushManager) return null;
    const existing = await reg.pushManager.getSubscription();
    if (existing || !create) return existing;
    return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(key) as BufferSource });
  };

  const readToken = async (): Promise<string | null> => {
    try {
      const sub = await subscription(true);
      return sub ? JSON.stringify(sub.toJSON()) : null;
    } catch {
      // No push service in this browser, or it refused.
      return null;
    }
  };

  const add = <T>(set: Set<T>, listener: T): PushUnsubscribe => {
    const entry = listener;
    set.add(entry);
    return () => set.delete(entry);
  };

  return {
    get isInitialized() {
      return initialized;
    },
    get hasPushService() {
      return Boolean(win && key && 'serviceWorker' in win.navigator && typeof win.PushManager !== 'undefined');
    },
    async initializeApp() {
      if (initialized) return;
      container()?.addEventListener('message', (event: MessageEvent) => {
        const notice = event.data as PushWorkerNotice | undefined;
        if (!notice || notice.channel !== PUSH_CHANNEL) return;
        if (notice.kind === 'message') for (const l of [...message]) l(notice.message);
        else if (notice.kind === 'opened') for (const l of [...opened]) l(notice.message);
        else if (notice.kind === 'tokenChanged') {
          void readToken().then((token) => {
            if (token) for (const l of [...refreshed]) l(token);
          });
        }
      });
      initialized = true;
    },
    setBackgroundMessageHandler() {
      // The service worker shows background messages itself; the page has nothing to register.
    },
    async setForegroundPresentationOptions() {
      // Foreground messages reach the page, which shows its own banner.
    },
    async requestPermission(): Promise<PushPermission> {
      if (!win || typeof win.Notification === 'undefined') return { authorizationStatus: 'denied' };
      const answer = win.Notification.permission === 'default' ? await win.Notification.requestPermission() : win.Notification.permission;
      return { authorizationStatus: answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'notDetermined' };
    },
    getToken: readToken,
    async deleteToken() {
      try {
        await (await subscription(false))?.unsubscribe();
      } catch {
        // Nothing to withdraw.
      }
    },
    onMessage: (listener) => add(message, listener),
    onMessageOpenedApp: (listener) => add(opened, listener),
    onTokenRefresh: (listener) => add(refreshed, listener),
    async getInitialMessage() {
      if (initialTaken || !win) return null;
      initialTaken = true;
      const hash = win.location.hash.replace(/^#/, '');
      if (!hash.startsWith(INITIAL_MESSAGE_FRAGMENT)) return null;
      win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
      try {
        return pushMessageFromPayload(JSON.parse(decodeURIComponent(hash.slice(INITIAL_MESSAGE_FRAGMENT.length))));
      } catch {
        return null;
      }
    },
  } satisfies PushClient;
}
