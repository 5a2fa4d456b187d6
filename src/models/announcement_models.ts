import { hasValue, isTrueOrOne, textOrNull, wholeNumber, type JsonMap } from '../utils/lenient_json';
import { textOf } from '../utils/strict_json';
import { parseMoment, toUtcIso } from '../utils/time';

function momentOf(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseMoment(textOf(value));
}

/** One announcement of the class noticeboard. */
export class AnnouncementItem {
  constructor(
    readonly id: string,
    readonly communityId: string,
    readonly title: string,
    readonly body: string,
    readonly severity: string,
    readonly authorId: string,
    readonly authorName: string | null,
    readonly authorRole: string | null,
    readonly viewCount: number,
    readonly isPinned: boolean,
    readonly sendPushNotification: boolean,
    readonly showOnNoticeboard: boolean,
    readonly isRead: boolean,
    readonly createdAt: Date,
    readonly publishedAt: Date | null,
  ) {}

  /** Reads one announcement object of the server; only a non-number view count fails. */
  static fromJson(json: JsonMap): AnnouncementItem {
    const severity = hasValue(json, 'priority') ? json.priority : hasValue(json, 'severity') ? json.severity : 'NORMAL';
    return new AnnouncementItem(
      textOrNull(json.id) ?? '',
      textOrNull(json.community_id) ?? '',
      textOrNull(json.title) ?? '',
      textOrNull(json.body) ?? '',
      textOf(severity).toUpperCase(),
      textOrNull(json.author_id) ?? '',
      textOrNull(json.author_name),
      textOrNull(json.author_role),
      wholeNumber(json, 'view_count'),
      isTrueOrOne(json.is_pinned),
      isTrueOrOne(json.send_push_notification),
      hasValue(json, 'show_on_noticeboard') ? isTrueOrOne(json.show_on_noticeboard) : true,
      isTrueOrOne(json.is_read),
      momentOf(json.created_at) ?? new Date(),
      momentOf(json.published_at),
    );
  }

  /** Reads a row of `local_announcements`. */
  static fromMap(row: JsonMap): AnnouncementItem {
    return new AnnouncementItem(
      textOrNull(row.id) ?? '',
      textOrNull(row.community_id) ?? '',
      textOrNull(row.title) ?? '',
      textOrNull(row.body) ?? '',
      (textOrNull(row.severity) ?? 'NORMAL').toUpperCase(),
      textOrNull(row.author_id) ?? '',
      textOrNull(row.author_name),
      textOrNull(row.author_role),
      wholeNumber(row, 'view_count'),
      row.is_pinned === 1,
      row.send_push_notification === 1,
      hasValue(row, 'show_on_noticeboard') ? row.show_on_noticeboard === 1 : true,
      row.is_read === 1,
      momentOf(row.created_at) ?? new Date(),
      momentOf(row.published_at),
    );
  }

  /** The row of `local_announcements` for the account's cache. */
  toMap(accountId: string): Record<string, string | number | null> {
    return {
      id: this.id,
      account_id: accountId,
      community_id: this.communityId,
      title: this.title,
      body: this.body,
      severity: this.severity,
      author_id: this.authorId,
      author_name: this.authorName,
      author_role: this.authorRole,
      view_count: this.viewCount,
      is_pinned: this.isPinned ? 1 : 0,
      send_push_notification: this.sendPushNotification ? 1 : 0,
      show_on_noticeboard: this.showOnNoticeboard ? 1 : 0,
      is_read: this.isRead ? 1 : 0,
      created_at: toUtcIso(this.createdAt),
      published_at: this.publishedAt ? toUtcIso(this.publishedAt) : null,
    };
  }

  get isUrgent(): boolean {
    return this.severity.toUpperCase() === 'URGENT';
  }
}
