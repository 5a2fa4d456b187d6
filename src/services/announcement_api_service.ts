import { AxiosError, type AxiosResponse } from 'axios';
import { AnnouncementItem } from '../models/announcement_models';
import { ApiClient, replyBody, replyStatus, requestErrorKind } from './api_client';
import { ErrorHelper } from '../utils/error_helper';
import { newIdempotencyKey } from '../utils/idempotency_key';
import { pathSegment } from '../utils/path_segment';
import { detailMessage } from '../utils/reply_detail';
import { isJsonObject } from '../utils/strict_json';

export const OFFLINE_MESSAGE = 'No internet connection. Please check your network and try again.';

export type AnnouncementPriority = 'NORMAL' | 'URGENT';

/** The status sentence the app uses for a reply of this status, or the offline sentence. */
function statusSentence(status: number): string {
  const bare = new AxiosError('', 'ERR_BAD_RESPONSE', undefined, undefined, { status, data: null, headers: {}, statusText: '', config: {} } as AxiosResponse);
  return ErrorHelper.formatActionError(bare, OFFLINE_MESSAGE);
}

function log(message: string) {
  console.debug(`[AnnouncementApiService] ${message}`);
}

/** The leaders' announcement calls; every failure reaches the caller as one sentence. */
export class AnnouncementApiService {
  private static _instance: AnnouncementApiService | null = null;

  private constructor() {}

  static get instance(): AnnouncementApiService {
    return (AnnouncementApiService._instance ??= new AnnouncementApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  /** A fresh key for a form's action; the form passes it again while it retries the unchanged action. */
  _newIdempotencyKey(): string {
    return newIdempotencyKey();
  }

  /** The user's sentence for a failed call: offline, the server's detail, or the status's sentence. */
  _formatNetworkError(error: unknown): string {
    if (!(error instanceof AxiosError)) return OFFLINE_MESSAGE;
    const kind = requestErrorKind(error);
    if (kind === 'connectionError' || kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return OFFLINE_MESSAGE;
    if ((error.message ?? '').toLowerCase().includes('socket')) return OFFLINE_MESSAGE;
    const status = replyStatus(error);
    if (status === null) return OFFLINE_MESSAGE;
    // A text detail is shown as the server sent it.
    return detailMessage(replyBody(error), { text: 'asSent' }) ?? statusSentence(status);
  }

  /** The written announcement as the server answered it; an unreadable 2xx body is read from what was sent. */
  private itemOf(data: unknown, sent: () => AnnouncementItem): AnnouncementItem {
    try {
      if (isJsonObject(data)) return AnnouncementItem.fromJson({ ...data });
      log('The write was accepted with a reply that is not an object.');
    } catch (error) {
      log(`The write was accepted with an unreadable reply: ${error instanceof Error ? error.name : 'error'}`);
    }
    return sent();
  }

  async publishAnnouncement(args: {
    body: string;
    communityId: string;
    priority: AnnouncementPriority;
    showOnNoticeboard: boolean;
    title: string;
    /** The key of an earlier try of this same announcement, so a retry posts it once. */
    idempotencyKey?: string;
  }): Promise<AnnouncementItem> {
    const body = {
      community_id: args.communityId,
      title: args.title,
      body: args.body,
      priority: args.priority,
      send_push_notification: true,
      show_on_noticeboard: args.showOnNoticeboard,
      requires_acknowledgement: false,
      is_pinned: false,
    };
    let reply;
    try {
      // Without a form's own key, the client gives the action one.
      reply = await this.http.post('/api/announcements', body, args.idempotencyKey ? { headers: { 'Idempotency-Key': args.idempotencyKey } } : undefined);
    } catch (error) {
      throw this._formatNetworkError(error);
    }
    return this.itemOf(reply.data, () => {
      const now = new Date();
      return new AnnouncementItem('', args.communityId, args.title, args.body, args.priority, '', null, null, 0, false, true, args.showOnNoticeboard, false, now, now);
    });
  }

  async updateAnnouncement(args: { announcementId: string; body: string; priority: AnnouncementPriority; title: string; previous?: AnnouncementItem }): Promise<AnnouncementItem> {
    let reply;
    try {
      reply = await this.http.patch(`/api/announcements/${pathSegment(args.announcementId)}`, { title: args.title, body: args.body, priority: args.priority });
    } catch (error) {
      throw this._formatNetworkError(error);
    }
    return this.itemOf(reply.data, () => {
      const p = args.previous;
      return new AnnouncementItem(
        args.announcementId,
        p?.communityId ?? '',
        args.title,
        args.body,
        args.priority,
        p?.authorId ?? '',
        p?.authorName ?? null,
        p?.authorRole ?? null,
        p?.viewCount ?? 0,
        p?.isPinned ?? false,
        p?.sendPushNotification ?? true,
        p?.showOnNoticeboard ?? true,
        p?.isRead ?? false,
        p?.createdAt ?? new Date(),
        p?.publishedAt ?? null,
      );
    });
  }

  async deleteAnnouncement(announcementId: string): Promise<void> {
    try {
      await this.http.delete(`/api/announcements/${pathSegment(announcementId)}`);
    } catch (error) {
      throw this._formatNetworkError(error);
    }
  }

  /** The community's announcements for its leaders, newest first; a 2xx reply that is not a list is none. */
  async fetchCreatorAnnouncements(communityId: string): Promise<AnnouncementItem[]> {
    try {
      const reply = await this.http.get('/api/announcements/creator/list', { params: { community_id: communityId, limit: 50 } });
      if (reply.status !== 200 || !Array.isArray(reply.data)) return [];
      return reply.data.map((item: unknown, i: number) => {
        if (!isJsonObject(item)) throw new TypeError(`announcement ${i} is not an object`);
        return AnnouncementItem.fromJson({ ...item });
      });
    } catch (error) {
      throw this._formatNetworkError(error);
    }
  }
}
