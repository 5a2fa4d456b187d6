// The stand-in server as `npm start` runs it, measured from outside on loopback. What a request
// reads can grow with the class: the checkpoint, the course counts, a leader's page of 50,
// `GET /api/me` and a keyed write are timed at a small class and at one 100 times larger, in
// alternating runs; at the larger one, other clients' list reads are timed while one client loops
// on the whole noticeboard and bursts of logins run. Then the memory that anonymous telemetry
// leaves, and how long `npm start` takes to listen on an unchanged checkout.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StateFolder } from '../server/state_folder';
import { startStandInProcess, type StandInProcess } from '../server/stand_in_process';
import { SEED_VERSION } from '../server/seed/version';
import { vaultArea } from '../server/routes/vault';
import { communications } from '../server/routes/communications';
import { keptReplies } from '../server/idempotency';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { SEED_COURSES, type MaterialKindWord } from '../server/seed/vault';

const SMALL_ITEMS = 250;
const LARGE_ITEMS = 25_000;
const RUNS = 3;
const CALLS = 100;
const SIZE_AIM = 1.5;
const OTHERS_P99_AIM_MS = 50;
const OTHER_CLIENTS = 4;
const LOOPER_READS = 10;
const RSS_AIM_MIB = 50;
const TELEMETRY_POSTS = 2_400;
const TELEMETRY_BYTES = 1024 * 1024 - 1024;
/** About the largest batch the server takes whole: 500 records just under their size limit. */
const TELEMETRY_WHOLE_BYTES = 480_000;
const START_AIM_MS = 3_000;
const C = DEMO_IDS.community;

const verdict = (value: number, aim: number, unit = 'x') => `${value.toFixed(2)}${unit} (aim ≤ ${aim}${unit}, ${value <= aim ? 'met' : 'above'})`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

const KINDS: MaterialKindWord[] = ['note', 'pdf', 'past_question', 'assignment'];
const COURSES = Object.values(SEED_COURSES);

/**
 * A folder holding the demo seed plus `items` materials (of every kind and course, a few waiting
 * for review), as many announcements with their inbox entries, and as many kept replies of keyed writes.
 */
function folderWith(items: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-state-'));
  const folder = new StateFolder(dir, SEED_VERSION);
  const { store } = folder.open();
  const vault = vaultArea(store);
  const board = communications(store);
  const replies = keptReplies(store);
  const material = vault.materials.find((m) => m.status === 'APPROVED' && m.material_kind === 'note')!;
  const announcement = board.announcements[0];
  const notification = board.notifications[0];
  const start = Date.parse('2025-01-01T00:00:00Z');
  const keptAt = new Date().toISOString();
  for (let i = 0; i < items; i += 1) {
    const moment = new Date(start + i * 60_000).toISOString();
    vault.materials.push({
      ...material,
      id: `bench-material-${i}`,
      title: `Bench material ${i}`,
      material_kind: KINDS[i % KINDS.length],
      course_id: COURSES[i % COURSES.length],
      status: i % 10 === 9 ? 'PENDING' : 'APPROVED',
      created_at: moment,
      updated_at: moment,
    });
    board.announcements.push({ ...announcement, id: `bench-announcement-${i}`, title: `Bench announcement ${i}`, is_pinned: false, created_at: moment, published_at: moment });
    // A posted announcement has its inbox entry.
    board.notifications.push({ ...notification, id: `ntf_bench-announcement-${i}`, title: `Bench announcement ${i}`, source_id: `bench-announcement-${i}`, created_at: moment, community_id: C, account_id: null });
    replies[`${DEMO_IDS.ada} POST /api/announcements/views/batch bench-key-${i}`] = { status: 200, body: '{"recorded":1}', contentType: 'application/json; charset=utf-8', requestHash: 'bench', keptAt };
  }
  folder.close();
  return dir;
}

