// One reconcile cycle bringing N new materials into an empty cache, against the stand-in server on
// loopback, with the in-process SQLite engine. Time is split into the HTTP requests, the database
// calls and the rest (our own code: reading replies, building rows, the cycle's bookkeeping).
// Each part is the time during which at least one of its calls was open, so calls that overlap
// (requests side by side, a database call made inside another) count once.
import './bundler_assets';
import type { AddressInfo } from 'node:net';

const { installPlatform } = await import('../src/platform');
const { createTestPlatform } = await import('../src/platform/test_platform');
const { DatabaseService } = await import('../src/services/database_service');
const { StorageService } = await import('../src/services/storage_service');
const { ApiClient } = await import('../src/services/api_client');
const { Environment } = await import('../src/services/environment');
const { SyncEngineService } = await import('../src/services/sync_engine_service');
const { TelemetryService } = await import('../src/services/telemetry_service');
const { buildServer } = await import('../server/app');
const { vaultArea } = await import('../server/routes/vault');
const { DEMO_IDS, DEMO_PASSWORDS } = await import('../server/seed/demo_class');
const { SEED_COURSES, SEED_SEMESTER } = await import('../server/seed/vault');

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SHARE_AIM = 0.5;
const KINDS = ['note', 'assignment', 'pdf', 'past_question'] as const;

const PRIVATE_HELPERS = new Set(['db', 'quiet', 'swallowed', 'placeholders', 'jsonObject', 'resetForTests', 'writeMaterialRows']);

interface Figures {
  size: number;
  cached: number;
  totalMs: number;
  httpMs: number;
  dbMs: number;
  /** Time inside each database operation, by name (overlapping calls each count). */
  byOperation: Map<string, number>;
}

type Span = [from: number, to: number];

/** The time covered by at least one of the spans. */
function covered(spans: readonly Span[]): number {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const [a, b] of sorted) {
    if (a > to) {
      if (to > from) total += to - from;
      [from, to] = [a, b];
    } else if (b > to) {
      to = b;
    }
  }
  if (to > from) total += to - from;
  return total;
}

/** Wraps every static function of the database service to record its calls' spans. */
function timeDatabase(spans: Span[], byOperation: Map<string, number>): () => void {
  const target = DatabaseService as unknown as Record<string, unknown>;
  const originals = new Map<string, unknown>();
  for (const name of Object.getOwnPropertyNames(DatabaseService)) {
    const fn = target[name];
    // The public operations only; the private helpers answer synchronously.
    if (typeof fn !== 'function' || PRIVATE_HELPERS.has(name) || name === 'init' || name.startsWith('_') || name === 'prototype') continue;
    originals.set(name, fn);
    target[name] = async function (this: unknown, ...args: unknown[]) {
      const from = performance.now();
      try {
        return await (fn as (...a: unknown[]) => unknown).apply(DatabaseService, args);
      } finally {
        const to = performance.now();
        spans.push([from, to]);
        byOperation.set(name, (byOperation.get(name) ?? 0) + to - from);
      }
    };
  }
  return () => {
    for (const [name, fn] of originals) target[name] = fn;
  };
}

