import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './app';
import { StateFolder } from './state_folder';
import { DEMO_IDS, DEMO_PASSWORDS } from './seed/demo_class';
import { SEED_COURSES } from './seed/vault';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-state-test-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function login(app: Awaited<ReturnType<typeof buildServer>>['app'], email: string, password: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  expect(reply.statusCode).toBe(200);
  return reply.json().session_token;
}

function pdfForm(title: string, bytes: Buffer) {
  const boundary = '----orvixstate';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="course_id"\r\n\r\n${SEED_COURSES.csc303}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\n${title}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('the stand-in state folder', () => {
  // Sign-ups and sign-ins hash passwords on purpose slowly: on a busy machine this takes a while.
  it('keeps sessions, accounts and uploaded files across a restart on the same folder', { timeout: 30_000 }, async () => {
    const dir = folder();
    const first = await buildServer({ quiet: true, stateDir: dir });
    expect(first.state?.outcome).toBe('new');
    const token = await login(first.app, 'ada@orvix.test', DEMO_PASSWORDS.student);
    const leader = { authorization: `Bearer ${await login(first.app, 'leader@orvix.test', DEMO_PASSWORDS.leader)}` };
    const bytes = Buffer.from('%PDF-1.4\n% kept across restarts\n%%EOF\n');
    const form = pdfForm('Kept notes', bytes);
    const created = await first.app.inject({ method: 'POST', url: `/api/vault/notes/${DEMO_IDS.community}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(created.statusCode).toBe(201);
    const materialId = created.json().id as string;
    const signed = new URL((await first.app.inject({ url: `/api/vault/notes/${DEMO_IDS.community}/${materialId}/download?redirect=false`, headers: leader })).json().download_url);
    // A new account, signed up with its e-mailed code.
    expect((await first.app.inject({ method: 'POST', url: '/api/register', payload: { email: 'new@orvix.test', password: 'NewPass#2026' } })).statusCode).toBe(201);
    const code = (await first.app.inject({ url: '/__test/codes?email=new@orvix.test' })).json().latest;
    expect((await first.app.inject({ method: 'POST', url: '/api/register/verify', payload: { email: 'new@orvix.test', otp: code } })).statusCode).toBe(200);
    await first.app.close();

    const again = await buildServer({ quiet: true, stateDir: dir });
    expect(again.state?.outcome).toBe('restored');
    const me = await again.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    expect(me.statusCode).toBe(200);
    expect(me.json().email).toBe('ada@orvix.test');
    await login(again.app, 'new@orvix.test', 'NewPass#2026');
    const file = await again.app.inject({ url: `/api/vault/notes/${DEMO_IDS.community}/${materialId}/download`, headers: leader });
    expect(file.statusCode, file.body).toBe(200);
    expect(file.rawPayload.equals(bytes)).toBe(true);
    // An address signed before the restart still opens the file.
    expect((await again.app.inject({ url: signed.pathname + signed.search })).rawPayload.equals(bytes)).toBe(true);
    await again.app.close();

    // Another folder is another server: nothing of the first is there.
    const other = await buildServer({ quiet: true, stateDir: folder() });
    expect((await other.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(401);
    await other.app.close();
  });

  it('seeds afresh a folder of another seed version or of the earlier JSON kind, and says which', () => {
    const dir = folder();
    const old = new StateFolder(dir, 'old');
    const opened = old.open();
    const token = opened.store.openSession(DEMO_IDS.ada);
    old.close();

    const current = new StateFolder(dir, 'current');
    const reseeded = current.open();
    expect(reseeded.outcome).toBe('reseeded');
    expect(reseeded.store.accountForToken(token)).toBeNull();
    expect(reseeded.store.accounts.has(DEMO_IDS.ada)).toBe(true);
    current.close();
    const again = new StateFolder(dir, 'current');
    expect(again.open().outcome).toBe('restored');
    again.close();

    const earlier = folder();
    writeFileSync(path.join(earlier, 'state.json'), '{"seedVersion": "8", "store": {}}');
    const replaced = new StateFolder(earlier, 'current');
    const fromJson = replaced.open();
    expect(fromJson.outcome).toBe('replaced-old-kind');
    expect(fromJson.store.accounts.has(DEMO_IDS.leader)).toBe(true);
    expect(existsSync(path.join(earlier, 'state.json'))).toBe(false);
    replaced.close();
  });
});

describe('an area kept without saying so', () => {
  interface Sample {
    byKey: Map<string, { count: number; tags: string[]; seen: Set<string> }>;
    list: { id: string; note: string; extra?: { nested: number } }[];
    flag: { on: boolean };
    bytes: Map<string, Buffer>;
  }
  const make = (): Sample => ({
    byKey: new Map(),
    list: [
      { id: 'a', note: 'first' },
      { id: 'b', note: 'second' },
      { id: 'c', note: 'third' },
    ],
    flag: { on: false },
    bytes: new Map(),
  });

  it('keeps in-place changes at any depth, splices and new fields of an area made on first use', () => {
    const dir = folder();
    const first = new StateFolder(dir, 'v');
    const store = first.open().store;
    const sample = store.area<Sample>('sample', make);
    sample.byKey.set('k', { count: 1, tags: [], seen: new Set() });
    first.commit();
    const entry = store.area<Sample>('sample', make).byKey.get('k')!;
    entry.count += 1;
    entry.tags.push('x');
    entry.seen.add('ada');
    sample.list.splice(1, 1, { id: 'b2', note: 'replaced' });
    sample.list.unshift({ id: 'z', note: 'front' });
    sample.list.find((item) => item.id === 'c')!.extra = { nested: 1 };
    sample.flag.on = true;
    sample.bytes.set('file', Buffer.from('whole bytes'));
    first.close();

    const second = new StateFolder(dir, 'v');
    const kept = second.open().store.area<Sample>('sample', () => {
      throw new Error('The area was not kept');
    });
    const keptEntry = kept.byKey.get('k')!;
    expect([keptEntry.count, [...keptEntry.tags], [...keptEntry.seen]]).toEqual([2, ['x'], ['ada']]);
    expect(kept.list.map((item) => item.id)).toEqual(['z', 'a', 'b2', 'c']);
    expect(kept.list[3].extra).toEqual({ nested: 1 });
    expect(kept.flag.on).toBe(true);
    expect(kept.bytes.get('file')!.toString()).toBe('whole bytes');
    // A read writes nothing.
    void kept.list.filter((item) => item.note !== '').length;
    void [...kept.byKey.values()].map((v) => v.seen.has('ada'));
    expect(second.hasChanges).toBe(false);
    second.close();
  });
});
