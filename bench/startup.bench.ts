// Start-up of the built app in Chromium (390 x 844, loopback), each run in a browser profile of its
// own on disk with the service worker allowed, against a blank page from the same server:
// - a first visit (cold, a new profile) and a second one (warm, the offline shell installed) until
//   the login screen is usable (the welcome screen's Continue in the page, at the next frame);
// - every byte the server sent until then (the page, its scripts, the database worker and its
//   wasm, the service worker), counted on the server's sockets, and the gzip size of the page's
//   own JavaScript fetched until then (the database worker counted apart);
// - the login's click to the home tab painted, the first tap on each material list to its course
//   grid, and a signed-in start to the home tab's cards;
// - the longest run of empty frames (nothing of any screen in the page) between two screens;
// - how often the server sent the database engine's wasm to one visitor: once is the aim, the
//   worker's download and the offline shell's copy being the same one.
// All of it at 1x and at 4x CPU (Chromium's CPU throttling; the list taps at 1x only), and a first
// visit at 4x CPU through a relay of this bench's own that gives every connection one shared slow
// link (about 560 ms round trip, 1.44 Mbit/s down, 675 kbit/s up), each against a blank page under
// the same throttle. Runs alternate between the builds and the blank page; min and median are shown.
// STARTUP_BEFORE=<folder of another build> runs that build too, in the same alternation.
// STARTUP_ONLY=signed-in keeps each visitor's way to a signed-in start (the first visit, the login,
// the signed-in start, the blank page's runs as ever) and leaves out the list taps and the slow link;
// STARTUP_RATES=4 (or 1) runs that CPU rate only.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
type Rate = 1 | 4;
const RATES: Rate[] = process.env.STARTUP_RATES ? (process.env.STARTUP_RATES.split(',').map(Number) as Rate[]) : [1, 4];
if (RATES.some((rate) => rate !== 1 && rate !== 4)) throw new Error(`STARTUP_RATES: 1, 4 or both, not ${process.env.STARTUP_RATES}`);
const SIGNED_IN_ONLY = process.env.STARTUP_ONLY === 'signed-in';
if (process.env.STARTUP_ONLY && !SIGNED_IN_ONLY) throw new Error(`STARTUP_ONLY: only "signed-in", not ${process.env.STARTUP_ONLY}`);
// The slow link: one for every connection of a visit, as a phone's mobile link is.
const LINK = { roundTripMs: 560, downBitsPerSecond: 1_440_000, upBitsPerSecond: 675_000 };
const SPLASH_MS = 450;
const VIEWPORT = { width: 390, height: 844 };
const LISTS = [
  ['pdfs', 'Handouts'],
  ['pqs', 'Past Questions'],
  ['notes', 'Notes'],
  ['assignments', 'Assignments'],
] as const;

