import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO_PASSWORDS } from './seed/demo_class';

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
