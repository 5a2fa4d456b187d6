import { platform } from '../platform';
import { NotificationCategory, type NotificationItem } from '../models/notification_models';
import { Broadcast, type BroadcastStream, type Unsubscribe } from '../utils/broadcast';

/** The places the app can be asked to show. */
export enum DeepLinkTarget {
  home = 'home',
  scheduleClasses = 'scheduleClasses',
  scheduleEvents = 'scheduleEvents',
  assignments = 'assignments',
  notes = 'notes',
  pqs = 'pqs',
  notifications = 'notifications',
  settings = 'settings',
  announcement = 'announcement',
  memo = 'memo',
  creatorPending = 'creatorPending',
}

function deepLinkTargetText(target: DeepLinkTarget): string {
  return `DeepLinkTarget.${target}`;
}

/** Where to go, with the id of the item to open when the source names one. */
export class DeepLinkDestination {
  readonly extras: Readonly<Record<string, unknown>>;

  constructor(
    readonly target: DeepLinkTarget,
    readonly resourceId: string | null = null,
    extras: Record<string, unknown> = {},
  ) {
    this.extras = Object.freeze({ ...extras });
    Object.freeze(this);
  }

  toString(): string {
    const extras = `{${Object.entries(this.extras)
      .map(([k, v]) => `${k}: ${String(v)}`)
      .join(', ')}}`;
    return `DeepLinkDestination(target: ${deepLinkTargetText(this.target)}, resourceId: ${this.resourceId ?? 'null'}, extras: ${extras})`;
  }
}

function hasWord(key: string, ...words: string[]): boolean {
  return words.some((w) => key.includes(w));
}

/** A present, non-null data value's text form; null otherwise. */
function dataText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

interface ParsedLink {
  host: string;
  path: string;
  query: URLSearchParams;
}

