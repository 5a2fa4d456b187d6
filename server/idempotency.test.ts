import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { buildServer } from './app';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';
import { scheduleArea } from './routes/schedule';
import { vaultArea } from './routes/vault';
import { keptReplies, REPLY_KEPT_MS } from './idempotency';
import { demoSlotBody } from './test_support';

const C = DEMO_IDS.community;

async function signIn(app: Awaited<ReturnType<typeof buildServer>>['app'], email: string, password: string) {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  return { authorization: `Bearer ${reply.json().session_token}` };
}

async function standIn(stateDir?: string) {
  const built = await buildServer({ quiet: true, stateDir });
  return { ...built, leader: await signIn(built.app, 'leader@orvix.test', DEMO_PASSWORDS.leader) };
}

// Each part is sent with its own boundary, as a browser does on every send.
function multipart(fields: Record<string, string>, file: { name: string; bytes: Buffer }, boundary = `----b${Math.random().toString(36).slice(2)}`, more: { field: string; bytes: Buffer }[] = []) {
  const chunks: Buffer[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/pdf\r\n\r\n`), file.bytes, Buffer.from('\r\n'));
  for (const part of more) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.field}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), part.bytes, Buffer.from('\r\n'));
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const slot = (venue = 'LT5') => demoSlotBody({ default_venue: venue });

type Built = Awaited<ReturnType<typeof standIn>>;

interface WriteCase {
  label: string;
  method: 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** The request's body; `changed` gives another one for the same key. */
  send: (changed: boolean) => { payload?: unknown; headers?: Record<string, string> };
  status: number;
  /** How many times the write has landed. */
  count: (built: Built) => number;
}

const slotCount = (b: Built) => scheduleArea(b.ctx.store).slots.length;
const materialCount = (b: Built) => vaultArea(b.ctx.store).materials.length;

const writes: WriteCase[] = [
  { label: 'a new slot', method: 'POST', url: '/api/schedule/slots', send: (changed) => ({ payload: slot(changed ? 'LT9' : 'LT5') }), status: 201, count: slotCount },
  {
    label: 'an upload',
    method: 'POST',
    url: `/api/vault/handouts/${C}/upload`,
    send: (changed) => multipart({ course_id: SEED_COURSES.csc301, title: 'Paging handout' }, { name: 'paging.pdf', bytes: Buffer.from(`%PDF-1.4\n% ${changed ? 'other' : 'paging'}\n%%EOF\n`) }),
    status: 201,
    count: materialCount,
  },
  {
    label: 'a slot deletion',
    method: 'DELETE',
    url: '/api/schedule/slots/slot_csc303_fri',
    send: () => ({}),
    status: 204,
    count: (b) => (scheduleArea(b.ctx.store).slots.some((s) => s.id === 'slot_csc303_fri') ? 0 : 1),
  },
];

describe('replay of writes carrying an Idempotency-Key', () => {
  afterEach(() => vi.useRealTimers());

  it.each(writes)('$label: the same body replays the first reply and lands once', async (write) => {
    const built = await standIn();
    const before = write.count(built);
    const request = () => {
      const { payload, headers } = write.send(false);
      return built.app.inject({ method: write.method, url: write.url, headers: { ...built.leader, ...headers, 'idempotency-key': 'action-1' }, payload: payload as string });
    };
    const first = await request();
    const again = await request();
    expect(first.statusCode).toBe(write.status);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect([again.statusCode, again.headers['idempotent-replayed'], again.body]).toEqual([write.status, 'true', first.body]);
    expect(write.count(built)).toBe(before + 1);
  });

  it.each(writes.filter((w) => w.method !== 'DELETE'))('$label: another body under the same key is refused with a sentence', async (write) => {
    const built = await standIn();
    const request = (changed: boolean) => {
      const { payload, headers } = write.send(changed);
      return built.app.inject({ method: write.method, url: write.url, headers: { ...built.leader, ...headers, 'idempotency-key': 'action-1' }, payload: payload as string });
    };
    await request(false);
    const before = write.count(built);
    const other = await request(true);
    expect(other.statusCode).toBe(422);
    expect(other.json().detail).toMatch(/already used for a different request/);
    expect(write.count(built)).toBe(before);
  });

  const MiB = 1024 * 1024;
  it.each([
    { label: 'one file past the file limit', file: 31 * MiB, more: [] as number[] },
    { label: 'files past the largest upload together', file: 16 * MiB, more: [16 * MiB] },
  ])('refuses a repeated upload with $label without reading it through', async ({ file, more }) => {
    const built = await standIn();
    const url = `/api/vault/handouts/${C}/upload`;
    const send = (bytes: Buffer, extra: Buffer[] = []) => {
      const parts = extra.map((b) => ({ field: 'image_files', bytes: b }));
      const { payload, headers } = multipart({ course_id: SEED_COURSES.csc301, title: 'Paging handout' }, { name: 'paging.pdf', bytes }, undefined, parts);
      return built.app.inject({ method: 'POST', url, headers: { ...built.leader, ...headers, 'idempotency-key': 'big-1' }, payload });
    };
    expect((await send(Buffer.from('%PDF-1.4\n% paging\n%%EOF\n'))).statusCode).toBe(201);
    const before = materialCount(built);
    const huge = await send(
      Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(file, 0x20)]),
      more.map((n) => Buffer.alloc(n, 0xff)),
    );
    expect([huge.statusCode, huge.json().detail]).toEqual([413, 'File too large.']);
    expect(materialCount(built)).toBe(before);
  });

  it('keeps keys apart by account and by path', async () => {
    const built = await standIn();
    built.ctx.store.accounts.get(DEMO_IDS.tunde)!.roles = ['LEADER'];
    const otherLeader = await signIn(built.app, 'tunde@orvix.test', DEMO_PASSWORDS.student);
    const before = slotCount(built);
    const post = (headers: Record<string, string>, url = '/api/schedule/slots') => built.app.inject({ method: 'POST', url, headers: { ...headers, 'idempotency-key': 'shared' }, payload: slot() });
    expect((await post(built.leader)).statusCode).toBe(201);
    const otherAccount = await post(otherLeader);
    expect([otherAccount.statusCode, otherAccount.headers['idempotent-replayed']]).toEqual([201, undefined]);
    expect(slotCount(built)).toBe(before + 2);
    const events = scheduleArea(built.ctx.store).events.length;
    const otherPath = await built.app.inject({
      method: 'POST',
      url: '/api/schedule/events',
      headers: { ...built.leader, 'idempotency-key': 'shared' },
      payload: { community_id: C, event_type: 'TEST', title: 'Quiz', event_at: '2030-03-01T08:30:00.000Z' },
    });
    expect([otherPath.statusCode, otherPath.headers['idempotent-replayed']]).toEqual([201, undefined]);
    expect(scheduleArea(built.ctx.store).events.length).toBe(events + 1);
  });

  it('judges a refused write afresh on its repeat', async () => {
    const built = await standIn();
    const before = slotCount(built);
    const post = (payload: unknown) => built.app.inject({ method: 'POST', url: '/api/schedule/slots', headers: { ...built.leader, 'idempotency-key': 'k' }, payload: payload as string });
    expect((await post({ ...slot(), start_time: '8:00' })).statusCode).toBe(422);
    expect((await post(slot())).statusCode).toBe(201);
    expect(slotCount(built)).toBe(before + 1);
  });

  it('makes a repeat that arrives while the first still runs wait for its reply', async () => {
    const built = await standIn();
    const before = materialCount(built);
    const form = multipart({ course_id: SEED_COURSES.csc301, title: 'Slow handout' }, { name: 'slow.pdf', bytes: Buffer.from('%PDF-1.4\n% slow\n%%EOF\n') }, '----same');
    const headers = { ...built.leader, ...form.headers, 'idempotency-key': 'slow-1' };
    const body = new PassThrough();
    const first = built.app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers, payload: body });
    body.write(form.payload.subarray(0, 40));
    // The first is inside its route, reading its parts, before the repeat is sent.
    await vi.waitFor(() => expect(built.ctx.requests.filter((r) => r.path.endsWith('/upload')).length).toBe(1));
    await new Promise((resolve) => setImmediate(resolve));
    const repeat = built.app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers, payload: form.payload });
    await new Promise((resolve) => setImmediate(resolve));
    body.end(form.payload.subarray(40));
    const [a, b] = await Promise.all([first, repeat]);
    expect([a.statusCode, b.statusCode, b.headers['idempotent-replayed']]).toEqual([201, 201, 'true']);
    expect(b.json().id).toBe(a.json().id);
    expect(materialCount(built)).toBe(before + 1);
  });

  it('keeps a reply across a restart, for a day', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-replay-'));
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2030-03-01T08:00:00Z'));
      const post = (b: Built) => b.app.inject({ method: 'POST', url: '/api/schedule/slots', headers: { ...b.leader, 'idempotency-key': 'restart-1' }, payload: slot() });
      const running = await standIn(dir);
      const first = await post(running);
      await running.app.close();

      const restarted = await standIn(dir);
      const before = slotCount(restarted);
      vi.setSystemTime(new Date(Date.parse('2030-03-01T08:00:00Z') + REPLY_KEPT_MS - 60_000));
      const replayed = await post(restarted);
      expect([replayed.headers['idempotent-replayed'], replayed.json().id]).toEqual(['true', first.json().id]);
      expect(slotCount(restarted)).toBe(before);

      vi.setSystemTime(new Date(Date.parse('2030-03-01T08:00:00Z') + REPLY_KEPT_MS));
      const afresh = await post(restarted);
      expect([afresh.statusCode, afresh.headers['idempotent-replayed']]).toEqual([201, undefined]);
      expect(afresh.json().id).not.toBe(first.json().id);
      await restarted.app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets go of replies past their day when the next keyed write comes, keeping the younger ones', async () => {
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      const start = Date.parse('2030-03-01T08:00:00Z');
      vi.setSystemTime(new Date(start));
      const built = await standIn();
      const post = (key: string, venue: string) => built.app.inject({ method: 'POST', url: '/api/schedule/slots', headers: { ...built.leader, 'idempotency-key': key }, payload: slot(venue) });
      await post('old-1', 'A1');
      await post('old-2', 'A2');
      vi.setSystemTime(new Date(start + REPLY_KEPT_MS / 2));
      await post('young', 'A3');
      vi.setSystemTime(new Date(start + REPLY_KEPT_MS + 60_000));
      await post('new', 'A4');
      const keys = Object.keys(keptReplies(built.ctx.store)).map((id) => id.split(' ').at(-1));
      expect(keys.sort()).toEqual(['new', 'young']);
      // A key past its day is a new write, whether or not it was let go yet.
      expect((await post('old-1', 'A1')).headers['idempotent-replayed']).toBeUndefined();
      expect((await post('young', 'A3')).headers['idempotent-replayed']).toBe('true');
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the sign-in steps to their own rules', async () => {
    const built = await standIn();
    const login = () => built.app.inject({ method: 'POST', url: '/api/login', headers: { ...built.leader, 'idempotency-key': 'login-1' }, payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } });
    const a = await login();
    const b = await login();
    expect(b.headers['idempotent-replayed']).toBeUndefined();
    expect(b.json().session_token).not.toBe(a.json().session_token);
  });
});