async function cycle(size: number): Promise<Figures> {
  installPlatform(createTestPlatform());
  StorageService.resetForTests();
  ApiClient.resetForTests();
  DatabaseService.resetForTests();
  SyncEngineService.resetForTests();

  const { app, ctx } = await buildServer({ quiet: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  Environment.setForTests({ API_BASE_URL: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
  const courses = Object.values(SEED_COURSES);
  const now = Date.now();
  const materials = vaultArea(ctx.store).materials;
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

  await StorageService.init();
  await DatabaseService.init();
  const login = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(login.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
  await StorageService.setCommunityId(DEMO_IDS.community);

  const httpSpans: Span[] = [];
  const started = new WeakMap<object, number>();
  (await ApiClient.instance.client()).interceptors.request.use((config) => {
    started.set(config, performance.now());
    return config;
  });
  const stop = (config: object | undefined) => {
    const from = config ? started.get(config) : undefined;
    if (from !== undefined) httpSpans.push([from, performance.now()]);
  };
  (await ApiClient.instance.client()).interceptors.response.use(
    (reply) => (stop(reply.config), reply),
    (error: { config?: object }) => {
      stop(error.config);
      throw error;
    },
  );
  const dbSpans: Span[] = [];
  const byOperation = new Map<string, number>();
  const restore = timeDatabase(dbSpans, byOperation);
  const debug = console.debug;
  console.debug = process.env.BENCH_DEBUG ? debug : () => undefined;
  const from = performance.now();
  try {
    await SyncEngineService.instance.reconcile();
  } finally {
    console.debug = debug;
    restore();
  }
  const totalMs = performance.now() - from;
  const cached = (
    await Promise.all(
      (['note', 'assignment', 'pdf', 'past_question'] as const).map(async (k) => {
        const { MaterialKind } = await import('../src/models/vault_material_model');
        const kind = { note: MaterialKind.note, assignment: MaterialKind.assignment, pdf: MaterialKind.pdf, past_question: MaterialKind.pastQuestion }[k];
        return (await DatabaseService.getMaterialsByKind(DEMO_IDS.ada, kind)).filter((m) => m.id.startsWith('bench-')).length;
      }),
    )
  ).reduce((a, b) => a + b, 0);
  SyncEngineService.resetForTests();
  // Its periodic flush would keep the process alive.
  TelemetryService.resetForTests();
  await app.close();
  return { size, cached, totalMs, httpMs: covered(httpSpans), dbMs: covered(dbSpans), byOperation };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export async function run(): Promise<void> {
  // A first small cycle warms the engine and the server up; its figures are not shown.
  await cycle(100);
  const runs: Figures[] = [];
  for (let r = 0; r < RUNS; r++) for (const size of SIZES) runs.push(await cycle(size));
  // The run with the median database share stands for its size, so its parts add up.
  const rows = SIZES.map((size) => {
    const of = runs.filter((f) => f.size === size).sort((a, b) => a.dbMs / a.totalMs - b.dbMs / b.totalMs);
    return of[(of.length - 1) >> 1];
  });
  console.log(`One reconcile cycle into an empty cache (stand-in on loopback, in-process SQLite), the run of median database share of ${RUNS}`);
  console.log('      N   cached    total (ms)   per 1,000 (ms)   HTTP (ms)   database (ms)   database share            rest (ms)');
  for (const r of rows) {
    const rest = r.totalMs - r.httpMs - r.dbMs;
    const share = r.dbMs / r.totalMs;
    console.log(
      `${String(r.size).padStart(7)}   ${String(r.cached).padStart(6)}   ${r.totalMs.toFixed(0).padStart(11)}   ${((r.totalMs * 1000) / r.size).toFixed(0).padStart(14)}   ${r.httpMs.toFixed(0).padStart(9)}   ${r.dbMs.toFixed(0).padStart(13)}   ${`${(share * 100).toFixed(0)}% (aim < ${SHARE_AIM * 100}%)`.padEnd(22)}   ${rest.toFixed(0).padStart(9)}`,
    );
  }
  const large = rows[rows.length - 1];
  const share = large.dbMs / large.totalMs;
  console.log(`Database share at ${large.size}: ${(share * 100).toFixed(0)}% of the cycle, ${(share / SHARE_AIM).toFixed(2)}x the aim of under ${SHARE_AIM * 100}% (${share < SHARE_AIM ? 'met' : 'above'}); medians of the ${RUNS} runs: ${(median(runs.filter((f) => f.size === large.size).map((f) => f.dbMs / f.totalMs)) * 100).toFixed(0)}%.`);
  const operations = [...large.byOperation].sort((a, b) => b[1] - a[1]).slice(0, 5);
  console.log(`Where the database time goes at ${large.size}: ${operations.map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`).join(', ')}.`);
  if (rows.length > 1) {
    const small = rows[0];
    const growth = large.totalMs / large.size / (small.totalMs / small.size);
    console.log(`Time per 1,000 grows ${growth.toFixed(2)}× from ${small.size} to ${large.size} materials (1.00× is linear).`);
  }
  console.log('HTTP time includes the server building its replies in this process; the usage upload runs beside the cycle, so HTTP and the database overlap a little and the rest can come out below zero.');
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
