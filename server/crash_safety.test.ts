import { afterEach, describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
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

const announcement = (title: string) => ({ community_id: DEMO_IDS.community, title, body: 'Kept through a crash', priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false });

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
        expect(createHash('sha256').update(Buffer.from(await file.arrayBuffer())).digest('hex')).toBe(hash);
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

    const again = await buildServer({ quiet: true, stateDir: dir });
    const damaged = await again.app.inject({ url: download, headers: leader });
    expect(damaged.statusCode).toBe(500);
    expect(damaged.json().detail).toMatch(/damaged/);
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

  it.each([
    ['a database that is not one', (dir: string) => writeFileSync(path.join(dir, 'state.db'), Buffer.alloc(8192, 7))],
    ['a stored file it may not read', (dir: string) => {
      const file = path.join(dir, 'bytes', readdirSync(path.join(dir, 'bytes')).find((n) => !n.startsWith('.'))!);
      rmSync(file);
      // A folder where the file should be: there, but not readable as one.
      mkdirSync(file);
    }],
  ])('leaves %s as it is and refuses to start, saying which folder and how to start afresh', { timeout: 30_000 }, async (_name, spoil) => {
    const dir = folder();
    const made = await buildServer({ quiet: true, stateDir: dir });
    const leader = { authorization: `Bearer ${(await made.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader } })).json().session_token}` };
    const form = pdfForm('Kept', pdfBytes(1000));
    expect((await made.app.inject({ method: 'POST', url: `/api/vault/notes/${DEMO_IDS.community}/upload`, headers: { ...leader, ...form.headers }, payload: form.body })).statusCode).toBe(201);
    await made.app.close();
    spoil(dir);
    const before = snapshot(dir);

    const run = await runStandInToEnd(dir);
    expect(run.code).not.toBe(0);
    expect(run.output).toContain(`The state folder ${dir} cannot be read`);
    expect(run.output).toContain('npm start -- --fresh');
    expect(snapshot(dir)).toEqual(before);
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
