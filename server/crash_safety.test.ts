import { afterEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { until } from './test_support';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, writeSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { runStandInToEnd, startStandInProcess, type StandInProcess } from './stand_in_process';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';
import { vaultArea } from './routes/vault';

const dirs: string[] = [];
const running: StandInProcess[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-crash-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(async () => {
  for (const server of running.splice(0)) await server.stop('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function pdfForm(title: string, bytes: Buffer) {
  const boundary = '----orvixcrash';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="course_id"\r\n\r\n${SEED_COURSES.csc303}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A PDF-looking file of its own bytes, so that no two share a hash. */
function pdfBytes(size: number): Buffer {
  return Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(size), Buffer.from('\n%%EOF\n')]);
}

const announcement = (title: string) => ({
  community_id: DEMO_IDS.community,
  title,
  body: 'Kept through a crash',
  priority: 'NORMAL',
  send_push_notification: false,
  show_on_noticeboard: true,
  requires_acknowledgement: false,
  is_pinned: false,
});

async function login(url: string): Promise<Record<string, string>> {
  const reply = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader }) });
  expect(reply.status).toBe(200);
  return { authorization: `Bearer ${((await reply.json()) as { session_token: string }).session_token}` };
}

describe('what the stand-in acknowledged survives a crash', () => {
  it('keeps every write answered 2xx, and every stored file whole, when killed in a burst of writes', { timeout: 120_000 }, async () => {
    for (let round = 0; round < 3; round += 1) {
      const dir = folder();
      const first = await startStandInProcess(dir);
      running.push(first);
      const leader = await login(first.url);
      const acknowledged = { announcements: [] as string[], files: new Map<string, string>() };
      const writes: Promise<void>[] = [];
      // A burst of announcements and uploads of a few hundred KiB to a few MiB, all at once.
      for (let i = 0; i < 24; i += 1) {
        const title = `Crash round ${round} item ${i}`;
        writes.push(
          fetch(`${first.url}/api/announcements`, { method: 'POST', headers: { ...leader, 'content-type': 'application/json' }, body: JSON.stringify(announcement(title)) })
            .then(async (reply) => {
              if (reply.ok) acknowledged.announcements.push(((await reply.json()) as { id: string }).id);
            })
            .catch(() => {}),
        );
        if (i % 3 === 0) {
          const bytes = pdfBytes(256 * 1024 * (1 + (i % 12)));
          const form = pdfForm(title, bytes);
          writes.push(
            fetch(`${first.url}/api/vault/notes/${DEMO_IDS.community}/upload`, { method: 'POST', headers: { ...leader, ...form.headers }, body: form.body })
              .then(async (reply) => {
                if (reply.ok) acknowledged.files.set(((await reply.json()) as { id: string }).id, createHash('sha256').update(bytes).digest('hex'));
              })
              .catch(() => {}),
          );
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 400));
      await first.stop('SIGKILL');
      await Promise.all(writes);

      const again = await startStandInProcess(dir);
      running.push(again);
      const list = (await (await fetch(`${again.url}/api/announcements/creator/list?community_id=${DEMO_IDS.community}&limit=100`, { headers: leader })).json()) as { id: string }[];
      const kept = new Set(list.map((a) => a.id));
      expect(acknowledged.announcements.filter((id) => !kept.has(id))).toEqual([]);
      for (const [id, hash] of acknowledged.files) {
        const file = await fetch(`${again.url}/api/vault/notes/${DEMO_IDS.community}/${id}/download`, { headers: leader });
        expect(file.status).toBe(200);
        expect(
          createHash('sha256')
            .update(Buffer.from(await file.arrayBuffer()))
            .digest('hex'),
        ).toBe(hash);
      }
      await again.stop();
    }
  });
});