// RFC 3986 reference: scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ].
const URI_PATTERN = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const PCT = '%[0-9A-Fa-f]{2}';
const UNRESERVED_SUB_DELIMS = "A-Za-z0-9\\-._~!$&'()*+,;=";
const PATH_PATTERN = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/]|${PCT})*$`);
const QUERY_PATTERN = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:@/?]|${PCT})*$`);
const USERINFO_PATTERN = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}:]|${PCT})*$`);
const REG_NAME_PATTERN = new RegExp(`^(?:[${UNRESERVED_SUB_DELIMS}]|${PCT})*$`);
const IP_LITERAL_PATTERN = /^\[[0-9A-Fa-f:.]+\]$/;

/** The host, the path (as written) and the decoded query of an RFC 3986 reference; null when it is none. */
function parseUri(text: string): ParsedLink | null {
  const match = URI_PATTERN.exec(text);
  if (!match) return null;
  const [, , authority, path = '', rawQuery, fragment] = match;
  if (!PATH_PATTERN.test(path)) return null;
  if (rawQuery !== undefined && !QUERY_PATTERN.test(rawQuery)) return null;
  if (fragment !== undefined && !QUERY_PATTERN.test(fragment)) return null;
  let host = '';
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    if (at >= 0 && !USERINFO_PATTERN.test(authority.slice(0, at))) return null;
    const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(authority.slice(at + 1));
    if (!hostPort || !/^\d*$/.test(hostPort[2] ?? '')) return null;
    host = hostPort[1];
    if (!(IP_LITERAL_PATTERN.test(host) || REG_NAME_PATTERN.test(host))) return null;
  }
  return { host, path, query: new URLSearchParams(rawQuery ?? '') };
}

/** A repeated query key counts by its last value. */
function lastValue(query: URLSearchParams, key: string): string | null {
  const values = query.getAll(key);
  return values.length > 0 ? values[values.length - 1] : null;
}

/** Turns links, push data and inbox entries into one destination and announces it. */
export class DeepLinkService {
  private static _instance: DeepLinkService | null = null;
  private readonly destinations = new Broadcast<DeepLinkDestination>();
  private initialised = false;
  // A destination announced while nobody listened (the link that started the app): the first
  // listener gets it, so the cold-start link is not lost before the dashboard exists.
  private undelivered: DeepLinkDestination | null = null;

  private constructor() {}

  static get instance(): DeepLinkService {
    return (DeepLinkService._instance ??= new DeepLinkService());
  }

  /** For tests: a fresh process-wide instance. */
  static resetForTests(): void {
    DeepLinkService._instance = null;
  }

  /** The destinations; each reaches the listeners of the moment, after the announcing call returns. */
  get onNavigate(): BroadcastStream<DeepLinkDestination> {
    return {
      listen: (listener): Unsubscribe => {
        const unsubscribe = this.destinations.listen(listener);
        const held = this.undelivered;
        if (held) {
          this.undelivered = null;
          queueMicrotask(() => listener(held));
        }
        return unsubscribe;
      },
    };
  }

  /** Once per process: installs the host's link handler and checks the link that started the app. */
  initialize(): void {
    if (this.initialised) return;
    this.initialised = true;
    platform().host.setDeepLinkHandler((link) => {
      const text = dataText(link) ?? '';
      if (text === '') return;
      console.debug('DeepLinkService received native intent link: ' + text);
      this.handleUri(text);
    });
    void this._checkInitialIntent();
  }

  private async _checkInitialIntent(): Promise<void> {
    try {
      const link = await platform().host.invokeMethod('getInitialDeepLink');
      const text = dataText(link) ?? '';
      if (text !== '') {
        console.debug('DeepLinkService caught cold-start deep link: ' + text);
        this.handleUri(text);
      }
    } catch (error) {
      console.debug('DeepLinkService: check initial intent error (non-fatal): ' + String(error));
    }
  }

  /** Classifies a link and announces one destination; an empty or unparsable link is ignored. */
  handleUri(link: string): void {
    if (!link) return;
    const trimmed = link.trim();
    const parsed = parseUri(trimmed) ?? parseUri('orvix://' + trimmed);
    if (!parsed) return;
    const key = parsed.host.toLowerCase() + parsed.path.toLowerCase();
    const id = lastValue(parsed.query, 'id');
    const sub = lastValue(parsed.query, 'sub');
    const to = (target: DeepLinkTarget, resourceId: string | null = null) => this.dispatch(new DeepLinkDestination(target, resourceId));

    if (hasWord(key, 'classes', 'class') || (key.includes('schedule') && sub === 'classes')) return to(DeepLinkTarget.scheduleClasses, id);
    if (hasWord(key, 'events', 'event') || (key.includes('schedule') && sub === 'events')) return to(DeepLinkTarget.scheduleEvents, id);
    if (key.includes('schedule')) return to(DeepLinkTarget.scheduleClasses);
    if (key.includes('assignment')) return to(DeepLinkTarget.assignments, id);
    if (hasWord(key, 'note', 'pdf', 'material')) return to(DeepLinkTarget.notes, id);
    if (hasWord(key, 'pq', 'question')) return to(DeepLinkTarget.pqs, id);
    if (key.includes('notification')) return to(DeepLinkTarget.notifications);
    if (hasWord(key, 'announcement', 'noticeboard')) {
      let resourceId = id;
      if (!resourceId) {
        const segment = parsed.path.split('/').find((s) => s !== '' && s !== 'announcement' && s !== 'announcements');
        if (segment !== undefined) resourceId = segment;
      }
      return to(DeepLinkTarget.announcement, resourceId);
    }
    if (key.includes('memo')) return to(DeepLinkTarget.memo, id);
    if (hasWord(key, 'pending', 'creator/pending', 'approve')) return to(DeepLinkTarget.creatorPending);
    if (key.includes('setting')) return to(DeepLinkTarget.settings);
    return to(DeepLinkTarget.home);
  }

  /** Announces the destination of a tapped push message. */
  handlePushPayload(data: Record<string, unknown>): void {
    // Only a missing link falls back; a present empty one does not.
    const link = dataText(data.deep_link ?? data.action_link) ?? '';
    if (link !== '') {
      this.handleUri(link);
      return;
    }
    const kind = (dataText(data.type ?? data.kind) ?? '').toLowerCase();
    const sourceId = dataText(data.source_id);
    const to = (target: DeepLinkTarget, resourceId: string | null = null) => this.dispatch(new DeepLinkDestination(target, resourceId));

    if (kind.startsWith('class_') || hasWord(kind, 'schedule', 'slot')) return to(DeepLinkTarget.scheduleClasses, sourceId);
    if (kind.startsWith('event_') || kind.includes('event')) return to(DeepLinkTarget.scheduleEvents, sourceId);
    if (kind.includes('assignment')) return to(DeepLinkTarget.assignments, sourceId);
    if (hasWord(kind, 'pdf', 'note', 'material')) return to(DeepLinkTarget.notes, sourceId);
    if (kind.includes('pq')) return to(DeepLinkTarget.pqs, sourceId);
    if (hasWord(kind, 'announcement', 'noticeboard')) return to(DeepLinkTarget.announcement, sourceId);
    return to(DeepLinkTarget.home);
  }

  /** Announces the destination of a tapped inbox entry. */
  handleItem(item: NotificationItem): void {
    if (item.actionLink) {
      this.handleUri(item.actionLink);
      return;
    }
    const byCategory: Record<NotificationCategory, [DeepLinkTarget, boolean]> = {
      [NotificationCategory.assignment]: [DeepLinkTarget.assignments, true],
      [NotificationCategory.pdf]: [DeepLinkTarget.notes, true],
      [NotificationCategory.pq]: [DeepLinkTarget.pqs, true],
      [NotificationCategory.schedule]: [DeepLinkTarget.scheduleClasses, true],
      [NotificationCategory.event]: [DeepLinkTarget.scheduleEvents, true],
      [NotificationCategory.announcement]: [DeepLinkTarget.announcement, true],
      [NotificationCategory.approval]: [DeepLinkTarget.creatorPending, false],
      [NotificationCategory.general]: [DeepLinkTarget.notifications, false],
      [NotificationCategory.rating]: [DeepLinkTarget.notifications, false],
    };
    const [target, withId] = byCategory[item.category];
    this.dispatch(new DeepLinkDestination(target, withId ? item.sourceId : null));
  }

  /** Announces a destination; with nobody listening it waits, alone, for the first listener. */
  dispatch(destination: DeepLinkDestination): void {
    console.debug('DeepLinkService dispatching: ' + destination.toString());
    if (this.destinations.hasListeners) this.destinations.emit(destination);
    else this.undelivered = destination;
  }
}
