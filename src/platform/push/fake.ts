import type { PushAuthorizationStatus, PushClient, PushMessage, PushPermission, PushUnsubscribe } from './contract';

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>): PushUnsubscribe {
      const entry = (v: T) => listener(v);
      set.add(entry);
      return () => set.delete(entry);
    },
    emit(value: T) {
      for (const l of [...set]) l(value);
    },
    get size() {
      return set.size;
    },
  };
}

/** A scriptable push client: set its answers, then deliver messages and token refreshes. */
export class FakePushClient implements PushClient {
  isInitialized = false;
  hasPushService = true;
  /** What `getToken` answers, one entry per call (the last repeats); a thrown Error fails the call. */
  tokens: (string | null | Error)[] = ['fake-push-token'];
  permission: PushAuthorizationStatus = 'authorized';
  /** Makes `requestPermission` wait until `answerPermission` is called. */
  holdPermission = false;
  initialMessage: PushMessage | null = null;
  failInitialize = false;
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  private readonly messages = listeners<PushMessage>();
  private readonly opened = listeners<PushMessage>();
  private readonly refreshes = listeners<string>();
  private pendingPermission: ((p: PushPermission) => void)[] = [];

  async initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    if (this.failInitialize) throw new Error('push client unavailable');
    this.isInitialized = true;
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void> {
    this.presentation = options;
  }
  requestPermission(): Promise<PushPermission> {
    this.calls.push('requestPermission');
    if (this.holdPermission) return new Promise((resolve) => this.pendingPermission.push(resolve));
    return Promise.resolve({ authorizationStatus: this.permission });
  }
  answerPermission(status: PushAuthorizationStatus = this.permission): void {
    for (const resolve of this.pendingPermission.splice(0)) resolve({ authorizationStatus: status });
  }
  async getToken(): Promise<string | null> {
    this.calls.push('getToken');
    const next = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
    if (next instanceof Error) throw next;
    return next ?? null;
  }
  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
  }
  onMessage(listener: (message: PushMessage) => void): PushUnsubscribe {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): PushUnsubscribe {
    return this.opened.add(listener);
  }
  onTokenRefresh(listener: (token: string) => void): PushUnsubscribe {
    return this.refreshes.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  /** Delivers a message as if it arrived while the app is on screen. */
  deliverForeground(message: PushMessage): void {
    this.messages.emit(message);
  }
  deliverOpened(message: PushMessage): void {
    this.opened.emit(message);
  }
  refreshToken(token: string): void {
    this.refreshes.emit(token);
  }
  get listenerCounts() {
    return { messages: this.messages.size, opened: this.opened.size, refreshes: this.refreshes.size };
  }
}

export function createFakePushClient(): FakePushClient {
  return new FakePushClient();
}

/** A message for tests. */
export function pushMessage(data: Record<string, unknown>, options: { id?: string | null; notification?: PushMessage['notification'] } = {}): PushMessage {
  return { messageId: options.id === undefined ? 'msg-1' : options.id, data, notification: options.notification ?? null };
}
