// The class's lists, counts and checkpoint are read from indexes kept as the class changes; these
// compare every answer with the stored records read the plain way, after each kind of write and
// after a restart.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type StandIn } from '../app';
import { DEMO_IDS, DEMO_PASSWORDS } from '../seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS, type MaterialKindWord } from '../seed/vault';
import type { Store } from '../store';
import { vaultArea } from './vault';
import { communications } from './communications';

const C = DEMO_IDS.community;
const WORDS: [string, MaterialKindWord][] = [
  ['notes', 'note'],
  ['assignments', 'assignment'],
  ['handouts', 'pdf'],
  ['past-questions', 'past_question'],
];

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function open(stateDir?: string) {
  const built = await buildServer({ quiet: true, stateDir, testRoutes: true });
  const login = async (email: string, password: string) => {
    const reply = await built.app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    return { authorization: `Bearer ${reply.json().session_token}` };
  };
  return { ...built, leader: await login('leader@orvix.test', DEMO_PASSWORDS.leader), ada: await login('ada@orvix.test', DEMO_PASSWORDS.student) };
}
type Open = Awaited<ReturnType<typeof open>>;

/** A note upload as the app's form sends it. */
function upload(title: string, text: string) {
  const boundary = '----orvixlists';
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('course_id', SEED_COURSES.csc303) + field('title', title) + field('week_number', '3')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="n.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4\n% ${text}\n%%EOF\n\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

// The stored records, read the plain way.
const newestFirst = (a: { created_at: string; id: string }, b: { created_at: string; id: string }) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id);
const stored = (store: Store, kind: MaterialKindWord, status: string, course?: string) =>
  vaultArea(store)
    .materials.filter((m) => m.community_id === C && m.material_kind === kind && m.status === status && (!course || m.course_id === course))
    .sort(newestFirst);
const newest = (items: { updated_at: string }[]) => items.reduce<string | null>((top, m) => (top === null || m.updated_at > top ? m.updated_at : top), null);

/** Every vault answer the indexes give, against the stored materials. */
async function expectVaultAnswers({ app, ctx, leader }: Open): Promise<void> {
  const store = ctx.store;
  const courses = (await app.inject({ url: '/api/courses/me', headers: leader })).json() as Record<string, number | string>[];
  for (const course of courses) {
    const count = (kind: MaterialKindWord) => stored(store, kind, 'APPROVED', course.id as string).length;
    expect(course).toMatchObject({ notes_count: count('note'), handouts_count: count('pdf'), pqs_count: count('past_question'), assignments_count: count('assignment') });
    expect(course.material_count).toBe(count('note') + count('pdf') + count('past_question') + count('assignment'));
  }
  for (const [word, kind] of WORDS) {
    const ids = (url: string) => app.inject({ url, headers: leader }).then((r) => (r.json().items as { id: string }[]).map((i) => i.id));
    expect(await ids(`/api/vault/${word}/${C}`)).toEqual(stored(store, kind, 'APPROVED').map((m) => m.id));
    expect(await ids(`/api/vault/${word}/${C}?course_id=${SEED_COURSES.csc303}`)).toEqual(stored(store, kind, 'APPROVED', SEED_COURSES.csc303).map((m) => m.id));
    expect(await ids(`/api/vault/${word}/${C}/pending`)).toEqual(stored(store, kind, 'PENDING').map((m) => m.id));
  }
  const checkpoint = (await app.inject({ url: `/api/sync/checkpoint?client_build=1&client_platform=ANDROID&community_id=${C}`, headers: leader })).json();
  const approved = (kind: MaterialKindWord) => stored(store, kind, 'APPROVED');
  const pending = WORDS.flatMap(([, kind]) => stored(store, kind, 'PENDING'));
  expect(checkpoint.vault).toMatchObject({
    latest_material_update: newest(WORDS.flatMap(([, kind]) => approved(kind))),
    notes: { latest_update: newest(approved('note')) },
    assignments: { latest_update: newest(approved('assignment')) },
    handouts: { latest_update: newest(approved('pdf')) },
    past_questions: { latest_update: newest(approved('past_question')) },
  });
  expect(checkpoint.pending_approvals).toMatchObject({
    total_count: pending.length,
    latest_pending_at: newest(pending),
    notes_count: stored(store, 'note', 'PENDING').length,
    handouts_count: stored(store, 'pdf', 'PENDING').length,
    pqs_count: stored(store, 'past_question', 'PENDING').length,
  });
}

