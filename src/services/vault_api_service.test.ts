import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VaultApiService } from './vault_api_service';
import { DATABASE_NAME, DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { VaultStorageService } from './vault_storage_service';
import { VaultThumbnailService } from './vault_thumbnail_service';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { WeeklySchedulePayload } from '../models/schedule_models';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { replyError, transportError } from '../test/http_errors';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS, seedVault } from '../../server/seed/vault';
import { vaultArea } from '../../server/routes/vault';
import { scheduleArea } from '../../server/routes/schedule';
import type { Fault } from '../../server/context';
import { InvalidIdError } from '../utils/path_segment';

const C = DEMO_IDS.community;
/** The seed's published materials of a kind, in one course or all. */
const approvedSeed = (kind: string, courseId?: string) => seedVault().materials.filter((m) => m.material_kind === kind && m.status === 'APPROVED' && (!courseId || m.course_id === courseId));
let server: RunningStandIn;
const api = () => VaultApiService.instance;
const fault = (f: Fault) => server.ctx.faults.push({ times: 1, ...f });
const lastGet = () => [...server.ctx.requests].reverse().find((r) => r.method === 'GET')!;

async function signIn(email = 'ada@orvix.test', password = DEMO_PASSWORDS.student, accountId: string = DEMO_IDS.ada): Promise<void> {
  const reply = await ApiClient.instance.http.post('/api/login', { email, password });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(accountId);
}

const asLeader = () => signIn('leader@orvix.test', DEMO_PASSWORDS.leader, DEMO_IDS.leader);

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  await signIn();
  VaultThumbnailService.resetForTests();
  VaultStorageService.resetForTests();
});

afterEach(async () => {
  await server.close();
});

describe('resolving the community', () => {
  it('uses a stored id without asking, and otherwise stores what the server names', async () => {
    await StorageService.setCommunityId('com_stored');
    expect(await api().resolveCommunityId()).toBe('com_stored');
    expect(server.ctx.requests.some((r) => r.path === '/api/community/base/me')).toBe(false);
    await StorageService.removeCommunityId();
    expect(await api().resolveCommunityId()).toBe(C);
    expect(StorageService.getCommunityId()).toBe(C);
  });

  it.each([
    ['no id', { name: 'x' }],
    ['an empty id', { id: '' }],
  ])('fails with the sentence and stores nothing on a reply with %s', async (_label, body) => {
    fault({ path: '/api/community/base/me', status: 200, body });
    await expect(api().fetchNotes(SEED_COURSES.csc301)).rejects.toThrow('Could not resolve an active base community for this account.');
    expect(StorageService.getCommunityId()).toBeNull();
  });
});

