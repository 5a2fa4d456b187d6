import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, landedBeforeReplyLost, refusedAfterLostReply, requestErrorKind, replyStatus } from './api_client';
import { Environment } from './environment';
import { StorageService } from './storage_service';
import { startStandIn, type RunningStandIn } from '../test/server';

describe('base URL', () => {
  it.each([
    [{ API_BASE_URL: '  https://api.orvix.app/  ' }, 'https://api.orvix.app'],
    [{ API_BASE_URL: '   ' }, 'http://localhost'],
    [{}, 'http://localhost'],
    [null, 'http://localhost'],
  ])('%j gives %s', (entries, expected) => {
    Environment.setForTests(entries);
    expect(ApiClient.instance.baseUrl).toBe(expected);
  });
});

describe('which URLs carry the token', () => {
  beforeEach(() => Environment.setForTests({ API_BASE_URL: 'https://api.x.app/v1' }));
  it.each([
    ['/api/me', true],
    ['https://api.x.app/v1/api/me', true],
    ['https://api.x.app/v1', true],
    ['https://api.x.app.evil.net/v1/api/me', false],
    ['https://api.x.app/v10/api/me', false],
    ['http://api.x.app/v1/api/me', false],
    ['https://api.x.app:8443/v1/api/me', false],
    ['https://files.example.com/signed?x=1', false],
    ['//evil.example/x', false],
    ['//api.x.app/v1/api/me', true],
    ['//api.x.app/v10/api/me', false],
    ['/api/../../x', false],
  ])('%s → %s', (url, carries) => {
    expect(ApiClient.instance.carriesToken(url)).toBe(carries);
  });

  // A protocol-relative address goes out with the base URL's scheme, where the rule judged it.
  it.each([
    ['/api/me', 'Bearer tok', '/api/me'],
    ['//evil.example/x', undefined, 'https://evil.example/x'],
    ['//api.x.app/v1/api/me', 'Bearer tok', 'https://api.x.app/v1/api/me'],
  ])('a request to %s is sent with authorization %s, to %s', async (url, expected, target) => {
    await StorageService.init();
    await StorageService.setAccessToken('tok');
    let sent: unknown = 'not sent';
    let address: string | undefined;
    await ApiClient.instance.http.get(url, {
      adapter: async (config) => {
        sent = config.headers.get('Authorization') ?? undefined;
        address = config.url;
        return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
      },
    });
    expect([sent, address]).toEqual([expected, target]);
  });
});

