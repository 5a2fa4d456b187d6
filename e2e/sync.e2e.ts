import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { communications } from '../server/routes/communications';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { launchBrowser, phonePage } from './support';

interface SyncWindow {
  sync: {
    setUp(): Promise<void>;
    login(email: string, password: string): Promise<void>;
    state(): { connected: boolean; syncing: boolean; version: number; signedIn: boolean };
    slotStatuses(): Promise<Record<string, string | null>>;
    unreadIds(): Promise<string[]>;
    markRead(id: string): Promise<void>;
    pendingReads(): Promise<string[]>;
    returnToApp(): void;
  };
}
type Sync = SyncWindow['sync'];

function call<M extends keyof Sync>(page: Page, method: M, ...args: Parameters<Sync[M]>): Promise<Awaited<ReturnType<Sync[M]>>> {
  return page.evaluate(({ method, args }) => ((window as unknown as SyncWindow).sync[method] as (...a: unknown[]) => unknown)(...args), { method, args: args as unknown[] }) as Promise<Awaited<ReturnType<Sync[M]>>>;
}

async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The built app and the stand-in on one port, which the test can stop and start again with its data. */
class RestartableApp {
  app!: FastifyInstance;
  ctx!: ServerContext;
  port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(previous?: ServerContext): Promise<void> {
    const { app, ctx } = await buildServer({ quiet: true, staticRoot: 'dist', harnessRoot: 'dist-harness' });
    if (previous) ctx.store = previous.store;
    await app.listen({ port: this.port, host: '127.0.0.1' });
    this.port = (app.server.address() as AddressInfo).port;
    this.app = app;
    this.ctx = ctx;
  }

  async stop(): Promise<void> {
    this.ctx.bus.emit('stream-close');
    this.app.server.closeAllConnections();
    await this.app.close();
  }
}

async function leaderToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader }) });
  return ((await reply.json()) as { session_token: string }).session_token;
}

describe('the sync engine in the browser', () => {
  const server = new RestartableApp();
  let browser: Browser;

  beforeAll(async () => {
    if (!existsSync('dist/index.html') || !existsSync('dist-harness/sync.html')) throw new Error('Build the app and the harness pages first');
    await server.start();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server.stop().catch(() => undefined);
  });

  it('brings a leader’s slot change into the cache through the event stream, and comes back by itself after the server went away', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(`${server.url}/__harness/sync.html`);
    await page.waitForFunction(() => 'ready' in window);
    await call(page, 'setUp');
    await call(page, 'login', 'ada@orvix.test', DEMO_PASSWORDS.student);
    await until(
      () => call(page, 'state'),
      (s) => s.connected && !s.syncing && s.version >= 1,
    );
    const before = await call(page, 'slotStatuses');
    const slotId = Object.keys(before)[0];
    expect(slotId).toBeDefined();

    // A leader cancels a class: the change arrives as a live patch, not a timetable refetch.
    server.ctx.requests = [];
    const lead = await leaderToken(server.url);
    const change = await fetch(`${server.url}/api/schedule/slots/${slotId}/status`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${lead}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'CANCELLED', delay_minutes: 0, override_date: '2030-01-07' }),
    });
    expect(change.status).toBe(200);
    const after = await until(
      () => call(page, 'slotStatuses'),
      (s) => s[slotId] === 'CANCELLED',
      10_000,
    );
    expect(after[slotId]).toBe('CANCELLED');
    expect(server.ctx.requests.filter((r) => r.path === '/api/schedule')).toHaveLength(0);

    // The server goes away; a read made meanwhile waits on the device.
    const [unread] = await call(page, 'unreadIds');
    expect(unread).toBeDefined();
    const kept = server.ctx;
    await server.stop();
    await until(
      () => call(page, 'state'),
      (s) => !s.connected,
      10_000,
    );
    await call(page, 'markRead', unread);
    expect(await call(page, 'pendingReads')).toEqual([unread]);

    // It comes back: the app reconnects on its own, and the read goes out with the next cycle,
    // which the user's return to the app starts.
    await server.start(kept);
    await until(
      () => call(page, 'state'),
      (s) => s.connected,
      40_000,
    );
    await call(page, 'returnToApp');
    await until(
      () => call(page, 'pendingReads'),
      (ids) => ids.length === 0,
      20_000,
    );
    expect(communications(server.ctx.store).reads.get(DEMO_IDS.ada)?.has(unread)).toBe(true);
    expect((await call(page, 'state')).signedIn).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