describe('the list reader and its merge', () => {
  const id = '5d0e3c2a-1b4f-4e6a-9c8d-7f6e5d4c3b2a';
  const cached = new VaultMaterial({
    id,
    accountId: DEMO_IDS.ada,
    communityId: C,
    courseId: 'course-cached',
    courseCode: 'CACHED 101',
    courseTitle: 'Cached title',
    materialKind: MaterialKind.note,
    title: 'Old title',
    examType: 'EXAM',
    semesterId: 'sem-old',
    weekNumber: 9,
    contextMessage: 'old message',
    sessionYear: '2020/2021',
    semesterName: 'Old semester',
    uploaderFirstName: 'Cached',
    uploaderMatricNo: 'CSC/20/1',
    lecturerName: 'Dr. Cached',
    dueDate: new Date('2025-01-01T00:00:00Z'),
    localRelativePath: 'Orvix/file_orvix.pdf',
    localThumbnailPath: '/documents/vault/acc_ada/thumbs/x.jpg',
    downloadStatus: DownloadStatus.completed,
    isPinned: true,
    lastAccessedAt: new Date('2025-02-02T00:00:00Z'),
    status: 'APPROVED',
  });

  async function fetchWith(item: Record<string, unknown>, word = 'assignments', fetch: () => Promise<VaultMaterial[]> = () => api().fetchAssignments()): Promise<VaultMaterial> {
    await StorageService.setCommunityId(C);
    await DatabaseService.upsertMaterial(cached);
    fault({ path: `/api/vault/${word}/${C}`, status: 200, body: { items: [{ id, ...item }] } });
    const [material] = await fetch();
    expect(await DatabaseService.getMaterialById(id)).toEqual(material);
    return material;
  }

  it.each([
    ['course title', { course_title: null }, 'courseTitle', 'Cached title'],
    ['session year', {}, 'sessionYear', '2020/2021'],
    ['semester name', {}, 'semesterName', 'Old semester'],
    ['uploader name', {}, 'uploaderFirstName', 'Cached'],
    ['uploader number', {}, 'uploaderMatricNo', 'CSC/20/1'],
    ['lecturer', {}, 'lecturerName', 'Dr. Cached'],
    ['course id (no argument)', {}, 'courseId', 'course-cached'],
    ['course code', {}, 'courseCode', 'CACHED 101'],
  ])('an absent %s falls back to the cached row', async (_label, item, field, expected) => {
    expect((await fetchWith(item))[field as keyof VaultMaterial]).toEqual(expected);
  });

  it.each([
    ['exam type', 'examType', null],
    ['semester id', 'semesterId', null],
    ['week', 'weekNumber', null],
    ['context message', 'contextMessage', null],
    ['title', 'title', 'Untitled'],
    ['status', 'status', 'APPROVED'],
  ])('an absent %s never falls back', async (_label, field, expected) => {
    expect((await fetchWith({}))[field as keyof VaultMaterial]).toEqual(expected);
  });

  it('keeps an empty text from the server and takes the server’s values over the cache', async () => {
    const material = await fetchWith({ course_title: '', lecturer_name: 'Dr. New', title: 'New title', average_rating: 4, ratings_count: 2.7 });
    expect(material).toMatchObject({ courseTitle: '', lecturerName: 'Dr. New', title: 'New title', averageRating: 4, ratingsCount: 2 });
  });

  it('takes the local state from the cache: file, thumbnail, status, pin and last access', async () => {
    const material = await fetchWith({ title: 'x' });
    expect(material).toMatchObject({
      localRelativePath: cached.localRelativePath,
      localThumbnailPath: cached.localThumbnailPath,
      downloadStatus: DownloadStatus.completed,
      isPinned: true,
      lastAccessedAt: cached.lastAccessedAt,
      accountId: DEMO_IDS.ada,
      communityId: C,
    });
  });

  it.each([
    ['a whole number as text', '2048', 2048],
    ['a text that is no whole number', '12.5', 0],
    ['a number', 512, 512],
    ['nothing', null, 0],
  ])('reads a file size of %s', async (_label, size, expected) => {
    expect((await fetchWith({ file_size_bytes: size })).fileSizeBytes).toBe(expected);
  });

  it('keeps the cached due date when the server’s does not parse, and takes a parsable one', async () => {
    expect((await fetchWith({ due_date: 'next week' })).dueDate).toEqual(cached.dueDate);
    expect((await fetchWith({ due_date: '2025-06-01T12:00:00Z' })).dueDate?.toISOString()).toBe('2025-06-01T12:00:00.000Z');
  });

  it('takes the course argument over the reply and builds the addresses; only JSON true is a thumbnail', async () => {
    const withThumb = await fetchWith({ course_id: null, has_thumbnail: true }, 'notes', () => api().fetchNotes('course-arg', { courseCode: 'ARG 1' }));
    expect(withThumb).toMatchObject({ courseId: 'course-arg', courseCode: 'ARG 1', materialKind: MaterialKind.note, hasThumbnail: true });
    expect(withThumb.remoteDownloadUrl).toBe(`/api/vault/notes/${C}/${id}/download`);
    expect(withThumb.thumbnailUrl).toBe(`${server.baseUrl}/api/vault/notes/${C}/${id}/preview`);
    const one = await fetchWith({ has_thumbnail: 1 });
    expect(one).toMatchObject({ hasThumbnail: false, thumbnailUrl: null });
  });

  it('leaves out items that are no objects or have no id, and takes a numeric id as text', async () => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/notes/${C}`, status: 200, body: { items: ['x', { title: 'no id' }, { id: '' }, { id: 42, title: 'n' }] } });
    const list = await api().fetchNotes('c');
    expect(list.map((m) => m.id)).toEqual(['42']);
    expect((await DatabaseService.getMaterialsByKind('', MaterialKind.note)).map((m) => m.id)).toEqual(['42']);
  });

  it('encodes each id as one path segment and leaves out ids that would walk the path', async () => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/notes/${C}`, status: 200, body: { items: [{ id: 'a/b?c#d e', has_thumbnail: true }, { id: '..' }, { id: '.' }] } });
    const list = await api().fetchNotes('c');
    expect(list.map((m) => [m.id, m.remoteDownloadUrl, m.thumbnailUrl])).toEqual([['a/b?c#d e', `/api/vault/notes/${C}/a%2Fb%3Fc%23d%20e/download`, `${server.baseUrl}/api/vault/notes/${C}/a%2Fb%3Fc%23d%20e/preview`]]);
  });

  it('refuses a material id that would walk the path before any request', async () => {
    await StorageService.setCommunityId(C);
    const before = server.ctx.requests.length;
    for (const materialId of ['', '.', '..']) {
      await expect(api().approveMaterial({ pathWord: 'notes', materialId, contextMessage: 'ok' })).rejects.toBeInstanceOf(InvalidIdError);
      await expect(api().rejectMaterial({ pathWord: 'notes', materialId, reason: 'no' })).rejects.toBeInstanceOf(InvalidIdError);
      await expect(api().rateMaterial(MaterialKind.note, materialId, 4)).rejects.toBeInstanceOf(InvalidIdError);
    }
    expect(server.ctx.requests.length).toBe(before);
  });

  it('fails the fetch on a number of the wrong type, and stores none of the page', async () => {
    await StorageService.setCommunityId(C);
    fault({
      path: `/api/vault/notes/${C}`,
      status: 200,
      body: {
        items: [
          { id: 'a', title: 'ok' },
          { id: 'b', week_number: '3' },
        ],
      },
    });
    await expect(api().fetchNotes('c')).rejects.toBeInstanceOf(TypeError);
    expect(await DatabaseService.getMaterialById('a')).toBeNull();
  });

  it('returns nothing and leaves the cache alone on a 204, and fails on a 404', async () => {
    await StorageService.setCommunityId(C);
    await DatabaseService.upsertMaterial(cached);
    fault({ path: `/api/vault/notes/${C}`, status: 204 });
    expect(await api().fetchNotes('c')).toEqual([]);
    expect(await DatabaseService.getMaterialById(id)).toEqual(cached);
    fault({ path: `/api/vault/notes/${C}`, status: 404, body: { detail: 'Not Found' } });
    await expect(api().fetchNotes('c')).rejects.toMatchObject({ response: { status: 404 } });
  });

  it('fetches the real seed for a course, merges it into the cache and prefetches the thumbnails', async () => {
    const notes = await api().fetchNotes(SEED_COURSES.csc301, { courseCode: 'CSC 301' });
    expect(lastGet().query).toEqual({ course_id: SEED_COURSES.csc301 });
    expect(notes.map((n) => n.id).sort()).toEqual(
      approvedSeed('note', SEED_COURSES.csc301)
        .map((m) => m.id)
        .sort(),
    );
    await vi.waitFor(async () => expect((await DatabaseService.getMaterialById(SEED_MATERIALS.noteCsc301Week1))?.localThumbnailPath).toBe(`/documents/vault/${DEMO_IDS.ada}/thumbs/${SEED_MATERIALS.noteCsc301Week1}.jpg`));
    expect(server.ctx.requests.filter((r) => r.path.endsWith('/preview')).length).toBe(1);
  });

  it('sends no course for assignments of the whole community', async () => {
    const all = await api().fetchAssignments();
    expect(lastGet().query).toEqual({});
    expect(all).toHaveLength(approvedSeed('assignment').length);
  });
});

