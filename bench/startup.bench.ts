// A start of the built app in Chromium (390 x 844, loopback), against a blank page from the same
// server: first contentful paint and "login form ready" (the login screen drawn after the splash),
// cold (a fresh browser context, no service worker) and warm (the service worker active). Runs
// alternate app and blank; medians are shown. Also the bytes on the wire before the login screen,
// and the gzip size of the JavaScript the first screen loads, the database worker counted apart.
// STARTUP_BEFORE=<folder of another build> starts that build too, in the same alternation, so a
// change is measured side by side with what it changes.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SPLASH_MS = 450;

interface Start {
  fcp: number;
  /** When the splash screen took over from the page's first frame. */
  splash: number | null;
  ready: number | null;
  bytes: number;
  scripts: string[];
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Records when the login screen first stands in the page, from the start of the navigation.
const READY_PROBE = `
  new MutationObserver((_, observer) => {
    if (!window.__splashUp && document.querySelector('[data-screen="splash"]')) window.__splashUp = performance.now();
    if (document.querySelector('[data-screen="login"]')) {
      window.__loginReady = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function startOnce(context: BrowserContext, url: string, waitForLogin: boolean): Promise<Start> {
  const page: Page = await context.newPage();
  // Requests of the page and of its workers alike, with when each began.
  const finished: Array<Promise<{ startedAt: number; bytes: number; pathname: string } | null>> = [];
  const onFinished = (request: import('playwright-core').Request) => {
    finished.push(
      request.sizes().then(
        (sizes) => ({ startedAt: request.timing().startTime, bytes: sizes.responseBodySize + sizes.responseHeadersSize, pathname: new URL(request.url()).pathname }),
        () => null,
      ),
    );
  };
  context.on('requestfinished', onFinished);
  await page.addInitScript({ content: READY_PROBE });
  await page.goto(url);
  const fcp = (await (await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false)).jsonValue()) as number;
  let ready: number | null = null;
  if (waitForLogin) {
    ready = (await (await page.waitForFunction(() => (window as unknown as { __loginReady?: number }).__loginReady ?? false, undefined, { timeout: 30_000 })).jsonValue()) as number;
  }
  const splash = waitForLogin ? ((await page.evaluate(() => (window as unknown as { __splashUp?: number }).__splashUp ?? null)) as number | null) : null;
  const origin = (await page.evaluate(() => performance.timeOrigin)) as number;
  context.off('requestfinished', onFinished);
  // Only what was asked for before the moment measured: fetches the login screen starts for
  // later screens once it is up do not count.
  const until = origin + (ready ?? fcp);
  const before = (await Promise.all(finished)).filter((r): r is NonNullable<typeof r> => r !== null && r.startedAt <= until);
  const bytes = before.reduce((sum, r) => sum + r.bytes, 0);
  const scripts = before.map((r) => r.pathname).filter((p) => /\.(js|mjs)$/.test(p));
  await page.close();
  return { fcp, splash, ready, bytes, scripts };
}

function row(label: string, app: Start[], blank: Start[]): string {
  const appFcp = median(app.map((s) => s.fcp));
  const blankFcp = median(blank.map((s) => s.fcp));
  const ready = median(app.map((s) => s.ready ?? Number.NaN));
  const splash = median(app.map((s) => s.splash ?? Number.NaN));
  return (
    `${label.padEnd(13)} ${appFcp.toFixed(0).padStart(9)} ${blankFcp.toFixed(0).padStart(9)} ${(appFcp / blankFcp).toFixed(1).padStart(6)}x (aim 2x)` +
    `   ${ready.toFixed(0).padStart(9)} ${(ready - SPLASH_MS).toFixed(0).padStart(9)} ${((ready - SPLASH_MS) / blankFcp).toFixed(1).padStart(6)}x (aim 3x)` +
    `   ${splash.toFixed(0).padStart(9)}`
  );
}

interface Build {
  label: string;
  root: string;
  base: string;
  close(): Promise<void>;
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('skipped: build the app first (npx vite build)');
    return;
  }
  const before = process.env.STARTUP_BEFORE;
  if (before && !existsSync(path.join(before, 'index.html'))) throw new Error(`STARTUP_BEFORE: no built app in ${before}`);
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath } = await import('../e2e/support');
  const blankRoot = mkdtempSync(path.join(tmpdir(), 'orvix-blank-'));
  writeFileSync(path.join(blankRoot, 'blank.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Blank</title></head><body><p>Blank</p></body></html>');
  // Each build on a server of its own: another origin, so nothing of one start is kept for the other.
  const serve = async (label: string, root: string): Promise<Build> => {
    const { app } = await buildServer({ quiet: true, staticRoot: root, harnessRoot: blankRoot });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { label, root, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
  };
  const builds: Build[] = [];
  if (before) builds.push(await serve('before', before));
  builds.push(await serve(before ? 'after' : 'app', 'dist'));
  const blankUrl = `${builds[0].base}/__harness/blank.html`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const viewport = { width: 390, height: 844 };
  try {
    const cold = new Map<string, Start[]>([...builds.map((b) => [b.label, []] as [string, Start[]]), ['blank', []]]);
    for (let i = 0; i < RUNS; i++) {
      for (const which of [...builds, null]) {
        const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
        cold.get(which?.label ?? 'blank')!.push(await startOnce(context, which ? `${which.base}/` : blankUrl, which !== null));
        await context.close();
      }
    }

    const warm = new Map<string, Start[]>([...builds.map((b) => [b.label, []] as [string, Start[]]), ['blank', []]]);
    const contexts = new Map<string, BrowserContext>();
    for (const build of builds) {
      const context = await browser.newContext({ viewport });
      const installing = await context.newPage();
      await installing.goto(`${build.base}/`);
      await installing.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 60_000 });
      await installing.close();
      contexts.set(build.label, context);
    }
    for (let i = 0; i < RUNS; i++) {
      for (const build of builds) warm.get(build.label)!.push(await startOnce(contexts.get(build.label)!, `${build.base}/`, true));
      warm.get('blank')!.push(await startOnce(contexts.get(builds[0].label)!, blankUrl, false));
    }
    for (const context of contexts.values()) await context.close();

    console.log(`Start-up in Chromium, 390 x 844, loopback; medians of ${RUNS} alternating runs (ms)`);
    console.log('               app FCP  blank FCP  ratio            login ready  less splash  ratio to blank FCP   splash up');
    for (const build of builds) console.log(row(`cold ${build.label}`, cold.get(build.label)!, cold.get('blank')!));
    for (const build of builds) console.log(row(`warm ${build.label}`, warm.get(build.label)!, warm.get('blank')!));

    for (const build of builds) {
      const starts = cold.get(build.label)!;
      const coldBytes = median(starts.map((s) => s.bytes));
      const label = builds.length > 1 ? ` (${build.label})` : '';
      console.log(`Bytes on the wire before the login screen, cold${label}: ${(coldBytes / 1024).toFixed(0)} KiB (aim: under 700 KiB, wasm included)`);
      const scripts = [...new Set(starts.flatMap((s) => s.scripts))];
      const gzipOf = (paths: string[]) => paths.reduce((sum, p) => sum + (existsSync(path.join(build.root, p)) ? gzipSync(readFileSync(path.join(build.root, p))).length : 0), 0);
      const worker = scripts.filter((p) => /sqlite/.test(p));
      const own = scripts.filter((p) => !worker.includes(p));
      console.log(`First screen's JavaScript, gzip${label}: ${(gzipOf(own) / 1024).toFixed(0)} KiB of the page's own code (aim: under 150 KiB), ${(gzipOf(worker) / 1024).toFixed(0)} KiB for the database worker`);
      console.log(`  page: ${own.join(', ')}`);
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
    rmSync(blankRoot, { recursive: true, force: true });
  }
}
