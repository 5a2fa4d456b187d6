import { isTrueOrOne, textOrNull, type JsonMap } from '../utils/lenient_json';
import { textOf } from '../utils/strict_json';
import { parseMoment, toUtcIso } from '../utils/time';

/** What an inbox entry is about; the member order is the order of the label and icon tables. */
export enum NotificationCategory {
  assignment = 'assignment',
  pdf = 'pdf',
  rating = 'rating',
  schedule = 'schedule',
  event = 'event',
  approval = 'approval',
  pq = 'pq',
  general = 'general',
  announcement = 'announcement',
}

const CATEGORY_LABELS: Record<NotificationCategory, string> = {
  [NotificationCategory.assignment]: 'Assignment',
  [NotificationCategory.pdf]: 'Lecture Note',
  [NotificationCategory.rating]: 'Rating',
  [NotificationCategory.schedule]: 'Class Schedule',
  [NotificationCategory.event]: 'Campus Event',
  [NotificationCategory.approval]: 'Creator Access',
  [NotificationCategory.pq]: 'Past Question',
  [NotificationCategory.general]: 'Notice',
  [NotificationCategory.announcement]: '📢📢📢 Announcement',
};

const ANNOUNCEMENT_RED = '#B91C1C';

// Outline pictures on a 24 by 24 grid; `c` is the icon colour.
const ICON_BODIES: Record<NotificationCategory, (c: string) => string> = {
  [NotificationCategory.assignment]: (c) =>
    `<rect x="5" y="4" width="14" height="17" rx="2" stroke="${c}" stroke-width="1.8"/>` +
    `<rect x="9" y="2.5" width="6" height="3" rx="1" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M8 10.5l1.2 1.2L11.5 9.5M13 10.5h3M8 15.5l1.2 1.2 2.3-2.2M13 15.5h3" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  [NotificationCategory.pdf]: (c) =>
    `<path d="M6 3h8l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M14 3v4h4" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="8" y="10" width="8" height="4" rx="1" stroke="${c}" stroke-width="1.4"/>` +
    `<path d="M8 17h8" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
  [NotificationCategory.rating]: (c) =>
    `<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8V3.5z" fill="${c}" fill-opacity="0.18"/>` +
    `<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  [NotificationCategory.schedule]: (c) =>
    `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M3.5 9.5h17M8 3v3.5M12 3v3.5M16 3v3.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="12" cy="15" r="3.5" stroke="${c}" stroke-width="1.6"/>` +
    `<path d="M12 13.3V15l1.2 1" stroke="${c}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  [NotificationCategory.event]: (c) =>
    `<rect x="3.5" y="5" width="17" height="15.5" rx="2.5" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M3.5 9.5h17M8 3v3.5M12 3v3.5M16 3v3.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<path d="M7.5 13.5h9M7.5 17h5.5" stroke="${c}" stroke-width="1.6" stroke-linecap="round"/>`,
  [NotificationCategory.approval]: (c) =>
    `<path d="M12 3l7 3v5.5c0 4.3-3 7.9-7 9.5-4-1.6-7-5.2-7-9.5V6l7-3z" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M8.8 12.2l2.2 2.2 4.2-4.4" stroke="${c}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  [NotificationCategory.pq]: (c) =>
    `<path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5v-15z" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M10.3 8.3a1.9 1.9 0 1 1 2.6 1.8c-.6.3-.9.7-.9 1.3v.4" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="12" cy="14.3" r="0.4" fill="${c}" stroke="${c}" stroke-width="1.8"/>`,
  [NotificationCategory.general]: (c) =>
    `<circle cx="12" cy="12" r="9" stroke="${c}" stroke-width="1.8"/>` +
    `<path d="M12 7.5v5.5" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>` +
    `<circle cx="12" cy="16.3" r="0.4" fill="${c}" stroke="${c}" stroke-width="1.8"/>`,
  [NotificationCategory.announcement]: (c) =>
    `<path d="M4 10v4a1 1 0 0 0 1 1h2l6 4V5L7 9H5a1 1 0 0 0-1 1z" fill="${c}" fill-opacity="0.18" stroke="${c}" stroke-width="1.8" stroke-linejoin="round"/>` +
    `<path d="M16.5 9.5a3.5 3.5 0 0 1 0 5M19 7a7 7 0 0 1 0 10" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`,
};

function firstPresent(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function momentOf(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseMoment(textOf(value));
}

/** One inbox notification; never changes after it is built. */
export class NotificationItem {
  /** The relative age of `createdAt` when the item was built. */
  readonly time: string;
  readonly category: NotificationCategory;

  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly isUnread: boolean,
    readonly createdAt: Date | null,
    readonly rawKind: string,
    readonly actionLink: string | null,
    readonly sourceType: string | null,
    readonly sourceId: string | null,
    readonly isPendingReadSync: boolean,
  ) {
    this.category = NotificationItem.parseCategory(rawKind);
    this.time = NotificationItem.formatRelativeTime(createdAt);
  }

  /** Reads one notification object of the server; every value is taken in its text form. */
  static fromJson(json: JsonMap): NotificationItem {
    const read = json.read_at !== undefined && json.read_at !== null;
    return new NotificationItem(
      textOrNull(json.id) ?? '',
      textOrNull(json.title) ?? '',
      textOrNull(firstPresent(json, 'body', 'message')) ?? '',
      !(read || isTrueOrOne(json.is_read)),
      momentOf(json.created_at),
      textOrNull(firstPresent(json, 'kind', 'type')) ?? '',
      textOrNull(firstPresent(json, 'deep_link', 'action_link')),
      textOrNull(json.source_type),
      textOrNull(json.source_id),
      false,
    );
  }

  /** Reads a database row or a snapshot map. */
  static fromMap(map: JsonMap): NotificationItem {
    return new NotificationItem(
      textOrNull(map.id) ?? '',
      textOrNull(map.title) ?? '',
      textOrNull(map.body) ?? '',
      !isTrueOrOne(map.is_read),
      momentOf(map.created_at),
      textOrNull(firstPresent(map, 'raw_kind', 'type')) ?? '',
      textOrNull(map.action_link),
      textOrNull(map.source_type),
      textOrNull(map.source_id),
      isTrueOrOne(map.is_pending_read_sync),
    );
  }

  /** The snapshot form: fourteen keys in a fixed order. */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      account_id: '',
      type: this.rawKind,
      title: this.title,
      body: this.body,
      time: this.time,
      is_read: this.isUnread ? 0 : 1,
      is_inbox_visible: 1,
      action_link: this.actionLink,
      created_at: toUtcIso(this.createdAt ?? new Date()),
      raw_kind: this.rawKind,
      source_type: this.sourceType,
      source_id: this.sourceId,
      is_pending_read_sync: this.isPendingReadSync ? 1 : 0,
    };
  }

  static parseCategory(kind: string | null | undefined): NotificationCategory {
    const k = (kind ?? '').toLowerCase();
    const has = (...words: string[]) => words.some((w) => k.includes(w));
    if (k.startsWith('class_') || has('schedule', 'slot', 'timetable', 'venue')) return NotificationCategory.schedule;
    if (k.startsWith('event_') || has('event')) return NotificationCategory.event;
    if (has('assignment')) return NotificationCategory.assignment;
    if (has('pdf', 'note', 'material')) return NotificationCategory.pdf;
    if (has('pq', 'question')) return NotificationCategory.pq;
    if (has('rating')) return NotificationCategory.rating;
    if (has('approval', 'onboarding', 'creator')) return NotificationCategory.approval;
    if (has('announcement', 'noticeboard')) return NotificationCategory.announcement;
    return NotificationCategory.general;
  }

  /** Age in whole units, fractions dropped: "Just now", "5m ago", "3h ago", "2d ago", "1w ago". */
  static formatRelativeTime(time: Date | null | undefined, now: Date = new Date()): string {
    if (!time) return 'Just now';
    const minutes = Math.trunc((now.getTime() - time.getTime()) / 60_000);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(hours / 24);
    if (days < 7) return `${days}d ago`;
    return `${Math.trunc(days / 7)}w ago`;
  }

  get categoryLabel(): string {
    if (this.category === NotificationCategory.announcement) {
      const urgent = this.rawKind.toLowerCase().includes('urgent') || this.title.toLowerCase().includes('urgent');
      if (urgent) return '🚨🚨🚨 Urgent';
    }
    return CATEGORY_LABELS[this.category];
  }

  /** The category's icon as SVG text. */
  getCategorySvg(isDark: boolean): string {
    const colour = this.category === NotificationCategory.announcement ? ANNOUNCEMENT_RED : isDark ? '#7FA6FF' : '#031750';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 24 24" fill="none">` + ICON_BODIES[this.category](colour) + `</svg>`;
  }
}

/** One page of a server sync; empty after a failure. */
export class NotificationPageResult {
  constructor(
    readonly items: readonly NotificationItem[] = [],
    readonly nextCursor: string | null = null,
  ) {}

  static readonly empty = new NotificationPageResult();
}
