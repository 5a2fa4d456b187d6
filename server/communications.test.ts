import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { inflateSync } from 'node:zlib';
import { buildServer } from './app';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { NotificationCategory, NotificationItem } from '../src/models/notification_models';
import { communications } from './routes/communications';
import type { ServerContext } from './context';

const communicationsViewsOf = (ctx: ServerContext, memoId: string) => [...(communications(ctx.store).memoViews.get(memoId) ?? [])];

async function signedIn(email = 'ada@orvix.test', password = DEMO_PASSWORDS.student) {
  const { app, ctx } = await buildServer({ quiet: true });
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  const token = login.json().session_token as string;
  const as = (t: string) => ({ authorization: `Bearer ${t}` });
  return { app, ctx, token, auth: as(token), as };
}

async function login(app: FastifyInstance, email: string, password: string): Promise<Record<string, string>> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  return { authorization: `Bearer ${reply.json().session_token}` };
}

describe('stand-in notifications', () => {
  it('seeds one notification of every category between the leader and the demo student, newest first, and pages with a cursor', async () => {
    const { app, auth } = await signedIn('leader@orvix.test', DEMO_PASSWORDS.leader);
    const reply = await app.inject({ method: 'GET', url: '/api/notifications?limit=20&unread_only=false', headers: auth });
    const items = reply.json().items as Record<string, unknown>[];
    const ada = await login(app, 'ada@orvix.test', DEMO_PASSWORDS.student);
    const adaItems = (await app.inject({ method: 'GET', url: '/api/notifications?limit=20&unread_only=false', headers: ada })).json().items as Record<string, unknown>[];
    const categories = new Set([...items, ...adaItems].map((i) => NotificationItem.fromJson(i).category));
    expect([...categories].sort()).toEqual(Object.values(NotificationCategory).sort());
    const times = items.map((i) => String(i.created_at));
    expect(times).toEqual([...times].sort().reverse());
    expect(reply.json().next_cursor).toBeNull();

    const first = (await app.inject({ method: 'GET', url: '/api/notifications?limit=4', headers: auth })).json();
    const second = (await app.inject({ method: 'GET', url: `/api/notifications?limit=4&cursor=${first.next_cursor}`, headers: auth })).json();
    expect([...first.items, ...second.items].map((i: { id: string }) => i.id)).toEqual(items.slice(0, 8).map((i) => i.id));
  });

  it('a notification about one account reaches that account alone', async () => {
    const { app, ctx } = await buildServer({ quiet: true });
    const personal = communications(ctx.store).notifications.filter((n) => n.account_id !== null);
    expect(personal.length).toBeGreaterThan(0);
    const tunde = await login(app, 'tunde@orvix.test', DEMO_PASSWORDS.student);
    const seen = ((await app.inject({ method: 'GET', url: '/api/notifications?limit=50&unread_only=false', headers: tunde })).json().items as { id: string }[]).map((i) => i.id);
    expect(seen.filter((id) => personal.some((n) => n.id === id && n.account_id !== DEMO_IDS.tunde))).toEqual([]);
    expect(seen).not.toContain('ntf_rating');
    expect(seen).not.toContain('ntf_general');
  });

  it('keeps reads per account and answers 404 for a notification the account cannot see', async () => {
    const { app, auth } = await signedIn();
    const tunde = await login(app, 'tunde@orvix.test', DEMO_PASSWORDS.student);
    const read = await app.inject({ method: 'PATCH', url: '/api/notifications/ntf_class/read', headers: auth });
    expect(read.statusCode).toBe(204);
    const again = await app.inject({ method: 'PATCH', url: '/api/notifications/ntf_class/read', headers: auth });
    expect(again.statusCode).toBe(204);
    const mine = (await app.inject({ method: 'GET', url: '/api/notifications', headers: auth })).json().items;
    const theirs = (await app.inject({ method: 'GET', url: '/api/notifications', headers: tunde })).json().items;
    const byId = (list: { id: string; read_at: string | null }[]) => list.find((i) => i.id === 'ntf_class');
    expect(byId(mine)?.read_at).toEqual(expect.any(String));
    expect(byId(theirs)?.read_at).toBeNull();
    const unread = (await app.inject({ method: 'GET', url: '/api/notifications?unread_only=true', headers: auth })).json().items;
    expect(unread.map((i: { id: string }) => i.id)).not.toContain('ntf_class');
    // The approval notice is the leader's alone.
    expect((await app.inject({ method: 'PATCH', url: '/api/notifications/ntf_approval/read', headers: auth })).statusCode).toBe(404);
  });

  it.each([
    ['GET', '/api/notifications'],
    ['PATCH', '/api/notifications/ntf_class/read'],
    ['POST', '/api/notifications/devices'],
    ['GET', '/api/memos/active'],
    ['GET', '/api/announcements'],
    ['GET', '/api/memos/memo_exams/picture'],
  ] as const)('%s %s needs a session', async (method, url) => {
    const { app } = await buildServer({ quiet: true });
    expect((await app.inject({ method, url })).statusCode).toBe(401);
  });
});

