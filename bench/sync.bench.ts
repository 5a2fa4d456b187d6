// One reconcile cycle bringing N new materials into an empty cache, against the stand-in server on
// loopback: in Node with the in-process SQLite engine, and in Chromium through the database worker
// on OPFS (a fresh profile on disk each cycle). Time is split into the HTTP requests, the database
// calls and the rest (our own code: reading replies, building rows, the cycle's bookkeeping).
// Sizes alternate over several runs; each size shows the run of median total time.
import './bundler_assets';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { timedReconcile, type CycleFigures } from './sync_timing';

const { installPlatform } = await import('../src/platform');
const { createTestPlatform } = await import('../src/platform/test_platform');
const { DatabaseService } = await import('../src/services/database_service');
const { StorageService } = await import('../src/services/storage_service');
const { ApiClient } = await import('../src/services/api_client');
const { Environment } = await import('../src/services/environment');
const { SyncEngineService } = await import('../src/services/sync_engine_service');
const { wireSession } = await import('../src/session_wiring');
const { TelemetryService } = await import('../src/services/telemetry_service');
const { MaterialKind } = await import('../src/models/vault_material_model');
const { buildServer } = await import('../server/app');
const { vaultArea } = await import('../server/routes/vault');
const { DEMO_IDS, DEMO_PASSWORDS } = await import('../server/seed/demo_class');
const { SEED_COURSES, SEED_SEMESTER } = await import('../server/seed/vault');

// Wired as the app wires itself at start: the cycle caches the memos' pictures too.
wireSession();

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SHARE_AIM = 0.5;
const KINDS = ['note', 'assignment', 'pdf', 'past_question'] as const;
const EMAIL = 'ada@orvix.test';

type Figures = CycleFigures & { size: number; cached: number };

/** The stand-in with N approved materials of this community's courses, newest first. */
async function standIn(size: number, options: Parameters<typeof buildServer>[0] = { quiet: true }) {
  const built = await buildServer(options);
  const courses = Object.values(SEED_COURSES);
  const now = Date.now();
  const materials = vaultArea(built.ctx.store).materials;
  for (let i = 0; i < size; i++) {
    const at = new Date(now - i * 60_000).toISOString();
    materials.push({
      id: `bench-${size}-${i}`,
      community_id: DEMO_IDS.community,
      course_id: courses[i % courses.length],
      material_kind: KINDS[i % KINDS.length],
      title: `Bench material ${i}`,
      context_message: null,
      week_number: (i % 12) + 1,
      exam_type: null,
      semester_id: SEED_SEMESTER.id,
      session_year: SEED_SEMESTER.session,
      semester_name: SEED_SEMESTER.name,
      status: 'APPROVED',
      rejection_reason: null,
      lecturer_name: null,
      due_date: null,
      uploader_id: DEMO_IDS.leader,
      created_at: at,
      updated_at: at,
      has_thumbnail: false,
    });
  }
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { app: built.app, url: `http://127.0.0.1:${(built.app.server.address() as AddressInfo).port}` };
}