describe('against the stand-in server', () => {
  let server: RunningStandIn;
  beforeEach(async () => {
    server = await startStandIn();
    await StorageService.init();
  });
  afterEach(async () => {
    await server.close();
  });

  const lastRequest = () => server.ctx.requests[server.ctx.requests.length - 1];

  it('sends the bearer token when one is stored, and none when it is empty', async () => {
    const sent: (string | undefined)[] = [];
    server.ctx.bus.on('request-headers', (request: { authorization?: string }) => sent.push(request.authorization));
    await StorageService.setAccessToken('tok-1');
    await ApiClient.instance.http.post('/api/logout');
    await StorageService.setAccessToken('');
    await ApiClient.instance.http.post('/api/logout');
    expect(sent).toEqual(['Bearer tok-1', undefined]);
  });

  it.each([
    ['/api/me', true],
    ['/api/login', false],
    ['/api/account/me', false],
    ['/api/account/me/extra', false],
  ])('a 401 on %s clears the session: %s', async (path, clears) => {
    await StorageService.setAccessToken('tok');
    await StorageService.setAccountId('acc');
    server.ctx.faults.push({ path, status: 401, body: { detail: 'nope' } });
    const error = await ApiClient.instance.http.get(path).catch((e: unknown) => e);
    expect(replyStatus(error)).toBe(401);
    expect(StorageService.getAccessToken()).toBe(clears ? null : 'tok');
    expect(StorageService.getAccountId()).toBe(clears ? null : 'acc');
  });

  // A request still out when the session changed: its 401 speaks for the session it was sent with.
  it.each([
    ['sent with an earlier token', 'old'],
    ['sent before any sign-in', null],
  ])('a late 401 to a request %s leaves the new session', async (_name, before) => {
    if (before) await StorageService.setAccessToken(before);
    server.ctx.faults.push({ path: '/api/me', status: 401, body: { detail: 'nope' }, delayMs: 1000 });
    const late = ApiClient.instance.http.get('/api/me').catch((e: unknown) => e);
    await expect.poll(() => server.ctx.requests.some((r) => r.path === '/api/me')).toBe(true);
    await StorageService.setAccessToken('new');
    await StorageService.setAccountId('acc');
    expect(replyStatus(await late)).toBe(401);
    expect([StorageService.getAccessToken(), StorageService.getAccountId()]).toEqual(['new', 'acc']);
  });

  it('repeats a GET once after a dropped connection and returns the repeat', async () => {
    server.ctx.faults.push({ path: '/api/me', drop: true, times: 1 });
    server.ctx.faults.push({ path: '/api/me', status: 200, body: { ok: 1 } });
    const reply = await ApiClient.instance.http.get('/api/me');
    expect(reply.data).toEqual({ ok: 1 });
    expect(server.ctx.faults[0].times).toBe(0);
  });

  it('gives the first error when the repeat fails too', async () => {
    server.ctx.faults.push({ path: '/api/me', drop: true, times: 2 });
    const error = await ApiClient.instance.http.get('/api/me').catch((e: unknown) => e);
    expect(requestErrorKind(error)).toBe('connectionError');
    expect(server.ctx.requests.filter((r) => r.path === '/api/me')).toHaveLength(2);
  });

  it('does not repeat a POST that could apply twice, but does with an Idempotency-Key', async () => {
    server.ctx.faults.push({ path: '/api/logout', drop: true, times: 1 });
    const error = await ApiClient.instance.http.post('/api/logout').catch((e: unknown) => e);
    expect(requestErrorKind(error)).toBe('connectionError');

    server.ctx.faults = [{ path: '/api/logout', drop: true, times: 1 }];
    const reply = await ApiClient.instance.http.post('/api/logout', null, { headers: { 'Idempotency-Key': 'k-1' } });
    expect(reply.status).toBe(200);
    expect(lastRequest().headers['idempotency-key']).toBe('k-1');
  });

  describe('the key of a write action', () => {
    const keysTo = (path: string) => server.ctx.requests.filter((r) => r.path === path).map((r) => r.headers['idempotency-key']);
    const slot = (venue: string) => ({
      community_id: 'com_csc300',
      course_id: null,
      course_title: 'Lab',
      slot_type: 'LAB',
      day_of_week: 2,
      start_time: '08:00',
      end_time: '09:00',
      default_venue: venue,
      lecturer_name: null,
      lecturer_intel: null,
    });

    it('stays with an unchanged action until it is answered; a changed or answered action gets a new one', async () => {
      const path = '/api/schedule/slots';
      server.ctx.faults.push({ path, drop: true, times: 2 });
      await ApiClient.instance.http.post(path, slot('LT1')).catch(() => null);
      server.ctx.faults.push({ path, status: 503, body: null, times: 1 });
      await ApiClient.instance.http.post(path, slot('LT1')).catch(() => null);
      await ApiClient.instance.http.post(path, slot('LT2')).catch(() => null);
      const [lost, repeat, afterServerError, changed] = keysTo(path);
      expect([repeat, afterServerError]).toEqual([lost, lost]);
      expect(changed).not.toBe(lost);
      server.ctx.faults = [];
      await ApiClient.instance.http.post(path, slot('LT1')).catch(() => null);
      await ApiClient.instance.http.post(path, slot('LT1')).catch(() => null);
      const [, , , , retried, answeredBefore] = keysTo(path);
      expect(retried).toBe(lost);
      expect(answeredBefore).not.toBe(lost);
    });

    it.each([
      ['the sign-in', 'POST', '/api/login'],
      ['a read receipt batch', 'POST', '/api/announcements/views/batch'],
      ['the account deletion', 'DELETE', '/api/account/me'],
    ])('is not sent with %s', async (_label, method, path) => {
      await ApiClient.instance.http.request({ method, url: path, data: {} }).catch(() => null);
      expect(keysTo(path)).toEqual([undefined]);
    });

    // A server that keeps no replies: the repeat meets the state the lost attempt left.
    it('takes a 404 to the repeat of a delete whose reply was lost as done', async () => {
      const path = '/api/schedule/slots/slot_x';
      server.ctx.faults.push({ path, drop: true, times: 1 }, { path, status: 404, body: { detail: 'Not found' }, times: 1 });
      const reply = await ApiClient.instance.http.delete(path);
      expect(reply.status).toBe(204);
      server.ctx.faults.push({ path, status: 404, body: { detail: 'Not found' }, times: 1 });
      expect(replyStatus(await ApiClient.instance.http.delete(path).catch((e: unknown) => e))).toBe(404);
    });

    it('tells a 409 after a lost reply from a plain refusal', async () => {
      const path = '/api/community/com_csc300/members/acc_x/verify';
      server.ctx.faults.push({ path, drop: true, times: 2 }, { path, status: 409, body: { detail: 'Already verified.' }, times: 2 });
      const first = await ApiClient.instance.http.post(path, { is_verified: true }).catch((e: unknown) => e);
      expect(requestErrorKind(first)).toBe('connectionError');
      const retry = await ApiClient.instance.http.post(path, { is_verified: true }).catch((e: unknown) => e);
      expect([replyStatus(retry), landedBeforeReplyLost(retry)]).toEqual([409, true]);
      const plain = await ApiClient.instance.http.post(path, { is_verified: true }).catch((e: unknown) => e);
      expect([replyStatus(plain), landedBeforeReplyLost(plain)]).toEqual([409, false]);
    });

    it('names the refusal after a lost reply, through a client error made from it too', async () => {
      const path = '/api/onboarding/pending/acc_x/accept';
      server.ctx.faults.push({ path, drop: true, times: 2 }, { path, status: 404, body: { detail: 'No pending enrollment request for this student.' }, times: 2 });
      await ApiClient.instance.http.post(path, {}).catch(() => null);
      const retry = await ApiClient.instance.http.post(path, {}).catch((e: unknown) => e);
      const wrapped = new Error('No pending enrollment request for this student.', { cause: retry });
      expect([refusedAfterLostReply(retry), refusedAfterLostReply(wrapped), landedBeforeReplyLost(wrapped)]).toEqual([404, 404, false]);
      const plain = await ApiClient.instance.http.post(path, {}).catch((e: unknown) => e);
      expect(refusedAfterLostReply(new Error('x', { cause: plain }))).toBeNull();
    });
  });

  it('does not repeat a time-out', async () => {
    server.ctx.faults.push({ path: '/api/me', delayMs: 400, status: 200, body: {} });
    const error = await ApiClient.instance.http.get('/api/me', { timeout: 100 }).catch((e: unknown) => e);
    expect(requestErrorKind(error)).toBe('receiveTimeout');
    await new Promise((r) => setTimeout(r, 450));
    expect(server.ctx.requests.filter((r) => r.path === '/api/me')).toHaveLength(1);
  });

  it('never sends the token to another origin', async () => {
    await StorageService.setAccessToken('tok');
    const other = await startStandIn();
    Environment.setForTests({ API_BASE_URL: server.baseUrl });
    try {
      await ApiClient.instance.http.post(`${other.baseUrl}/api/logout`);
      expect(other.ctx.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});
