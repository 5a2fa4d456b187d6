// Storing N materials through the service, against the same rows written raw (one prepared
// statement in one transaction): one awaited upsertMaterial per material, and the sync's own path
// (the page's cached rows read in one query, then the page written in one batch).
// In Node (in-process engine, in-memory database) and in Chromium (the database worker on OPFS).
// Sizes alternate over several runs and the medians are shown, so a busy moment of the machine
// lands on one run rather than on one size.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import './bundler_assets';
import type { AddressInfo } from 'node:net';
import { createMemorySqlite, loadSqliteInProcess } from '../src/platform/sqlite/fake';
import { insertStatement } from '../src/platform/sqlite/statements';
import { benchMaterials } from './database_fixtures';

const { installPlatform } = await import('../src/platform');
const { DATABASE_NAME, DatabaseService } = await import('../src/services/database_service');

const SIZES = [1_000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SERVICE_AIM = 3;
const PAGE_AIM = 1.5;
const GROWTH_AIM = 1.2;

interface Figures {
  size: number;
  serviceMs: number;
  pageMs: number;
  rawMs: number;
  /** The page write again, on a cache left idle first (browser only). */
  idlePageMs?: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function medians(runs: Figures[]): Figures[] {
  return SIZES.map((size) => {
    const of = runs.filter((r) => r.size === size);
    const idle = of.flatMap((r) => (r.idlePageMs === undefined ? [] : [r.idlePageMs]));
    return {
      size,
      serviceMs: median(of.map((r) => r.serviceMs)),
      pageMs: median(of.map((r) => r.pageMs)),
      rawMs: median(of.map((r) => r.rawMs)),
      ...(idle.length > 0 ? { idlePageMs: median(idle) } : {}),
    };
  });
}

const verdict = (ratio: number, aim: number) => `${ratio.toFixed(2)}x (aim ≤ ${aim}x, ${ratio <= aim ? 'met' : 'above'})`;

function report(where: string, runs: Figures[]): void {
  const rows = medians(runs);
  console.log(`\n${where}, medians of ${RUNS} runs`);
  console.log('      N   raw (ms)   upsertMaterial (ms)   against raw                      sync page write (ms)   against raw                        page per row (µs)');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(7)}   ${r.rawMs.toFixed(1).padStart(8)}   ${r.serviceMs.toFixed(1).padStart(19)}   ${verdict(r.serviceMs / r.rawMs, SERVICE_AIM).padEnd(30)}   ${r.pageMs.toFixed(1).padStart(20)}   ${verdict(r.pageMs / r.rawMs, PAGE_AIM).padEnd(32)}   ${((r.pageMs * 1000) / r.size).toFixed(1).padStart(17)}`,
    );
  }
  const [small, large] = [rows[0], rows[rows.length - 1]];
  const growth = large.pageMs / large.size / (small.pageMs / small.size);
  console.log(`  sync page write, time per row at ${large.size} against ${small.size}: ${verdict(growth, GROWTH_AIM)}`);
  if (small.idlePageMs !== undefined && large.idlePageMs !== undefined) {
    for (const r of rows) {
      const ms = r.idlePageMs ?? 0;
      console.log(`  sync page write on a cache left idle first, ${r.size}: ${ms.toFixed(1)} ms, ${((ms * 1000) / r.size).toFixed(1)} µs a row, against raw ${verdict(ms / r.rawMs, PAGE_AIM)}`);
    }
    const idleGrowth = large.idlePageMs / large.size / (small.idlePageMs / small.size);
    console.log(`  the same, time per row at ${large.size} against ${small.size}: ${verdict(idleGrowth, GROWTH_AIM)}`);
  }
}

async function nodeRun(size: number): Promise<Figures> {
  const materials = benchMaterials(size);

  // Through the service, on a fresh cache.
  installPlatform({ sqlite: createMemorySqlite() });
  DatabaseService.resetForTests();
  await DatabaseService.init();
  let started = performance.now();
  for (const m of materials) await DatabaseService.upsertMaterial(m);
  const serviceMs = performance.now() - started;

  // The sync's path, on another fresh cache.
  installPlatform({ sqlite: createMemorySqlite() });
  DatabaseService.resetForTests();
  await DatabaseService.init();
  started = performance.now();
  await DatabaseService.getMaterialsByIds(materials.map((m) => m.id));
  await DatabaseService.upsertMaterials(materials);
  const pageMs = performance.now() - started;

  // Raw: the engine's own prepared statement in one transaction, on a cache with the same schema.
  const sqlite3 = await loadSqliteInProcess();
  const driver = createMemorySqlite();
  installPlatform({ sqlite: driver });
  DatabaseService.resetForTests();
  await DatabaseService.init();
  const schema = await (await driver.open(DATABASE_NAME)).query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'");
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const { sql } of schema) db.exec(String(sql));
  const statements = materials.map((m) => insertStatement('cached_materials', m.toMap(), 'replace'));
  started = performance.now();
  db.transaction(() => {
    const stmt = db.prepare(statements[0].sql);
    try {
      for (const s of statements) stmt.bind(s.params as (string | number | null)[]).stepReset();
    } finally {
      stmt.finalize();
    }
  });
  const rawMs = performance.now() - started;
  const stored = db.selectValue('SELECT COUNT(*) FROM cached_materials');
  db.close();
  if (stored !== size) throw new Error(`raw write stored ${String(stored)} rows, not ${size}`);
  return { size, serviceMs, pageMs, rawMs };
}

/**
 * The browser runs with a profile folder on disk, as the installed app does. A context without
 * one (incognito) keeps the origin's files in memory behind the browser process, where every file
 * write is a round trip to that process: it measures the machine's load, not the storage.
 */
async function browserRuns(): Promise<Figures[] | string> {
  if (!existsSync('dist-harness/database.html')) return 'skipped: build the harness pages first (npx vite build --config vite.harness.config.ts)';
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath } = await import('../e2e/support');
  const { app } = await buildServer({ quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const profile = mkdtempSync(path.join(tmpdir(), 'orvix-db-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://127.0.0.1:${port}/__harness/database.html`);
    await page.waitForFunction(() => 'ready' in window);
    const bench = (n: number) => page.evaluate((size) => (window as unknown as { bench(n: number): Promise<Figures> }).bench(size), n);
    // One small warm-up so the worker's start-up is not charged to the first size.
    await bench(200);
    const results: Figures[] = [];
    for (let run = 0; run < RUNS; run++) for (const size of SIZES) results.push(await bench(size));
    return results;
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const node: Figures[] = [];
  await nodeRun(200);
  for (let r = 0; r < RUNS; r++) for (const size of SIZES) node.push(await nodeRun(size));
  report('Node, in-process engine on :memory:', node);

  const browser = await browserRuns();
  if (typeof browser === 'string') console.log(`\nChromium, database worker on OPFS: ${browser}`);
  else report('Chromium, database worker on OPFS, profile on disk (raw = one batch message: one prepared statement in one transaction)', browser);
}
