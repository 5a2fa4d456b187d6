// Storing N materials through the service, against the same rows written raw: the SQLite library
// used tightly, with none of the app's driver (one prepared statement in one transaction, values
// bound in place; bench/raw_sqlite.ts). The sync's page write (the rows' conversion, their way to
// the engine, the one prepared insert) is judged against it, and so is one awaited upsertMaterial
// a material. In Node the service runs on the in-process engine and the raw write in the same
// engine, both on :memory:; in Chromium the service runs in its database worker on OPFS and the raw
// write in a worker of its own on the same file system, with the same schema, rows and settings.
// Sizes alternate over several runs and the median of each figure is shown, with the minimum, so a
// busy moment of the machine lands on one run rather than on one size.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import './bundler_assets';
import type { AddressInfo } from 'node:net';
import { createMemorySqlite, loadSqliteInProcess } from '../src/platform/sqlite/fake';
import { benchMaterials } from './database_fixtures';
import { rawRows, tightInsert, type RawValue } from './raw_sqlite';
import type { WriteFigures } from '../e2e/harness/database';

const { installPlatform } = await import('../src/platform');
const { DATABASE_NAME, DatabaseService } = await import('../src/services/database_service');

const SIZES = [1_000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SERVICE_AIM = 3;
const PAGE_AIM = 1.5;
const GROWTH_AIM = 1.2;

type Figures = Partial<WriteFigures> & Pick<WriteFigures, 'size' | 'serviceMs' | 'readMs' | 'pageMs' | 'rawMs'>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const verdict = (ratio: number, aim: number) => `${ratio.toFixed(2)}x (aim ≤ ${aim}x, ${ratio <= aim ? 'met' : 'above'})`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

function report(where: string, runs: Figures[]): void {
  console.log(`\n${where}; median (min) of ${RUNS} runs; load average now ${load()}`);
  const of = (size: number) => runs.filter((r) => r.size === size);
  const pick = (size: number, key: keyof WriteFigures) => of(size).flatMap((r) => (typeof r[key] === 'number' ? [r[key] as number] : []));
  const med = (size: number, key: keyof WriteFigures) => median(pick(size, key));
  const both = (size: number, key: keyof WriteFigures) => `${med(size, key).toFixed(1)} (${Math.min(...pick(size, key)).toFixed(1)}) ms`;
  // Each run's own ratio, its two writes made close together: the machine's load moves both.
  const paired = (size: number, key: keyof WriteFigures) => median(of(size).map((r) => (r[key] as number) / r.rawMs));
  for (const size of SIZES) {
    const raw = med(size, 'rawMs');
    console.log(`  ${size} rows: tight raw write ${both(size, 'rawMs')}${pick(size, 'rawInWorkerMs').length ? `, ${med(size, 'rawInWorkerMs').toFixed(1)} ms of it inside its worker` : ''}`);
    console.log(
      `    sync page write ${both(size, 'pageMs')}, ${((med(size, 'pageMs') * 1000) / size).toFixed(1)} µs a row; against raw, the runs' median ratio ${verdict(paired(size, 'pageMs'), PAGE_AIM)}; median against median ${(med(size, 'pageMs') / raw).toFixed(2)}x, min against min ${(Math.min(...pick(size, 'pageMs')) / Math.min(...pick(size, 'rawMs'))).toFixed(2)}x`,
    );
    if (pick(size, 'busyPageMs').length) console.log(`    the same right after ${size} single writes, before the worker's idle checkpoint (no aim: the raw file is not in that state): ${both(size, 'busyPageMs')}`);
    console.log(`    the sync's read of the page's cached rows before it (no aim): ${both(size, 'readMs')}`);
    console.log(
      `    one awaited upsertMaterial a material: ${both(size, 'serviceMs')}, against raw ${verdict(paired(size, 'serviceMs'), SERVICE_AIM)}${pick(size, 'roundTripsMs').length ? `; ${size} awaited empty round trips to a worker alone take ${both(size, 'roundTripsMs')}` : ''}`,
    );
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  const growth = med(large, 'pageMs') / large / (med(small, 'pageMs') / small);
  const rawGrowth = med(large, 'rawMs') / large / (med(small, 'rawMs') / small);
  console.log(`  sync page write, time per row at ${large} against ${small}: ${verdict(growth, GROWTH_AIM)}; the raw write's own: ${rawGrowth.toFixed(2)}x`);
}

async function nodeRun(size: number): Promise<Figures> {
  const materials = benchMaterials(size);
  const ids = materials.map((m) => m.id);

  // Through the service, on a fresh cache.
  const driver = createMemorySqlite();
  installPlatform({ sqlite: driver });
  DatabaseService.resetForTests();
  await DatabaseService.init();
  let started = performance.now();
  for (const m of materials) await DatabaseService.upsertMaterial(m);
  const serviceMs = performance.now() - started;

  // The sync's path, on the cache emptied again.
  await DatabaseService.wipeDatabase();
  started = performance.now();
  await DatabaseService.getMaterialsByIds(ids);
  const readMs = performance.now() - started;
  started = performance.now();
  await DatabaseService.upsertMaterials(materials);
  const pageMs = performance.now() - started;

  // Raw: the library alone on a database of the same schema, the rows' values ready.
  const sqlite3 = await loadSqliteInProcess();
  const schema = await (await driver.open(DATABASE_NAME)).query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name = 'cached_materials' ORDER BY type = 'index'");
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const { sql } of schema) db.exec(String(sql));
  const { sql, values } = rawRows(
    materials.map((m) => m.toMap() as Record<string, RawValue>),
    'cached_materials',
  );
  started = performance.now();
  tightInsert(sqlite3, db, sql, values);
  const rawMs = performance.now() - started;
  const stored = db.selectValue('SELECT COUNT(*) FROM cached_materials');
  db.close();
  if (stored !== size) throw new Error(`raw write stored ${String(stored)} rows, not ${size}`);
  return { size, serviceMs, readMs, pageMs, rawMs };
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
    const bench = (n: number, rawFirst = false) => page.evaluate(([size, first]) => (window as unknown as { bench(n: number, rawFirst: boolean): Promise<WriteFigures> }).bench(size, first), [n, rawFirst] as const);
    // One small warm-up so the worker's start-up is not charged to the first size.
    await bench(200);
    const results: Figures[] = [];
    for (let run = 0; run < RUNS; run++) for (const size of SIZES) results.push(await bench(size, run % 2 === 1));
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
  report('Node, in-process engine on :memory:, raw in the same engine', node);

  const browser = await browserRuns();
  if (typeof browser === 'string') console.log(`\nChromium, database worker on OPFS: ${browser}`);
  else report("Chromium, database worker on OPFS, profile on disk; raw in a worker of its own on OPFS (opfs-sahpool), the app's schema and settings", browser);
}
