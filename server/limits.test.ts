import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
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
  socket.write(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authorization}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${1 << 30}\r\n\r\n`,
  );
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
    ['more files than an upload takes', () => [textPart('course_id', SEED_COURSES.csc303), textPart('title', 'Many'), ...Array.from({ length: 33 }, (_v, i) => filePart('image_files', `p${i}.png`, 'image/png', Buffer.alloc(64)))], /Too many files/],
    ['files that together pass the kind\'s size', () => [textPart('course_id', SEED_COURSES.csc303), textPart('title', 'Big'), filePart('file', 'a.pdf', 'application/pdf', pdf(18 << 20)), filePart('image_files', 'b.png', 'image/png', Buffer.alloc(13 << 20))], /too large/i],
    ['one file over the kind\'s size', () => [textPart('course_id', SEED_COURSES.csc303), filePart('file', 'a.pdf', 'application/pdf', pdf(31 << 20))], /too large/i],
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
    const announcement = (body: string) => ({ community_id: DEMO_IDS.community, title: 'Long', body, priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false });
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
  it('keeps a bounded window of batches, whoever sends them', { timeout: 30_000 }, async () => {
    const { app, ctx } = await server();
    const batch = { platform: 'ANDROID', app_version: '1.0.0', build_number: 1, interval_block: 0, is_session_start: false, records: [{ feature: 'f', action: 'a', count: 1, dwell_seconds: 0 }] };
    for (let i = 0; i < 2_010; i += 1) expect((await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: batch })).statusCode).toBe(200);
    const { batches } = (await app.inject({ url: '/__test/telemetry' })).json();
    expect(batches).toHaveLength(2_000);
    // A batch older than a week goes with the next one that arrives.
    const area = ctx.store.areas.get('platform') as { batches: { at: string }[] };
    area.batches[0].at = new Date(Date.now() - 8 * 24 * 60 * 60_000).toISOString();
    await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: batch });
    expect((await app.inject({ url: '/__test/telemetry' })).json().batches.every((b: { at: string }) => Date.now() - Date.parse(b.at) < 60_000)).toBe(true);
  });
});