describe('a fetched page is stored as one unit', () => {
  const page = (size: number, title = 'New') => Array.from({ length: size }, (_, i) => ({ id: `page-${i}`, title: `${title} ${i}`, file_size_bytes: 1000 + i }));
  const stored = async () => new Map((await DatabaseService.getMaterialsByKind(DEMO_IDS.ada, MaterialKind.assignment)).map((m) => [m.id, m]));

  it('stores every row of a 1,000-material page, merged with the rows cached before', async () => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/assignments/${C}`, status: 200, body: { items: page(3, 'Old') } });
    await api().fetchAssignments();
    await DatabaseService.togglePinned('page-1', true);
    fault({ path: `/api/vault/assignments/${C}`, status: 200, body: { items: page(1000) } });
    expect(await api().fetchAssignments()).toHaveLength(1000);
    const rows = await stored();
    expect(rows.size).toBe(1000);
    expect(rows.get('page-999')?.title).toBe('New 999');
    expect([rows.get('page-1')?.title, rows.get('page-1')?.isPinned]).toEqual(['New 1', true]);
  });

  it.each([
    ['an item that does not read', (items: Record<string, unknown>[]) => void (items[700].week_number = '3'), TypeError],
    [
      'a row the database refuses',
      async () => {
        const db = await testPlatform().sqlite.open(DATABASE_NAME);
        await db.execute("CREATE TRIGGER refuse_one BEFORE INSERT ON cached_materials WHEN NEW.id = 'page-700' BEGIN SELECT RAISE(ABORT, 'refused'); END");
      },
      Error,
    ],
  ])('%s inside a page leaves the cache as it was', async (_label, spoil, failure) => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/assignments/${C}`, status: 200, body: { items: page(2, 'Old') } });
    await api().fetchAssignments();
    const items = page(1000);
    await spoil(items);
    fault({ path: `/api/vault/assignments/${C}`, status: 200, body: { items } });
    await expect(api().fetchAssignments()).rejects.toBeInstanceOf(failure);
    const rows = await stored();
    expect([...rows.values()].map((m) => m.title).sort()).toEqual(['Old 0', 'Old 1']);
  });
});

