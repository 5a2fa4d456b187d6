import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, isTestPath } from './app';
import { DEMO_PASSWORDS } from './seed/demo_class';

describe('closing the stand-in', () => {
  it('ends a connection a browser opened ahead and never used, instead of waiting for it', async () => {
    const { app } = await buildServer({ quiet: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const accepted = new Promise((resolve) => app.server.once('connection', resolve));
    const socket = createConnection(port, '127.0.0.1');
    const ended = new Promise((resolve) => socket.once('close', resolve));
    socket.on('error', () => undefined);
    await accepted;
    await app.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});

/** Every "/__test/" route of a server started for tests, with its methods. */
async function testRoutesOf(): Promise<{ method: string; url: string }[]> {
  const { app } = await buildServer({ quiet: true, testRoutes: true });
  await app.ready();
  const routes: { method: string; url: string }[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const found = /(\/__test\/\S+) \(([^)]+)\)/.exec(line);
    if (!found) continue;
    for (const method of found[2].split(', ')) if (method !== 'HEAD') routes.push({ method, url: found[1] });
  }
  await app.close();
  return routes;
}

describe('the test routes', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('are all absent from a server not started for tests, and do nothing there', async () => {
    vi.stubEnv('ORVIX_TEST_ROUTES', '');
    const routes = await testRoutesOf();
    expect(routes.map((route) => route.url)).toEqual(expect.arrayContaining(['/__test/faults', '/__test/codes', '/__test/requests', '/__test/semester']));
    const { app, ctx } = await buildServer({ quiet: true });
    for (const route of routes) {
      const reply = await app.inject({ method: route.method as 'GET', url: route.url, payload: route.method === 'GET' || route.method === 'DELETE' ? undefined : { path: '/api/me', status: 503 } });
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(404);
    }
    expect(ctx.faults).toEqual([]);
    expect((await app.inject({ url: '/api/me' })).statusCode).toBe(401);
  });

  it.each([
    ['the option', { testRoutes: true }, ''],
    ['ORVIX_TEST_ROUTES=1', {}, '1'],
  ])('are there when asked for by %s', async (_label, options, setting) => {
    vi.stubEnv('ORVIX_TEST_ROUTES', setting);
    const { app } = await buildServer({ quiet: true, ...options });
    expect((await app.inject({ url: '/__test/codes?email=ada@orvix.test' })).statusCode).toBe(200);
  });

  it('log request bodies with passwords, codes and tokens replaced', async () => {
    const { app } = await buildServer({ quiet: true, testRoutes: true });
    const secrets = [DEMO_PASSWORDS.student, 'NewSecret#99'];
    const session = (await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student } })).json().session_token as string;
    await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${session}` } });
    await app.inject({ method: 'POST', url: '/api/password/forgot', payload: { email: 'ada@orvix.test' } });
    const code = (await app.inject({ url: '/__test/codes?email=ada@orvix.test' })).json().latest as string;
    const ticket = (await app.inject({ method: 'POST', url: '/api/password/verify-otp', payload: { email: 'ada@orvix.test', otp: code } })).json().reset_ticket as string;
    await app.inject({ method: 'POST', url: '/api/password/reset', payload: { ticket, password: 'NewSecret#99' } });
    await app.inject({ method: 'POST', url: '/api/notifications/devices', payload: { token: 'push-token-1', platform: 'ANDROID' } });
    secrets.push(session, code, ticket, 'push-token-1');

    const log = await app.inject({ url: '/__test/requests' });
    for (const secret of secrets) expect(log.body).not.toContain(secret);
    const bodies = (log.json().requests as { path: string; body: unknown }[]).map((entry) => [entry.path, entry.body]);
    expect(bodies).toEqual([
      ['/api/login', { email: 'ada@orvix.test', password: '***' }],
      ['/api/me', undefined],
      ['/api/password/forgot', { email: 'ada@orvix.test' }],
      ['/api/password/verify-otp', { email: 'ada@orvix.test', otp: '***' }],
      ['/api/password/reset', { ticket: '***', password: '***' }],
      ['/api/notifications/devices', { token: '***', platform: 'ANDROID' }],
    ]);
  });

  it('keep only the newest requests in the log, and none without the test routes', async () => {
    const { app, ctx } = await buildServer({ quiet: true, testRoutes: true });
    for (let i = 0; i < 2_100; i += 1) await app.inject({ url: `/api/platform/version-check?platform=ANDROID&build_number=${i}` });
    expect(ctx.requests).toHaveLength(2_000);
    expect(ctx.requests.at(-1)!.query).toEqual({ platform: 'ANDROID', build_number: '2099' });
    const plain = await buildServer({ quiet: true, testRoutes: false });
    await plain.app.inject({ url: '/api/platform/version-check?platform=ANDROID&build_number=1' });
    expect(plain.ctx.requests).toEqual([]);
  });

  it('print e-mailed codes on the console of a server that is not quiet', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app } = await buildServer({ testRoutes: true });
    await app.inject({ method: 'POST', url: '/api/password/forgot', payload: { email: 'ada@orvix.test' } });
    const code = (await app.inject({ url: '/__test/codes?email=ada@orvix.test' })).json().latest as string;
    expect(printed.mock.calls.flat().join('\n')).toContain(`ada@orvix.test: ${code}`);
  });

  it.each([
    ['a list', []],
    ['no path', { status: 503 }],
    ['a path that is no text', { path: 5 }],
    ['a status that is text', { path: '/api/me', status: '500' }],
    ['a status out of range', { path: '/api/me', status: 42 }],
    ['a negative delay', { path: '/api/me', delayMs: -1 }],
    ['a misspelt field', { path: '/api/me', stauts: 503 }],
  ])('refuse a fault with %s, leaving the API as it was', async (_label, fault) => {
    const { app, ctx } = await buildServer({ quiet: true, testRoutes: true });
    const reply = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
    expect(reply.statusCode).toBe(400);
    expect(typeof reply.json().detail).toBe('string');
    expect(ctx.faults).toEqual([]);
    expect((await app.inject({ url: '/api/me' })).statusCode).toBe(401);
  });
});

/** Sends the request target exactly as written, as a client on the network could. */
function rawRequest(port: number, method: string, target: string, body?: unknown): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = httpRequest({ host: '127.0.0.1', port, method, path: target, headers: payload ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

describe('the test-route gate under the start configuration (built app served, state folder, no test routes)', () => {
  afterEach(() => vi.unstubAllEnvs());

  const SPELLINGS = [
    '/__test/codes?email=ada@orvix.test',
    '/%5f_test/codes?email=ada@orvix.test',
    '/%5F%5Ftest/codes?email=ada@orvix.test',
    '/_%5ftest/codes?email=ada@orvix.test',
    '/%255f_test/codes?email=ada@orvix.test',
    '//__test/codes?email=ada@orvix.test',
    '/__test//codes?email=ada@orvix.test',
    '/./__test/codes?email=ada@orvix.test',
    '/api/../__test/codes?email=ada@orvix.test',
    '/%2e/__test/codes?email=ada@orvix.test',
    '/__TEST/codes?email=ada@orvix.test',
    '/__Test/codes?email=ada@orvix.test',
    '/__test%2fcodes?email=ada@orvix.test',
    '/__test/requests',
  ];

  it.each(SPELLINGS)('%s answers 404 and leaks no reset code', async (target) => {
    vi.stubEnv('ORVIX_TEST_ROUTES', '');
    const root = mkdtempSync(path.join(tmpdir(), 'orvix-gate-'));
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvix</title>');
    const { app } = await buildServer({ quiet: true, staticRoot: root, stateDir: path.join(root, 'state') });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      await rawRequest(port, 'POST', '/api/password/forgot', { email: 'ada@orvix.test' });
      const reply = await rawRequest(port, 'GET', target);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toMatch(/"latest"|"codes"|"requests"/);
    } finally {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it.each([
    ['/%5f_test/reset', 'POST'],
    ['/%5f_test/accounts/roles', 'POST'],
    ['/__test/./faults', 'POST'],
  ])('%s (%s) changes nothing', async (target, method) => {
    vi.stubEnv('ORVIX_TEST_ROUTES', '');
    const { app, ctx } = await buildServer({ quiet: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    try {
      const reply = await rawRequest(port, method, target, { email: 'ada@orvix.test', roles: ['LEADER'], path: '/api/me', status: 503 });
      expect(reply.status).toBe(404);
      expect(ctx.store.accountByEmail('ada@orvix.test')?.roles).toEqual(['STUDENT']);
      expect(ctx.faults).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['/__test/codes', true],
    ['/%5f_test', true],
    ['/a/b/../../__test/x', true],
    ['/api/me', false],
    ['/__tests/x', false],
    ['/__harness/index.html', false],
    ['/%E0%A4%A/__test', false],
  ])('reads %s as a test path: %s', (target, expected) => {
    expect(isTestPath(target)).toBe(expected);
  });
});
