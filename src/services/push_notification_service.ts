// Push messaging: permission, the device token's registration with the server, targeted refreshes
// for incoming messages, foreground banners without duplicates, and the message that opened the app.
import { platform } from '../platform';
import { backgroundBannerOf, dataText, type PushMessage, type PushPermission } from '../platform/push/contract';
import type { NativeHost } from '../platform/host/contract';
import { DeepLinkService } from './deep_link_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';
import { pushSyncTarget, type PushRefreshes } from './session_dependencies';
import { errorMessage } from '../utils/errors';

const PLATFORM = 'ANDROID';
const DEBOUNCE_MS = 600_000;
const TOKEN_ATTEMPTS = 3;
const PUSH_NOTIFICATION_PAGE = 10;

function log(message: string): void {
  console.debug(`[PushNotificationService] ${message}`);
}

function hasToken(): boolean {
  const token = StorageService.getAccessToken();
  return token !== null && token !== '';
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The handler for messages that arrive while no screen runs. It reaches only the native host: no
 * database, preferences or services, so it cannot check for duplicates.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage, host: NativeHost = platform().host): Promise<void> {
  log(`Background message ${message.messageId ?? ''}`);
  const banner = backgroundBannerOf(message);
  if (!banner) return;
  try {
    await host.invokeMethod('showHeadsUpNotification', banner);
  } catch (error) {
    log(`Background banner failed: ${errorMessage(error)}`);
  }
}

