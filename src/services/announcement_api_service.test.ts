import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { AnnouncementApiService, OFFLINE_MESSAGE } from './announcement_api_service';
import { ApiClient } from './api_client';
import { Environment } from './environment';
import { StorageService } from './storage_service';
import { replyError, transportError } from '../test/http_errors';
import { newIdempotencyKey } from '../utils/idempotency_key';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
  key: string | undefined;
}

/** Answers every request from a script, recording what was sent as it went on the wire. */
function stubHttp(answer: (sent: Sent, attempt: number) => { status: number; data?: unknown } | Error) {
  const sent: Sent[] = [];
  ApiClient.instance.http.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
    const record: Sent = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      body: typeof config.data === 'string' ? config.data : undefined,
      key: (AxiosHeaders.from(config.headers).get('Idempotency-Key') as string | null) ?? undefined,
    };
    sent.push(record);
    const result = answer(record, sent.length);
    if (result instanceof Error) {
      // As the adapter raises it: about this very request.
      if (result instanceof AxiosError) result.config = config;
      throw result;
    }
    if (result.status < 200 || result.status >= 300) throw replyError(result.status, result.data, record.url);
    return { status: result.status, statusText: '', data: result.data, headers: {}, config };
  };
  return sent;
}

const api = () => AnnouncementApiService.instance;
const created = (fields: Record<string, unknown> = {}) => ({ id: 'ann_1', community_id: 'com_a', title: 'T', body: 'B', priority: 'NORMAL', created_at: '2026-03-01T10:00:00Z', ...fields });

beforeEach(async () => {
  Environment.setForTests({ API_BASE_URL: 'https://api.orvix.test' });
  await StorageService.init();
  await StorageService.setAccessToken('tok');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  ApiClient.resetForTests();
});

describe('writes', () => {
  it.each([
    ['noticeboard', true],
    ['push only', false],
  ])('a %s publish sends its body in order with a fresh key', async (_name, showOnNoticeboard) => {
    const sent = stubHttp(() => ({ status: 201, data: created() }));
    const args = { body: 'Details', communityId: 'com_a', priority: 'URGENT' as const, showOnNoticeboard, title: 'Headline' };
    const item = await api().publishAnnouncement(args);
    await api().publishAnnouncement(args);
    expect(item.id).toBe('ann_1');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe('/api/announcements');
    expect(sent[0].body).toBe(
      `{"community_id":"com_a","title":"Headline","body":"Details","priority":"URGENT","send_push_notification":true,"show_on_noticeboard":${showOnNoticeboard},"requires_acknowledgement":false,"is_pinned":false}`,
    );
    expect(sent[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent[1].key).not.toBe(sent[0].key);
  });

  it('an edit and a delete carry keys of their own; the list read carries none', async () => {
    const sent = stubHttp((s) => (s.method === 'GET' ? { status: 200, data: [] } : s.method === 'DELETE' ? { status: 204 } : { status: 200, data: created({ priority: 'URGENT' }) }));
    const updated = await api().updateAnnouncement({ announcementId: 'ann 1', body: 'B2', priority: 'URGENT', title: 'T2' });
    await api().deleteAnnouncement('ann_1');
    await api().fetchCreatorAnnouncements('com_a');
    expect(updated.isUrgent).toBe(true);
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['PATCH /api/announcements/ann%201', 'DELETE /api/announcements/ann_1', 'GET /api/announcements/creator/list']);
    expect(sent[0].body).toBe('{"title":"T2","body":"B2","priority":"URGENT"}');
    expect(sent[0].key).toBeTruthy();
    expect(sent[1].key).toBeTruthy();
    expect(sent[1].key).not.toBe(sent[0].key);
    expect(sent[2].key).toBeUndefined();
  });

  it("the client's repeat after a lost connection sends the same key, and a retry can pass it again", async () => {
    const sent = stubHttp((_s, attempt) => (attempt === 1 ? transportError('ERR_NETWORK') : { status: 201, data: created() }));
    await api().publishAnnouncement({ body: 'B', communityId: 'com_a', priority: 'NORMAL', showOnNoticeboard: true, title: 'T', idempotencyKey: 'kept-key' });
    expect(sent.map((s) => s.key)).toEqual(['kept-key', 'kept-key']);
  });

  it('a 2xx reply with an unreadable body counts as published, read from what was sent', async () => {
    stubHttp(() => ({ status: 201, data: '<html>ok</html>' }));
    const item = await api().publishAnnouncement({ body: 'B', communityId: 'com_a', priority: 'URGENT', showOnNoticeboard: false, title: 'T' });
    expect([item.title, item.body, item.isUrgent, item.showOnNoticeboard]).toEqual(['T', 'B', true, false]);
  });

  it('a 422 "Title too long" is thrown as it stands', async () => {
    stubHttp(() => ({ status: 422, data: { detail: 'Title too long' } }));
    await expect(api().publishAnnouncement({ body: 'B', communityId: 'com_a', priority: 'NORMAL', showOnNoticeboard: true, title: 'x'.repeat(201) })).rejects.toBe('Title too long');
  });
});

