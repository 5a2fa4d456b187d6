import { describe, expect, it, vi } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { buildServer } from '../app';
import { DEMO_IDS, DEMO_PASSWORDS } from '../seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS, seedVault } from '../seed/vault';
import { vaultArea } from './vault';

const C = DEMO_IDS.community;

async function standIn() {
  const { app, ctx } = await buildServer({ quiet: true });
  const login = async (email: string, password: string) => {
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
    return { authorization: `Bearer ${reply.json().session_token}` };
  };
  const ada = await login('ada@orvix.test', DEMO_PASSWORDS.student);
  const leader = await login('leader@orvix.test', DEMO_PASSWORDS.leader);
  return { app, ctx, ada, leader };
}

/** A multipart body built by hand, as the app's form sends it. */
function multipart(fields: Record<string, string>, files: { name: string; filename: string; type: string; bytes: Buffer }[] = []) {
  const boundary = '----orvixtest';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`));
    chunks.push(f.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const pdf = (text: string) => Buffer.from(`%PDF-1.4\n% ${text}\n%%EOF\n`);

describe('stand-in vault lists', () => {
  it('filters a kind by course and pages the same path with limit and cursor', async () => {
    const { app, ada } = await standIn();
    const approvedNotes = seedVault().materials.filter((m) => m.material_kind === 'note' && m.status === 'APPROVED');
    const all = (await app.inject({ url: `/api/vault/notes/${C}`, headers: ada })).json();
    expect(all.next_cursor).toBeNull();
    expect(all.items.length).toBe(approvedNotes.length);
    expect(all.items.every((i: { material_kind: string; status: string }) => i.material_kind === 'note' && i.status === 'APPROVED')).toBe(true);

    const csc301 = (await app.inject({ url: `/api/vault/notes/${C}?course_id=${SEED_COURSES.csc301}`, headers: ada })).json().items;
    expect(csc301.map((i: { id: string }) => i.id).sort()).toEqual(
      approvedNotes
        .filter((m) => m.course_id === SEED_COURSES.csc301)
        .map((m) => m.id)
        .sort(),
    );

    // Pages of three, each naming the last item as the next cursor, until the last page.
    const paged: { id: string }[] = [];
    let cursor: string | null = null;
    do {
      const page: { items: { id: string }[]; next_cursor: string | null } = (await app.inject({ url: `/api/vault/notes/${C}?limit=3${cursor ? `&cursor=${cursor}` : ''}`, headers: ada })).json();
      expect(page.items.length).toBeLessThanOrEqual(3);
      if (page.next_cursor) expect(page.next_cursor).toBe(page.items[page.items.length - 1].id);
      paged.push(...page.items);
      cursor = page.next_cursor;
    } while (cursor);
    expect(paged.map((i) => i.id)).toEqual(all.items.map((i: { id: string }) => i.id));
  });

  it('gives items whose types the app reads strictly, and a real PDF for each', async () => {
    const { app, ada } = await standIn();
    for (const word of ['notes', 'assignments', 'handouts', 'past-questions']) {
      const items = (await app.inject({ url: `/api/vault/${word}/${C}`, headers: ada })).json().items as Record<string, unknown>[];
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(item.file_size_bytes).toEqual(expect.any(Number));
        expect(typeof item.has_thumbnail).toBe('boolean');
        expect(item.week_number === null || typeof item.week_number === 'number').toBe(true);
      }
    }
    const file = await app.inject({ url: `/api/vault/handouts/${C}/${SEED_MATERIALS.handoutCsc305LabManual}/download`, headers: ada });
    expect(file.headers['content-type']).toBe('application/pdf');
    const doc = await PDFDocument.load(file.rawPayload);
    expect(doc.getPageCount()).toBe(3);
    expect(doc.getPage(0).getSize()).toEqual({ width: 842, height: 595 });
  });

  it.each([
    ['a bad limit', `/api/vault/notes/${C}?limit=0`, 422],
    ['an unknown cursor', `/api/vault/notes/${C}?limit=2&cursor=nope`, 422],
    ['another community', '/api/vault/notes/com_other', 403],
    ['an unknown kind word', `/api/vault/videos/${C}`, 404],
  ])('refuses %s', async (_label, url, status) => {
    const { app, ada } = await standIn();
    expect((await app.inject({ url, headers: ada })).statusCode).toBe(status);
  });

  it('keeps pending uploads to the leaders, and tells unverified students why they cannot read notes', async () => {
    const { app, ctx, ada, leader } = await standIn();
    expect((await app.inject({ url: `/api/vault/notes/${C}/pending`, headers: ada })).statusCode).toBe(403);
    const pending = (await app.inject({ url: `/api/vault/notes/${C}/pending`, headers: leader })).json().items;
    const waiting = seedVault().materials.filter((m) => m.material_kind === 'note' && m.status === 'PENDING');
    expect(waiting.length).toBeGreaterThan(1);
    // Newest first.
    expect(pending.map((i: { id: string }) => i.id)).toEqual(waiting.sort((a, b) => b.created_at.localeCompare(a.created_at)).map((m) => m.id));
    // Uploads that lack a week, a session, an exam type, a semester or a course title send them as null.
    const item = async (word: string, id: string) => (await app.inject({ url: `/api/vault/${word}/${C}/pending`, headers: leader })).json().items.find((i: { id: string }) => i.id === id);
    expect(await item('notes', SEED_MATERIALS.pendingNoteWithoutWeek)).toMatchObject({ week_number: null, course_title: 'Database Design', uploader_first_name: 'Tunde' });
    expect(await item('past-questions', SEED_MATERIALS.pendingPqWithoutSession)).toMatchObject({ session_year: null, exam_type: null, semester_type: null, course_code: 'MTH 301' });
    expect(await item('handouts', SEED_MATERIALS.pendingHandoutWithoutCourseTitle)).toMatchObject({ course_title: null, course_code: 'GST 301', has_thumbnail: true });
    ctx.store.accounts.get(DEMO_IDS.ada)!.is_verified = false;
    const refused = await app.inject({ url: `/api/vault/notes/${C}`, headers: ada });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().detail.code).toBe('UNVERIFIED_VAULT_ACCESS_RESTRICTED');
  });

  it('serves courses with counts, the base community and the fallback course path', async () => {
    const { app, ada } = await standIn();
    const mine = (await app.inject({ url: '/api/courses/me', headers: ada })).json();
    const csc301 = mine.find((c: { id: string }) => c.id === SEED_COURSES.csc301);
    const approved = seedVault().materials.filter((m) => m.course_id === SEED_COURSES.csc301 && m.status === 'APPROVED');
    const count = (kind: string) => approved.filter((m) => m.material_kind === kind).length;
    expect(csc301).toMatchObject({
      code: 'CSC 301',
      notes_count: count('note'),
      assignments_count: count('assignment'),
      handouts_count: count('pdf'),
      pqs_count: count('past_question'),
      material_count: approved.length,
    });
    expect((await app.inject({ url: `/api/courses?community_id=${C}`, headers: ada })).json()).toEqual(mine);
    expect((await app.inject({ url: '/api/community/base/me', headers: ada })).json().id).toBe(C);
  });
});

describe('stand-in vault downloads', () => {
  it('signs a download address that works without a session and expires', async () => {
    const { app, ctx, ada } = await standIn();
    const reply = await app.inject({ url: `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}/download?redirect=false`, headers: ada });
    const signed = new URL(reply.json().download_url);
    const file = await app.inject({ url: signed.pathname + signed.search });
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(Number(file.headers['content-length'])).toBe(file.rawPayload.length);

    const tampered = new URL(signed);
    tampered.searchParams.set('expires', String(Number(signed.searchParams.get('expires')) + 3600));
    expect((await app.inject({ url: tampered.pathname + tampered.search })).statusCode).toBe(403);
    const other = signed.pathname.replace(SEED_MATERIALS.noteCsc301Week1, SEED_MATERIALS.pqCsc301) + signed.search;
    expect((await app.inject({ url: other })).statusCode).toBe(403);

    vaultArea(ctx.store).signedUrlTtlMs = -2000;
    const stale = new URL((await app.inject({ url: `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}/download?redirect=false`, headers: ada })).json().download_url);
    const expired = await app.inject({ url: stale.pathname + stale.search });
    expect(expired.statusCode).toBe(403);
    expect(expired.json().detail).toBe('This download link has expired.');
  });

  it('streams the file itself on the download path with a session, and previews only where they exist', async () => {
    const { app, ada } = await standIn();
    const path = `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}`;
    expect((await app.inject({ url: `${path}/download` })).statusCode).toBe(401);
    expect((await app.inject({ url: `${path}/download`, headers: ada })).rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const preview = await app.inject({ url: `${path}/preview`, headers: ada });
    expect(preview.headers['content-type']).toBe('image/png');
    expect((await app.inject({ url: `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week2}/preview`, headers: ada })).statusCode).toBe(404);
    // Another student's pending upload is not there for this student.
    expect((await app.inject({ url: `/api/vault/past-questions/${C}/${SEED_MATERIALS.pendingPqByTunde}/download`, headers: ada })).statusCode).toBe(404);
  });
});

describe('the seeded documents', () => {
  /** Each page's words, as a reader's text layer would find them. */
  async function pageTexts(bytes: Buffer): Promise<string[]> {
    const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const fonts = `${dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))}/standard_fonts/`;
    const doc = await getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: fonts }).promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    return pages;
  }

  it.each([
    ['a lecture note', 'notes', SEED_MATERIALS.noteCsc301Week2, 'binary search'],
    ['a past paper', 'past-questions', SEED_MATERIALS.pqCsc301, 'Answer any THREE questions'],
  ])("%s holds pages of the course's own text under its heading", async (_label, kind, id, phrase) => {
    const { app, ada } = await standIn();
    const pages = await pageTexts((await app.inject({ url: `/api/vault/${kind}/${C}/${id}/download`, headers: ada })).rawPayload);
    expect(pages.join(' ')).toContain(phrase);
    for (const page of pages) expect(page.split(/\s+/).length).toBeGreaterThan(40);
  });
});

describe('stand-in vault writes', () => {
  it.each([
    ['approve', {}],
    ['reject', { reason: 'Again' }],
  ])("a %s of a material no longer pending is a 409 and a student's a 403, each leaving it as it was", async (action, payload) => {
    const { app, ctx, ada, leader } = await standIn();
    const row = (id: string) => vaultArea(ctx.store).materials.find((m) => m.id === id)!;
    const reject = await app.inject({ method: 'POST', url: `/api/vault/past-questions/${C}/${SEED_MATERIALS.pendingPqByTunde}/reject`, headers: leader, payload: { reason: 'Blurred pages' } });
    expect(reject.statusCode).toBe(200);
    const cases: [string, string, Record<string, string>, number][] = [
      ['notes', SEED_MATERIALS.noteCsc301Week1, leader, 409],
      ['past-questions', SEED_MATERIALS.pendingPqByTunde, leader, 409],
      ['notes', SEED_MATERIALS.pendingNoteByAda, ada, 403],
    ];
    for (const [word, id, headers, status] of cases) {
      const before = { ...row(id) };
      const reply = await app.inject({ method: 'POST', url: `/api/vault/${word}/${C}/${id}/${action}`, headers, payload });
      expect([id, reply.statusCode]).toEqual([id, status]);
      expect(typeof reply.json().detail).toBe('string');
      expect(row(id)).toEqual(before);
    }
  });

  it('answers an upload with 201; a student upload waits for review and a leader approves it', async () => {
    const { app, ada, leader } = await standIn();
    const form = multipart({ course_id: SEED_COURSES.csc303, title: 'Paging notes', week_number: '4', context_message: 'My summary' }, [
      { name: 'file', filename: 'paging.pdf', type: 'application/pdf', bytes: pdf('paging') },
      { name: 'thumbnail_file', filename: 'thumbnail.jpg', type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]) },
    ]);
    const created = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...ada, ...form.headers }, payload: form.payload });
    expect(created.statusCode).toBe(201);
    const item = created.json();
    expect(item).toMatchObject({ status: 'PENDING', week_number: 4, has_thumbnail: true, course_code: 'CSC 303', uploader_first_name: 'Ada' });
    expect((await app.inject({ url: `/api/vault/notes/${C}`, headers: ada })).json().items.map((i: { id: string }) => i.id)).not.toContain(item.id);

    const approved = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/${item.id}/approve`, headers: leader, payload: { context_message: 'Thanks!' } });
    expect(approved.json()).toMatchObject({ status: 'APPROVED', context_message: 'Thanks!' });
    expect((await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/${item.id}/reject`, headers: leader, payload: { reason: 'late' } })).statusCode).toBe(409);
    expect((await app.inject({ url: `/api/vault/notes/${C}`, headers: ada })).json().items.map((i: { id: string }) => i.id)).toContain(item.id);
  });

  it.each([
    ['a course id that is no UUID', { course_id: 'csc303', title: 'x' }, 'file', 422, ['body', 'course_id']],
    ['a course of no community', { course_id: '00000000-0000-4000-8000-000000000000', title: 'x' }, 'file', 422, ['body', 'course_id']],
    ['no title', { course_id: SEED_COURSES.csc303, title: '  ' }, 'file', 422, ['body', 'title']],
    ['a file that is no PDF', { course_id: SEED_COURSES.csc303, title: 'x' }, 'text', 422, ['body', 'file']],
    ['no file at all', { course_id: SEED_COURSES.csc303, title: 'x' }, 'none', 422, ['body', 'file']],
  ])('refuses an upload with %s', async (_label, fields, file, status, loc) => {
    const { app, ada } = await standIn();
    const files = file === 'none' ? [] : [{ name: 'file', filename: 'a.pdf', type: 'application/pdf', bytes: file === 'text' ? Buffer.from('hello') : pdf(String(Math.random())) }];
    const form = multipart(fields, files);
    const reply = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...ada, ...form.headers }, payload: form.payload });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail[0].loc).toEqual(loc);
  });

  it('refuses a duplicate file, an eleventh upload within a minute and an unverified student', async () => {
    const { app, ctx, ada, leader } = await standIn();
    const send = (headers: Record<string, string>, text: string) => {
      const form = multipart({ course_id: SEED_COURSES.csc301, title: text }, [{ name: 'file', filename: 'a.pdf', type: 'application/pdf', bytes: pdf(text) }]);
      return app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers: { ...headers, ...form.headers }, payload: form.payload });
    };
    expect((await send(leader, 'one')).statusCode).toBe(201);
    expect((await send(leader, 'one')).json()).toEqual({ detail: 'This file is already shared in this community.' });
    for (let i = 2; i <= 10; i++) expect((await send(leader, `file ${i}`)).statusCode).toBe(201);
    expect((await send(leader, 'eleven')).statusCode).toBe(429);
    ctx.store.accounts.get(DEMO_IDS.ada)!.is_verified = false;
    expect((await send(ada, 'mine')).json().detail.code).toBe('UNVERIFIED_UPLOAD_BLOCKED');
  });

  it('turns uploaded photos into one PDF', async () => {
    const { app, leader } = await standIn();
    const { gradientPng } = await import('../seed/pictures');
    const form = multipart({ course_id: SEED_COURSES.mth301, title: 'Board photos', exam_type: 'TEST', session_year: '2024/2025' }, [
      { name: 'image_files', filename: 'a.png', type: 'image/png', bytes: gradientPng(40, 60, [0, 0, 0], [255, 255, 255]) },
      { name: 'image_files', filename: 'b.png', type: 'image/png', bytes: gradientPng(60, 40, [255, 0, 0], [0, 0, 255]) },
    ]);
    const created = (await app.inject({ method: 'POST', url: `/api/vault/past-questions/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload })).json();
    expect(created).toMatchObject({ status: 'APPROVED', exam_type: 'TEST', session_year: '2024/2025', has_thumbnail: true });
    const file = await app.inject({ url: `/api/vault/past-questions/${C}/${created.id}/download`, headers: leader });
    expect((await PDFDocument.load(file.rawPayload)).getPageCount()).toBe(2);
  });

  it('finds the same photos sent again later as already shared, whatever the clock says', async () => {
    const { app, leader } = await standIn();
    const { gradientPng } = await import('../seed/pictures');
    const send = () => {
      const form = multipart({ course_id: SEED_COURSES.csc301, title: 'Board' }, [{ name: 'image_files', filename: 'a.png', type: 'image/png', bytes: gradientPng(30, 30, [0, 0, 0], [9, 9, 9]) }]);
      return app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    };
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-01-07T10:00:00.200Z') });
    try {
      expect((await send()).statusCode).toBe(201);
      vi.setSystemTime(new Date('2030-01-07T10:00:03.900Z'));
      expect((await send()).json()).toEqual({ detail: 'This file is already shared in this community.' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a form of too many fields with its own sentence', async () => {
    const { app, leader } = await standIn();
    const fields = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x']));
    const form = multipart({ course_id: SEED_COURSES.csc301, title: 'Many', ...fields }, [{ name: 'file', filename: 'a.pdf', type: 'application/pdf', bytes: pdf('many') }]);
    const reply = await app.inject({ method: 'POST', url: `/api/vault/handouts/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].msg).toBe('Too many form fields: at most 50.');
  });

  it('patches, rates (never assignments) and keeps one rating per account', async () => {
    const { app, ada, leader } = await standIn();
    const id = SEED_MATERIALS.pqCsc301;
    const patched = await app.inject({ method: 'PATCH', url: `/api/vault/past-questions/${C}/${id}`, headers: leader, payload: { title: '  Exam 2024 ', exam_type: 'EXAM', week_number: null } });
    expect(patched.json()).toMatchObject({ id, title: 'Exam 2024', exam_type: 'EXAM' });
    expect((await app.inject({ method: 'PATCH', url: `/api/vault/past-questions/${C}/${id}`, headers: ada, payload: { title: 'x' } })).statusCode).toBe(403);
    expect((await app.inject({ method: 'PATCH', url: `/api/vault/past-questions/${C}/not-a-uuid`, headers: leader, payload: {} })).json().detail[0].loc).toEqual(['path', 'material_id']);

    const rate = (headers: Record<string, string>, rating: unknown) => app.inject({ method: 'POST', url: `/api/vault/past-questions/${C}/${id}/rate`, headers, payload: { rating } });
    await rate(ada, 5);
    await rate(ada, 3);
    expect((await rate(leader, 4)).json()).toMatchObject({ average_rating: 3.5, ratings_count: 2 });
    expect((await rate(ada, 6)).statusCode).toBe(422);
    const assignment = await app.inject({ method: 'POST', url: `/api/vault/assignments/${C}/${SEED_MATERIALS.assignmentCsc301}/rate`, headers: ada, payload: { rating: 4 } });
    expect(assignment.json()).toEqual({ detail: 'Assignments cannot be rated.' });
  });
});

describe('stand-in vault hardening', () => {
  const downloadPath = `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}/download?redirect=false`;

  it('builds the signed address from its own origin, whatever Host the request names', async () => {
    const { app, ada } = await standIn();
    const forged = await app.inject({ url: downloadPath, headers: { ...ada, host: 'evil.example' } });
    expect(new URL(forged.json().download_url).host).not.toBe('evil.example');

    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const served = await app.inject({ url: downloadPath, headers: { ...ada, host: 'evil.example' } });
    expect(new URL(served.json().download_url).origin).toBe(`http://127.0.0.1:${port}`);
    await app.close();

    const configured = await buildServer({ quiet: true, publicOrigin: 'https://files.orvix.example/' });
    const token = (await configured.app.inject({ method: 'POST', url: '/api/login', payload: { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student } })).json().session_token;
    const reply = await configured.app.inject({ url: downloadPath, headers: { authorization: `Bearer ${token}`, host: 'evil.example' } });
    expect(reply.json().download_url).toMatch(/^https:\/\/files\.orvix\.example\/api\/files\/materials\//);
  });

  it.each([
    [52, 200],
    [53, 422],
    [0, 422],
    [null, 200],
  ])('takes week %s in a change with %s, as the upload does', async (week, status) => {
    const { app, leader } = await standIn();
    const reply = await app.inject({ method: 'PATCH', url: `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}`, headers: leader, payload: { week_number: week } });
    expect(reply.statusCode).toBe(status);
    if (status === 422) expect(reply.json().detail[0].loc).toEqual(['body', 'week_number']);
    else expect(reply.json().week_number).toBe(week);
  });
});

describe('stand-in past-question fields on upload', () => {
  it.each([
    [{ exam_type: 'QUIZ' }, 'exam_type'],
    [{ session_year: '2023-2024' }, 'session_year'],
    [{ session_year: '2023/2025' }, 'session_year'],
    [{ semester_name: 'Third Semester' }, 'semester_name'],
  ])('refuses %j with a detail naming %s', async (extra, field) => {
    const { app, leader } = await standIn();
    const form = multipart({ course_id: SEED_COURSES.csc305, title: 'Paper', ...extra }, [{ name: 'file', filename: 'p.pdf', type: 'application/pdf', bytes: pdf(`paper ${field} ${JSON.stringify(extra)}`) }]);
    const reply = await app.inject({ method: 'POST', url: `/api/vault/past-questions/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].loc).toEqual(['body', field]);
  });

  it('takes a paper with valid or empty fields', async () => {
    const { app, leader } = await standIn();
    const form = multipart({ course_id: SEED_COURSES.csc305, title: 'Paper', exam_type: 'TEST', session_year: '2024/2025', semester_name: '' }, [
      { name: 'file', filename: 'p.pdf', type: 'application/pdf', bytes: pdf('a valid paper') },
    ]);
    const reply = await app.inject({ method: 'POST', url: `/api/vault/past-questions/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(reply.statusCode).toBe(201);
  });
});

describe('stand-in past-question fields on a change', () => {
  it.each([
    [{ exam_type: '<b>x</b>' }, 'exam_type'],
    [{ exam_type: 'QUIZ' }, 'exam_type'],
    [{ session_year: 'not a session' }, 'session_year'],
    [{ session_year: '2023/2025' }, 'session_year'],
    [{ semester_name: 'Third Semester' }, 'semester_name'],
  ])('refuses %j as the upload does, and keeps the paper as it was', async (change, field) => {
    const { app, ctx, leader } = await standIn();
    const before = { ...vaultArea(ctx.store).materials.find((m) => m.id === SEED_MATERIALS.pqCsc301)! };
    const reply = await app.inject({ method: 'PATCH', url: `/api/vault/past-questions/${C}/${SEED_MATERIALS.pqCsc301}`, headers: leader, payload: change });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].loc).toEqual(['body', field]);
    expect(vaultArea(ctx.store).materials.find((m) => m.id === SEED_MATERIALS.pqCsc301)).toEqual(before);
  });

  it('takes valid fields and clears one with null', async () => {
    const { app, leader } = await standIn();
    const reply = await app.inject({ method: 'PATCH', url: `/api/vault/past-questions/${C}/${SEED_MATERIALS.pqCsc301}`, headers: leader, payload: { exam_type: 'TEST', session_year: '2024/2025', semester_name: null } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ exam_type: 'TEST', session_year: '2024/2025', semester_name: null });
  });
});

describe('stand-in file replies and pictures', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  const HTML = Buffer.from('<html><script>alert(1)</script></html>');

  it('sends every file with nosniff: download, signed address, preview, thumbnail and memo picture', async () => {
    const { app, leader } = await standIn();
    const download = `/api/vault/handouts/${C}/${SEED_MATERIALS.handoutCsc305LabManual}/download`;
    const signed = new URL((await app.inject({ url: `${download}?redirect=false`, headers: leader })).json().download_url as string);
    const urls = [
      download,
      `${signed.pathname}${signed.search}`,
      `/api/vault/handouts/${C}/${SEED_MATERIALS.handoutCsc305LabManual}/preview`,
      `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}/thumbnail`,
      '/api/memos/memo_exams/picture',
    ];
    for (const url of urls) {
      const reply = await app.inject({ url, headers: leader });
      expect([url, reply.statusCode, reply.headers['x-content-type-options']]).toEqual([url, 200, 'nosniff']);
    }
  });

  it.each([
    [
      'a thumbnail that is a page',
      [
        { name: 'file', filename: 'n.pdf', type: 'application/pdf', bytes: pdf('with a page as thumbnail') },
        { name: 'thumbnail_file', filename: 't.jpg', type: 'image/jpeg', bytes: HTML },
      ],
      'thumbnail_file',
    ],
    ['a picture that is a page', [{ name: 'image_files', filename: 'p.png', type: 'image/png', bytes: HTML }], 'image_files'],
  ])('refuses %s with 422 and stores nothing', async (_label, files, field) => {
    const { app, ctx, leader } = await standIn();
    const count = vaultArea(ctx.store).materials.length;
    const form = multipart({ course_id: SEED_COURSES.csc303, title: 'Scheduling', week_number: '4' }, files);
    const reply = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail[0].loc).toEqual(['body', field]);
    expect(vaultArea(ctx.store).materials).toHaveLength(count);
  });

  it('serves an uploaded thumbnail as the picture it is', async () => {
    const { app, leader } = await standIn();
    const form = multipart({ course_id: SEED_COURSES.csc303, title: 'Threads', week_number: '4' }, [
      { name: 'file', filename: 'n.pdf', type: 'application/pdf', bytes: pdf('threads') },
      { name: 'thumbnail_file', filename: 't.png', type: 'application/octet-stream', bytes: JPEG },
    ]);
    const created = await app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { ...leader, ...form.headers }, payload: form.payload });
    expect(created.statusCode).toBe(201);
    const thumbnail = await app.inject({ url: `/api/vault/notes/${C}/${created.json().id}/thumbnail`, headers: leader });
    expect(thumbnail.headers['content-type']).toBe('image/jpeg');
  });
});
