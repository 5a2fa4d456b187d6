// The push messaging client: permission, the device token and its refreshes, and the messages that
// arrive in the foreground, open the app, or started it. Background messages are handled where the
// platform runs them (the service worker in a browser), with no screen and no app state.

export interface PushMessage {
  messageId: string | null;
  /** The data keys as sent; values are read by their text form. */
  data: Record<string, unknown>;
  /** The part the system itself may show; absent for data-only messages. */
  notification: { title: string | null; body: string | null } | null;
}

export type PushAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushPermission {
  authorizationStatus: PushAuthorizationStatus;
}

export type PushUnsubscribe = () => void;

export interface PushClient {
  /** True once `initializeApp` has succeeded. */
  readonly isInitialized: boolean;
  /** False when this device has no push service at all, so no token will ever come. */
  readonly hasPushService: boolean;
  initializeApp(): Promise<void>;
  /** Where the platform runs one, the handler for messages that arrive while no screen runs. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  /** The device's token, or null when this device has no push service. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): PushUnsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe;
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe;
  /** The message whose notification started the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** The fragment a notification tap opens the app with, carrying the tapped message. */
export const INITIAL_MESSAGE_FRAGMENT = 'orvix-push=';

/** What the service worker and the page say to each other about push messages. */
export const PUSH_CHANNEL = 'orvix-push';

export type PushWorkerNotice =
  | { channel: typeof PUSH_CHANNEL; kind: 'message'; message: PushMessage }
  | { channel: typeof PUSH_CHANNEL; kind: 'opened'; message: PushMessage }
  | { channel: typeof PUSH_CHANNEL; kind: 'tokenChanged' }
  | { channel: typeof PUSH_CHANNEL; kind: 'initialMessage'; message: PushMessage | null };

/** Reads a push payload's JSON into a message; anything unreadable gives an empty data-only one. */
export function pushMessageFromPayload(payload: unknown, fallbackId: string | null = null): PushMessage {
  const json = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const rawData = json.data;
  const data = typeof rawData === 'object' && rawData !== null && !Array.isArray(rawData) ? { ...(rawData as Record<string, unknown>) } : {};
  const rawNote = json.notification;
  let notification: PushMessage['notification'] = null;
  if (typeof rawNote === 'object' && rawNote !== null && !Array.isArray(rawNote)) {
    const n = rawNote as Record<string, unknown>;
    notification = { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null };
  }
  const id = typeof json.message_id === 'string' ? json.message_id : typeof json.messageId === 'string' ? json.messageId : fallbackId;
  return { messageId: id, data, notification };
}

/** A data value's text form, or null when absent. */
export function dataText(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface BackgroundBanner {
  title: string;
  body: string;
  deepLink: string | null;
  notificationId: string | null;
}

/**
 * The banner a background message raises: only a data-only message with a title; no duplicate
 * check, since the background has no preferences to look in.
 */
export function backgroundBannerOf(message: PushMessage): BackgroundBanner | null {
  if (message.notification !== null) return null;
  if (Object.keys(message.data).length === 0) return null;
  const title = dataText(message.data, 'title');
  if (!title) return null;
  return {
    title,
    body: dataText(message.data, 'body') ?? '',
    deepLink: dataText(message.data, 'deep_link') ?? dataText(message.data, 'action_link') ?? dataText(message.data, 'type'),
    notificationId: dataText(message.data, 'notification_id') ?? dataText(message.data, 'id') ?? message.messageId,
  };
}
