import type { ApiAddress } from '../utils/api_address';
import { textOf } from '../utils/strict_json';
import { hasValue, isTrueOrOne, textOrNull, wholeNumber, type JsonMap } from '../utils/lenient_json';
import { parseMoment, toUtcIso } from '../utils/time';

const SEVEN_DAYS_MS = 604_800_000;

/** What a memo's picture address depends on: the API's base URL and the session token. */
export interface MemoPictureAddressing {
  /** The full address of a server path or a whole URL, and whether it lies within the API. */
  resolve(address: string): ApiAddress;
  accessToken(): string | null;
}

function notWired(): never {
  throw new Error('The memo picture addressing is not wired');
}

// The API client and the stored session sit above the models; the app's wiring fills this in at start.
export const memoPictureAddressing: MemoPictureAddressing = { resolve: notWired, accessToken: notWired };

function momentOf(value: unknown): Date | null {
  return value === undefined || value === null ? null : parseMoment(textOf(value));
}

/** One memo of the university or the class, with its optional picture. */
export class MemoItem {
  constructor(
    readonly id: string,
    readonly communityId: string,
    readonly universityId: string | null,
    readonly title: string,
    readonly summary: string | null,
    readonly body: string | null,
    readonly imageUrl: string | null,
    readonly localImagePath: string | null,
    readonly viewCount: number,
    readonly priority: number,
    readonly startsAt: Date,
    readonly expiresAt: Date,
    readonly createdAt: Date,
    readonly isViewed: boolean,
  ) {}

  /** Reads one memo object of the server; only a non-number count or priority fails. */
  static fromJson(json: JsonMap): MemoItem {
    const now = new Date();
    return new MemoItem(
      textOrNull(json.id) ?? '',
      textOrNull(json.community_id) ?? '',
      textOrNull(json.university_id),
      textOrNull(json.title) ?? '',
      textOrNull(json.summary),
      textOrNull(json.body),
      textOrNull(json.image_url),
      null,
      wholeNumber(json, 'view_count'),
      hasValue(json, 'priority') ? wholeNumber(json, 'priority') : wholeNumber(json, 'display_priority'),
      momentOf(json.starts_at) ?? now,
      momentOf(json.expires_at) ?? new Date(now.getTime() + SEVEN_DAYS_MS),
      momentOf(json.created_at) ?? now,
      isTrueOrOne(json.is_viewed),
    );
  }

  /** Reads a row of `local_memos`. */
  static fromMap(row: JsonMap): MemoItem {
    const now = new Date();
    return new MemoItem(
      textOrNull(row.id) ?? '',
      textOrNull(row.community_id) ?? '',
      textOrNull(row.university_id),
      textOrNull(row.title) ?? '',
      textOrNull(row.summary),
      textOrNull(row.body),
      textOrNull(row.image_url),
      textOrNull(row.local_image_path),
      wholeNumber(row, 'view_count'),
      wholeNumber(row, 'priority'),
      momentOf(row.starts_at) ?? now,
      momentOf(row.expires_at) ?? now,
      momentOf(row.created_at) ?? now,
      row.is_viewed === 1,
    );
  }

  /** The row of `local_memos` for the account's cache. */
  toMap(accountId: string): Record<string, string | number | null> {
    return {
      id: this.id,
      account_id: accountId,
      community_id: this.communityId,
      university_id: this.universityId,
      title: this.title,
      summary: this.summary,
      body: this.body,
      image_url: this.imageUrl,
      local_image_path: this.localImagePath,
      view_count: this.viewCount,
      priority: this.priority,
      starts_at: toUtcIso(this.startsAt),
      expires_at: toUtcIso(this.expiresAt),
      created_at: toUtcIso(this.createdAt),
      is_viewed: this.isViewed ? 1 : 0,
    };
  }

  /** The picture's address, a path resolved against the API's base URL; it carries no token. */
  get imageAddress(): string | null {
    const raw = this.imageUrl?.trim() ?? '';
    return raw === '' ? null : memoPictureAddressing.resolve(raw).href;
  }

  /**
   * The picture's address for a place that cannot send a header (an image element): the session
   * token rides in the query, for the API's own addresses only; it must never be logged or shown.
   */
  get fullImageUrl(): string | null {
    const address = this.imageAddress;
    if (address === null) return null;
    const token = memoPictureAddressing.accessToken();
    if (!token || !memoPictureAddressing.resolve(address).withinApi) return address;
    if (address.includes('token=')) return address;
    return `${address}${address.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
  }
}