// In the page from its first moment: what each frame shows, and when a watched state first stood
// in a painted frame (sampled at the frame after it appeared).
const PAGE_PROBE = `
  window.__bench = { frames: [], marks: {}, watch: {}, waiting: {} };
  window.__bench.when = (name) =>
    window.__bench.marks[name] !== undefined ? Promise.resolve(window.__bench.marks[name]) : new Promise((resolve) => (window.__bench.waiting[name] ??= []).push(resolve));
  const showing = () => {
    const root = document.getElementById('root');
    if (!root) return 'none';
    if (root.querySelector('#boot-splash')) return 'page';
    const screen = root.querySelector('[data-screen]');
    return screen ? screen.getAttribute('data-screen') : '';
  };
  const loginUsable = () => [...document.querySelectorAll('[data-screen="login"] button')].some((b) => b.textContent.trim() === 'Continue' || b.textContent.trim() === 'Login');
  window.__bench.watch.login = loginUsable;
  window.__bench.watch.splash = () => Boolean(document.querySelector('[data-screen="splash"]'));
  window.__bench.watch.dashboard = () => Boolean(document.querySelector('[data-screen="dashboard"]'));
  window.__bench.watch.home = () => Boolean(document.querySelector('[data-screen="dashboard"][data-current="home"] [data-card="pqs"]'));
  // The assignments list has no course grid: its cards (or its empty state) stand for it.
  window.__bench.watch.grid = () =>
    Boolean(document.querySelector('[data-screen="dashboard"] [data-course-id], [data-screen="assignments-list"] [data-countdown], [data-screen="assignments-list"] [data-empty-state]'));
  const sample = () => {
    const b = window.__bench;
    b.frames.push(showing());
    for (const [name, test] of Object.entries(b.watch)) {
      if (b.marks[name] === undefined && b.pending?.[name] === undefined && test()) (b.pending ??= {})[name] = true;
      else if (b.pending?.[name]) {
        delete b.pending[name];
        b.marks[name] = performance.now();
        for (const resolve of b.waiting[name] ?? []) resolve(b.marks[name]);
        delete b.waiting[name];
        if (name === 'login') window.__benchLoginUsable?.();
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

interface BenchWindow {
  __bench: { frames: string[]; marks: Record<string, number> };
}

interface Served {
  label: string;
  root: string;
  base: string;
  /** Every byte the server has written to its sockets so far. */
  bytesSent(): number;
  /** The paths asked for, with when (epoch ms). */
  requests: Array<{ at: number; path: string }>;
  close(): Promise<void>;
}

interface Figures {
  coldFcp: number[];
  coldLogin: number[];
  warmFcp: number[];
  warmLogin: number[];
  coldBytes: number[];
  scripts: Set<string>;
  loginToHome: number[];
  /** The home tab's text sizes and weights that its fonts were not readied for ahead. */
  unreadiedFonts: Set<string>;
  lists: Record<string, number[]>;
  signedInHome: number[];
  /** Where a signed-in start's time went: the page's paint, the splash screen up, the dashboard's first frame. */
  signedInSteps: Array<{ fcp: number; splash: number; dashboard: number }>;
  /** Where the login's time went, from the click: the API requests before the dashboard's first frame. */
  loginSteps: Array<{ requests: Array<{ path: string; start: number; end: number }>; dashboard: number }>;
  emptyRun: number[];
  /** How often the server sent the database engine's wasm to one visitor (first visit, the offline shell's install, login, signed-in start). */
  engineDownloads: number[];
}

const newFigures = (): Figures => ({
  coldFcp: [],
  coldLogin: [],
  warmFcp: [],
  warmLogin: [],
  coldBytes: [],
  scripts: new Set(),
  loginToHome: [],
  unreadiedFonts: new Set(),
  lists: Object.fromEntries(LISTS.map(([key]) => [key, [] as number[]])),
  signedInHome: [],
  signedInSteps: [],
  loginSteps: [],
  emptyRun: [],
  engineDownloads: [],
});

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => {
  const s = sorted(values);
  const middle = Math.floor(s.length / 2);
  return s.length % 2 ? s[middle] : (s[middle - 1] + s[middle]) / 2;
};
const minOf = (values: number[]) => sorted(values)[0];

/** The longest run of frames that showed no screen at all, after the first screen stood. */
function longestEmptyRun(frames: string[]): number {
  let longest = 0;
  let run = 0;
  let started = false;
  for (const frame of frames) {
    if (frame !== '' && frame !== 'none') started = true;
    if (started && frame === '') longest = Math.max(longest, ++run);
    else run = 0;
  }
  return longest;
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Evaluates `expression` in the page's own world, awaiting what it returns. Playwright's own waits
 * first inject a script of theirs into each new page, 50-110 ms of main-thread time at 4x that
 * landed inside the start being measured; this asks through the protocol and injects nothing.
 */
async function inPage<T>(page: Page, expression: string, timeout = 30_000): Promise<T> {
  let session = sessions.get(page);
  if (!session) sessions.set(page, (session = await page.context().newCDPSession(page)));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`not within ${timeout} ms: ${expression}`)), timeout);
  });
  try {
    const reply = await Promise.race([session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), expired]);
    if (reply.exceptionDetails) throw new Error(`${expression}: ${reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text}`);
    return reply.result.value as T;
  } finally {
    clearTimeout(timer);
  }
}

const fcpOf = (page: Page) =>
  inPage<number>(
    page,
    `new Promise((resolve) => new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) { observer.disconnect(); resolve(entry.startTime); }
    }).observe({ type: 'paint', buffered: true }))`,
  );
const markOf = (page: Page, name: string, timeout = 30_000) => inPage<number>(page, `window.__bench.when(${JSON.stringify(name)})`, timeout);
const framesOf = (page: Page) => page.evaluate(() => (window as unknown as BenchWindow).__bench.frames);
const settle = (page: Page, ms: number) => page.evaluate((wait) => new Promise((resolve) => setTimeout(resolve, wait)), ms);

async function openProfile(): Promise<{ context: BrowserContext; dir: string }> {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/support');
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: VIEWPORT,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  for (const page of context.pages()) await page.close();
  return { context, dir };
}

/** One direction of the shared link: what is sent leaves in turn at the link's rate, then travels half a round trip. */
class LinkDirection {
  private freeAt = 0;
  constructor(private readonly bitsPerSecond: number) {}
  /** When `bytes` sent now arrive at the far end (epoch ms). */
  arrival(bytes: number): number {
    const start = Math.max(Date.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + LINK.roundTripMs / 2;
  }
}

/** Delivers pieces to a socket at their arrival times, in the order they were sent. */
function deliverer(to: Socket): (at: number, data: Buffer) => void {
  const queue: Array<{ at: number; data: Buffer }> = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    while (queue.length > 0 && queue[0].at <= Date.now()) {
      const next = queue.shift()!;
      if (!to.destroyed) to.write(next.data);
    }
    if (queue.length > 0) timer = setTimeout(flush, Math.max(0, queue[0].at - Date.now()));
  };
  return (at, data) => {
    queue.push({ at, data });
    if (timer === null) timer = setTimeout(flush, Math.max(0, at - Date.now()));
  };
}

/**
 * A TCP relay on loopback to `port` through the slow link: a new connection pays a round trip
 * before its first byte goes on (the handshake), and every byte shares the link's rate with the
 * visit's other connections; large writes go in small pieces, so connections take turns.
 */
async function slowRelay(port: number): Promise<{ base: string; close(): Promise<void> }> {
  const down = new LinkDirection(LINK.downBitsPerSecond);
  const up = new LinkDirection(LINK.upBitsPerSecond);
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    open.add(client).add(upstream);
    const toServer = deliverer(upstream);
    const toClient = deliverer(client);
    // The browser may send once the handshake's round trip is over; what it sends then still
    // travels half a round trip.
    const firstArrival = Date.now() + LINK.roundTripMs * 1.5;
    const send = (data: Buffer, direction: LinkDirection, deliver: (at: number, data: Buffer) => void) => {
      for (let offset = 0; offset < data.length; offset += 4096) {
        const piece = data.subarray(offset, offset + 4096);
        deliver(Math.max(direction.arrival(piece.length), firstArrival), piece);
      }
    };
    client.on('data', (data) => send(data, up, toServer));
    upstream.on('data', (data) => send(data, down, toClient));
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A new page in the profile, its CPU slowed `rate` times before anything loads. */
async function pageAt(context: BrowserContext, rate: Rate): Promise<Page> {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  sessions.set(page, session);
  if (rate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function closeProfile(profile: { context: BrowserContext; dir: string }): Promise<void> {
  await profile.context.close();
  rmSync(profile.dir, { recursive: true, force: true });
}

/** One visitor's whole way through one build, in a new profile. */
async function visitorRun(served: Served, figures: Figures, rate: Rate): Promise<void> {
  const { DEMO_PASSWORDS } = await import('../server/seed/demo_class');
  const profile = await openProfile();
  const { context } = profile;
  const requestsBefore = served.requests.length;
  try {
    await context.addInitScript({ content: PAGE_PROBE });
    // A device that has seen its approval notice goes from the login straight to the dashboard.
    await context.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));

    // First visit: bytes counted from the navigation to the login screen's usable frame.
    let page = await pageAt(context, rate);
    let bytesAtLogin = 0;
    const bytesBefore = served.bytesSent();
    await page.exposeFunction('__benchLoginUsable', () => {
      bytesAtLogin = served.bytesSent() - bytesBefore;
    });
    const startedAt = Date.now();
    await page.goto(`${served.base}/`);
    figures.coldFcp.push(await fcpOf(page));
    const coldLogin = await markOf(page, 'login');
    figures.coldLogin.push(coldLogin);
    const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
    figures.coldBytes.push(bytesAtLogin);
    for (const request of served.requests) {
      if (request.at >= startedAt - 5 && request.at <= origin + coldLogin && /\.(js|mjs)$/.test(request.path)) figures.scripts.add(request.path);
    }
    const frames: string[][] = [await framesOf(page)];
    // The offline shell installs on the first visit.
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 60_000 });
    await page.close();

    // Second visit, not signed in.
    page = await pageAt(context, rate);
    await page.goto(`${served.base}/`);
    figures.warmFcp.push(await fcpOf(page));
    figures.warmLogin.push(await markOf(page, 'login'));

    // The login: a user takes a moment to type, which the page spends fetching ahead.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').fill('ada@orvix.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORDS.student);
    await settle(page, 1500);
    const login = page.getByRole('button', { name: 'Login' });
    await login.evaluate((button) => button.addEventListener('click', () => ((window as unknown as { __clickAt: number }).__clickAt = performance.now()), { once: true }));
    await login.click();
    const home = await markOf(page, 'home');
    const clickAt = (await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt)) as number;
    figures.loginToHome.push(home - clickAt);
    const { HOME_TEXT } = await import('../src/tabs/home_glyphs');
    const readied = new Set(HOME_TEXT.map(([size, weight]) => `${size} ${weight}`));
    const drawn = (await page.evaluate(() =>
      [...document.querySelectorAll('[data-screen="dashboard"] *')]
        .filter((el) => [...el.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.textContent!.trim() !== ''))
        .map((el) => `${getComputedStyle(el).fontSize} ${getComputedStyle(el).fontWeight}`),
    )) as string[];
    for (const font of drawn) if (!readied.has(font)) figures.unreadiedFonts.add(font);
    const marks = await page.evaluate(() => (window as unknown as BenchWindow).__bench.marks);
    // The API requests between the click and the dashboard, each with when it was answered.
    const requests = (await page.evaluate(
      ([from, to]) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= from && e.startTime <= to && new URL(e.name).pathname.startsWith('/api/'))
          .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime - from, end: e.responseEnd - from })),
      [clickAt, marks.dashboard],
    )) as Array<{ path: string; start: number; end: number }>;
    figures.loginSteps.push({ requests, dashboard: marks.dashboard - clickAt });

    // The first tap on each material list; home has been idle for a moment before each. At 1x
    // only: the lists at 4x are bench/vault_lists.bench.ts's.
    for (const [key, title] of rate === 1 && !SIGNED_IN_ONLY ? LISTS : []) {
      await page.locator(`[data-screen="dashboard"][data-current="home"] [data-card="${key}"]`).waitFor();
      await settle(page, 1000);
      await page.evaluate(() => delete (window as unknown as BenchWindow).__bench.marks.grid);
      const card = page.locator(`[data-card="${key}"]`);
      await card.evaluate((button) => button.addEventListener('click', () => ((window as unknown as { __clickAt: number }).__clickAt = performance.now()), { once: true }));
      await card.click();
      const grid = await markOf(page, 'grid').catch(async (error: unknown) => {
        throw new Error(`${served.label}: no course grid after a tap on ${title} (${await page.evaluate(() => document.querySelector('[data-screen="dashboard"]')?.getAttribute('data-current'))}): ${String(error)}`);
      });
      figures.lists[key].push(grid - ((await page.evaluate(() => (window as unknown as { __clickAt: number }).__clickAt)) as number));
      await page.goBack();
    }
    frames.push(await framesOf(page));
    await page.close();

    // A signed-in start: the splash, then the dashboard's home tab.
    page = await pageAt(context, rate);
    await page.goto(`${served.base}/`);
    figures.signedInHome.push(await markOf(page, 'home'));
    const startMarks = await page.evaluate(() => (window as unknown as BenchWindow).__bench.marks);
    figures.signedInSteps.push({ fcp: await fcpOf(page), splash: startMarks.splash, dashboard: startMarks.dashboard });
    frames.push(await framesOf(page));
    await page.close();

    figures.emptyRun.push(Math.max(...frames.map(longestEmptyRun)));
    figures.engineDownloads.push(served.requests.slice(requestsBefore).filter((request) => /\/sqlite3-[\w-]+\.wasm$/.test(request.path)).length);
  } finally {
    await closeProfile(profile);
  }
}

/** The blank page: its first paint in a new profile, then on a second navigation to it. */
async function blankRun(url: string, cold: number[], warm: number[], rate: Rate): Promise<void> {
  const profile = await openProfile();
  try {
    const page = await pageAt(profile.context, rate);
    await page.goto(url);
    cold.push(await fcpOf(page));
    await page.goto(url);
    warm.push(await fcpOf(page));
  } finally {
    await closeProfile(profile);
  }
}

/** A first visit at 4x CPU through the slow link, to the login screen usable (or, for the blank page, its paint). */
async function slowFirstVisit(url: string, paints: number[], logins: number[] | null): Promise<void> {
  const profile = await openProfile();
  try {
    await profile.context.addInitScript({ content: PAGE_PROBE });
    const page = await pageAt(profile.context, 4);
    await page.goto(url, { timeout: 60_000 });
    paints.push(await fcpOf(page));
    if (logins) logins.push(await markOf(page, 'login', 60_000));
  } finally {
    await closeProfile(profile);
  }
}

function gzipOf(root: string, paths: string[]): number {
  return paths.reduce((sum, p) => sum + (existsSync(path.join(root, p)) ? gzipSync(readFileSync(path.join(root, p))).length : 0), 0);
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('skipped: build the app first (npx vite build)');
    return;
  }
  const before = process.env.STARTUP_BEFORE;
  if (before && !existsSync(path.join(before, 'index.html'))) throw new Error(`STARTUP_BEFORE: no built app in ${before}`);
  const { buildServer } = await import('../server/app');
  const { communications } = await import('../server/routes/communications');
  const blankRoot = mkdtempSync(path.join(tmpdir(), 'orvix-blank-'));
  const stateRoots: string[] = [];
  writeFileSync(path.join(blankRoot, 'blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Blank</title></head><body><p>Blank</p></body></html>');
  // Each build on a server of its own: another origin, so nothing of one start is kept for the other.
  const serve = async (label: string, root: string): Promise<Served> => {
    const stateDir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-state-'));
    stateRoots.push(stateDir);
    const { app, ctx } = await buildServer({ quiet: true, staticRoot: root, harnessRoot: blankRoot, stateDir });
    // The memo dialog would open over the dashboard at every sign-in.
    communications(ctx.store).memos.splice(0);
    const sockets: Socket[] = [];
    const requests: Served['requests'] = [];
    app.server.on('connection', (socket: Socket) => sockets.push(socket));
    app.server.on('request', (request: { url?: string }) => requests.push({ at: Date.now(), path: (request.url ?? '').split('?')[0] }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      label,
      root,
      base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      bytesSent: () => sockets.reduce((sum, socket) => sum + socket.bytesWritten, 0),
      requests,
      close: () => app.close(),
    };
  };
  const builds: Served[] = [];
  if (before) builds.push(await serve('before', before));
  builds.push(await serve(before ? 'after' : 'app', 'dist'));
  const blankUrl = `${builds[0].base}/__harness/blank.html`;
  const figures = new Map(builds.flatMap((b) => RATES.map((rate) => [`${b.label}@${rate}`, newFigures()] as const)));
  const blankCold = new Map(RATES.map((rate) => [rate, [] as number[]]));
  const blankWarm = new Map(RATES.map((rate) => [rate, [] as number[]]));
  const slow = new Map(builds.map((b) => [b.label, { fcp: [] as number[], login: [] as number[] }]));
  const blankSlow: number[] = [];
  const relays = new Map<string, Awaited<ReturnType<typeof slowRelay>>>();
  for (const build of builds) relays.set(build.label, await slowRelay(Number(new URL(build.base).port)));
  const blankRelay = relays.get(builds[0].label)!;
  const loads: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      loads.push(loadavg()[0]);
      for (const rate of RATES) {
        for (const build of builds) await visitorRun(build, figures.get(`${build.label}@${rate}`)!, rate);
        await blankRun(blankUrl, blankCold.get(rate)!, blankWarm.get(rate)!, rate);
      }
      if (SIGNED_IN_ONLY) continue;
      for (const build of builds) await slowFirstVisit(`${relays.get(build.label)!.base}/`, slow.get(build.label)!.fcp, slow.get(build.label)!.login);
      await slowFirstVisit(`${blankRelay.base}/__harness/blank.html`, blankSlow, null);
    }

    const ms = (values: number[]) => `${minOf(values).toFixed(0).padStart(5)}/${median(values).toFixed(0).padStart(5)} ms`;
    const judged = (label: string, values: number[], less: number, base: number, aim: number, baseLabel: string) => {
      const ratio = (median(values) - less) / base;
      const minRatio = (minOf(values) - less) / base;
      const shown = less ? ` less ${less} ms` : '';
      console.log(`  ${label.padEnd(44)} ${ms(values)}${shown}: ${minRatio.toFixed(1)}/${ratio.toFixed(1)}x ${baseLabel} (aim ${aim}x)${ratio > aim ? '  above' : ''}`);
    };
    console.log(`Start-up in Chromium, 390 x 844, loopback, a profile on disk per run; min/median of ${RUNS} alternating runs`);
    console.log(`  load average (1 min) over the runs: ${minOf(loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}, median ${median(loads).toFixed(1)} (${cpus().length} cores)`);
    for (const rate of RATES) {
      const blankColdMs = median(blankCold.get(rate)!);
      const blankWarmMs = median(blankWarm.get(rate)!);
      // At 1x the aims of the desktop round; at 4x the phone's.
      const aims = rate === 1 ? { login: 3, home: 3, signedIn: 4 } : { login: 3, home: 3, signedIn: 3 };
      console.log(`\n${rate}x CPU: blank page's paint: cold ${ms(blankCold.get(rate)!)}, a navigation to it ${ms(blankWarm.get(rate)!)}`);
      for (const build of builds) {
        const f = figures.get(`${build.label}@${rate}`)!;
        console.log(`\n${build.label}, ${rate}x CPU`);
        console.log(`  first contentful paint: cold ${ms(f.coldFcp)}, warm ${ms(f.warmFcp)}`);
        judged('login usable, cold', f.coldLogin, SPLASH_MS, blankColdMs, aims.login, 'the blank paint');
        judged('login usable, warm', f.warmLogin, SPLASH_MS, blankWarmMs, aims.login, 'the blank paint');
        const kib = f.coldBytes.map((b) => b / 1024);
        const bytesAbove = median(kib) >= 700 ? '  above' : '';
        console.log(`  ${'bytes sent before login usable, first visit'.padEnd(44)} ${minOf(kib).toFixed(0).padStart(5)}/${median(kib).toFixed(0).padStart(5)} KiB (aim: under 700 KiB)${bytesAbove}`);
        const scripts = [...f.scripts];
        const worker = scripts.filter((p) => /sqlite/.test(p));
        const own = scripts.filter((p) => !worker.includes(p));
        const ownKib = gzipOf(build.root, own) / 1024;
        console.log(
          `  ${"first screen's own JavaScript, gzip".padEnd(44)} ${ownKib.toFixed(1).padStart(11)} KiB (aim: under 150 KiB)${ownKib >= 150 ? '  above' : ''}; the database worker ${(gzipOf(build.root, worker) / 1024).toFixed(1)} KiB`,
        );
        console.log(`    ${own.join(', ')}`);
        judged('login click to home painted', f.loginToHome, 0, blankWarmMs, aims.home, 'a blank navigation');
        const unreadied = [...f.unreadiedFonts];
        console.log(`    home tab fonts readied ahead: ${unreadied.length === 0 ? 'all' : `not ${unreadied.join(', ')}`}`);
        const last = f.loginSteps[f.loginSteps.length - 1];
        const shownRequests = last.requests.map((r) => `${r.path} ${r.start.toFixed(0)}-${r.end.toFixed(0)} ms`).join(', ');
        console.log(`    of which (last run, from the click): ${shownRequests}; dashboard drawn ${last.dashboard.toFixed(0)} ms`);
        judged('signed-in start to home cards', f.signedInHome, SPLASH_MS, blankWarmMs, aims.signedIn, 'the blank paint');
        const steps = (pick: (step: Figures['signedInSteps'][number]) => number) => median(f.signedInSteps.map(pick)).toFixed(0);
        console.log(`    of which: page painted ${steps((s) => s.fcp)} ms, splash screen up ${steps((s) => s.splash)} ms, dashboard drawn ${steps((s) => s.dashboard)} ms (medians)`);
        if (rate === 1 && !SIGNED_IN_ONLY) for (const [key, title] of LISTS) judged(`first tap on ${title} to its course grid`, f.lists[key], 0, blankWarmMs, 2, 'a blank navigation');
        const downloads = Math.max(...f.engineDownloads);
        console.log(`  ${'database engine downloads per visitor, most'.padEnd(44)} ${String(downloads).padStart(11)} (aim: 1)${downloads > 1 ? '  above' : ''}`);
        const empty = Math.max(...f.emptyRun);
        console.log(`  ${'longest run of empty frames between screens'.padEnd(44)} ${String(empty).padStart(11)} frames (aim: none)${empty > 0 ? '  above' : ''}`);
      }
    }
    if (SIGNED_IN_ONLY) return;
    const blankSlowMs = median(blankSlow);
    console.log(`\n4x CPU, the slow link (${LINK.roundTripMs} ms round trip, ${LINK.downBitsPerSecond / 1e6} Mbit/s down, ${LINK.upBitsPerSecond / 1e3} kbit/s up), first visit: blank page's paint ${ms(blankSlow)}`);
    for (const build of builds) {
      const f = slow.get(build.label)!;
      console.log(`  ${build.label}: first contentful paint ${ms(f.fcp)}`);
      judged(`${build.label}: login usable`, f.login, SPLASH_MS, blankSlowMs, 3.5, 'the blank paint on the link');
    }
  } finally {
    for (const relay of relays.values()) await relay.close();
    for (const build of builds) await build.close();
    rmSync(blankRoot, { recursive: true, force: true });
    for (const dir of stateRoots) rmSync(dir, { recursive: true, force: true });
  }
}
