import { NotificationItem, NotificationPageResult } from '../models/notification_models';
import { ApiClient, replyStatus } from './api_client';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { isAddressableId, pathSegment } from '../utils/path_segment';
import { isJsonObject } from '../utils/strict_json';

const SNAPSHOT_SIZE = 20;
const PAGE_SIZE = 20;

function readPath(id: string): string {
  return `/api/notifications/${pathSegment(id)}/read`;
}

/** The inbox's data: server sync, cached pages, unread count, read receipts and device registration. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  private constructor() {}

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  private static accountId(): string {
    return StorageService.getAccountId() ?? '';
  }

  /**
   * Fetches the first page, stores it (a locally read, still pending row stays read) and replaces the
   * snapshot with its first 20 items. Any failure gives an empty page and stores nothing more.
   */
  async syncNotificationsFromServer(limit: number): Promise<NotificationPageResult> {
    const accountId = NotificationService.accountId();
    try {
      const reply = await ApiClient.instance.http.get('/api/notifications', { params: { limit, unread_only: false } });
      const body: unknown = reply.data;
      if (!isJsonObject(body)) throw new TypeError('The notifications reply is not an object');
      const rawItems = body.items ?? [];
      if (!Array.isArray(rawItems) || !rawItems.every((item) => isJsonObject(item))) throw new TypeError('"items" must be a list of objects');
      const cursor = body.next_cursor ?? null;
      if (cursor !== null && typeof cursor !== 'string') throw new TypeError('"next_cursor" must be text');
      const items = rawItems.map((raw) => NotificationItem.fromJson(raw));
      if (accountId !== '') {
        await DatabaseService.saveNotifications(accountId, items);
        await StorageService.setCachedNotificationsJson(JSON.stringify(items.slice(0, SNAPSHOT_SIZE).map((i) => i.toMap())));
      }
      return new NotificationPageResult(items, cursor);
    } catch {
      return NotificationPageResult.empty;
    }
  }

  /**
   * Sends the read receipts still pending, one at a time, and returns how many the server took. The
   * first failure stops the round; what was not sent stays pending for the next one.
   */
  async flushPendingReadReceipts(): Promise<number> {
    const accountId = NotificationService.accountId();
    if (accountId === '') return 0;
    const ids = await DatabaseService.getPendingReadNotificationIds(accountId);
    let cleared = 0;
    for (const id of ids) {
      let status: number | null;
      try {
        // An id that cannot be addressed can never be confirmed: it is dropped as a gone one is.
        status = isAddressableId(id) ? (await ApiClient.instance.http.patch(readPath(id))).status : 404;
      } catch (error) {
        // A 404 means the notification is gone: nothing is left to confirm.
        status = replyStatus(error);
        if (status !== 404) break;
      }
      if (status !== 200 && status !== 204 && status !== 404) continue;
      try {
        await DatabaseService.clearPendingReadSync(accountId, [id]);
      } catch {
        break;
      }
      cleared += 1;
    }
    return cleared;
  }

  /** Marks one notification read on the device (pending) and sends the receipt; always true for an id that can be addressed. */
  async markAsRead(id: string): Promise<boolean> {
    const path = readPath(id);
    const accountId = NotificationService.accountId();
    if (accountId !== '') await DatabaseService.markNotificationAsReadLocally(accountId, id);
    try {
      const reply = await ApiClient.instance.http.patch(path);
      if (reply.status === 204 && accountId !== '') await DatabaseService.clearPendingReadSync(accountId, [id]);
    } catch {
      // The receipt stays pending and goes out with the next flush.
    }
    return true;
  }

  /** A cached inbox page of 20, newest first. */
  async getCachedNotifications(options: { offset?: number } = {}): Promise<NotificationItem[]> {
    const accountId = NotificationService.accountId();
    if (accountId === '') return [];
    return DatabaseService.getCachedNotifications(accountId, PAGE_SIZE, { offset: options.offset ?? 0 });
  }

  /** The snapshot of the last sync, for the inbox's first paint; empty when missing or damaged. */
  getCachedNotificationsSnapshot(): NotificationItem[] {
    try {
      const text = StorageService.getCachedNotificationsJson();
      if (!text) return [];
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((map) => {
        if (!isJsonObject(map)) throw new TypeError('snapshot entry is not a map');
        return NotificationItem.fromMap(map);
      });
    } catch {
      return [];
    }
  }

  async getUnreadCount(): Promise<number> {
    const accountId = NotificationService.accountId();
    if (accountId === '') return 0;
    return DatabaseService.getUnreadNotificationCount(accountId);
  }

  /** Registers the push token; the server's device id, or null. Never throws. */
  async registerDevice(token: string, platform: string): Promise<string | null> {
    try {
      const reply = await ApiClient.instance.http.post('/api/notifications/devices', { token, platform: platform.toUpperCase() });
      const id: unknown = isJsonObject(reply.data) ? reply.data.id : undefined;
      return reply.status === 201 && typeof id === 'string' ? id : null;
    } catch (error) {
      console.debug('[NotificationService] device registration failed: ' + String(replyStatus(error) ?? error));
      return null;
    }
  }

  /** Withdraws the push token; true when the server confirms. Never throws. */
  async revokeDeviceByToken(token: string, platform: string): Promise<boolean> {
    try {
      const reply = await ApiClient.instance.http.post('/api/notifications/devices/revoke', { token, platform: platform.toUpperCase() });
      return reply.status === 200 || reply.status === 204;
    } catch (error) {
      console.debug('[NotificationService] device revocation failed: ' + String(replyStatus(error) ?? error));
      return false;
    }
  }
}
