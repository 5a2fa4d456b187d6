import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { launchBrowser, phonePage, startApp, type AppUnderTest, type StartOptions } from './support';

// The built app under its service worker: a start with no server at all, the API left to the network,
// the web manifest, and a new build that waits for the next start.

// Installing the shell downloads the whole build; on a busy machine that takes a while.
const INSTALL_TIMEOUT = 45_000;

/** Waits until the shell's worker controls the page, so what the page asks for next can come from it. */
async function underShell(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: INSTALL_TIMEOUT });
}

/** Where a start ends up, once the splash has moved on by itself after its short opening. */
async function landing(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-screen]')?.getAttribute('data-screen');
    return Boolean(shown) && shown !== 'splash';
  });
  const screen = await page.locator('[data-screen]').first().getAttribute('data-screen');
  const url = new URL(page.url());
  return `${url.pathname}${url.search} ${screen}`;
}

async function login(url: string, email: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORDS.student }),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { session_token: string }).session_token;
}

type CredentialWindow = Window & { credentials: { write(k: string, v: string): Promise<void>; read(k: string): Promise<string | null> } };

async function credentialPage(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/__harness/credentials.html`);
  await page.waitForFunction(() => 'ready' in window);
}

/** What the page gets for a request it makes itself. */
function pageFetch(page: Page, requestPath: string, headers: Record<string, string> = {}): Promise<string> {
  return page.evaluate(
    ([target, given]) =>
      fetch(target, { headers: given }).then(
        (reply) => reply.text().then((text) => `${reply.status} ${text}`),
        () => 'network error',
      ),
    [requestPath, headers] as const,
  );
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe('offline app shell', { timeout: 150_000 }, () => {
  let browser: Browser;
  const servers: AppUnderTest[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (!existsSync('dist/sw.js')) throw new Error('Build the app first (vite build)');
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
    for (const server of servers.splice(0)) await server.close().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const opened = await phonePage(browser);
    contexts.push(opened.context);
    return opened;
  }

  async function start(root: string, again?: Pick<StartOptions, 'port' | 'stateDir'>): Promise<AppUnderTest> {
    const server = await startApp({ root, ...again });
    servers.push(server);
    return server;
  }

  it('starts cold with the server gone, lands where it landed online and keeps the stored session', async () => {
    if (!existsSync('dist-harness/credentials.html')) throw new Error('Build the harness first (vite build --config vite.harness.config.ts)');
    const online = await start('dist');
    const token = await login(online.url, 'ada@orvix.test');
    const { context, page, errors } = await open();
    await credentialPage(page, online.url);
    await page.evaluate((value) => (window as unknown as CredentialWindow).credentials.write('access_token', value), token);

    // The first start installs the shell and refreshes the stored account; the second shows where it leads.
    const refreshed = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/me');
    await page.goto(`${online.url}/`);
    expect((await refreshed).status()).toBe(200);
    await underShell(page);
    // A first start on a new device shows the approval notice once, then moves on to the dashboard.
    // The splash may move on before the refresh has stored the account's state (a stored token with
    // no state opens the dashboard), and the notice then shows on the next start instead.
    await page.locator('[data-screen="dashboard"]').waitFor({ timeout: INSTALL_TIMEOUT });
    await page.goto(`${online.url}/`);
    if ((await landing(page)).endsWith(' signup')) await page.locator('[data-screen="dashboard"]').waitFor();
    await page.goto(`${online.url}/`);
    const onlineLanding = await landing(page);

    await online.close();
    servers.splice(servers.indexOf(online), 1);

    await page.reload();
    expect(await landing(page)).toBe(onlineLanding);

    // A cold start from the home screen: no window open, the start address, no server.
    await page.close();
    const coldStart = await context.newPage();
    coldStart.on('pageerror', (error) => errors.push(error.message));
    await coldStart.goto(`${online.url}/`);
    expect(await landing(coldStart)).toBe(onlineLanding);
    // Every page address gets the app, not an error page.
    await coldStart.goto(`${online.url}/dashboard`);
    await coldStart.locator('[data-screen="dashboard"]').waitFor();
    expect(errors).toEqual([]);

    // The offline start left the session as it was. The server comes back with what it knew, so the
    // next start's refresh is still signed in and the session stays.
    const back = await start('dist', { port: online.port, stateDir: online.stateDir });
    const refreshedAgain = coldStart.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/me');
    await coldStart.goto(`${back.url}/`);
    expect((await refreshedAgain).status()).toBe(200);
    await credentialPage(coldStart, back.url);
    expect(await coldStart.evaluate(() => (window as unknown as CredentialWindow).credentials.read('access_token'))).toBe(token);
  });

  it('never answers "/api/" from its cache: the API always goes to the network', async () => {
    const server = await start('dist');
    const token = await login(server.url, 'tunde@orvix.test');
    const { context, page } = await open();
    const apiReplies: Array<{ path: string; fromShell: boolean }> = [];
    context.on('response', (reply) => {
      const url = new URL(reply.url());
      if (url.pathname.startsWith('/api/')) apiReplies.push({ path: url.pathname, fromShell: reply.fromServiceWorker() });
    });
    await page.goto(`${server.url}/`);
    await underShell(page);

    const auth = { authorization: `Bearer ${token}` };
    const first = await pageFetch(page, '/api/me', auth);
    expect(first).toMatch(/^200 .*tunde@orvix\.test/);
    const before = server.ctx.requests.filter((entry) => entry.path === '/api/me').length;
    expect(await pageFetch(page, '/api/me', auth)).toBe(first);
    expect(server.ctx.requests.filter((entry) => entry.path === '/api/me').length).toBe(before + 1);

    // With the server failing, the page sees the failure, not the earlier good answer.
    server.ctx.faults.push({ path: '/api/me', drop: true });
    expect(await pageFetch(page, '/api/me', auth)).toBe('network error');
    server.ctx.faults.length = 0;
    server.ctx.faults.push({ path: '/api/me', status: 503, body: { detail: 'Down for maintenance' } });
    expect(await pageFetch(page, '/api/me', auth)).toBe('503 {"detail":"Down for maintenance"}');

    expect(apiReplies.length).toBeGreaterThanOrEqual(3);
    expect(apiReplies.filter((reply) => reply.fromShell)).toEqual([]);
    const cached = await cachedUrls(page);
    expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
  });

  it('precaches the whole build: scripts, styles, fonts, the SQLite wasm and the environment file', async () => {
    const server = await start('dist');
    const { page } = await open();
    await page.goto(`${server.url}/`);
    await underShell(page);
    const cached = new Set((await cachedUrls(page)).map((url) => new URL(url).pathname));
    const built = readFileSync('dist/index.html', 'utf8');
    for (const [, asset] of built.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)) expect(cached).toContain(asset);
    for (const kind of [/\.wasm$/, /\.woff2$/, /\.css$/, /^\/\.env$/, /^\/manifest\.webmanifest$/, /^\/icons\/icon-512\.png$/]) {
      expect(
        [...cached].some((cachedPath) => kind.test(cachedPath)),
        String(kind),
      ).toBe(true);
    }
  });

  it('serves a valid web manifest that the page links', async () => {
    const server = await start('dist');
    const { page } = await open();
    await page.goto(`${server.url}/`);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, server.url);
    const reply = await fetch(manifestUrl);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = JSON.parse(await reply.text()) as {
      name: string;
      short_name: string;
      start_url: string;
      scope: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({ name: 'Orvix', short_name: 'Orvix', start_url: '/', scope: '/', display: 'standalone' });
    expect(manifest.theme_color.toLowerCase()).toBe('#031750');
    expect(manifest.background_color.toLowerCase()).toBe('#f6f8fd');
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);

    // Every icon is served as what it says it is, at the size it says.
    for (const icon of manifest.icons) {
      const iconReply = await fetch(new URL(icon.src, manifestUrl));
      expect(iconReply.status, icon.src).toBe(200);
      expect(iconReply.headers.get('content-type'), icon.src).toBe(icon.type);
      if (icon.type !== 'image/png') continue;
      const png = Buffer.from(await iconReply.arrayBuffer());
      expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    const purposes = (size: string) => manifest.icons.filter((icon) => icon.sizes === size).map((icon) => icon.purpose ?? 'any');
    expect(purposes('192x192')).toContain('any');
    expect(purposes('512x512')).toEqual(expect.arrayContaining(['any', 'maskable']));
  });

  describe('a new build', () => {
    let nextBuild: string;
    beforeAll(() => {
      // The same app with its page and environment file changed, and a worker that lists the new ones.
      nextBuild = mkdtempSync(path.join(tmpdir(), 'orvix-next-build-'));
      cpSync('dist', nextBuild, { recursive: true });
      const change = (file: string, edit: (text: string) => string) => {
        const target = path.join(nextBuild, file);
        writeFileSync(target, edit(readFileSync(target, 'utf8')));
        // As a build would, the compressed copies beside the file are made anew.
        const written = readFileSync(target);
        if (existsSync(`${target}.br`)) writeFileSync(`${target}.br`, brotliCompressSync(written));
        if (existsSync(`${target}.gz`)) writeFileSync(`${target}.gz`, gzipSync(written));
        return createHash('md5').update(written).digest('hex');
      };
      const revisions = {
        'index.html': change('index.html', (html) => html.replace('<head>', '<head>\n    <meta name="orvix-build" content="next" />')),
        '.env': change('.env', (env) => `${env}\n# next build\n`),
      };
      change('sw.js', (worker) => {
        let edited = worker;
        for (const [url, revision] of Object.entries(revisions)) {
          const entry = new RegExp(`"revision":"[0-9a-f]+","url":"${url.replace('.', '\\.')}"`);
          if (!entry.test(edited)) throw new Error(`No precache entry for ${url} in sw.js`);
          edited = edited.replace(entry, `"revision":"${revision}","url":"${url}"`);
        }
        return edited;
      });
    });
    afterAll(() => rmSync(nextBuild, { recursive: true, force: true }));

    const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="orvix-build"]')?.getAttribute('content') ?? 'first');
    const envOf = async (page: Page) => ((await pageFetch(page, '/.env')).includes('# next build') ? 'next' : 'first');
    /** Until the new build is installed and waiting, with no other install under way. */
    const waitingWorker = (page: Page) =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        if (!registration) throw new Error('No worker registered');
        while (!(registration.waiting?.state === 'installed' && !registration.installing)) {
          await new Promise((resolve) => {
            registration.addEventListener('updatefound', resolve, { once: true });
            registration.installing?.addEventListener('statechange', resolve, { once: true });
          });
        }
      });

    it('waits while another window of the origin is open, then takes over at the next start', async () => {
      const first = await start('dist');
      const { context, page, errors } = await open();
      await page.goto(`${first.url}/`);
      await underShell(page);
      await first.close();
      servers.splice(servers.indexOf(first), 1);
      await start(nextBuild, { port: first.port, stateDir: first.stateDir });

      // Another window of the origin is open (a second app window cannot run beside the first: the
      // database allows one), and the shell finds the new build.
      const other = await context.newPage();
      await other.goto(`${first.url}/__harness/index.html`);
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await waitingWorker(page);

      // A restart while the other window is open keeps the first build, every file of it.
      await page.reload();
      await page.locator('[data-screen]').first().waitFor();
      expect([await buildOf(page), await envOf(page)]).toEqual(['first', 'first']);

      // The next start with no other window open is the new build, every file of it.
      await other.close();
      await page.reload();
      await page.locator('meta[name="orvix-build"]').waitFor({ state: 'attached', timeout: INSTALL_TIMEOUT });
      await page.locator('[data-screen]').first().waitFor();
      expect([await buildOf(page), await envOf(page)]).toEqual(['next', 'next']);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting ?? null))).toBeNull();
      expect(errors).toEqual([]);
    });

    it('takes over when the app closed and opens again', async () => {
      const first = await start('dist');
      const { context, page, errors } = await open();
      await page.goto(`${first.url}/`);
      await underShell(page);
      await first.close();
      servers.splice(servers.indexOf(first), 1);
      await start(nextBuild, { port: first.port, stateDir: first.stateDir });
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await waitingWorker(page);
      expect(await buildOf(page)).toBe('first');

      await page.close();
      // The browser lets go of the closed page in its own time; the waiting worker takes over only
      // then, so the app is opened again once it has.
      await expect
        .poll(
          async () => {
            for (const worker of context.serviceWorkers()) {
              const tookOver = await worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting === null).catch(() => false);
              if (tookOver) return true;
            }
            return false;
          },
          { timeout: INSTALL_TIMEOUT },
        )
        .toBe(true);
      const reopened = await context.newPage();
      reopened.on('pageerror', (error) => errors.push(error.message));
      await reopened.goto(`${first.url}/`);
      await reopened.locator('meta[name="orvix-build"]').waitFor({ state: 'attached', timeout: INSTALL_TIMEOUT });
      await reopened.locator('[data-screen]').first().waitFor();
      expect([await buildOf(reopened), await envOf(reopened)]).toEqual(['next', 'next']);
      expect(errors).toEqual([]);
    });
  });
});