describe('stand-in devices', () => {
  it('registers with 201 and an id, re-registers the same token under one id, and revokes once', async () => {
    const { app, auth } = await signedIn();
    const payload = { token: 'fcm-1', platform: 'android' };
    const first = await app.inject({ method: 'POST', url: '/api/notifications/devices', headers: auth, payload });
    const second = await app.inject({ method: 'POST', url: '/api/notifications/devices', headers: auth, payload });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({ id: expect.any(String), platform: 'ANDROID' });
    expect(second.json().id).toBe(first.json().id);
    const revoke = () => app.inject({ method: 'POST', url: '/api/notifications/devices/revoke', headers: auth, payload });
    expect((await revoke()).statusCode).toBe(204);
    expect((await revoke()).statusCode).toBe(404);
  });

  it.each([{}, { token: '', platform: 'ANDROID' }, { token: 'x' }, { token: 5, platform: 'ANDROID' }])('refuses %j with 422', async (payload) => {
    const { app, auth } = await signedIn();
    expect((await app.inject({ method: 'POST', url: '/api/notifications/devices', headers: auth, payload })).statusCode).toBe(422);
  });
});

describe('stand-in memos', () => {
  it('lists the running memos of the class and the university, highest priority first, with pictures', async () => {
    const { app, auth } = await signedIn();
    const reply = await app.inject({ method: 'GET', url: `/api/memos/active?community_id=${DEMO_IDS.community}`, headers: auth });
    const items = reply.json().items as { id: string; image_url: string | null; display_priority: number }[];
    expect(items.map((m) => m.id)).toEqual(['memo_exams', 'memo_library']);
    for (const memo of items) {
      const path = memo.image_url!.startsWith('/') ? memo.image_url! : `/${memo.image_url}`;
      const picture = await app.inject({ method: 'GET', url: `${path}?token=${auth.authorization.slice(7)}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect(picture.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    expect((await app.inject({ method: 'GET', url: '/api/memos/memo_exams/picture?token=wrong' })).statusCode).toBe(401);
  });

  it('has memo pictures that show a printed notice, big enough to read on a phone, not a colour blend', async () => {
    const { app, auth } = await signedIn();
    for (const id of ['memo_exams', 'memo_library']) {
      const png = (await app.inject({ method: 'GET', url: `/api/memos/${id}/picture`, headers: auth })).rawPayload;
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(width, id).toBeGreaterThanOrEqual(480);
      // The seed writes unfiltered rows of RGB: count where a row changes colour.
      let idat = Buffer.alloc(0);
      for (let at = 8; at < png.length;) {
        const length = png.readUInt32BE(at);
        if (png.toString('ascii', at + 4, at + 8) === 'IDAT') idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + length)]);
        at += 12 + length;
      }
      const pixels = inflateSync(idat);
      const stride = 1 + width * 3;
      const changes = (y: number) => {
        let n = 0;
        for (let x = 1; x < width; x++) if (pixels.compare(pixels, y * stride + 1 + x * 3, y * stride + 4 + x * 3, y * stride + 1 + (x - 1) * 3, y * stride + 4 + (x - 1) * 3) !== 0) n += 1;
        return n;
      };
      // Lettering: many rows cross dozens of strokes; a blend's rows are one colour from edge to edge.
      const lettered = Array.from({ length: height }, (_, y) => changes(y)).filter((n) => n >= 40).length;
      expect(lettered, id).toBeGreaterThan(height / 10);
    }
  });

  it('counts a view once per account, whichever way it arrives', async () => {
    const { app, auth } = await signedIn();
    await app.inject({ method: 'POST', url: '/api/memos/memo_exams/view', headers: auth });
    const batch = await app.inject({ method: 'POST', url: '/api/memos/views/batch', headers: auth, payload: { memo_ids: ['memo_exams', 'nope'] } });
    expect(batch.json()).toEqual({ recorded: 1 });
    const memo = (await app.inject({ method: 'GET', url: '/api/memos/active', headers: auth })).json().items[0];
    expect(memo).toMatchObject({ id: 'memo_exams', view_count: 1, is_viewed: true });
    expect((await app.inject({ method: 'POST', url: '/api/memos/views/batch', headers: auth, payload: { memo_ids: 'x' } })).statusCode).toBe(422);
  });

  it('refuses another community', async () => {
    const { app, auth } = await signedIn();
    expect((await app.inject({ method: 'GET', url: '/api/memos/active?community_id=com_other', headers: auth })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/api/announcements?community_id=com_other', headers: auth })).statusCode).toBe(403);
  });
});

describe('stand-in announcements', () => {
  it('lists pinned first, then newest, with one urgent, and records views per account', async () => {
    const { app, auth } = await signedIn();
    const list = async () => (await app.inject({ method: 'GET', url: `/api/announcements?community_id=${DEMO_IDS.community}`, headers: auth })).json().items;
    const items = await list();
    expect(items.map((a: { id: string }) => a.id)).toEqual(['ann_rules', 'ann_venue', 'ann_dues']);
    expect(items.filter((a: { priority: string }) => a.priority === 'URGENT')).toHaveLength(1);
    expect(items[0]).toMatchObject({ is_pinned: true, is_read: false, view_count: 0 });
    const views = { announcement_ids: ['ann_venue', 'ann_venue'] };
    await app.inject({ method: 'POST', url: '/api/announcements/views/batch', headers: auth, payload: views });
    await app.inject({ method: 'POST', url: '/api/announcements/views/batch', headers: auth, payload: views });
    expect((await list())[1]).toMatchObject({ id: 'ann_venue', is_read: true, view_count: 1 });
  });
});

describe('stand-in announcement reads', () => {
  it('records one view per account, and answers 404 for an unknown id or another class', async () => {
    const { app, ctx, auth } = await signedIn();
    const read = (id: string, headers: Record<string, string> = auth) => app.inject({ method: 'POST', url: `/api/announcements/${id}/read`, headers, payload: { acknowledge: false } });
    expect((await read('ann_venue')).json()).toMatchObject({ view_count: 1, is_read: true });
    expect((await read('ann_venue')).json()).toMatchObject({ view_count: 1 });
    const leader = await login(app, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    expect((await read('ann_venue', leader)).json()).toMatchObject({ view_count: 2 });
    expect((await read('nope')).statusCode).toBe(404);
    communications(ctx.store).announcements.push({ ...communications(ctx.store).announcements[0], id: 'ann_elsewhere', community_id: 'com_other' });
    expect((await read('ann_elsewhere')).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url: '/api/announcements/ann_venue/read', headers: auth, payload: { acknowledge: 'no' } })).statusCode).toBe(422);
  });

  it('the test route adds n inbox entries for one account only', async () => {
    const { app, auth } = await signedIn();
    const leader = await login(app, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    const count = async (headers: Record<string, string>) => (await app.inject({ url: '/api/notifications?limit=100', headers })).json().items.length;
    const [mine, theirs] = [await count(auth), await count(leader)];
    expect((await app.inject({ method: 'POST', url: '/__test/notifications', payload: { account_id: DEMO_IDS.ada, count: 30 } })).statusCode).toBe(201);
    expect(await count(auth)).toBe(mine + 30);
    expect(await count(leader)).toBe(theirs);
  });
});

describe('stand-in memos of another class', () => {
  it.each([
    ['a class of the same university', DEMO_IDS.university, ['memo_exams'], ['memo_library']],
    ['another university', 'uni_other', ['memo_exams', 'memo_library'], []],
  ])('are out of reach from %s: pictures and views answer 404', async (_label, universityId, hidden, shown) => {
    const { app, ctx, auth, token } = await signedIn('tunde@orvix.test');
    ctx.store.communities.set('com_other', { id: 'com_other', name: 'Other class', university_id: universityId });
    ctx.store.accounts.get(DEMO_IDS.tunde)!.community_id = 'com_other';
    for (const id of hidden) {
      expect((await app.inject({ url: `/api/memos/${id}/picture`, headers: auth })).statusCode, id).toBe(404);
      expect((await app.inject({ url: `/api/memos/${id}/picture?token=${encodeURIComponent(token)}` })).statusCode, id).toBe(404);
      expect((await app.inject({ method: 'POST', url: `/api/memos/${id}/view`, headers: auth })).statusCode, id).toBe(404);
    }
    for (const id of shown) expect((await app.inject({ url: `/api/memos/${id}/picture`, headers: auth })).statusCode, id).toBe(200);
    const batch = await app.inject({ method: 'POST', url: '/api/memos/views/batch', headers: auth, payload: { memo_ids: ['memo_exams', 'memo_library'] } });
    expect(batch.json()).toEqual({ recorded: shown.length });
    expect(communicationsViewsOf(ctx, 'memo_exams')).not.toContain(DEMO_IDS.tunde);
  });
});
