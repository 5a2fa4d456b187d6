import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { DEMO_ACCOUNTS, DEMO_IDS } from './seed/demo_class';
import { ENROLLMENT_IDS } from './seed/enrollment';
import { SEED_COURSES } from './seed/vault';
import { scheduleArea } from './routes/schedule';
import { vaultArea } from './routes/vault';
import { collectText, until } from './test_support';

const C = DEMO_IDS.community;
const passwordOf = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!.password();
const emailOf = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!.email;

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('admission', () => {
  it('a waiting applicant sees no class content and no class events; once the leader admits her she sees the class, live', async () => {
    const { app } = await buildServer({ quiet: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => app.close());
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const call = async (method: string, path: string, token: string, body?: unknown) => {
      const reply = await fetch(`${base}${path}`, { method, headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) }, body: body ? JSON.stringify(body) : undefined });
      return { status: reply.status, json: (await reply.json().catch(() => null)) as Record<string, unknown> | null };
    };
    const login = async (id: string) =>
      (await (await fetch(`${base}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: emailOf(id), password: passwordOf(id) }) })).json()).session_token as string;
    const ngozi = await login(DEMO_IDS.pendingApplicant);
    const leader = await login(DEMO_IDS.leader);

    const abort = new AbortController();
    closers.unshift(async () => abort.abort());
    const stream = await fetch(`${base}/api/sync/events`, { headers: { Authorization: `Bearer ${ngozi}` }, signal: abort.signal });
    const received = collectText(stream.body!);
    const text = () => received.text();
    await until(() => text().includes(': connected'));

    const classContent = async () => ({
      announcements: ((await call('GET', '/api/announcements', ngozi)).json?.items as unknown[] | undefined)?.length ?? 0,
      slots: ((await call('GET', '/api/schedule', ngozi)).json?.slots as unknown[] | undefined)?.length ?? 0,
      handouts: (await call('GET', `/api/vault/handouts/${C}`, ngozi)).status,
    });
    expect(await classContent()).toEqual({ announcements: 0, slots: 0, handouts: 403 });

    const before = await call('POST', '/api/announcements', leader, { community_id: C, title: 'Before admission', body: 'Not for applicants', priority: 'NORMAL' });
    expect(before.status).toBe(201);
    const admitted = await call('POST', `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`, leader, {});
    expect(admitted.status).toBe(200);
    await until(() => text().includes('onboarding_outcome'));
    const after = await call('POST', '/api/announcements', leader, { community_id: C, title: 'After admission', body: 'For members', priority: 'NORMAL' });
    await until(() => text().includes(after.json!.id as string));
    expect(text()).not.toContain(before.json!.id as string);

    const now = await classContent();
    expect(now.announcements).toBeGreaterThan(1);
    expect(now.slots).toBeGreaterThan(0);
    expect(now.handouts).toBe(200);
  });

  it.each([
    ['a new account whose profile was just sent', 'PENDING_APPROVAL'],
    ['an account that has not sent its profile', 'PROFILE_INCOMPLETE'],
    ['a returned applicant', 'REJECTED'],
  ])('%s gets what an account of another class gets', async (_label, state) => {
    const { app, ctx } = await buildServer({ quiet: true });
    const account = ctx.store.accounts.get(DEMO_IDS.tunde)!;
    account.state = state;
    const authorization = `Bearer ${ctx.store.openSession(account.id)}`;
    const get = async (url: string) => app.inject({ url, headers: { authorization } });
    expect((await get('/api/announcements')).json().items).toEqual([]);
    expect((await get('/api/courses/me')).json()).toEqual([]);
    expect((await get(`/api/announcements?community_id=${C}`)).statusCode).toBe(403);
    expect((await get(`/api/vault/assignments/${C}`)).statusCode).toBe(403);
    expect((await app.inject({ method: 'POST', url: '/api/announcements/ann_venue/read', headers: { authorization }, payload: {} })).statusCode).toBe(404);
  });
});

describe('carry-over rows', () => {
  it("reach this class's members and the students of other classes who carry the course, and no one else", async () => {
    const { app, ctx } = await buildServer({ quiet: true });
    const schedule = scheduleArea(ctx.store);
    // The roster registers Uche (200 level) in CSC 305; Amaka, of his class, carries nothing here.
    const slot = { ...schedule.slots.find((s) => s.id === 'slot_csc305_tue')!, id: 'slot_csc305_co', is_carryover: true, carryover_level: '300' };
    const event = { ...schedule.events.find((e) => e.id === 'evt_csc305_due')!, id: 'evt_csc305_co', is_carryover: true, carryover_level: '300' };
    schedule.slots.push(slot);
    schedule.events.push(event);
    const seen = async (accountId: string) => {
      const authorization = `Bearer ${ctx.store.openSession(accountId)}`;
      const timetable = (await app.inject({ url: '/api/schedule', headers: { authorization } })).json();
      const events = (await app.inject({ url: '/api/schedule/events', headers: { authorization } })).json() as { id: string }[];
      const ids = [...timetable.slots.map((s: { id: string }) => s.id), ...timetable.upcoming_events.map((e: { id: string }) => e.id), ...events.map((e) => e.id)];
      return ['slot_csc305_co', 'evt_csc305_co', 'slot_csc201_co'].filter((id) => ids.includes(id)).sort();
    };
    expect(ctx.store.accounts.get(ENROLLMENT_IDS.deWithMatric)!.community_id).toBe(ctx.store.accounts.get(ENROLLMENT_IDS.deJambOnly)!.community_id);
    expect({
      carrier: await seen(ENROLLMENT_IDS.deWithMatric),
      classmate: await seen(ENROLLMENT_IDS.deJambOnly),
      carrierOfAnotherCourse: await seen(ENROLLMENT_IDS.at500),
      member: await seen(DEMO_IDS.ada),
    }).toEqual({
      carrier: ['evt_csc305_co', 'slot_csc305_co'],
      classmate: [],
      carrierOfAnotherCourse: [],
      member: ['evt_csc305_co', 'slot_csc201_co', 'slot_csc305_co'],
    });
  });
});

describe("a slot's or an event's course", () => {
  const otherCourse = '7d1b6b0e-0000-4000-8000-000000000200';
  it.each([
    ['a slot created', 'POST', '/api/schedule/slots'],
    ['a slot changed', 'PUT', '/api/schedule/slots/slot_csc301_mon'],
    ['an event created', 'POST', '/api/schedule/events'],
    ['an event changed', 'PUT', '/api/schedule/events/evt_seminar'],
  ])('%s naming a course of another class is a 422 with a sentence, and nothing changes', async (_label, method, url) => {
    const { app, ctx } = await buildServer({ quiet: true });
    vaultArea(ctx.store).courses.push({ ...vaultArea(ctx.store).courses[0], id: otherCourse, community_id: ENROLLMENT_IDS.communities[200], code: 'CSC 201' });
    const authorization = `Bearer ${ctx.store.openSession(DEMO_IDS.leader)}`;
    const before = JSON.stringify([scheduleArea(ctx.store).slots, scheduleArea(ctx.store).events]);
    const body = url.includes('slots')
      ? { community_id: C, course_id: otherCourse, slot_type: 'LECTURE', day_of_week: 4, start_time: '14:00', end_time: '16:00', default_venue: 'LT5' }
      : { community_id: C, course_id: otherCourse, event_type: 'TEST', title: 'Quiz', event_at: '2030-03-01T08:30:00.000Z' };
    const refused = await app.inject({ method: method as 'POST', url, headers: { authorization }, payload: body });
    expect(refused.statusCode).toBe(422);
    expect(refused.json().detail).toMatch(/^[A-Z].*\.$/);
    expect(JSON.stringify([scheduleArea(ctx.store).slots, scheduleArea(ctx.store).events])).toBe(before);
    const taken = await app.inject({ method: method as 'POST', url, headers: { authorization }, payload: { ...body, course_id: SEED_COURSES.csc303 } });
    expect(taken.statusCode).toBeLessThan(300);
  });
});

describe('failed logins', () => {
  it('lock out only the client that made them: another client still signs in, and the sentence is kept', async () => {
    const { app } = await buildServer({ quiet: true });
    const email = emailOf(DEMO_IDS.ada);
    const attempt = (password: string, remoteAddress: string) => app.inject({ method: 'POST', url: '/api/login', remoteAddress, payload: { email, password } });
    for (let i = 0; i < 5; i++) expect((await attempt('wrong', '10.0.0.1')).statusCode).toBe(401);
    const locked = await attempt(passwordOf(DEMO_IDS.ada), '10.0.0.1');
    expect([locked.statusCode, locked.json().detail]).toEqual([429, 'Too many failed login attempts. Please wait a minute and try again.']);
    expect((await attempt(passwordOf(DEMO_IDS.ada), '10.0.0.2')).statusCode).toBe(200);
  });
});
