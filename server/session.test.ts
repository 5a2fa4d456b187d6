import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO_ACCOUNTS, DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';

describe('stand-in session routes', () => {
  it('logs in, answers /api/me with the bearer token, and logs out', async () => {
    const { app } = await buildServer({ quiet: true });
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student } });
    expect(login.statusCode).toBe(200);
    const { session_token, account } = login.json();
    expect(account).toMatchObject({ email: 'ada@orvix.test', is_verified: true, roles: ['STUDENT'] });
    const me = await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${session_token}` } });
    expect(me.json().id).toBe(account.id);
    await app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${session_token}` } });
    const after = await app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${session_token}` } });
    expect(after.statusCode).toBe(401);
  });

  // Every sign-in hashes a password on purpose slowly: on a busy machine this takes a while.
  it("seeds the listed accounts of each kind, each signing in with its kind's password", { timeout: 30_000 }, async () => {
    const { app, ctx } = await buildServer({ quiet: true });
    const kinds = [
      { ids: DEMO_IDS.leaders, role: 'LEADER', password: DEMO_PASSWORDS.leader },
      { ids: DEMO_IDS.subLeaders, role: 'SUB_LEADER', password: DEMO_PASSWORDS.student },
      { ids: DEMO_IDS.managers, role: 'MANAGER', password: DEMO_PASSWORDS.student },
      { ids: DEMO_IDS.students, role: 'STUDENT', password: DEMO_PASSWORDS.student },
      { ids: DEMO_IDS.unverifiedStudents, role: 'STUDENT', password: DEMO_PASSWORDS.student },
      { ids: DEMO_IDS.pendingApplicants, role: 'STUDENT', password: DEMO_PASSWORDS.student },
      { ids: DEMO_IDS.returnedApplicants, role: 'STUDENT', password: DEMO_PASSWORDS.student },
    ];
    // Besides these, students who never sign in: the class's further members and the department's other classes.
    const signingIn = [...ctx.store.accounts.values()].filter((a) => a.passwordHash !== 'no-sign-in');
    expect(signingIn.length).toBe(kinds.reduce((sum, kind) => sum + kind.ids.length, 0));
    for (const kind of kinds) {
      for (const id of kind.ids) {
        const listed = DEMO_ACCOUNTS.find((account) => account.id === id);
        expect(listed, id).toBeDefined();
        const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: listed!.email, password: kind.password } });
        expect(login.json().account).toMatchObject({ id, roles: [kind.role] });
      }
    }
  });

  it("signs every session out through the test control, or one account's", async () => {
    const { app } = await buildServer({ quiet: true });
    const signIn = async (email: string) => `Bearer ${(await app.inject({ method: 'POST', url: '/api/login', payload: { email, password: DEMO_PASSWORDS.student } })).json().session_token}`;
    const [ada, tunde] = [await signIn('ada@orvix.test'), await signIn('tunde@orvix.test')];
    const status = async (authorization: string) => (await app.inject({ url: '/api/me', headers: { authorization } })).statusCode;
    expect((await app.inject({ method: 'DELETE', url: '/__test/sessions', payload: { email: 'ada@orvix.test' } })).json()).toEqual({ ok: true, closed: 1 });
    expect([await status(ada), await status(tunde)]).toEqual([401, 200]);
    await app.inject({ method: 'DELETE', url: '/__test/sessions' });
    expect(await status(tunde)).toBe(401);
  });

  it('answers 429 with a sentence after repeated wrong passwords, also to the right one, and only for that e-mail', { timeout: 30_000 }, async () => {
    const { app } = await buildServer({ quiet: true });
    const attempt = (email: string, password: string) => app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await attempt('ADA@orvix.test', `wrong-${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    const refused = await attempt('ada@orvix.test', DEMO_PASSWORDS.student);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().detail).toMatch(/^Too many .+\.$/);
    expect((await attempt('tunde@orvix.test', DEMO_PASSWORDS.student)).statusCode).toBe(200);
  });

  it.each([
    [{ email: 'ada@orvix.test', password: 'wrong' }, 401],
    [{ email: 'nobody@orvix.test', password: 'x' }, 401],
    [{ email: 'ada@orvix.test' }, 422],
  ])('refuses %j with %s and a detail', async (payload, status) => {
    const { app } = await buildServer({ quiet: true });
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('detail');
  });

  it('applies scripted faults to matching requests only, as many times as asked', async () => {
    const { app } = await buildServer({ quiet: true });
    await app.inject({ method: 'POST', url: '/__test/faults', payload: { path: '/api/me', status: 503, body: { message: 'down' }, times: 1 } });
    expect((await app.inject({ method: 'GET', url: '/api/me' })).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    const log = (await app.inject({ method: 'GET', url: '/__test/requests' })).json();
    expect(log.requests.map((r: { path: string }) => r.path)).toEqual(['/api/me', '/api/me']);
  });
});