describe('the class lists follow every change', () => {
  it('keeps the vault lists, course counts, pages and checkpoint right across uploads, reviews, changes and a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-lists-'));
    dirs.push(dir);
    const first = await open(dir);
    const { app, leader, ada } = first;
    const vaultUrl = (id: string, action = '', word = 'notes') => `/api/vault/${word}/${C}/${id}${action}`;
    const form = upload('Semaphores', 'one');
    let uploadedId = '';
    const steps: [string, () => Promise<{ statusCode: number }>][] = [
      [
        'a student uploads',
        async () => {
          const reply = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...ada, ...form.headers }, payload: form.payload });
          uploadedId = reply.json().id;
          return reply;
        },
      ],
      ['a leader approves the upload', () => app.inject({ method: 'POST', url: vaultUrl(uploadedId, '/approve'), headers: leader, payload: {} })],
      ['a leader approves a seeded note', () => app.inject({ method: 'POST', url: vaultUrl(SEED_MATERIALS.pendingNoteByAda, '/approve'), headers: leader, payload: {} })],
      ['a leader rejects a paper', () => app.inject({ method: 'POST', url: vaultUrl(SEED_MATERIALS.pendingPqByTunde, '/reject', 'past-questions'), headers: leader, payload: { reason: 'Blurred' } })],
      ['a note moves to another course', () => app.inject({ method: 'PATCH', url: vaultUrl(SEED_MATERIALS.noteCsc301Week1), headers: leader, payload: { course_id: SEED_COURSES.csc303 } })],
      ['250 handouts arrive, more than one chunk of a whole list', () => app.inject({ method: 'POST', url: '/__test/vault/materials', payload: { kind: 'handouts', count: 250 } })],
    ];
    await expectVaultAnswers(first);
    for (const [step, write] of steps) {
      expect([step, (await write()).statusCode < 300]).toEqual([step, true]);
      await expectVaultAnswers(first);
    }

    // Pages of 50 walk the whole list once, and a cursor that left the list is refused.
    const pages: string[] = [];
    for (let cursor: string | null = null, i = 0; i === 0 || cursor; i += 1) {
      const page: { items: { id: string }[]; next_cursor: string | null } = (await app.inject({ url: `/api/vault/handouts/${C}?limit=50${cursor ? `&cursor=${cursor}` : ''}`, headers: leader })).json();
      pages.push(...page.items.map((m) => m.id));
      cursor = page.next_cursor;
    }
    expect(pages).toEqual(stored(first.ctx.store, 'pdf', 'APPROVED').map((m) => m.id));
    expect((await app.inject({ url: `/api/vault/past-questions/${C}?limit=5&cursor=${SEED_MATERIALS.pendingPqByTunde}`, headers: leader })).statusCode).toBe(422);
    await app.close();

    // After a restart the indexes are made again from what was kept, the approved upload included.
    const again = await open(dir);
    try {
      expect(vaultArea(again.ctx.store).materials.find((m) => m.id === uploadedId)?.status).toBe('APPROVED');
      await expectVaultAnswers(again);
    } finally {
      await again.app.close();
    }
  });

  it('keeps the noticeboard order, the creator list and each unread count right across posts, views, pins, deletes and a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-board-'));
    dirs.push(dir);
    const first = await open(dir);
    const { app, leader, ada } = first;
    const post = async (title: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/announcements',
          headers: leader,
          payload: { community_id: C, title, body: 'b', priority: 'NORMAL', send_push_notification: false, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false },
        })
      ).json().id as string;

    const expectBoard = async ({ app: server, ctx }: StandIn, headers: Record<string, string>, accountId: string) => {
      const area = communications(ctx.store);
      const ours = area.announcements.filter((a) => a.community_id === C);
      const board = ours.slice().sort((a, b) => Number(b.is_pinned) - Number(a.is_pinned) || b.created_at.localeCompare(a.created_at));
      const items = (await server.inject({ url: `/api/announcements?community_id=${C}`, headers })).json().items as { id: string; is_read: boolean; view_count: number }[];
      expect(items.map((i) => [i.id, i.is_read, i.view_count])).toEqual(board.map((a) => [a.id, area.announcementViews.get(a.id)?.has(accountId) ?? false, area.announcementViews.get(a.id)?.size ?? 0]));
      const recent = (await server.inject({ url: `/api/announcements/creator/list?community_id=${C}&limit=3`, headers: leader })).json() as { id: string }[];
      expect(recent.map((a) => a.id)).toEqual(
        ours
          .slice()
          .sort((a, b) => b.created_at.localeCompare(a.created_at))
          .slice(0, 3)
          .map((a) => a.id),
      );
      const checkpoint = (await server.inject({ url: `/api/sync/checkpoint?client_build=1&client_platform=ANDROID&community_id=${C}`, headers })).json();
      expect(checkpoint.announcements.unread_count).toBe(ours.filter((a) => !area.announcementViews.get(a.id)?.has(accountId)).length);
      return checkpoint.announcements.unread_count as number;
    };

    const unread = [await expectBoard(first, ada, DEMO_IDS.ada)];
    const older = await post('Older');
    const newer = await post('Newer');
    unread.push(await expectBoard(first, ada, DEMO_IDS.ada));
    await app.inject({ method: 'POST', url: '/api/announcements/views/batch', headers: ada, payload: { announcement_ids: [older, newer, 'ann_unknown'] } });
    // A second view of the same one counts once.
    await app.inject({ method: 'POST', url: `/api/announcements/${older}/read`, headers: ada, payload: { acknowledge: false } });
    unread.push(await expectBoard(first, ada, DEMO_IDS.ada));
    await app.inject({ method: 'PATCH', url: `/api/announcements/${older}`, headers: leader, payload: { is_pinned: true } });
    unread.push(await expectBoard(first, ada, DEMO_IDS.ada));
    await app.inject({ method: 'DELETE', url: `/api/announcements/${newer}`, headers: leader });
    unread.push(await expectBoard(first, ada, DEMO_IDS.ada));
    // Two posts, then two views, then a pin and the delete of a viewed one, which stays unread no more.
    expect(unread.slice(1).map((n) => n - unread[0])).toEqual([2, 0, 0, 0]);
    await app.close();

    const again = await open(dir);
    try {
      expect((await again.app.inject({ url: `/api/announcements?community_id=${C}`, headers: again.ada })).json().items[0].id).toBe(older);
      expect(await expectBoard(again, again.ada, DEMO_IDS.ada)).toBe(unread[0]);
    } finally {
      await again.app.close();
    }
  });

  it("keeps each account's inbox pages and unread count right across new entries, reads and a restart", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvix-inbox-'));
    dirs.push(dir);
    const first = await open(dir);
    const expectInbox = async ({ app: server, ctx }: StandIn, headers: Record<string, string>, accountId: string) => {
      const area = communications(ctx.store);
      const reads = area.reads.get(accountId);
      const account = ctx.store.accounts.get(accountId)!;
      const mine = area.notifications.filter((n) => (n.account_id ? n.account_id === accountId : n.community_id === null || n.community_id === account.community_id)).sort((a, b) => b.created_at.localeCompare(a.created_at));
      for (const unreadOnly of [false, true]) {
        const expected = mine.filter((n) => !unreadOnly || !reads?.has(n.id)).map((n) => [n.id, reads?.has(n.id) ?? false]);
        const got: unknown[] = [];
        for (let cursor: string | null = '0'; cursor !== null;) {
          const page: { items: { id: string; is_read: boolean }[]; next_cursor: string | null } = (
            await server.inject({ url: `/api/notifications?limit=7&cursor=${cursor}${unreadOnly ? '&unread_only=true' : ''}`, headers })
          ).json();
          got.push(...page.items.map((n) => [n.id, n.is_read]));
          cursor = page.next_cursor;
        }
        expect(got).toEqual(expected);
      }
      const checkpoint = (await server.inject({ url: `/api/sync/checkpoint?client_build=1&client_platform=ANDROID&community_id=${C}`, headers })).json();
      expect(checkpoint.notifications.unread_count).toBe(mine.filter((n) => !reads?.has(n.id)).length);
      return mine;
    };
    const { app, leader, ada } = first;
    await app.inject({ method: 'POST', url: '/__test/notifications', payload: { account_id: DEMO_IDS.ada, count: 12 } });
    await app.inject({ method: 'POST', url: '/__test/notifications', payload: { account_id: DEMO_IDS.leader, count: 3 } });
    await app.inject({
      method: 'POST',
      url: '/api/announcements',
      headers: leader,
      payload: { community_id: C, title: 'Quiz', body: 'b', priority: 'NORMAL', send_push_notification: true, show_on_noticeboard: true, requires_acknowledgement: false, is_pinned: false },
    });
    const mine = await expectInbox(first, ada, DEMO_IDS.ada);
    for (const n of [mine[0], mine[5], mine[mine.length - 1], mine[0]]) expect((await app.inject({ method: 'PATCH', url: `/api/notifications/${n.id}/read`, headers: ada })).statusCode).toBe(204);
    // The leader's own entries are not Ada's to read.
    const leaders = communications(first.ctx.store).notifications.find((n) => n.account_id === DEMO_IDS.leader)!;
    expect((await app.inject({ method: 'PATCH', url: `/api/notifications/${leaders.id}/read`, headers: ada })).statusCode).toBe(404);
    await expectInbox(first, ada, DEMO_IDS.ada);
    await expectInbox(first, leader, DEMO_IDS.leader);
    await app.close();

    const again = await open(dir);
    try {
      await expectInbox(again, again.ada, DEMO_IDS.ada);
    } finally {
      await again.app.close();
    }
  });

  it('answers a board longer than one chunk whole, also after records were added behind its index', async () => {
    const built = await open();
    const area = communications(built.ctx.store);
    const template = area.announcements.find((a) => a.community_id === C)!;
    for (let i = 0; i < 450; i += 1) area.announcements.push({ ...template, id: `ann_many_${i}`, is_pinned: i === 300, created_at: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString() });
    const reply = await built.app.inject({ url: `/api/announcements?community_id=${C}`, headers: built.ada });
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const items = reply.json().items as { id: string }[];
    const ours = area.announcements.filter((a) => a.community_id === C);
    expect(items.map((i) => i.id)).toEqual(
      ours
        .slice()
        .sort((a, b) => Number(b.is_pinned) - Number(a.is_pinned) || b.created_at.localeCompare(a.created_at))
        .map((a) => a.id),
    );
  });
});