async function timed(call: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const reply = await call();
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`The stand-in answered ${reply.status} to ${reply.url}`);
  return performance.now() - started;
}

async function login(url: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return `Bearer ${((await reply.json()) as { session_token: string }).session_token}`;
}

// The whole lists the app reads: their cost is per item returned.
const WHOLE_LISTS = { 'the whole noticeboard, per item': `/api/announcements?community_id=${C}`, "the class's whole assignment list, per item": `/api/vault/assignments/${C}` } as const;
const FIGURES = ['checkpoint', 'course counts', "a leader's page of 50", 'GET /api/me', 'a keyed write', ...(Object.keys(WHOLE_LISTS) as (keyof typeof WHOLE_LISTS)[])] as const;
type Figure = (typeof FIGURES)[number];
const isWholeList = (figure: Figure): figure is keyof typeof WHOLE_LISTS => figure in WHOLE_LISTS;

/** Medians of each figure over CALLS calls, against one running stand-in. */
async function figures(server: StandInProcess, items: number, run: number): Promise<Record<Figure, number>> {
  const leader = await login(server.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
  const get =
    (url: string, authorization = leader) =>
    () =>
      fetch(`${server.url}${url}`, { headers: { authorization } });
  // A page from the middle of the posted notes, found by walking there once.
  let cursor: string | null = null;
  for (let i = 0; i < Math.floor(items / KINDS.length / 50 / 2); i += 1) {
    const page = (await (await get(`/api/vault/notes/${C}?limit=50${cursor ? `&cursor=${cursor}` : ''}`)()).json()) as { next_cursor: string | null };
    cursor = page.next_cursor;
  }
  const calls: Record<Figure, (i: number) => () => Promise<Response>> = {
    checkpoint: () => get(`/api/sync/checkpoint?client_build=1&client_platform=ANDROID&community_id=${C}&vault_updated_at=2025-01-01T00:00:00.000Z`),
    'course counts': () => get('/api/courses/me'),
    "a leader's page of 50": () => get(`/api/vault/notes/${C}?limit=50${cursor ? `&cursor=${cursor}` : ''}`),
    'GET /api/me': () => get('/api/me'),
    'a keyed write': (i) => () =>
      fetch(`${server.url}/api/announcements`, {
        method: 'POST',
        headers: { authorization: leader, 'content-type': 'application/json', 'idempotency-key': `bench-write-${items}-${run}-${i}` },
        body: JSON.stringify({ community_id: C, title: `Bench ${i}`, body: 'Timed', priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false }),
      }),
    ...(Object.fromEntries(Object.entries(WHOLE_LISTS).map(([figure, url]) => [figure, () => get(url)])) as Record<keyof typeof WHOLE_LISTS, () => () => Promise<Response>>),
  };
  const result = {} as Record<Figure, number>;
  for (const figure of FIGURES) {
    const times: number[] = [];
    // Fewer calls of a longer list, for about as many items in all.
    const length = isWholeList(figure) ? ((await (await get(WHOLE_LISTS[figure])()).json()) as { items: unknown[] }).items.length : 1;
    const count = isWholeList(figure) ? Math.max(5, Math.round((CALLS * SMALL_ITEMS) / items)) : CALLS;
    for (let i = 0; i < count; i += 1) times.push(await timed(calls[figure](i)));
    result[figure] = median(times) / length;
  }
  return result;
}

/** A client in a process of its own that reads the whole noticeboard again and again until it is stopped. */
function boardLooper(url: string, authorization: string) {
  // Each whole read prints a line.
  const script = `
    for (;;) { await (await fetch(${JSON.stringify(`${url}/api/announcements?community_id=${C}`)}, { headers: { authorization: ${JSON.stringify(authorization)} } })).arrayBuffer(); console.log('read'); }`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let reads = 0;
  let firstRead: () => void;
  const looping = new Promise<void>((resolve, reject) => {
    firstRead = resolve;
    child.once('exit', () => reject(new Error('The noticeboard reader ended by itself')));
  });
  child.stdout.on('data', (chunk: Buffer) => {
    reads += chunk.toString().split('\n').filter(Boolean).length;
    if (reads > 0) firstRead();
  });
  return {
    looping,
    reads: () => {
      if (child.exitCode !== null) throw new Error('The noticeboard reader ended by itself');
      return reads;
    },
    async stop(): Promise<void> {
      if (child.exitCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Other clients' list reads while one client loops on the whole noticeboard and 4 bursts of 50 logins run. */
async function othersDuringLoad(server: StandInProcess): Promise<{ times: number[]; boardReads: number; seconds: number }> {
  const readers = await Promise.all(Array.from({ length: OTHER_CLIENTS }, () => login(server.url, 'ada@orvix.test', DEMO_PASSWORDS.student)));
  const looper = boardLooper(server.url, await login(server.url, 'tunde@orvix.test', DEMO_PASSWORDS.student));
  await looper.looping;
  const times: number[] = [];
  let done = false;
  const started = performance.now();
  const readsBefore = looper.reads();
  let reads = readsBefore;
  const reading = readers.map(async (authorization, n) => {
    const lists = [`/api/vault/notes/${C}?limit=50`, '/api/notifications?limit=20', `/api/vault/handouts/${C}?course_id=${COURSES[n % COURSES.length]}&limit=50`];
    for (let i = 0; !done; i += 1) times.push(await timed(() => fetch(`${server.url}${lists[i % lists.length]}`, { headers: { authorization } })));
  });
  try {
    // The bursts a second apart, and the reading for as long as the looper reads a few whole boards.
    for (let burst = 0; burst < 4; burst += 1) {
      await Promise.all([...Array.from({ length: 50 }, () => login(server.url, 'ada@orvix.test', DEMO_PASSWORDS.student)), new Promise((resolve) => setTimeout(resolve, 1000))]);
    }
    while (looper.reads() - readsBefore < LOOPER_READS) await new Promise((resolve) => setTimeout(resolve, 100));
    reads = looper.reads();
  } finally {
    done = true;
    await Promise.all(reading);
    await looper.stop();
  }
  const seconds = (performance.now() - started) / 1000;
  return { times, boardReads: reads - readsBefore, seconds };
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

/** A telemetry batch of about `bytes` bytes: as many records as a batch may hold, with long feature names. */
function telemetryBody(bytes: number): string {
  const records = 500;
  const shell = (feature: string) =>
    JSON.stringify({
      platform: 'ANDROID',
      app_version: '1.0.0',
      build_number: 1,
      interval_block: 0,
      is_session_start: false,
      records: Array.from({ length: records }, () => ({ feature, action: 'open', count: 1, dwell_seconds: 1 })),
    });
  const pad = Math.floor((bytes - shell('').length) / records);
  return shell('f'.repeat(pad));
}

async function telemetryGrowth(server: StandInProcess, bytes: number): Promise<{ growth: number; statuses: Map<number, number> }> {
  const body = telemetryBody(bytes);
  const statuses = new Map<number, number>();
  const post = async () => {
    const reply = await fetch(`${server.url}/api/platform/telemetry/batch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    await reply.arrayBuffer();
    statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
  };
  for (let i = 0; i < 20; i += 1) await (await fetch(`${server.url}/api/platform/version-check?platform=ANDROID&build_number=1`)).arrayBuffer();
  const before = rssMiB(server.child.pid!);
  let left = TELEMETRY_POSTS;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (left-- > 0) await post();
    }),
  );
  return { growth: rssMiB(server.child.pid!) - before, statuses };
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Milliseconds from `npm start` until its port answers, on a checkout and state folder a first start left. */
async function npmStartToPort(stateDir: string): Promise<number> {
  const once = async () => {
    const port = await freePort();
    const started = performance.now();
    const child = spawn('npm', ['start'], { env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVIX_STATE_DIR: stateDir }, stdio: 'ignore', detached: true });
    try {
      for (;;) {
        if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}) before it listened`);
        try {
          const reply = await fetch(`http://127.0.0.1:${port}/api/platform/version-check?platform=ANDROID&build_number=1`);
          await reply.arrayBuffer();
          return performance.now() - started;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    } finally {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      await ended;
    }
  };
  await once();
  return once();
}

export async function run(): Promise<void> {
  const folders = { small: folderWith(SMALL_ITEMS), large: folderWith(LARGE_ITEMS) };
  const sizes = { small: SMALL_ITEMS, large: LARGE_ITEMS };
  try {
    const results = { small: [] as Record<Figure, number>[], large: [] as Record<Figure, number>[] };
    // Alternating sizes, so that a slower moment of the machine falls on both.
    for (let i = 0; i < RUNS; i += 1) {
      for (const size of ['small', 'large'] as const) {
        const server = await startStandInProcess(folders[size]);
        try {
          results[size].push(await figures(server, sizes[size], i));
        } finally {
          await server.stop();
        }
      }
    }
    console.log(
      `\nStand-in on loopback, medians of ${RUNS} alternating runs of ${CALLS} calls; the demo seed plus ${SMALL_ITEMS.toLocaleString('en-US')} or ${LARGE_ITEMS.toLocaleString('en-US')} materials, as many announcements (each with its inbox entry) and as many kept replies (load average ${(await import('node:os')).loadavg()[0].toFixed(1)})`,
    );
    for (const figure of FIGURES) {
      const small = median(results.small.map((r) => r[figure]));
      const large = median(results.large.map((r) => r[figure]));
      const unit = isWholeList(figure) ? ' ms per item' : ' ms';
      const digits = unit === ' ms' ? 2 : 4;
      console.log(`  ${figure}: ${small.toFixed(digits)}${unit} small, ${large.toFixed(digits)}${unit} large: ${verdict(large / small, SIZE_AIM)}`);
    }

    const server = await startStandInProcess(folders.large);
    try {
      const { times, boardReads, seconds } = await othersDuringLoad(server);
      console.log(
        `  other clients' list reads at the large class while one client loops on the whole noticeboard (${boardReads} reads in ${seconds.toFixed(1)} s) and 4 bursts of 50 logins run: p99 ${verdict(percentile(times, 99), OTHERS_P99_AIM_MS, ' ms')} over ${times.length} reads (median ${median(times).toFixed(1)} ms)`,
      );
    } finally {
      await server.stop();
    }

    // Posts of 1 MiB, and posts of the largest batch the server reads and keeps whole.
    for (const [bytes, label] of [
      [TELEMETRY_BYTES, '1 MiB'],
      [TELEMETRY_WHOLE_BYTES, `${Math.round(TELEMETRY_WHOLE_BYTES / 1024)} KiB (the largest batch it takes)`],
    ] as const) {
      const telemetryDir = folderWith(0);
      const telemetryServer = await startStandInProcess(telemetryDir);
      try {
        const { growth, statuses } = await telemetryGrowth(telemetryServer, bytes);
        const answered = [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');
        console.log(`  RSS growth over ${TELEMETRY_POSTS.toLocaleString('en-US')} anonymous telemetry posts of ${label} (answered ${answered}): ${verdict(growth, RSS_AIM_MIB, ' MiB')}`);
      } finally {
        await telemetryServer.stop();
        rmSync(telemetryDir, { recursive: true, force: true });
      }
    }

    const startDir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-start-'));
    try {
      console.log(`  npm start to its port on an unchanged checkout and state folder: ${verdict(await npmStartToPort(startDir), START_AIM_MS, ' ms')}`);
    } finally {
      rmSync(startDir, { recursive: true, force: true });
    }
  } finally {
    for (const dir of Object.values(folders)) rmSync(dir, { recursive: true, force: true });
  }
}