describe('the failure sentence', () => {
  it.each([
    ['a reading failure', new TypeError('bad'), OFFLINE_MESSAGE],
    ['a lost connection', transportError('ERR_NETWORK'), OFFLINE_MESSAGE],
    ['a time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), OFFLINE_MESSAGE],
    ['a socket failure', Object.assign(replyError(502, { detail: 'x' }), { message: 'Socket hang up' }), OFFLINE_MESSAGE],
    ['a text detail', replyError(403, { detail: 'Only class leaders can post announcements.' }), 'Only class leaders can post announcements.'],
    ['a blank detail on a 403', replyError(403, { detail: '  ' }), 'You do not have permission to perform this action.'],
    ['a list detail', replyError(422, { detail: [{ msg: 'Body is required', loc: ['body'] }] }), 'Body is required'],
    ['a list of texts', replyError(422, { detail: ['a', 'b'] }), 'a, b'],
    ['a list of a number and a text', replyError(422, { detail: [1, 'b'] }), '1, b'],
    ['a text with blanks around it', replyError(409, { detail: ' Already posted ' }), ' Already posted '],
    ['an object whose message is null', replyError(409, { detail: { message: null, error: 'Duplicate announcement' } }), 'Duplicate announcement'],
    ['an object detail', replyError(409, { detail: { message: 'Already posted' } }), 'Already posted'],
    ['an object without a message', replyError(422, { detail: { code: 'X' } }), 'Invalid input. Please check your fields and try again.'],
    ['a 500 HTML page', replyError(500, '<html>oops</html>'), 'Server is temporarily unavailable. Please try again shortly.'],
    ['a 401', replyError(401, {}), 'Session expired. Please sign in again.'],
    ['a 404', replyError(404), 'The requested item was not found.'],
    ['a status without a sentence', replyError(418, {}), OFFLINE_MESSAGE],
  ])('%s', (_name, error, text) => {
    expect(api()._formatNetworkError(error)).toBe(text);
  });
});

describe("the leader's list", () => {
  it.each([
    ['an array', [created(), created({ id: 'ann_2' })], ['ann_1', 'ann_2']],
    ['an object', { items: [created()] }, []],
  ])('a 200 with %s', async (_name, data, ids) => {
    const sent = stubHttp(() => ({ status: 200, data }));
    expect((await api().fetchCreatorAnnouncements('com_a')).map((a) => a.id)).toEqual(ids);
    expect(sent[0].url).toBe('/api/announcements/creator/list');
  });

  it('an element that is not an object gives the offline sentence', async () => {
    stubHttp(() => ({ status: 200, data: [created(), 'x'] }));
    await expect(api().fetchCreatorAnnouncements('com_a')).rejects.toBe(OFFLINE_MESSAGE);
  });
});

it('every key is a version 4 UUID of the RFC variant', () => {
  for (let i = 0; i < 200; i++) {
    const key = newIdempotencyKey();
    expect(key[14]).toBe('4');
    expect('89ab').toContain(key[19]);
  }
});
