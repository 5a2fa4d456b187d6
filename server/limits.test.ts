import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { TELEMETRY_MAX_BYTES } from './telemetry_log';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function server() {
  const built = await buildServer({ quiet: true });
  closers.push(() => built.app.close());
  const login = async (email: string, password: string) => {
    const reply = await built.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    return `Bearer ${reply.json().session_token}`;
  };
  return { ...built, login };
}

const BOUNDARY = '----orvixlimits';
const filePart = (field: string, name: string, type: string, bytes: Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`), bytes, Buffer.from('\r\n')]);
const textPart = (field: string, value: string) => Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"\r\n\r\n${value}\r\n`);
const pdf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size, 0x41)]);

/**
 * Sends the head of a multipart request and the given parts, never the rest, and resolves with
 * the reply that came back meanwhile: only a server that refused before reading on answers.
 */
async function replyToUnfinished(port: number, path: string, authorization: string, parts: Buffer[]): Promise<{ status: number; body: string }> {
  const socket = connect(port, '127.0.0.1');
  closers.push(async () => socket.destroy());
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${1 << 30}\r\n\r\n`);
  for (const part of parts) socket.write(part);
  let text = '';
  return new Promise((resolve, reject) => {
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
      const head = /^HTTP\/1\.1 (\d+)[^]*?\r\n\r\n/.exec(text);
      const length = /content-length: (\d+)/i.exec(text);
      if (head && length && text.length >= head[0].length + Number(length[1])) resolve({ status: Number(head[1]), body: text.slice(head[0].length) });
    });
    socket.on('error', reject);
  });
}

describe('limits checked before a request is read', () => {
  it.each([
    [
      'more files than an upload takes',
      () => [textPart('course_id', SEED_COURSES.csc303), textPart('title', 'Many'), ...Array.from({ length: 33 }, (_v, i) => filePart('image_files', `p${i}.png`, 'image/png', Buffer.alloc(64)))],
      /Too many files/,
    ],
    [
      "files that together pass the kind's size",
      () => [textPart('course_id', SEED_COURSES.csc303), textPart('title', 'Big'), filePart('file', 'a.pdf', 'application/pdf', pdf(18 << 20)), filePart('image_files', 'b.png', 'image/png', Buffer.alloc(13 << 20))],
      /too large/i,
    ],
    ["one file over the kind's size", () => [textPart('course_id', SEED_COURSES.csc303), filePart('file', 'a.pdf', 'application/pdf', pdf(31 << 20))], /too large/i],
  ])('an upload with %s is refused with 413 before its later parts arrive', { timeout: 30_000 }, async (_name, parts, detail) => {
    const { app, login } = await server();
    const leader = await login('leader@orvix.test', DEMO_PASSWORDS.leader);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const reply = await replyToUnfinished((app.server.address() as AddressInfo).port, `/api/vault/notes/${DEMO_IDS.community}/upload`, leader, parts());
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).detail).toMatch(detail);
  });

  it('refuses a second course-form file before it is read', { timeout: 30_000 }, async () => {
    const { app, login } = await server();
    const student = await login('kemi@orvix.test', DEMO_PASSWORDS.student);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const slip = filePart('file', 'slip.pdf', 'application/pdf', pdf(1 << 20));
    const reply = await replyToUnfinished((app.server.address() as AddressInfo).port, '/api/onboarding/verify/course-form', student, [slip, slip]);
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body).detail).toBe('Send one course form file.');
  });

  it('refuses a JSON body over 1 MiB with 413, and an overlong text with 422, each with a sentence', async () => {
    const { app, login } = await server();
    const leader = await login('leader@orvix.test', DEMO_PASSWORDS.leader);
    const announcement = (body: string) => ({
      community_id: DEMO_IDS.community,
      title: 'Long',
      body,
      priority: 'NORMAL',
      send_push_notification: false,
      show_on_noticeboard: true,
      requires_acknowledgement: false,
      is_pinned: false,
    });
    const huge = await app.inject({ method: 'POST', url: '/api/announcements', headers: { authorization: leader }, payload: announcement('x'.repeat(1100 * 1024)) });
    expect(huge.statusCode).toBe(413);
    expect(huge.json().detail).toBe('The request body is too large: at most 1 MiB.');
    const long = await app.inject({ method: 'POST', url: '/api/announcements', headers: { authorization: leader }, payload: announcement('x'.repeat(20_001)) });
    expect(long.statusCode).toBe(422);
    expect(long.json().detail).toBe('The field "body" is too long: at most 20,000 characters.');
    const fits = await app.inject({ method: 'POST', url: '/api/announcements', headers: { authorization: leader }, payload: announcement('x'.repeat(20_000)) });
    expect(fits.statusCode).toBe(201);
  });
});

describe('telemetry', () => {
  const batch = (records: unknown[] = [{ feature: 'f', action: 'a', count: 1, dwell_seconds: 0 }], extra: Record<string, unknown> = {}) => ({
    platform: 'ANDROID',
    app_version: '1.0.0',
    build_number: 1,
    interval_block: 0,
    is_session_start: false,
    records,
    ...extra,
  });

  it('keeps a bounded window of batches by count and age, whoever sends them', { timeout: 30_000 }, async () => {
    const { app } = await server();
    for (let i = 0; i < 2_010; i += 1) expect((await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: batch() })).statusCode).toBe(200);
    expect((await app.inject({ url: '/__test/telemetry' })).json().batches).toHaveLength(2_000);
    // A batch older than a week goes with the next one that arrives.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 8 * 24 * 60 * 60_000);
      await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: batch() });
      expect((await app.inject({ url: '/__test/telemetry' })).json().batches).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the window within its bytes and stores none of what a batch carries beyond its fields', { timeout: 60_000 }, async () => {
    const { app } = await server();
    // Records as large as a record may be, and padding beside them that is never kept.
    const big = batch(
      Array.from({ length: 400 }, (_v, i) => ({ feature: 'f'.repeat(900), action: `a${i}`, count: 1, dwell_seconds: 0 })),
      { padding: Array.from({ length: 5 }, () => 'p'.repeat(19_000)) },
    );
    for (let i = 0; i < 40; i += 1) {
      const reply = await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: big });
      expect(reply.statusCode, reply.body).toBe(200);
    }
    const { batches } = (await app.inject({ url: '/__test/telemetry' })).json() as { batches: { body: Record<string, unknown> }[] };
    expect(JSON.stringify(batches).length).toBeLessThan(TELEMETRY_MAX_BYTES + 200_000);
    expect(batches.length).toBeLessThan(40);
    expect(batches.every((b) => !('padding' in b.body))).toBe(true);
  });
});

describe('hostile requests', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const deep = (levels: number) => {
    let value: unknown = 'x';
    for (let i = 0; i < levels; i += 1) value = { v: value };
    return value;
  };
  const record = (extra: Record<string, unknown>) => ({ feature: 'f', action: 'a', count: 1, dwell_seconds: 0, ...extra });
  const telemetry = (records: unknown[]) => ({ platform: 'ANDROID', app_version: '1.0.0', build_number: 1, interval_block: 0, is_session_start: false, records });

  it.each([
    ['a record nested 3,000 levels', [telemetry([record({ deep: deep(3_000) })])], 422, /nests too deeply/],
    ['a record nested 40 levels', [telemetry([record({ deep: deep(40) })])], 422, /nest at most 3 levels/],
    ['a record of 5,000 characters', [telemetry([record({ note: 'n'.repeat(5_000) })])], 422, /at most 1,000 characters/],
    ['a batch larger than any well-formed one', [telemetry(Array.from({ length: 500 }, () => record({ note: 'n'.repeat(1_900) })))], 413, /at most 512 KiB/],
    ['a flood of large batches', Array.from({ length: 60 }, () => telemetry(Array.from({ length: 500 }, () => record({ note: 'n'.repeat(900) })))), 200, null],
  ])('%s is answered on its own, and another user is answered after it', { timeout: 60_000 }, async (_name, bodies, status, detail) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-hostile-'));
    dirs.push(dir);
    const built = await buildServer({ quiet: true, stateDir: dir });
    closers.push(() => built.app.close());
    await built.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}`;
    for (const body of bodies) {
      const reply = await fetch(`${url}/api/platform/telemetry/batch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(reply.status).toBe(status);
      if (detail) expect(((await reply.json()) as { detail: string }).detail).toMatch(detail);
      else await reply.arrayBuffer();
    }
    const login = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader }) });
    expect(login.status).toBe(200);
    const token = ((await login.json()) as { session_token: string }).session_token;
    expect((await fetch(`${url}/api/me`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
  });

  it('fails only its own request when its change cannot be kept, and undoes it', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-hostile-'));
    dirs.push(dir);
    const built = await buildServer({ quiet: true, stateDir: dir, testRoutes: true });
    closers.push(() => built.app.close());
    const { app, ctx } = built;
    // A value no commit can write, put in the state the way a faulty route would.
    app.post('/__test/unkeepable', async () => {
      const area = ctx.store.area<{ items: unknown[] }>('unkeepable_sample', () => ({ items: [] }));
      area.items.push({ big: 10n });
      return { ok: true };
    });
    const leader = (await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } })).json().session_token as string;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const failed = await app.inject({ method: 'POST', url: '/__test/unkeepable' });
      expect(failed.statusCode).toBe(500);
      expect(failed.json().detail).toBe('This change could not be saved on the server, so nothing was changed. Try again.');
    } finally {
      errors.mockRestore();
    }
    expect(built.ctx.store.areas.has('unkeepable_sample')).toBe(false);
    const me = await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${leader}` } });
    expect(me.statusCode).toBe(200);
    const announced = await app.inject({
      method: 'POST',
      url: '/api/announcements',
      headers: { authorization: `Bearer ${leader}` },
      payload: { community_id: DEMO_IDS.community, title: 'After', body: 'Kept', priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false },
    });
    expect(announced.statusCode).toBe(201);
  });
});
