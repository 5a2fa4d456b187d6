// The stand-in server as `npm start` runs it, measured from outside on loopback: a write (an
// announcement) and a read (GET /api/me) at the demo seed and at a state 100 times larger, list
// reads during bursts of logins, and the memory it keeps over many requests.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { StateFolder } from '../server/state_folder';
import { startStandInProcess, type StandInProcess } from '../server/stand_in_process';
import { SEED_VERSION } from '../server/seed/version';
import { vaultArea } from '../server/routes/vault';
import { communications } from '../server/routes/communications';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';

const LARGE_ITEMS = 25_000;
const RUNS = 3;
const CALLS = 150;
const SIZE_AIM = 1.2;
const LOGIN_P99_AIM_MS = 50;
const RSS_AIM_MIB = 20;
const RSS_REQUESTS = 60_000;

const verdict = (value: number, aim: number, unit = 'x') => `${value.toFixed(2)}${unit} (aim ≤ ${aim}${unit}, ${value <= aim ? 'met' : 'above'})`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

/** A folder holding the demo seed plus `items` more materials and as many announcements. */
function folderWith(items: number): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-bench-state-'));
  const folder = new StateFolder(dir, SEED_VERSION);
  const { store } = folder.open();
  const vault = vaultArea(store);
  const board = communications(store);
  const material = vault.materials[0];
  const announcement = board.announcements[0];
  for (let i = 0; i < items; i += 1) {
    vault.materials.push({ ...material, id: `bench-material-${i}`, title: `Bench material ${i}` });
    board.announcements.push({ ...announcement, id: `bench-announcement-${i}`, title: `Bench announcement ${i}` });
  }
  folder.close();
  return dir;
}

async function timed(call: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const reply = await call();
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`The stand-in answered ${reply.status}`);
  return performance.now() - started;
}

async function login(url: string, email: string, password: string): Promise<string> {
  const reply = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  return `Bearer ${((await reply.json()) as { session_token: string }).session_token}`;
}

async function writeAndRead(server: StandInProcess): Promise<{ write: number; read: number }> {
  const leader = await login(server.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
  const writes: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    writes.push(
      await timed(() =>
        fetch(`${server.url}/api/announcements`, {
          method: 'POST',
          headers: { authorization: leader, 'content-type': 'application/json' },
          body: JSON.stringify({ community_id: DEMO_IDS.community, title: `Bench ${i}`, body: 'Timed', priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false }),
        }),
      ),
    );
    reads.push(await timed(() => fetch(`${server.url}/api/me`, { headers: { authorization: leader } })));
  }
  return { write: median(writes), read: median(reads) };
}

async function listReadsDuringLogins(server: StandInProcess): Promise<number[]> {
  const student = await login(server.url, 'ada@orvix.test', DEMO_PASSWORDS.student);
  const times: number[] = [];
  for (let burst = 0; burst < 4; burst += 1) {
    let done = false;
    const logins = Promise.all(Array.from({ length: 50 }, () => login(server.url, 'ada@orvix.test', DEMO_PASSWORDS.student))).then(() => (done = true));
    while (!done) times.push(await timed(() => fetch(`${server.url}/api/announcements?community_id=${DEMO_IDS.community}`, { headers: { authorization: student } })));
    await logins;
  }
  return times;
}

function rssMiB(server: StandInProcess): number {
  const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

async function rssGrowth(server: StandInProcess): Promise<number> {
  const leader = await login(server.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
  const batch = async (count: number) => {
    let left = count;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (left-- > 0) await (await fetch(`${server.url}/api/me`, { headers: { authorization: leader } })).arrayBuffer();
      }),
    );
  };
  await batch(5_000);
  const before = rssMiB(server);
  await batch(RSS_REQUESTS);
  return rssMiB(server) - before;
}

export async function run(): Promise<void> {
  const folders = { small: folderWith(0), large: folderWith(LARGE_ITEMS) };
  try {
    const results: Record<'small' | 'large', { write: number[]; read: number[] }> = { small: { write: [], read: [] }, large: { write: [], read: [] } };
    // Alternating sizes, so that a slower moment of the machine falls on both.
    for (let i = 0; i < RUNS; i += 1) {
      for (const size of ['small', 'large'] as const) {
        const server = await startStandInProcess(folders[size]);
        try {
          const r = await writeAndRead(server);
          results[size].write.push(r.write);
          results[size].read.push(r.read);
        } finally {
          await server.stop();
        }
      }
    }
    console.log(`\nStand-in on loopback, medians of ${RUNS} runs of ${CALLS} calls; the large state holds ${LARGE_ITEMS.toLocaleString('en-US')} more materials and as many announcements`);
    for (const kind of ['write', 'read'] as const) {
      const small = median(results.small[kind]);
      const large = median(results.large[kind]);
      console.log(`  ${kind === 'write' ? 'write (POST an announcement)' : 'read (GET /api/me)'}: ${small.toFixed(2)} ms at the demo seed, ${large.toFixed(2)} ms at the large state: ${verdict(large / small, SIZE_AIM)}`);
    }

    const server = await startStandInProcess(folders.small);
    try {
      const during = await listReadsDuringLogins(server);
      console.log(`  list reads during 4 bursts of 50 logins: p99 ${verdict(percentile(during, 99), LOGIN_P99_AIM_MS, ' ms')} over ${during.length} reads`);
      console.log(`  RSS growth over ${RSS_REQUESTS.toLocaleString('en-US')} requests: ${verdict(await rssGrowth(server), RSS_AIM_MIB, ' MiB')}`);
    } finally {
      await server.stop();
    }
  } finally {
    for (const dir of Object.values(folders)) rmSync(dir, { recursive: true, force: true });
  }
}
