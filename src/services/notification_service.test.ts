import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationService } from './notification_service';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { startStandIn, type RunningStandIn } from '../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { communications } from '../../server/routes/communications';
import type { Fault } from '../../server/context';
import { InvalidIdError } from '../utils/path_segment';

let server: RunningStandIn;
const service = () => NotificationService.instance;

async function signIn(): Promise<void> {
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
}

/** A new process: nothing in memory, the same preferences, credentials and database file. */
async function restart(): Promise<void> {
  StorageService.resetForTests();
  DatabaseService.resetForTests();
  ApiClient.resetForTests();
  await StorageService.init();
  await DatabaseService.init();
}

function fault(f: Fault) {
  server.ctx.faults.push(f);
}

const receipts = () => server.ctx.requests.filter((r) => r.method === 'PATCH').map((r) => r.path.split('/')[3]);
const serverRead = (id: string) => communications(server.ctx.store).reads.get(DEMO_IDS.ada)?.has(id) ?? false;
const unreadIds = async () => (await service().getCachedNotifications()).filter((n) => n.isUnread).map((n) => n.id);

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  await signIn();
});

afterEach(async () => {
  await server.close();
});

describe('syncing the inbox', () => {
  it('stores the page, newest first, with a snapshot for the first paint', async () => {
    const page = await service().syncNotificationsFromServer(20);
    expect(page.items.length).toBeGreaterThan(0);
    expect(server.ctx.requests.at(-1)?.query).toEqual({ limit: '20', unread_only: 'false' });
    const cached = await service().getCachedNotifications();
    expect(cached.map((n) => n.id)).toEqual(page.items.map((n) => n.id));
    expect(
      service()
        .getCachedNotificationsSnapshot()
        .map((n) => n.id),
    ).toEqual(page.items.map((n) => n.id));
    expect(await service().getUnreadCount()).toBe(page.items.length);
  });

  it('keeps all of a 35-item page in the database and the first 20 in the snapshot', async () => {
    const area = communications(server.ctx.store);
    for (let i = 0; i < 30; i++) {
      area.notifications.push({ ...area.notifications[0], id: `extra_${i}`, created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString() });
    }
    const page = await service().syncNotificationsFromServer(35);
    expect(page.items).toHaveLength(35);
    expect(await service().getUnreadCount()).toBe(35);
    expect(
      service()
        .getCachedNotificationsSnapshot()
        .map((n) => n.id),
    ).toEqual(page.items.slice(0, 20).map((n) => n.id));
    expect(await service().getCachedNotifications({ offset: 20 })).toHaveLength(15);
    expect(await service().getCachedNotifications({ offset: 40 })).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a cursor that is a number', { items: [], next_cursor: 5 }],
    ['an item that is not an object', { items: [{ id: 'a' }, 'b'] }],
    ['a body that is a list', [{ id: 'a' }]],
  ])('stores nothing for %s', async (_name, body) => {
    await service().syncNotificationsFromServer(20);
    const before = StorageService.getCachedNotificationsJson();
    fault({ method: 'GET', path: '/api/notifications', status: 200, body });
    const page = await service().syncNotificationsFromServer(20);
    expect([page.items, page.nextCursor]).toEqual([[], null]);
    expect(StorageService.getCachedNotificationsJson()).toBe(before);
  });

  it('returns the page but stores nothing without an account', async () => {
    await StorageService.removeAccountId();
    const page = await service().syncNotificationsFromServer(20);
    expect(page.items.length).toBeGreaterThan(0);
    expect(StorageService.getCachedNotificationsJson()).toBeNull();
    await StorageService.setAccountId(DEMO_IDS.ada);
    expect(await service().getCachedNotifications()).toEqual([]);
  });

  it('gives an empty snapshot for damaged snapshot text', async () => {
    await StorageService.setCachedNotificationsJson('{not json');
    expect(service().getCachedNotificationsSnapshot()).toEqual([]);
  });
});

