// The JavaScript the first screens need, and a cold start to the dashboard's home tab.
// 1. A build with a manifest; the gzip size of the static-import closure of the entry (splash to
//    login) and of the entry plus the dashboard's chunk (splash to home), against the 150 KiB aim.
// 2. In Chromium, with a signed-in account whose cache and app shell are in place: a fresh tab at
//    "/dashboard" until the home tab's cards and carousel stand, against a static file from the
//    same server (aim: within 2x).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const ROUNDS = 5;
const AIM_KIB = 150;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The manifest keys reachable from `roots` through static imports only. */
function staticClosure(manifest: Record<string, ManifestChunk>, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  roots.forEach(visit);
  return seen;
}

async function bundleFigures(): Promise<void> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-build-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, manifest: true, emptyOutDir: true } });
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'));
    const dashboard = Object.keys(manifest).find((key) => manifest[key].src === 'src/screens/dashboard_screen.tsx' || key === 'src/screens/dashboard_screen.tsx');
    if (!entry || !dashboard) throw new Error('The manifest names no entry or no dashboard chunk');
    const gzipKb = (keys: Set<string>) => {
      let bytes = 0;
      for (const key of keys) {
        const file = manifest[key].file;
        if (file.endsWith('.js')) bytes += gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
      }
      return bytes / 1024;
    };
    const toLogin = staticClosure(manifest, [entry]);
    const toHome = staticClosure(manifest, [entry, dashboard]);
    console.log('\nJavaScript fetched before the screen can draw (static imports from the build manifest, gzip level 9)');
    console.log(`  splash to login   ${gzipKb(toLogin).toFixed(1).padStart(7)} KiB in ${toLogin.size} chunks`);
    console.log(`  splash to home    ${gzipKb(toHome).toFixed(1).padStart(7)} KiB in ${toHome.size} chunks (the dashboard's own: ${(gzipKb(toHome) - gzipKb(toLogin)).toFixed(1)} KiB)`);
    const over = (kib: number) => (kib > AIM_KIB ? ', above' : '');
    console.log(`  aim: under ${AIM_KIB} KiB for each (the database worker loads apart and is not counted)${over(Math.max(gzipKb(toLogin), gzipKb(toHome)))}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function coldStartFigures(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('\ncold start skipped: build the app first (npx vite build)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath, logInToDashboard } = await import('../e2e/support');
  const { app } = await buildServer({ quiet: true, staticRoot: 'dist' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Cold: every round starts a new browser on the signed-in profile, so that nothing is warm in memory.
  const profile = mkdtempSync(path.join(tmpdir(), 'orvix-cold-start-'));
  const launch = () => chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args, viewport: { width: 390, height: 844 } });
  const home: number[] = [];
  const frame: number[] = [];
  const blank: number[] = [];
  try {
    const setUp = await launch();
    const first = setUp.pages()[0] ?? (await setUp.newPage());
    await logInToDashboard(first, url);
    // The first sync fills the cache (the carousel's reminder comes from it) and the shell installs.
    await first.locator('[data-overview-kind="assignment"]').waitFor({ state: 'attached' });
    await first.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await setUp.close();
    for (let round = 0; round < ROUNDS; round++) {
      const context = await launch();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        let from = performance.now();
        await page.goto(`${url}/icons/icon.svg`, { waitUntil: 'load' });
        blank.push(performance.now() - from);
        from = performance.now();
        await page.goto(`${url}/dashboard`);
        await page.locator('[data-screen="dashboard"]').waitFor({ state: 'attached' });
        frame.push(performance.now() - from);
        await page.locator('[data-card="pqs"]').waitFor();
        await page.locator('[data-overview-kind="streak"]').waitFor({ state: 'attached' });
        home.push(performance.now() - from);
      } finally {
        await context.close();
      }
    }
  } finally {
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const homeMs = median(home);
  const blankMs = median(blank);
  console.log(`\nCold start in Chromium, a new browser on the signed-in profile each round, cache and app shell on disk (medians of ${ROUNDS} rounds)`);
  console.log(`  "/dashboard" to the home tab's cards and carousel   ${homeMs.toFixed(0).padStart(6)} ms`);
  console.log(`    of which until the dashboard's first frame            ${median(frame).toFixed(0).padStart(6)} ms (start-up: preferences, database, single-tab lock)`);
  console.log(`  a static file from the same server                  ${blankMs.toFixed(0).padStart(6)} ms`);
  console.log(`  ratio ${(homeMs / blankMs).toFixed(2)}; aim: within 2x${homeMs / blankMs > 2 ? ', above' : ''}`);
}

export async function run(): Promise<void> {
  await bundleFigures();
  await coldStartFigures();
}