export class PushNotificationService {
  private static _instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    return (PushNotificationService._instance ??= new PushNotificationService());
  }

  static resetForTests(): void {
    PushNotificationService._instance = null;
  }

  private constructor() {}

  private _initialized = false;
  private _permissionRequest: Promise<PushPermission | null> | null = null;
  private _lastRegisteredAt: number | null = null;
  private _lastRegisteredToken: string | null = null;
  private _isRegistering = false;

  private get client() {
    return platform().push;
  }

  /** Starts the push client once: links, permission, message and token listeners. Never throws. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    DeepLinkService.instance.initialize();
    try {
      await this.client.initializeApp();
      this.client.setBackgroundMessageHandler((m) => firebaseMessagingBackgroundHandler(m));
      await this.client.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
      await this._requestPermissionOnce();
      this.client.onMessage((m) => void this.onForegroundMessage(m));
      this.client.onMessageOpenedApp((m) => this.onOpened(m));
      const initial = await this.client.getInitialMessage();
      if (initial) this.onOpened(initial);
      this.client.onTokenRefresh((token) => void this.onTokenRefresh(token));
      this._initialized = true;
    } catch (error) {
      log(`Initialisation failed: ${errorMessage(error)}`);
    }
  }

  /** Callers at the same moment share one system prompt. */
  private _requestPermissionOnce(): Promise<PushPermission | null> {
    if (this._permissionRequest) return this._permissionRequest;
    const request = this.client
      .requestPermission()
      .catch((error: unknown) => {
        log(`Permission request failed: ${errorMessage(error)}`);
        return null;
      })
      .finally(() => {
        if (this._permissionRequest === request) this._permissionRequest = null;
      });
    this._permissionRequest = request;
    return request;
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    PushNotificationService._dispatchScopedSync(message.data);
    const id = dataText(message.data, 'notification_id') ?? dataText(message.data, 'id') ?? message.messageId ?? '';
    if (id !== '' && StorageService.wasNotificationAlerted(id)) return;
    const title = message.notification?.title ?? dataText(message.data, 'title');
    const body = message.notification?.body ?? dataText(message.data, 'body') ?? '';
    const link = dataText(message.data, 'deep_link') ?? dataText(message.data, 'action_link') ?? dataText(message.data, 'type');
    if (!title) return;
    await PushNotificationService.showHeadsUpNotification({ title, body, deepLink: link, notificationId: id === '' ? null : id });
  }

  private onOpened(message: PushMessage): void {
    PushNotificationService._dispatchScopedSync(message.data);
    try {
      DeepLinkService.instance.handlePushPayload(message.data);
    } catch (error) {
      log(`Opening the message failed: ${errorMessage(error)}`);
    }
  }

  private async onTokenRefresh(token: string): Promise<void> {
    if (!hasToken()) return;
    await NotificationService.instance.registerDevice(token, PLATFORM);
  }

  /**
   * Starts the refresh a message's kind calls for, then its notification sync; waits for neither.
   * The sync engine is reached through the session's wiring, so that starting push messaging
   * after the first frame does not load it.
   */
  private static _dispatchScopedSync(data: Record<string, unknown>): void {
    const loaded = pushSyncTarget.loaded();
    if (loaded) {
      PushNotificationService._dispatchTo(loaded, data);
      return;
    }
    void pushSyncTarget.load().then(
      (engine) => PushNotificationService._dispatchTo(engine, data),
      (error: unknown) => log(`The sync engine did not load: ${errorMessage(error)}`),
    );
  }

  private static _dispatchTo(engine: PushRefreshes, data: Record<string, unknown>): void {
    const kind = dataText(data, 'kind') ?? dataText(data, 'type') ?? dataText(data, 'category') ?? '';
    const quietly = (work: Promise<unknown>) => void work.catch(() => undefined);
    const thenNotifications = () => quietly(NotificationService.instance.syncNotificationsFromServer(PUSH_NOTIFICATION_PAGE));
    if (kind === 'event_published' || kind === 'schedule_event' || kind.startsWith('event_')) {
      quietly(engine.refreshAcademicEvents());
      thenNotifications();
    } else if (['venue_changed', 'class_cancelled', 'class_delayed', 'class_in_session'].includes(kind) || kind.startsWith('class_')) {
      quietly(engine.refreshSchedule());
      thenNotifications();
    } else if (kind.startsWith('announcement')) {
      quietly(engine.syncAnnouncements({ force: true }));
      thenNotifications();
    } else if (kind.startsWith('memo')) {
      quietly(engine.syncMemos({ force: true }));
      thenNotifications();
    } else {
      quietly(engine.reconcile());
    }
  }

  /** Sends this device's token to the server, at most once in ten minutes for the same token unless forced. */
  async registerDeviceToken(options: { force?: boolean } = {}): Promise<void> {
    if (this._isRegistering) return;
    this._isRegistering = true;
    try {
      if (!hasToken()) return;
      // Without a push service no retry can bring a token; login must not wait for one.
      if (!this.client.hasPushService) return;
      if (!this.client.isInitialized) await this.client.initializeApp();
      await this._requestPermissionOnce();
      let token: string | null = null;
      for (let attempt = 1; attempt <= TOKEN_ATTEMPTS; attempt++) {
        try {
          token = await this.client.getToken();
        } catch (error) {
          log(`Token attempt ${attempt} failed: ${errorMessage(error)}`);
          token = null;
        }
        if (token) break;
        await wait(2000 * attempt);
      }
      if (!token) return;
      if (!options.force && this._lastRegisteredAt !== null && Date.now() - this._lastRegisteredAt < DEBOUNCE_MS && this._lastRegisteredToken === token) {
        return;
      }
      await NotificationService.instance.registerDevice(token, PLATFORM);
      this._lastRegisteredAt = Date.now();
      this._lastRegisteredToken = token;
    } catch (error) {
      log(`Registration failed: ${errorMessage(error)}`);
    } finally {
      this._isRegistering = false;
    }
  }

  /** Withdraws this device's token at the server and the push client. Never throws. */
  async unregisterDevice(): Promise<void> {
    this._lastRegisteredAt = null;
    this._lastRegisteredToken = null;
    try {
      const token = await this.client.getToken();
      if (token) {
        await NotificationService.instance.revokeDeviceByToken(token, PLATFORM);
        await this.client.deleteToken();
      }
    } catch (error) {
      log(`Unregistration failed: ${errorMessage(error)}`);
    }
  }

  /** Registers when notifications are allowed, else opens the system's notification settings. */
  async requestOrOpenNotificationSettings(): Promise<void> {
    try {
      const answer = await this._requestPermissionOnce();
      if (answer?.authorizationStatus === 'authorized' && (await PushNotificationService.areNotificationsEnabled())) {
        await this.registerDeviceToken({ force: true });
        return;
      }
    } catch (error) {
      log(`Permission check failed: ${errorMessage(error)}`);
    }
    try {
      await platform().host.invokeMethod('openNotificationSettings');
    } catch (error) {
      log(`Opening notification settings failed: ${errorMessage(error)}`);
    }
  }

  static async areNotificationsEnabled(): Promise<boolean> {
    try {
      return (await platform().host.invokeMethod('areNotificationsEnabled')) !== false;
    } catch {
      return true;
    }
  }

  /** A banner through the host; an id already alerted raises none, and is recorded before the call. */
  static async showHeadsUpNotification(banner: { title: string; body: string; deepLink?: string | null; notificationId?: string | null }): Promise<void> {
    try {
      const id = banner.notificationId ?? null;
      if (id) {
        if (StorageService.wasNotificationAlerted(id)) return;
        await StorageService.markNotificationAlerted(id);
      }
      await platform().host.invokeMethod('showHeadsUpNotification', {
        title: banner.title,
        body: banner.body,
        deepLink: banner.deepLink ?? null,
        notificationId: id,
      });
    } catch (error) {
      log(`Banner failed: ${errorMessage(error)}`);
    }
  }
}