describe('handouts', () => {
  it('always sends the course, belongs to no community and has no server thumbnail', async () => {
    await DatabaseService.upsertMaterial(
      new VaultMaterial({ id: SEED_MATERIALS.handoutCsc305LabManual, accountId: DEMO_IDS.ada, materialKind: MaterialKind.pdf, title: 'x', courseCode: 'CSC 305', localThumbnailPath: '/x.jpg', hasThumbnail: true, isPinned: true }),
    );
    const [manual] = await api().fetchHandouts(SEED_COURSES.csc305);
    expect(lastGet().query).toEqual({ course_id: SEED_COURSES.csc305 });
    expect(manual).toMatchObject({ communityId: '', courseId: SEED_COURSES.csc305, courseCode: 'CSC 305', hasThumbnail: false, localThumbnailPath: null, thumbnailUrl: null, isPinned: true });
    expect(manual.remoteDownloadUrl).toBe(`/api/vault/handouts/${C}/${manual.id}/download`);
  });

  it('titles an untitled handout', async () => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/handouts/${C}`, status: 200, body: { items: [{ id: 'h1' }] } });
    expect((await api().fetchHandouts('c'))[0].title).toBe('Untitled Handout');
  });
});

describe('courses', () => {
  it('stores the server’s list and reads it back from the store', async () => {
    const courses = await api().fetchMyCourses();
    expect(courses.map((c) => c.code)).toContain('CSC 301');
    expect(JSON.parse(StorageService.getCachedCoursesJson()!)).toHaveLength(courses.length);
    expect(api().getCachedCourses()).toEqual(courses);
  });

  it('falls back to the community’s list, and stores an empty one too', async () => {
    fault({ path: '/api/courses/me', status: 200, body: [] });
    fault({ path: '/api/courses', status: 200, body: [] });
    expect(await api().fetchMyCourses()).toEqual([]);
    const fallback = server.ctx.requests.find((r) => r.path === '/api/courses');
    expect(fallback?.query).toEqual({ community_id: C });
    expect(StorageService.getCachedCoursesJson()).toBe('[]');
  });

  it('offline gives the stored list, and an undecodable one gives none', async () => {
    await api().fetchMyCourses();
    fault({ path: '/api/courses/me', status: 503, body: {} });
    fault({ path: '/api/courses', status: 503, body: {} });
    expect((await api().fetchMyCourses()).length).toBeGreaterThan(0);
    await StorageService.setCachedCoursesJson('{not json');
    server.ctx.faults.push({ path: '/api/courses*', drop: true });
    expect(await api().fetchMyCourses()).toEqual([]);
  });
});

describe('the creators’ pages', () => {
  it('asks for five at a time, with the cursor only when there is one', async () => {
    await asLeader();
    const first = await api().fetchCommunityArchive('', 'notes');
    expect(lastGet().query).toEqual({ limit: '5' });
    const notes = approvedSeed('note');
    expect(first.items).toHaveLength(Math.min(5, notes.length));
    expect(first.next_cursor).toBe(notes.length > 5 ? first.items[4].id : null);
    fault({ path: `/api/vault/notes/${C}`, status: 200, body: { items: [{ id: 'a' }, 'skip'], next_cursor: 'a' } });
    expect(await api().fetchCommunityArchive('abc', 'notes')).toEqual({ items: [{ id: 'a' }], next_cursor: 'a' });
    expect(lastGet().query).toEqual({ limit: '5', cursor: 'abc' });
    fault({ path: `/api/vault/notes/${C}`, status: 204 });
    expect(await api().fetchCommunityArchive(null, 'notes')).toEqual({ items: [], next_cursor: null });
  });

  it('lists pending uploads of the given community without resolving one', async () => {
    await asLeader();
    await StorageService.removeCommunityId();
    const pending = await api().fetchPendingApprovals(C, 'past-questions');
    const waiting = seedVault().materials.filter((m) => m.material_kind === 'past_question' && m.status === 'PENDING');
    expect(pending.map((p) => p.id).sort()).toEqual(waiting.map((m) => m.id).sort());
    expect(server.ctx.requests.some((r) => r.path === '/api/community/base/me')).toBe(false);
  });
});

describe('academic weeks and a new semester', () => {
  async function downloadedRow(id: string, kind: MaterialKind): Promise<void> {
    await DatabaseService.upsertMaterial(new VaultMaterial({ id, accountId: DEMO_IDS.ada, materialKind: kind, title: id, downloadStatus: DownloadStatus.completed, localRelativePath: `Orvix/${id}.pdf` }));
  }

  it('stores the first semester id without clearing, and clears the old semester when it changes', async () => {
    await StorageService.setCommunityId(C);
    await downloadedRow('note-1', MaterialKind.note);
    await downloadedRow('handout-1', MaterialKind.pdf);
    await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: C, version: 3 }));
    await StorageService.setCachedCoursesJson('[]');

    const first = await api().getCurrentAcademicWeeks();
    expect(first).toMatchObject({ current_week: 4, total_weeks: 16 });
    expect(StorageService.getSemesterId()).toBe(scheduleArea(server.ctx.store).semester.id);
    expect((await DatabaseService.getMaterialById('note-1'))?.downloadStatus).toBe(DownloadStatus.completed);

    scheduleArea(server.ctx.store).semester.id = 'sem_next';
    await api().getCurrentAcademicWeeks();
    expect(StorageService.getSemesterId()).toBe('sem_next');
    expect((await DatabaseService.getMaterialById('note-1'))?.downloadStatus).toBe(DownloadStatus.notDownloaded);
    expect((await DatabaseService.getMaterialById('handout-1'))?.downloadStatus).toBe(DownloadStatus.completed);
    expect(await DatabaseService.getScheduleVersion(C)).toBe(0);
    expect(StorageService.getCachedCoursesJson()).toBeNull();
  });

  it('gives sixteen weeks with week four current when offline, and clears nothing', async () => {
    await StorageService.setCommunityId(C);
    await StorageService.setSemesterId('sem_old');
    server.ctx.faults.push({ path: `/api/academic-time/*`, drop: true });
    expect(await api().getCurrentAcademicWeeks()).toEqual({ community_id: C, total_weeks: 16, current_week: 4, weeks: [...Array(16).keys()].map((i) => i + 1) });
    expect(StorageService.getSemesterId()).toBe('sem_old');
  });
});

describe('uploads', () => {
  let sent: FormData | null;
  beforeEach(() => {
    sent = null;
    ApiClient.instance.http.interceptors.request.use((config) => {
      if (config.data instanceof FormData) sent = config.data;
      return config;
    });
    const files = testPlatform().files;
    files.put('/tmp/notes.pdf', '%PDF-1.4 notes');
    for (const name of ['a.PNG', 'b.JPG', 'c.webp', 'd.jpeg']) files.put(`/tmp/${name}`, new Uint8Array([1, 2, 3]));
  });

  const parts = (name: string) => (sent!.getAll(name) as File[]).map((f) => [f.name, f.type]);

  it('sends a PDF as the file and three photos as pictures, with the checked course id and trimmed texts', async () => {
    await asLeader();
    const material = await api().uploadMaterial({
      pathWord: 'handouts',
      courseId: `  ${SEED_COURSES.csc301}  `,
      title: '  Lab sheet ',
      contextMessage: '   ',
      filePath: '/tmp/notes.pdf',
      imageFilePaths: ['/tmp/a.PNG', '/tmp/b.JPG', '/tmp/c.webp'],
      examType: '',
      lecturerName: ' Dr. X ',
      thumbnailBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    });
    expect(sent!.get('course_id')).toBe(SEED_COURSES.csc301);
    expect(sent!.get('title')).toBe('Lab sheet');
    expect(sent!.has('context_message')).toBe(false);
    expect(sent!.get('exam_type')).toBe('');
    expect(sent!.get('lecturer_name')).toBe('Dr. X');
    expect(parts('file')).toEqual([['notes.pdf', 'application/pdf']]);
    expect(parts('image_files')).toEqual([
      ['a.PNG', 'image/png'],
      ['b.JPG', 'image/jpeg'],
      ['c.webp', 'image/jpeg'],
    ]);
    expect(parts('thumbnail_file')).toEqual([['thumbnail.jpg', 'image/jpeg']]);
    // An approved handout is in the cache at once, with its thumbnail saved.
    const row = await DatabaseService.getMaterialById(material.id);
    expect(row).toMatchObject({ status: 'APPROVED', materialKind: MaterialKind.pdf, courseId: SEED_COURSES.csc301, hasThumbnail: true });
    expect(testPlatform().files.filePaths).toContain(`/documents/vault/${DEMO_IDS.leader}/thumbs/${material.id}.jpg`);
  });

  it('sends a picture path as a picture, with no file part', async () => {
    await asLeader();
    await StorageService.setCommunityId(C);
    fault({ method: 'POST', path: `/api/vault/past-questions/${C}/upload`, status: 201, body: { id: 'p1', status: 'PENDING' } });
    await api().uploadMaterial({ pathWord: 'past-questions', courseId: SEED_COURSES.mth301, title: 'Photo', filePath: '/tmp/b.JPG', sessionYear: null, academicYear: '2024/2025' });
    expect(parts('file')).toEqual([]);
    expect(parts('image_files')).toEqual([['b.JPG', 'image/jpeg']]);
    expect(sent!.get('session_year')).toBe('2024/2025');
  });

  it.each([
    ['an approved note', 'leader', 'notes'],
    ['a pending upload', 'ada', 'past-questions'],
  ])('keeps %s out of the cache until the next list fetch', async (_label, who, word) => {
    if (who === 'leader') await asLeader();
    const material = await api().uploadMaterial({ pathWord: word, courseId: SEED_COURSES.csc303, title: `t ${who}`, filePath: '/tmp/notes.pdf', weekNumber: 3 });
    expect(material.status).toBe(who === 'leader' ? 'APPROVED' : 'PENDING');
    expect(await DatabaseService.getMaterialById(material.id)).toBeNull();
  });

  it.each([
    { reply: { id: 'h1', title: 'Lab sheet' }, cached: false },
    { reply: { id: 'h2', title: 'Lab sheet', status: 'PENDING' }, cached: false },
    { reply: { id: 'h3', title: 'Lab sheet', status: 'APPROVED' }, cached: true },
  ])('caches an uploaded handout only when the reply says APPROVED: $reply.status', async ({ reply, cached }) => {
    await StorageService.setCommunityId(C);
    fault({ method: 'POST', path: `/api/vault/handouts/${C}/upload`, status: 201, body: reply });
    const material = await api().uploadMaterial({ pathWord: 'handouts', courseId: SEED_COURSES.csc303, title: 'Lab sheet', filePath: '/tmp/notes.pdf' });
    expect((await DatabaseService.getMaterialById(material.id)) !== null).toBe(cached);
  });

  it('refuses a course id that is no UUID before any request', async () => {
    await StorageService.setCommunityId(C);
    const before = server.ctx.requests.length;
    await expect(api().uploadMaterial({ pathWord: 'notes', courseId: 'CSC 301', title: 'x', filePath: '/tmp/notes.pdf' })).rejects.toThrow('Please select a valid course from the list.');
    expect(server.ctx.requests.length).toBe(before);
  });

  it('fails a success that is not 201 with the kind in the sentence', async () => {
    await StorageService.setCommunityId(C);
    fault({ method: 'POST', path: `/api/vault/notes/${C}/upload`, status: 200, body: { id: 'x' } });
    const error = await api()
      .uploadMaterial({ pathWord: 'notes', courseId: SEED_COURSES.csc303, title: 'x', filePath: '/tmp/notes.pdf' })
      .catch((e: unknown) => e);
    expect(VaultApiService.formatUploadError(error)).toBe('Failed to upload notes');
  });

  it('words a refusal of the server as one sentence', async () => {
    await StorageService.setCommunityId(C);
    fault({ method: 'POST', path: `/api/vault/notes/${C}/upload`, status: 413, body: { detail: 'too big' } });
    await expect(api().uploadMaterial({ pathWord: 'notes', courseId: SEED_COURSES.csc303, title: 'x', filePath: '/tmp/notes.pdf' })).rejects.toThrow('File exceeds size limit: Notes max 30MB, other materials max 25MB.');
    await expect(api().uploadMaterial({ pathWord: 'notes', courseId: SEED_COURSES.csc303, title: 'x', filePath: '/tmp/missing.pdf' })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('formatUploadError', () => {
  const VERIFY = 'Account verification required. Please verify your course form in Settings before uploading study materials.';
  const REJECTED = 'Upload rejected: Please check your input fields and try again.';
  it.each([
    ['a lost connection', transportError('ERR_NETWORK'), 'No internet connection. Please verify your network and try again.'],
    ['a time-out', transportError('ECONNABORTED', 'timeout of 360000ms exceeded'), 'No internet connection. Please verify your network and try again.'],
    ['413', replyError(413), 'File exceeds size limit: Notes max 30MB, other materials max 25MB.'],
    ['429', replyError(429, { detail: 'slow down' }), 'Upload rate limit reached: Maximum 10 uploads per minute. Please wait.'],
    ['422 on the course', replyError(422, { detail: [{ loc: ['body', 'course_id'], msg: 'bad' }] }), 'Please select a valid course from the list.'],
    ['422 on the material', replyError(422, { detail: [{ loc: ['path', 'material_id'] }] }), 'Invalid material ID. Please refresh and try again.'],
    ['422 on the semester', replyError(422, { detail: [{ loc: ['body', 'semester'] }] }), 'Please select a valid semester.'],
    ['422 on the file', replyError(422, { detail: [{ loc: ['body', 'file'] }] }), 'Please attach a valid file (PDF or image).'],
    ['422 with a uuid message', replyError(422, { detail: [{ loc: ['body', 'x'], msg: 'Input should be a Valid UUID' }] }), 'Invalid material or course ID. Please refresh and try again.'],
    ['422 with a message', replyError(422, { detail: [{ loc: ['body', 'title'], msg: 'title is required' }] }), 'title is required'],
    ['422 with an item without message', replyError(422, { detail: [{ loc: ['body', 'title'] }] }), REJECTED],
    ['422 with a non-object item', replyError(422, { detail: ['bad'] }), REJECTED],
    ['422 with a text detail', replyError(422, { detail: 'Title too long' }), 'Title too long'],
    ['422 with another detail', replyError(422, { detail: 5 }), REJECTED],
    ['422 without detail', replyError(422, {}), REJECTED],
    ['403 blocked, whatever it says', replyError(403, { detail: { code: 'UNVERIFIED_UPLOAD_BLOCKED', message: 'Something else' } }), VERIFY],
    ['403 mentioning verification', replyError(403, { detail: 'Only verified students may upload' }), VERIFY],
    ['403 with its own sentence', replyError(403, { detail: { code: 'LEADERS_ONLY', message: 'Only class leaders can post assignments.' } }), 'Only class leaders can post assignments.'],
    ['403 without detail', replyError(403), VERIFY],
    ['409 with detail', replyError(409, { detail: 'Already here' }), 'Already here'],
    ['409 without detail', replyError(409, {}), 'This file is already shared in this community.'],
    ['500 with an object detail', replyError(500, { detail: { message: 'Storage offline' } }), 'Storage offline'],
    ['500 with an object detail without message', replyError(500, { detail: { code: 'X' } }), '{"code":"X"}'],
    ['400 with a text detail', replyError(400, { detail: 'Bad form' }), 'Bad form'],
    ['500 without detail', replyError(500, 'oops'), 'Failed to upload material. Please try again.'],
    ['a plain sentence', new Error('Please select a valid course from the list.'), 'Please select a valid course from the list.'],
    ['an empty error', new Error(''), 'Failed to upload material. Please try again.'],
    ['a long technical text', new Error('x'.repeat(130)), 'Failed to upload material. Please try again.'],
    ['a socket failure', new Error('SocketException: reset'), 'No internet connection. Please verify your network and try again.'],
  ])('words %s', (_label, error, sentence) => {
    expect(VaultApiService.formatUploadError(error)).toBe(sentence);
  });
});

describe('material changes', () => {
  beforeEach(async () => {
    await asLeader();
    await StorageService.setCommunityId(C);
  });

  it('patches with the given keys after patchData, trimmed, and updates the cached row', async () => {
    const id = SEED_MATERIALS.pqCsc301;
    await api().fetchPastQuestions(SEED_COURSES.csc301);
    await DatabaseService.togglePinned(id, true);
    await api().patchMaterial({ pathWord: 'past-questions', materialId: ` ${id} `, patchData: { title: 'from data', exam_type: 'TEST' }, title: '  New title ', examType: 'EXAM', sessionYear: '2024/2025' });
    const patch = [...server.ctx.requests].reverse().find((r) => r.method === 'PATCH')!;
    expect(patch.path).toBe(`/api/vault/past-questions/${C}/${id}`);
    expect(patch.body).toEqual({ title: 'New title', exam_type: 'EXAM', session_year: '2024/2025' });
    expect(Object.keys(patch.body as object)).toEqual(['title', 'exam_type', 'session_year']);
    expect(await DatabaseService.getMaterialById(id)).toMatchObject({ title: 'New title', sessionYear: '2024/2025', isPinned: true });
  });

  it('patches a material that is not cached without making a row, and refuses an id that is no UUID', async () => {
    await api().patchMaterial({ pathWord: 'notes', materialId: SEED_MATERIALS.noteMth301Week1, title: 'x' });
    expect(await DatabaseService.getMaterialById(SEED_MATERIALS.noteMth301Week1)).toBeNull();
    await expect(api().patchMaterial({ pathWord: 'notes', materialId: 'n1', title: 'x' })).rejects.toThrow('Invalid material ID. Please refresh and try again.');
  });

  it.each([
    ['patch', () => api().patchMaterial({ pathWord: 'notes', materialId: SEED_MATERIALS.noteMth301Week1, title: 'x' }), 'PATCH', 'Failed to update material metadata.'],
    ['approve', () => api().approveMaterial({ pathWord: 'notes', materialId: SEED_MATERIALS.pendingNoteByAda, contextMessage: ' ok ' }), 'POST', 'Failed to approve material.'],
    ['reject', () => api().rejectMaterial({ pathWord: 'notes', materialId: SEED_MATERIALS.pendingNoteByAda, reason: ' blurry ' }), 'POST', 'Failed to reject material.'],
    ['rate', () => api().rateMaterial(MaterialKind.note, SEED_MATERIALS.noteMth301Week1, 4), 'POST', 'Failed to submit rating for material.'],
    ['rate a handout', () => api().rateHandout(SEED_MATERIALS.handoutCsc301Outline, 4), 'POST', 'Failed to submit rating for handout.'],
  ] as const)('fails a %s answered 204 with its own sentence', async (_label, call, method, sentence) => {
    server.ctx.faults.push({ method, path: '/api/vault/*', status: 204, times: 1 });
    await expect(call()).rejects.toThrow(sentence);
  });

  it('approves and rejects with trimmed texts', async () => {
    await api().approveMaterial({ pathWord: 'notes', materialId: SEED_MATERIALS.pendingNoteByAda, contextMessage: '  Good  ' });
    expect([...server.ctx.requests].reverse().find((r) => r.method === 'POST')!.body).toEqual({ context_message: 'Good' });
    await api().rejectMaterial({ pathWord: 'past-questions', materialId: SEED_MATERIALS.pendingPqByTunde, reason: ' blurry ' });
    expect([...server.ctx.requests].reverse().find((r) => r.method === 'POST')!.body).toEqual({ reason: 'blurry' });
  });

  it('rates and keeps the count in the cache; an assignment is refused without a request', async () => {
    await api().fetchNotes(SEED_COURSES.mth301);
    const reply = await api().rateMaterial(MaterialKind.note, SEED_MATERIALS.noteMth301Week1, 4);
    expect(reply).toMatchObject({ average_rating: 4, ratings_count: 1 });
    expect(await DatabaseService.getMaterialById(SEED_MATERIALS.noteMth301Week1)).toMatchObject({ averageRating: 4, ratingsCount: 1 });
    const before = server.ctx.requests.length;
    await expect(api().rateMaterial(MaterialKind.assignment, SEED_MATERIALS.assignmentCsc301, 4)).rejects.toThrow('Assignments cannot be rated.');
    expect(server.ctx.requests.length).toBe(before);
  });

  it.each([
    ['neither field', { material_id: 'x' }, { averageRating: 3.5, ratingsCount: 2 }],
    ['only the count', { ratings_count: 3 }, { averageRating: 3.5, ratingsCount: 3 }],
    ['only the average', { average_rating: 4.25 }, { averageRating: 4.25, ratingsCount: 2 }],
  ])('a rating reply with %s caches only what it holds', async (_label, body, cached) => {
    const [handout] = await api().fetchHandouts(SEED_COURSES.csc301, { courseCode: 'CSC 301' });
    await DatabaseService.upsertMaterial(handout.copyWith({ averageRating: 3.5, ratingsCount: 2 }));
    fault({ method: 'POST', path: `/api/vault/handouts/${C}/${handout.id}/rate`, status: 200, body });
    await api().rateHandout(handout.id, 5);
    expect(await DatabaseService.getMaterialById(handout.id)).toMatchObject(cached);
  });

  it('gives a rating refusal’s text for materials, and the request error for handouts', async () => {
    fault({ method: 'POST', path: `/api/vault/notes/${C}/${SEED_MATERIALS.noteMth301Week1}/rate`, status: 400, body: { detail: 'You already rated this.' } });
    await expect(api().rateMaterial(MaterialKind.note, SEED_MATERIALS.noteMth301Week1, 4)).rejects.toThrow('You already rated this.');
    fault({ method: 'POST', path: `/api/vault/handouts/${C}/${SEED_MATERIALS.handoutCsc301Outline}/rate`, status: 400, body: { detail: 'You already rated this.' } });
    await expect(api().rateHandout(SEED_MATERIALS.handoutCsc301Outline, 4)).rejects.toMatchObject({ response: { status: 400 } });
  });

  it('downloads a handout under the stored account when the material names none', async () => {
    const [outline] = await api().fetchHandouts(SEED_COURSES.csc301, { courseCode: 'CSC 301' });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await api().downloadHandout(new VaultMaterial({ ...outline, accountId: '' }), () => undefined);
    expect((await DatabaseService.getMaterialById(outline.id))?.downloadStatus).toBe(DownloadStatus.completed);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[VaultStorageService\] Download completed \(\d+ bytes\) -> \/documents\/Orvix\//));
    expect(vaultArea(server.ctx.store).materials.length).toBeGreaterThan(0);
  });
});

describe('reading a material of a list reply', () => {
  const created = '2024-05-01T10:00:00.000Z';
  it.each([
    [
      'numbers and flags where texts belong',
      { id: 'm-1', title: true, course_code: 305, context_message: 12, session_year: 2024, exam_type: 'TEST', file_size_bytes: '2048', week_number: 3, average_rating: 4, created_at: created },
    ],
    ['a real size, week and count', { id: 'm-2', title: 'Two', course_title: 'Data', file_size_bytes: 1.5, week_number: 3.7, ratings_count: 2.9, has_thumbnail: true, created_at: created }],
    [
      'a size given as hex text, and a list where a text belongs',
      { id: 'm-3', title: ['x'], course_code: { a: 1 }, file_size_bytes: ' 0x10 ', status: 'PENDING', due_date: '2025-03-01T12:00:00Z', lecturer_name: 'Dr. Obi', created_at: created },
    ],
  ])('%s', async (_label, item) => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/notes/${C}`, status: 200, body: { items: [item] } });
    fault({ path: `/api/vault/handouts/${C}`, status: 200, body: { items: [item] } });
    const [note] = await api().fetchNotes('course-1', { courseCode: '' });
    const [handout] = await api().fetchHandouts('course-1');
    // The stand-in listens on a new port each run.
    const rows = JSON.stringify({ note: note.toMap(), handout: handout.toMap() }, null, 1).replace(/https?:\/\/[^/"]+/g, '<api>');
    expect(rows).toMatchSnapshot();
  });

  it('fails a handout list only on the numbers a handout has', async () => {
    await StorageService.setCommunityId(C);
    fault({ path: `/api/vault/handouts/${C}`, status: 200, body: { items: [{ id: 'h1', week_number: 'three' }] } });
    expect((await api().fetchHandouts('c'))[0].weekNumber).toBeNull();
    fault({ path: `/api/vault/handouts/${C}`, status: 200, body: { items: [{ id: 'h2', average_rating: '4' }] } });
    await expect(api().fetchHandouts('c')).rejects.toThrow('"average_rating" must be a number, not string');
  });
});
