// Storing N materials through the service, against the same rows written raw (one prepared
// statement in one transaction): one awaited upsertMaterial per material, and the sync's own path
// (the page's cached rows read in one query, then the page written in one batch).
// In Node (in-process engine, in-memory database) and in Chromium (the database worker on OPFS).
import { existsSync } from 'node:fs';
import './bundler_assets';
import type { AddressInfo } from 'node:net';
import { createMemorySqlite, loadSqliteInProcess } from '../src/platform/sqlite/fake';
import { insertStatement } from '../src/platform/sqlite/statements';
import { benchMaterials } from './database_fixtures';

const { installPlatform } = await import('../src/platform');
const { DATABASE_NAME, DatabaseService } = await import('../src/services/database_service');

const SIZES = [1_000, 10_000];

interface Figures {
  size: number;
  serviceMs: number;
  pageMs: number;
  rawMs: number;
}

function report(where: string, rows: Figures[]): void {
  console.log(`\n${where}`);
  console.log('      N   upsertMaterial (ms)   ratio   sync page write (ms)   ratio   raw transaction (ms)   page per row (µs)');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(7)}   ${r.serviceMs.toFixed(1).padStart(19)}   ${(r.serviceMs / r.rawMs).toFixed(2).padStart(5)}   ${r.pageMs.toFixed(1).padStart(20)}   ${(r.pageMs / r.rawMs).toFixed(2).padStart(5)}   ${r.rawMs.toFixed(1).padStart(20)}   ${((r.pageMs * 1000) / r.size).toFixed(1).padStart(17)}`,
    );
  }
  const small = rows.find((r) => r.size === SIZES[0]);
  const large = rows.find((r) => r.size === SIZES[SIZES.length - 1]);
  if (small && large && small !== large) {
    const growth = large.pageMs / large.size / (small.pageMs / small.size);
    console.log(`  page write per row at ${large.size} against ${small.size}: ${growth.toFixed(2)}x (aim: within 1.2x)`);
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

async function browserRuns(): Promise<Figures[] | string> {
  if (!existsSync('dist-harness/database.html')) return 'skipped: build the harness pages first (npx vite build --config vite.harness.config.ts)';
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath } = await import('../e2e/support');
  const { app } = await buildServer({ quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/__harness/database.html`);
    await page.waitForFunction(() => 'ready' in window);
    const results: Figures[] = [];
    for (const size of SIZES) {
      results.push(await page.evaluate((n) => (window as unknown as { bench(n: number): Promise<Figures> }).bench(n), size));
    }
    return results;
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function run(): Promise<void> {
  const node: Figures[] = [];
  // One small warm-up so the engine's start-up is not charged to the first size.
  await nodeRun(200);
  for (const size of SIZES) node.push(await nodeRun(size));
  report('Node, in-process engine on :memory:', node);

  const browser = await browserRuns();
  if (typeof browser === 'string') console.log(`\nChromium, database worker on OPFS: ${browser}`);
  else report('Chromium, database worker on OPFS (raw = one batch message: one prepared statement in one transaction)', browser);
  console.log('\nAims: upsertMaterial within 3x of the raw write; the sync page write within 1.5x of it at both sizes, its time per row growing by at most 1.2x from 1,000 to 10,000.');
}