describe('read receipts that are never lost', () => {
  it('sends the id as one path segment, and refuses one that would walk the path', async () => {
    await service().markAsRead('a/b?c d');
    expect(server.ctx.requests.at(-1)).toMatchObject({ method: 'PATCH', path: '/api/notifications/a%2Fb%3Fc%20d/read' });
    const before = server.ctx.requests.length;
    for (const id of ['', '.', '..']) await expect(service().markAsRead(id)).rejects.toBeInstanceOf(InvalidIdError);
    expect(server.ctx.requests.length).toBe(before);
  });

  it('keeps a read made offline through later syncs and a restart, then sends it', async () => {
    await service().syncNotificationsFromServer(20);
    fault({ method: 'PATCH', path: '/api/notifications/*', drop: true });
    expect(await service().markAsRead('ntf_class')).toBe(true);
    expect(await unreadIds()).not.toContain('ntf_class');
    expect(serverRead('ntf_class')).toBe(false);

    // The server still says unread: the local read stands.
    await service().syncNotificationsFromServer(20);
    expect(await unreadIds()).not.toContain('ntf_class');

    await restart();
    expect(await service().flushPendingReadReceipts()).toBe(0); // still offline
    server.ctx.faults = [];
    expect(await service().flushPendingReadReceipts()).toBe(1);
    expect(serverRead('ntf_class')).toBe(true);
    expect(await DatabaseService.getPendingReadNotificationIds(DEMO_IDS.ada)).toEqual([]);
    expect(await service().flushPendingReadReceipts()).toBe(0);
  });

  it('clears the pending flag only on 204; a 200 is sent again by the next flush', async () => {
    await service().syncNotificationsFromServer(20);
    fault({ method: 'PATCH', path: '/api/notifications/ntf_event/read', status: 200, body: {}, times: 1 });
    await service().markAsRead('ntf_event');
    expect(await DatabaseService.getPendingReadNotificationIds(DEMO_IDS.ada)).toEqual(['ntf_event']);
    await service().markAsRead('ntf_note');
    expect(await DatabaseService.getPendingReadNotificationIds(DEMO_IDS.ada)).toEqual(['ntf_event']);
    expect(await service().flushPendingReadReceipts()).toBe(1);
    expect(receipts()).toEqual(['ntf_event', 'ntf_note', 'ntf_event']);
  });

  it.each<[string, Fault, number, string[]]>([
    ['B gets no reply: A is cleared, B and C stay', { path: '/api/notifications/ntf_event/read', drop: true }, 1, ['ntf_event', 'ntf_note']],
    ['B is gone (404): all three are cleared', { path: '/api/notifications/ntf_event/read', status: 404, body: { detail: 'gone' } }, 3, []],
    ['B fails with 500: the round stops', { path: '/api/notifications/ntf_event/read', status: 500, body: {} }, 1, ['ntf_event', 'ntf_note']],
    ['B answers 202: it stays, C goes on', { path: '/api/notifications/ntf_event/read', status: 202, body: {} }, 2, ['ntf_event']],
  ])('a flush over A, B, C where %s', async (_name, f, count, pending) => {
    await service().syncNotificationsFromServer(20);
    fault({ method: 'PATCH', path: '/api/notifications/*', drop: true });
    for (const id of ['ntf_class', 'ntf_event', 'ntf_note']) await service().markAsRead(id);
    server.ctx.faults = [{ method: 'PATCH', ...f }];
    expect(await service().flushPendingReadReceipts()).toBe(count);
    expect((await DatabaseService.getPendingReadNotificationIds(DEMO_IDS.ada)).sort()).toEqual(pending);
  });

  it('sends the receipt without an account but touches no row', async () => {
    await service().syncNotificationsFromServer(20);
    await StorageService.removeAccountId();
    expect(await service().markAsRead('ntf_class')).toBe(true);
    expect(serverRead('ntf_class')).toBe(true);
    await StorageService.setAccountId(DEMO_IDS.ada);
    expect(await unreadIds()).toContain('ntf_class');
    expect(await service().flushPendingReadReceipts()).toBe(0);
  });
});

describe('device registration', () => {
  it('registers with the upper-cased platform and revokes the token', async () => {
    const id = await service().registerDevice('fcm-token-1', 'android');
    expect(id).toEqual(expect.any(String));
    expect(server.sentBodies(server.ctx.requests.at(-1)!.path).at(-1)).toEqual({ token: 'fcm-token-1', platform: 'ANDROID' });
    expect(await service().revokeDeviceByToken('fcm-token-1', 'android')).toBe(true);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await service().revokeDeviceByToken('fcm-token-1', 'android')).toBe(false);
    expect(debug.mock.calls).toEqual([['[NotificationService] device revocation failed: 404']]);
  });

  // A connection dropped while the body is on its way may also read as a reset.
  it.each<[string, Fault, RegExp | null]>([
    ['a 200 in place of 201', { path: '/api/notifications/devices', status: 200, body: { id: 'd1' } }, null],
    ['an id that is not text', { path: '/api/notifications/devices', status: 201, body: { id: 7 } }, null],
    ['no reply', { path: '/api/notifications/devices', drop: true }, /^Error: (socket hang up|.*ECONNRESET)$/],
    ['a server error', { path: '/api/notifications/devices', status: 503, body: {} }, /^503$/],
  ])('gives no id for %s', async (_name, f, failure) => {
    fault({ method: 'POST', ...f });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await service().registerDevice('t', 'ANDROID')).toBeNull();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual(failure ? [expect.stringMatching(/^\[NotificationService\] device registration failed: /)] : []);
    if (failure) expect(lines[0].slice('[NotificationService] device registration failed: '.length)).toMatch(failure);
  });
});
