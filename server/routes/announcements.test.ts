import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO_IDS, DEMO_PASSWORDS } from '../seed/demo_class';
import { communications } from './communications';

async function setUp() {
  const { app, ctx } = await buildServer({ quiet: true });
  const login = async (email: string, password: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    return { authorization: `Bearer ${reply.json().session_token}` };
  };
  const leader = await login('leader@orvix.test', DEMO_PASSWORDS.leader);
  const student = await login('ada@orvix.test', DEMO_PASSWORDS.student);
  return { app, ctx, leader, student, login };
}

const body = (fields: Record<string, unknown> = {}) => ({
  community_id: DEMO_IDS.community,
  title: 'Lab moved',
  body: 'Friday at 10',
  priority: 'NORMAL',
  send_push_notification: true,
  show_on_noticeboard: true,
  requires_acknowledgement: false,
  is_pinned: false,
  ...fields,
});

describe('stand-in announcement writes', () => {
  it("a leader publishes, edits and deletes; the students' list and inbox follow", async () => {
    const { app, leader, student } = await setUp();
    const created = await app.inject({ method: 'POST', url: '/api/announcements', headers: leader, payload: body({ show_on_noticeboard: false }) });
    expect(created.statusCode).toBe(201);
    const item = created.json();
    expect(item).toMatchObject({ title: 'Lab moved', show_on_noticeboard: false, priority: 'NORMAL', author_role: 'LEADER' });
    const inbox = (await app.inject({ url: '/api/notifications?limit=100', headers: student })).json().items;
    expect(inbox.some((n: { source_id: string }) => n.source_id === item.id)).toBe(true);

    const edited = await app.inject({ method: 'PATCH', url: `/api/announcements/${item.id}`, headers: leader, payload: { title: 'Lab moved', body: 'Friday at 11', priority: 'URGENT' } });
    expect(edited.json()).toMatchObject({ body: 'Friday at 11', priority: 'URGENT' });
    const list = (await app.inject({ url: `/api/announcements/creator/list?community_id=${DEMO_IDS.community}&limit=1`, headers: leader })).json();
    expect(list.map((a: { id: string }) => a.id)).toEqual([item.id]);

    expect((await app.inject({ method: 'DELETE', url: `/api/announcements/${item.id}`, headers: leader })).statusCode).toBe(204);
    const board = (await app.inject({ url: `/api/announcements?community_id=${DEMO_IDS.community}`, headers: student })).json().items;
    expect(board.some((a: { id: string }) => a.id === item.id)).toBe(false);
    expect((await app.inject({ method: 'DELETE', url: `/api/announcements/${item.id}`, headers: leader })).statusCode).toBe(404);
  });

  it.each([
    ['a student', 'ada@orvix.test'],
    ["another class's leader", 'other'],
  ])('%s is refused with a detail', async (_name, who) => {
    const { app, ctx, student, leader } = await setUp();
    let headers = student;
    if (who === 'other') {
      ctx.store.communities.set('com_other', { id: 'com_other', name: 'Other', university_id: DEMO_IDS.university });
      headers = leader;
      const reply = await app.inject({ method: 'POST', url: '/api/announcements', headers, payload: body({ community_id: 'com_other' }) });
      expect(reply.statusCode).toBe(403);
      expect(typeof reply.json().detail).toBe('string');
      return;
    }
    for (const [method, url] of [
      ['POST', '/api/announcements'],
      ['PATCH', '/api/announcements/ann_venue'],
      ['DELETE', '/api/announcements/ann_venue'],
      ['GET', `/api/announcements/creator/list?community_id=${DEMO_IDS.community}`],
    ] as const) {
      const reply = await app.inject({ method, url, headers, payload: method === 'GET' || method === 'DELETE' ? undefined : body() });
      expect(reply.statusCode, `${method} ${url}`).toBe(403);
      expect(reply.json().detail).toBe('Only class leaders can post announcements.');
    }
  });

  it.each([
    ['a blank title', { title: '  ' }],
    ['a blank body', { body: '' }],
    ['a title over 200 characters', { title: 'x'.repeat(201) }, 'Title too long'],
    ['another priority', { priority: 'HIGH' }],
    ['a flag that is not a boolean', { show_on_noticeboard: 'yes' }],
  ])('%s answers 422 with a detail and posts nothing', async (_name, fields, detail?: string) => {
    const { app, ctx, leader } = await setUp();
    const before = communications(ctx.store).announcements.length;
    const reply = await app.inject({ method: 'POST', url: '/api/announcements', headers: leader, payload: body(fields) });
    expect(reply.statusCode).toBe(422);
    if (detail) expect(reply.json().detail).toBe(detail);
    else expect(reply.json().detail).toBeTruthy();
    expect(communications(ctx.store).announcements.length).toBe(before);
  });

  it('a replayed key answers the first reply without a second announcement; a refusal is not kept', async () => {
    const { app, ctx, leader } = await setUp();
    const before = communications(ctx.store).announcements.length;
    const send = (payload: Record<string, unknown>) => app.inject({ method: 'POST', url: '/api/announcements', headers: { ...leader, 'idempotency-key': 'k1' }, payload });
    expect((await send(body({ title: '' }))).statusCode).toBe(422);
    const first = await send(body());
    const again = await send(body());
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.json().id).toBe(first.json().id);
    expect(communications(ctx.store).announcements.length).toBe(before + 1);
  });

  it.each([
    ['0', 422],
    ['101', 422],
    ['100', 200],
  ])('the list with limit %s answers %i', async (limit, status) => {
    const { app, leader } = await setUp();
    expect((await app.inject({ url: `/api/announcements/creator/list?community_id=${DEMO_IDS.community}&limit=${limit}`, headers: leader })).statusCode).toBe(status);
  });
});