async function nodeCycle(size: number): Promise<Figures> {
  installPlatform(createTestPlatform());
  StorageService.resetForTests();
  ApiClient.resetForTests();
  DatabaseService.resetForTests();
  SyncEngineService.resetForTests();
  const { app, url } = await standIn(size);
  Environment.setForTests({ API_BASE_URL: url });
  await StorageService.init();
  await DatabaseService.init();
  const http = await ApiClient.instance.client();
  const login = await http.post('/api/login', { email: EMAIL, password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(login.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
  await StorageService.setCommunityId(DEMO_IDS.community);
  const figures = await timedReconcile(DatabaseService, http, () => SyncEngineService.instance.reconcile());
  let cached = 0;
  for (const kind of MaterialKind.values) cached += (await DatabaseService.getMaterialsByKind(DEMO_IDS.ada, kind)).filter((m) => m.id.startsWith('bench-')).length;
  SyncEngineService.resetForTests();
  // Its periodic flush would keep the process alive.
  TelemetryService.resetForTests();
  await app.close();
  return { ...figures, size, cached };
}

/** One cycle in a new browser on a new profile on disk, so the cache starts empty and cold. */
async function browserCycle(size: number): Promise<Figures> {
  const { chromium } = await import('playwright-core');
  const { chromiumPath } = await import('../e2e/support');
  const { app, url } = await standIn(size, { quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
  const profile = mkdtempSync(path.join(tmpdir(), 'orvix-sync-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/__harness/sync_bench.html`);
    await page.waitForFunction(() => 'ready' in window);
    const figures = await page.evaluate(
      (args) => (window as unknown as { bench: { cycle(...a: string[]): Promise<CycleFigures & { cached: number }> } }).bench.cycle(...args),
      [EMAIL, DEMO_PASSWORDS.student, DEMO_IDS.ada, DEMO_IDS.community, 'bench-'],
    );
    return { ...figures, size };
  } finally {
    await context.close();
    await app.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function report(where: string, runs: Figures[]): void {
  // The run of median total time stands for its size, so its parts add up.
  const rows = SIZES.map((size) => {
    const of = runs.filter((f) => f.size === size).sort((a, b) => a.totalMs - b.totalMs);
    return { ...of[(of.length - 1) >> 1], minMs: of[0].totalMs };
  });
  console.log(
    `\n${where}: one reconcile cycle into an empty cache, the run of median total time of ${RUNS} (min in brackets); load average now ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log('      N   cached    total (ms)         per 1,000 (ms)   HTTP (ms)   database (ms)   database share            rest (ms)');
  for (const r of rows) {
    const rest = r.totalMs - r.httpMs - r.dbMs;
    const share = r.dbMs / r.totalMs;
    console.log(
      `${String(r.size).padStart(7)}   ${String(r.cached).padStart(6)}   ${`${r.totalMs.toFixed(0)} (${r.minMs.toFixed(0)})`.padStart(16)}   ${((r.totalMs * 1000) / r.size).toFixed(0).padStart(14)}   ${r.httpMs.toFixed(0).padStart(9)}   ${r.dbMs.toFixed(0).padStart(13)}   ${`${(share * 100).toFixed(0)}% (aim < ${SHARE_AIM * 100}%, ${share < SHARE_AIM ? 'met' : 'above'})`.padEnd(22)}   ${rest.toFixed(0).padStart(9)}`,
    );
  }
  const large = rows[rows.length - 1];
  const operations = [...large.byOperation].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`  where the database time goes at ${large.size}: ${operations.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}`);
  if (rows.length > 1) {
    const small = rows[0];
    const growth = median(runs.filter((f) => f.size === large.size).map((f) => f.totalMs)) / large.size / (median(runs.filter((f) => f.size === small.size).map((f) => f.totalMs)) / small.size);
    console.log(`  time per 1,000 grows ${growth.toFixed(2)}x from ${small.size} to ${large.size} materials (medians; 1.00x is linear, no aim)`);
  }
  const short = rows.filter((r) => r.cached !== r.size);
  if (short.length > 0) throw new Error(`the cycle cached ${short.map((r) => `${r.cached} of ${r.size}`).join(', ')}`);
}

export async function run(): Promise<void> {
  // A first small cycle warms the engine and the server up; its figures are not shown.
  await nodeCycle(100);
  const node: Figures[] = [];
  for (let r = 0; r < RUNS; r++) for (const size of SIZES) node.push(await nodeCycle(size));
  report('Node, in-process SQLite', node);
  console.log('  HTTP time includes the server building its replies in this process; the usage upload runs beside the cycle, so HTTP and the database overlap a little and the rest can come out below zero.');

  if (!existsSync('dist-harness/sync_bench.html')) {
    console.log('\nChromium: skipped: build the harness pages first (npx vite build --config vite.harness.config.ts)');
    return;
  }
  await browserCycle(100);
  const browser: Figures[] = [];
  for (let r = 0; r < RUNS; r++) for (const size of SIZES) browser.push(await browserCycle(size));
  report('Chromium, database worker on OPFS, a new profile on disk each cycle', browser);
  console.log('  HTTP time here is the browser waiting on the stand-in, which builds its replies in the benchmark process.');
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