describe('stored files and folders that cannot be trusted', () => {
  it('never serves a stored file cut short, and writes it again when the same bytes arrive', { timeout: 30_000 }, async () => {
    const dir = folder();
    const first = await buildServer({ quiet: true, stateDir: dir });
    const leader = { authorization: `Bearer ${(await first.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } })).json().session_token}` };
    const bytes = pdfBytes(300_000);
    const upload = async (app: typeof first.app, title: string) => {
      const form = pdfForm(title, bytes);
      return app.inject({ method: 'POST', url: `/api/vault/notes/${DEMO_IDS.community}/upload`, headers: { ...leader, ...form.headers }, payload: form.body });
    };
    const created = await upload(first.app, 'Cut short');
    expect(created.statusCode).toBe(201);
    const download = `/api/vault/notes/${DEMO_IDS.community}/${created.json().id}/download`;
    await first.app.close();
    const hash = createHash('sha256').update(bytes).digest('hex');
    truncateSync(path.join(dir, 'bytes', hash), 4096);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const again = await buildServer({ quiet: true, stateDir: dir });
    const damaged = await again.app.inject({ url: download, headers: leader });
    expect(damaged.statusCode).toBe(500);
    expect(damaged.json().detail).toMatch(/damaged/);
    expect(errors.mock.calls).toEqual([[`[stand-in] The stored file ${path.join(dir, 'bytes', hash)} is not whole; its material answers an error until it is uploaded again.`]]);
    errors.mockRestore();
    // The same bytes, posted anew, make the file whole and answer as its material: no twin is made.
    const count = () => vaultArea(again.ctx.store).materials.length;
    const before = count();
    const resent = await upload(again.app, 'Cut short, again');
    expect(resent.statusCode).toBe(201);
    expect(resent.json()).toMatchObject({ id: created.json().id, title: 'Cut short' });
    expect(count()).toBe(before);
    const mended = await again.app.inject({ url: download, headers: leader });
    expect(mended.statusCode).toBe(200);
    expect(mended.rawPayload.equals(bytes)).toBe(true);
    await again.app.close();
    expect(statSync(path.join(dir, 'bytes', hash)).size).toBe(bytes.byteLength);
  });

  // Each is left byte for byte, and the start says which folder and how to start afresh.
  const cutLog = (at: (size: number) => number) => (dir: string) => {
    const wal = path.join(dir, 'state.db-wal');
    truncateSync(wal, at(statSync(wal).size));
  };
  const withDatabase = (change: (db: Database.Database) => void) => (dir: string) => {
    const db = new Database(path.join(dir, 'state.db'));
    change(db);
    db.close();
  };
  it.each([
    ['a database that is not one', false, (dir: string) => writeFileSync(path.join(dir, 'state.db'), Buffer.alloc(8192, 7)), /state\.db/],
    ['an empty database file', false, (dir: string) => writeFileSync(path.join(dir, 'state.db'), ''), /state\.db is empty/],
    [
      'a database of another program',
      false,
      (dir: string) => {
        rmSync(path.join(dir, 'state.db'));
        withDatabase((db) => db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('mine')"))(dir);
      },
      /not a database of this server/,
    ],
    ['a database with no seed version', false, withDatabase((db) => db.exec("DELETE FROM meta WHERE key = 'seed_version'")), /records no seed version/],
    [
      'a damaged database page',
      false,
      (dir: string) => {
        const file = path.join(dir, 'state.db');
        const bytes = readFileSync(file);
        // The page after the schema's: the first table's own.
        bytes.fill(0x5a, 4096 + 100, 8192);
        writeFileSync(file, bytes);
      },
      /state\.db/,
    ],
    ['a log cut early', true, cutLog(() => 1000), /state\.db-wal is cut short/],
    ['a log cut mid-way', true, cutLog((size) => Math.floor(size / 2) - 100), /state\.db-wal is cut short/],
    [
      'a stored file it may not read',
      false,
      (dir: string) => {
        const file = path.join(
          dir,
          'bytes',
          readdirSync(path.join(dir, 'bytes')).find((n) => !n.startsWith('.'))!,
        );
        rmSync(file);
        // A folder where the file should be: there, but not readable as one.
        mkdirSync(file);
      },
      /bytes/,
    ],
  ])('leaves %s as it is and refuses to start, saying which folder and how to start afresh', { timeout: 30_000 }, async (_name, killed, spoil, reason) => {
    const dir = folder();
    const acknowledged: string[] = [];
    if (killed) {
      // Writes in the log only: the server is killed before anything moves them into the database.
      const server = await startStandInProcess(dir);
      running.push(server);
      const leader = await login(server.url);
      for (let i = 0; i < 12; i += 1) {
        const reply = await fetch(`${server.url}/api/announcements`, { method: 'POST', headers: { ...leader, 'content-type': 'application/json' }, body: JSON.stringify(announcement(`Logged ${i}`)) });
        expect(reply.status).toBe(201);
        acknowledged.push(((await reply.json()) as { id: string }).id);
      }
      await server.stop('SIGKILL');
      expect(statSync(path.join(dir, 'state.db-wal')).size).toBeGreaterThan(4096);
    } else {
      const made = await buildServer({ quiet: true, stateDir: dir });
      const leader = { authorization: `Bearer ${(await made.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } })).json().session_token}` };
      const form = pdfForm('Kept', pdfBytes(1000));
      expect((await made.app.inject({ method: 'POST', url: `/api/vault/notes/${DEMO_IDS.community}/upload`, headers: { ...leader, ...form.headers }, payload: form.body })).statusCode).toBe(201);
      await made.app.close();
    }
    spoil(dir);
    const before = snapshot(dir);

    const run = await runStandInToEnd(dir);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`The state folder ${dir} cannot be read`);
    expect(run.output).toMatch(reason);
    expect(run.output).toContain('npm start -- --fresh');
    expect(run.output).not.toMatch(/^\s+at /m);
    expect(snapshot(dir)).toEqual(before);
  });

  it.each([
    [
      'a state path that is a file',
      (dir: string) => {
        const file = path.join(dir, 'state');
        writeFileSync(file, 'not a folder');
        return { target: file, as: {} };
      },
      /it is a file, not a folder/,
    ],
    [
      'a folder it may not open',
      (dir: string) => {
        const target = path.join(dir, 'state');
        mkdirSync(target);
        writeFileSync(path.join(target, 'state.db'), 'whatever');
        chmodSync(target, 0o000);
        chmodSync(dir, 0o755);
        // A superuser opens any folder: the start is run as an ordinary user then.
        return { target, as: process.getuid?.() === 0 ? { uid: 65534 } : {} };
      },
      /permission denied/,
    ],
  ])('refuses %s with a sentence and no trace', { timeout: 30_000 }, async (_name, make, reason) => {
    const dir = folder();
    const { target, as } = make(dir);
    const run = await runStandInToEnd(target, [], as);
    chmodSync(target, 0o755);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`The state folder ${target} cannot be read`);
    expect(run.output).toMatch(reason);
    expect(run.output).not.toMatch(/^\s+at /m);
    expect(readFileSync(statSync(target).isDirectory() ? path.join(target, 'state.db') : target, 'utf8')).toMatch(/whatever|not a folder/);
  });

  it('lists the demo passwords sign-in takes: on a kept folder, the ones it was seeded with', { timeout: 30_000 }, async () => {
    const dir = folder();
    const seededWith = { ORVIX_DEMO_LEADER_PASSWORD: 'Seeded#Leader1', ORVIX_DEMO_STUDENT_PASSWORD: 'Seeded#Student1' };
    const first = await startStandInProcess(dir, { env: seededWith });
    running.push(first);
    await first.stop();
    const again = await startStandInProcess(dir, { env: { ORVIX_DEMO_LEADER_PASSWORD: 'Later#Leader2', ORVIX_DEMO_STUDENT_PASSWORD: 'Later#Student2' } });
    running.push(again);
    await until(() => /bayo@orvix\.test/.test(again.output()));
    const listed = (email: string) => new RegExp(`${email.replace('.', '\\.')}\\s+(\\S+)`).exec(again.output())?.[1];
    for (const email of ['leader@orvix.test', 'ada@orvix.test']) {
      const password = listed(email)!;
      expect(Object.values(seededWith)).toContain(password);
      const reply = await fetch(`${again.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
      expect(reply.status).toBe(200);
    }
  });

  it('says a taken port before it opens the state folder', { timeout: 30_000 }, async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    try {
      const dir = path.join(folder(), 'state');
      const run = await runStandInToEnd(dir, [], { port: (taken.address() as AddressInfo).port });
      expect(run.code).toBe(1);
      expect(run.output).toMatch(/Port \d+ is already in use; stop what uses it/);
      expect(existsSync(dir)).toBe(false);
    } finally {
      taken.close();
    }
  });

  it('reads the release settings again at every start', { timeout: 30_000 }, async () => {
    const dir = folder();
    const check = async () => (await fetch(`${server.url}/api/platform/version-check?platform=ANDROID&build_number=1`)).json() as Promise<{ version_name: string; build_number: number; min_supported_build: number }>;
    let server = await startStandInProcess(dir, { env: { ORVIX_RELEASE_VERSION: '1.0.0', ORVIX_RELEASE_BUILD: '1', ORVIX_RELEASE_MIN_BUILD: '1' } });
    running.push(server);
    expect(await check()).toMatchObject({ version_name: '1.0.0', build_number: 1 });
    await server.stop();
    server = await startStandInProcess(dir, { env: { ORVIX_RELEASE_VERSION: '2.1.0', ORVIX_RELEASE_BUILD: '21', ORVIX_RELEASE_MIN_BUILD: '20' } });
    running.push(server);
    expect(await check()).toMatchObject({ version_name: '2.1.0', build_number: 21, min_supported_build: 20, update_available: true, is_mandatory: true });
  });
});

/** Every file of a folder with its size and content hash. */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, name.name);
      if (name.isDirectory()) {
        out[path.relative(dir, full) + '/'] = 'folder';
        walk(full);
      } else out[path.relative(dir, full)] = createHash('sha256').update(readFileSync(full)).digest('hex');
    }
  };
  walk(dir);
  return out;
}

// A real full disk: a small memory-backed file system, where the machine lets the test mount one.
function mountSmallDisk(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const at = mkdtempSync(path.join(tmpdir(), 'orvix-full-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', at], { stdio: 'ignore' });
    return at;
  } catch {
    rmSync(at, { recursive: true, force: true });
    return null;
  }
}

/** Fills the file system holding `dir` to its last byte. */
function fill(dir: string): string {
  const file = path.join(dir, 'filler');
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 4096, 512, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch {
        // Full at this size: go on with a smaller one.
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

function unmount(at: string): void {
  execFileSync('umount', [at]);
  rmSync(at, { recursive: true, force: true });
}

const probe = mountSmallDisk();
if (probe) unmount(probe);
describe.skipIf(!probe)('a full disk', () => {
  let disk: string | null = null;
  afterEach(() => {
    if (disk) unmount(disk);
    disk = null;
  });

  it('keeps reads answering, refuses writes with 507 and says so once, and keeps no refused write', { timeout: 60_000 }, async () => {
    disk = mountSmallDisk();
    const dir = path.join(disk!, 'state');
    const first = await buildServer({ quiet: true, stateDir: dir });
    const login = async (app: typeof first.app) => ({
      authorization: `Bearer ${(await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } })).json().session_token}`,
    });
    const leader = await login(first.app);
    const post = (title: string) => first.app.inject({ method: 'POST', url: '/api/announcements', headers: leader, payload: announcement(title) });
    const titles = async (app: typeof first.app) => ((await app.inject({ url: `/api/announcements/creator/list?community_id=${DEMO_IDS.community}&limit=100`, headers: leader })).json() as { title: string }[]).map((a) => a.title);
    expect((await post('Before the disk filled')).statusCode).toBe(201);
    const filler = fill(disk!);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const title of ['Refused one', 'Refused two']) {
        const refused = await post(title);
        expect(refused.statusCode).toBe(507);
        expect(refused.json().detail).toBe("The server's disk is full, so this change was not saved. Try again once there is room.");
      }
      const form = pdfForm('Refused file', pdfBytes(200_000));
      expect((await first.app.inject({ method: 'POST', url: `/api/vault/notes/${DEMO_IDS.community}/upload`, headers: { ...leader, ...form.headers }, payload: form.body })).statusCode).toBe(507);
      expect((await first.app.inject({ url: '/api/me', headers: leader })).statusCode).toBe(200);
      expect(await titles(first.app)).toContain('Before the disk filled');
      expect(errors.mock.calls.filter(([text]) => /is full/.test(String(text)))).toHaveLength(1);
    } finally {
      errors.mockRestore();
    }
    rmSync(filler);
    expect((await post('After there was room')).statusCode).toBe(201);
    await first.app.close();

    const again = await buildServer({ quiet: true, stateDir: dir });
    const kept = await titles(again.app);
    expect(kept).toEqual(expect.arrayContaining(['Before the disk filled', 'After there was room']));
    expect(kept.filter((title) => title.startsWith('Refused'))).toEqual([]);
    await again.app.close();
  });
});
