import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { until } from './test_support';

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** The server's own sources, by their path under server/. */
function sources(dir = __dirname, under = ''): [string, string][] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const name = path.join(under, entry.name);
    if (entry.isDirectory()) return sources(path.join(dir, entry.name), name);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [[name, readFileSync(path.join(dir, entry.name), 'utf8')]] : [];
  });
}

describe('replies written by hand', () => {
  it('are written only through the module that commits before each write', () => {
    const byHand = /\.hijack\(|\breply\.raw\b|\.writeHead\(/;
    const found = sources()
      .filter(([name, text]) => name !== 'hand_written.ts' && byHand.test(text))
      .map(([name]) => name);
    expect(found).toEqual([]);
  });

  it('send no byte of an event whose change could not be kept, and drop the stream instead', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-hand-written-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const { app, ctx } = await buildServer({ quiet: true, stateDir: dir, testRoutes: true });
    cleanups.push(() => app.close());
    // A change no commit can write, told to the stream before its request commits.
    app.post('/__test/unkeepable_event', async () => {
      ctx.store.area<{ items: unknown[] }>('unkeepable_sample', () => ({ items: [] })).items.push({ big: 10n });
      ctx.emitEvent({ event: 'announcement_created', data: { id: 'never-kept' }, communityId: DEMO_IDS.community });
      return { ok: true };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ada@orvix.test', password: DEMO_PASSWORDS.student }) });
    const token = ((await login.json()) as { session_token: string }).session_token;

    const socket = connect(port, '127.0.0.1');
    cleanups.push(() => void socket.destroy());
    let received = '';
    let closed = false;
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    socket.write(`GET /api/sync/events HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nAccept: text/event-stream\r\n\r\n`);
    await until(() => received.includes(': connected'));

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await fetch(`${base}/__test/unkeepable_event`, { method: 'POST' });
    expect(failed.status).toBe(500);
    expect(((await failed.json()) as { detail: string }).detail).toBe('This change could not be saved on the server, so nothing was changed. Try again.');
    await until(() => closed);
    expect(received).not.toContain('announcement_created');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`Could not keep a change in ${dir}, so it was undone`));
    expect(ctx.store.areas.has('unkeepable_sample')).toBe(false);
  });
});
