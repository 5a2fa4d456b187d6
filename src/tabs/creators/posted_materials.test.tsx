// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { CreatorsTab, findTool, type CreatorsTabHandle } from '../creators_tab';
import { StorageService } from '../../services/storage_service';
import { DatabaseService } from '../../services/database_service';
import { AuthService } from '../../services/auth_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { platform } from '../../platform';
import { startSameOriginStandIn } from '../../screens/entry_test_support';
import { countRequestsInFlight, type RunningStandIn } from '../../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../../server/seed/demo_class';
import { SEED_COURSES, makeSeedPdf, seedVault } from '../../../server/seed/vault';
import { CreatorPdfItem } from '../../widgets/creators/pdf_item_model';
import { CreatorPqItem } from '../../widgets/creators/pq_item_model';
import { CreatorClassNoteItem } from '../../widgets/creators/class_note_item_model';
import { CreatorAssignmentItem } from '../../widgets/creators/assignment_item_model';
import type { PostedKind } from './posted_materials_controller';
import { vaultArea } from '../../../server/routes/vault';
import type { Fault } from '../../../server/context';

let server: RunningStandIn;
let inFlight: () => number;
vi.setConfig({ testTimeout: 30_000 });
const LOADED = { timeout: 15_000 };
const C = DEMO_IDS.community;

// The tab's own pages, which carry a page size (the sync engine, left unstarted here, asks for the same lists by course).
const gets = (word: string) => server.ctx.requests.filter((r) => r.method === 'GET' && r.path === `/api/vault/${word}/${C}` && r.query.limit !== undefined);
const toastText = () => [...document.querySelectorAll('[data-toast], [role="status"], [role="alert"]')].map((e) => e.textContent ?? '').join(' | ');
const uploads = async () => vaultArea(server.ctx.store).uploadLog ?? [];

async function openTab(initialToolId?: string) {
  const ref = createRef<CreatorsTabHandle>();
  const view = render(<CreatorsTab ref={ref} isDark={false} initialToolId={initialToolId} />);
  await act(async () => {});
  return { tab: ref.current!, view };
}

/** The tab's debug log, where a page it could not load is written. */
const debugLog = () => vi.spyOn(console, 'debug').mockImplementation(() => undefined);

async function fault(body: Fault) {
  server.ctx.faults.push(body);
}

beforeEach(async () => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  server = await startSameOriginStandIn();
  await StorageService.init();
  await DatabaseService.init();
  // The tab asks for its own lists: the session's sync, with its alarms and caches, is not started.
  vi.spyOn(SyncEngineService.instance, 'start').mockResolvedValue();
  vi.spyOn(SyncEngineService.instance, 'refreshSchedule').mockResolvedValue();
  inFlight = countRequestsInFlight();
  await AuthService.login('leader@orvix.test', DEMO_PASSWORDS.leader);
});

afterEach(async () => {
  await waitFor(() => expect(inFlight()).toBe(0), LOADED);
  cleanup();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  await server.close();
});

describe('paging the posted materials', () => {
  // The lengths after each page of five, up to the seed's published materials of the kind.
  const pagesOf = (kind: string) => {
    const total = seedVault().materials.filter((m) => m.material_kind === kind && m.status === 'APPROVED').length;
    return Array.from({ length: Math.ceil(total / 5) }, (_, i) => Math.min(total, (i + 1) * 5));
  };
  it.each<[string, PostedKind, string, number[]]>([
    ['uploadClassNote', 'notes', 'notes', pagesOf('note')],
    ['assignments', 'assignments', 'assignments', pagesOf('assignment')],
    ['pdfs', 'handouts', 'handouts', pagesOf('pdf')],
    ['pqs', 'pqs', 'past-questions', pagesOf('past_question')],
  ])('the %s tool pages in fives to the end; nothing is sent after the last page', async (tool, kind, word, counts) => {
    const { tab } = await openTab();
    // The leader's grid has no class-note card; the tool opens as the manager's card would open it.
    act(() => tab._openTool(findTool(tool)!));
    const items = () => tab.posted.itemsOf(kind);
    await waitFor(() => expect(items()).toHaveLength(counts[0]), LOADED);
    for (const count of counts.slice(1)) {
      await act(async () => tab.posted.loadPage(kind, false));
      expect(items()).toHaveLength(count);
    }
    expect(tab.posted.hasMore(kind)).toBe(false);
    const sent = gets(word).length;
    await act(async () => tab.posted.loadPage(kind, false));
    expect(gets(word)).toHaveLength(sent);
    expect(gets(word).map((r) => r.query.limit)).toEqual(counts.map(() => '5'));
  });

  it('a retry during a load sends one request; a failed reset keeps the items with its status sentence', async () => {
    const { tab } = await openTab('pdfs');
    await waitFor(() => expect(tab.posted.pdfs).toHaveLength(5), LOADED);
    const before = gets('handouts').length;
    const debug = debugLog();
    await fault({ method: 'GET', path: `/api/vault/handouts/${C}`, status: 500, delayMs: 50, times: 1 });
    await act(async () => {
      const first = tab.posted.loadPage('handouts', true);
      const second = tab.posted.loadPage('handouts', true);
      await Promise.all([first, second]);
    });
    expect(gets('handouts')).toHaveLength(before + 1);
    expect(tab.posted.pdfs).toHaveLength(5);
    expect(tab.posted.paging.handouts.error).toBe('Server is temporarily unavailable. Please try again shortly.');
    expect(debug).toHaveBeenCalledWith('[CreatorsTab] Error loading live handouts: Request failed with status code 500');
    expect(screen.getByText('Server is temporarily unavailable. Please try again shortly.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(tab.posted.paging.handouts.error).toBeNull(), LOADED);
    expect(document.querySelectorAll('[data-posted-item]')).toHaveLength(5);
  });

  it.each([
    [403, 'You do not have permission to perform this action.'],
    [401, 'Session expired. Please sign in again.'],
  ])('a %i on the first page reads %j and the panel asks no more by itself', async (status, sentence) => {
    const debug = debugLog();
    await fault({ method: 'GET', path: `/api/vault/assignments/${C}`, status, times: 1 });
    const { tab } = await openTab('assignments');
    await waitFor(() => expect(tab.posted.paging.assignments.error).toBe(sentence), LOADED);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(gets('assignments')).toHaveLength(1);
    expect(debug).toHaveBeenCalledWith(`[CreatorsTab] Error loading live assignments: Request failed with status code ${status}`);
  });

  it('a page that answers after the tab left changes nothing', async () => {
    // The class-note tool is the course manager's. Every notes read is slow: the sync a login
    // starts reads them too, at its own time.
    await AuthService.login('grace@orvix.test', DEMO_PASSWORDS.student);
    await fault({ method: 'GET', path: `/api/vault/notes/${C}`, delayMs: 200 });
    const { tab, view } = await openTab('uploadClassNote');
    await waitFor(() => expect(gets('notes')).toHaveLength(1), LOADED);
    view.unmount();
    await waitFor(() => expect(inFlight()).toBe(0), LOADED);
    expect(tab.posted.classNotes).toEqual([]);
    expect(tab.posted.paging.notes.loaded).toBe(false);
  });

  it('hide and remove change only this device; a reload brings the removed item back', async () => {
    const { tab } = await openTab('assignments');
    await waitFor(() => expect(tab.posted.assignments).toHaveLength(5), LOADED);
    const [first, second] = tab.posted.assignments;
    act(() => tab.posted.edit('assignments', second));
    act(() => tab.posted.toggleHidden(first));
    expect(toastText()).toContain('Hidden on this device only. Students still see it.');
    act(() => tab.posted.remove('assignments', second));
    expect(tab.posted.assignments.map((a) => a.id)).not.toContain(second.id);
    expect(tab.posted.editingAssignment).toBeNull();
    expect(server.ctx.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/vault/'))).toEqual([]);
    await act(async () => tab.posted.loadPage('assignments', true));
    expect(tab.posted.assignments.map((a) => a.id)).toContain(second.id);
    expect(tab.posted.assignments.find((a) => a.id === first.id)!.isHidden).toBe(false);
  });
});

describe('the four submissions', () => {
  const pdfPath = '/tmp/handout.pdf';
  beforeEach(async () => {
    await platform().files.writeFile(pdfPath, await makeSeedPdf('Test', `A fresh handout ${Math.random()}`, [{ width: 200, height: 200 }]));
  });

  const pdf = (fields: Partial<ConstructorParameters<typeof CreatorPdfItem>[0]> = {}) =>
    new CreatorPdfItem({ id: 1, title: 'Week 9 Slides', courseCode: 'CSC 305', fileName: 'handout.pdf', sizeLabel: '', contextMessage: 'Read it', courseId: SEED_COURSES.csc305, filePath: pdfPath, ...fields });

  it('a new PDF sends its parts, says so, and the list reloads with it first', async () => {
    const { tab } = await openTab('pdfs');
    await waitFor(() => expect(tab.posted.pdfs).toHaveLength(5), LOADED);
    let ok = false;
    await act(async () => void (ok = await tab.posted._submitPdf(pdf({ thumbnailBytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]) }))));
    expect(ok).toBe(true);
    expect(toastText()).toContain('PDF handout uploaded successfully');
    const sent = (await uploads()).at(-1)!;
    expect(sent.kind).toBe('handouts');
    expect(sent.fields).toMatchObject({ course_id: SEED_COURSES.csc305, title: 'Week 9 Slides', context_message: 'Read it' });
    expect(sent.parts.map((p) => p.field).sort()).toEqual(['file', 'thumbnail_file']);
    await waitFor(() => expect(tab.posted.pdfs[0].title).toBe('Week 9 Slides'), LOADED);
  });

  it.each([
    ['the leader, whose upload is published', 'leader@orvix.test', DEMO_PASSWORDS.leader, 'Past question uploaded successfully', 'APPROVED'],
    ['the assistant leader, whose upload waits for a reviewer', 'femi@orvix.test', DEMO_PASSWORDS.student, 'Submitted "Exam 2024" for review', 'PENDING'],
  ])('a past question sent by %s is told as it stands', async (_label, email, password, toast, status) => {
    await AuthService.login(email, password);
    const { tab } = await openTab();
    let ok = false;
    const paper = new CreatorPqItem({
      id: 3,
      title: ' Exam 2024 ',
      courseCode: 'CSC 305',
      sessionYear: '2024/2025',
      examType: 'TEST',
      semesterName: '',
      fileName: 'x.pdf',
      sizeLabel: '',
      contextMessage: '',
      courseId: SEED_COURSES.csc305,
      filePath: pdfPath,
    });
    await act(async () => void (ok = await tab.posted._submitPq(paper)));
    expect(ok).toBe(true);
    expect(toastText()).toContain(toast);
    expect(vaultArea(server.ctx.store).materials.find((m) => m.title === 'Exam 2024')?.status).toBe(status);
  });

  it.each([
    [
      'assignments',
      (tab: CreatorsTabHandle) =>
        tab.posted._submitAssignment(
          new CreatorAssignmentItem({
            id: 2,
            title: 'Essay',
            courseCode: 'CSC 303',
            deadlineText: '',
            dueDate: new Date(2026, 2, 9, 23, 59),
            contextMessage: 'Write 500 words',
            lecturerName: 'Dr. Bello',
            courseId: SEED_COURSES.csc303,
          }),
        ),
      { lecturer_name: 'Dr. Bello', due_date: new Date(2026, 2, 9, 23, 59).toISOString() },
      [],
    ],
    [
      'past-questions',
      (tab: CreatorsTabHandle) =>
        tab.posted._submitPq(
          new CreatorPqItem({
            id: 3,
            title: 'Exam 2024',
            courseCode: 'CSC 305',
            sessionYear: '2024/2025',
            examType: 'TEST',
            semesterName: 'Second Semester',
            fileName: 'x.pdf',
            sizeLabel: '',
            contextMessage: '',
            courseId: SEED_COURSES.csc305,
            filePath: pdfPath,
          }),
        ),
      { session_year: '2024/2025', exam_type: 'TEST', semester_name: 'Second Semester' },
      ['file'],
    ],
    [
      'notes',
      (tab: CreatorsTabHandle) =>
        tab.posted._submitClassNote(
          new CreatorClassNoteItem({ id: 4, title: 'Week 6', courseCode: 'CSC 305', fileName: 'x.pdf', sizeLabel: '', contextMessage: '', weekNumber: 6, courseId: SEED_COURSES.csc305, filePath: pdfPath }),
        ),
      { week_number: '6' },
      ['file'],
    ],
  ])('a new %s upload carries its own fields', async (kind, submit, fields, parts) => {
    const { tab } = await openTab();
    let ok = false;
    await act(async () => void (ok = await submit(tab)));
    expect(ok).toBe(true);
    const sent = (await uploads()).at(-1)!;
    expect(sent.kind).toBe(kind);
    expect(sent.fields).toMatchObject(fields);
    expect(sent.parts.map((p) => p.field)).toEqual(parts);
  });

  it('an edit of a paper without a session sends none, and the server keeps none', async () => {
    // The first paper of the list, filed without a session on the server.
    const first = () => vaultArea(server.ctx.store).materials.find((m) => m.id === tab.posted.pqs[0]?.materialId);
    const { tab } = await openTab('pqs');
    await waitFor(() => expect(tab.posted.pqs.length).toBeGreaterThan(0), LOADED);
    first()!.session_year = null;
    await act(async () => void (await tab.posted._loadPostedPqs(true)));
    await waitFor(() => expect(tab.posted.pqs[0].sessionYear).toBe(''), LOADED);
    const edited = tab.posted.pqs[0];
    act(() => tab.posted.edit('pqs', edited));
    let ok = false;
    await act(async () => void (ok = await tab.posted._submitPq(new CreatorPqItem({ ...edited, title: 'Renamed' }))));
    expect(ok).toBe(true);
    const patch = server.ctx.requests.filter((r) => r.method === 'PATCH').at(-1)!;
    expect(patch.body).not.toHaveProperty('session_year');
    expect([first()!.title, first()!.session_year]).toEqual(['Renamed', null]);
  });

  it("an edit patches only the details, to the edited record's server id, and leaves edit mode", async () => {
    const { tab } = await openTab('pqs');
    await waitFor(() => expect(tab.posted.pqs).toHaveLength(5), LOADED);
    const edited = tab.posted.pqs.find((p) => p.semesterName === 'Second Semester') ?? tab.posted.pqs[1];
    act(() => tab.posted.edit('pqs', edited));
    const record = new CreatorPqItem({ ...edited, title: 'Renamed', materialId: null, filePath: pdfPath });
    let ok = false;
    await act(async () => void (ok = await tab.posted._submitPq(record)));
    expect(ok).toBe(true);
    const patch = server.ctx.requests.filter((r) => r.method === 'PATCH').at(-1)!;
    expect(patch.path).toBe(`/api/vault/past-questions/${C}/${edited.materialId}`);
    expect(patch.body).toEqual({ title: 'Renamed', course_id: edited.courseId, context_message: '', session_year: edited.sessionYear, exam_type: edited.examType, semester_name: edited.semesterName });
    expect(tab.posted.editingPq).toBeNull();
    expect(toastText()).toContain('Past question updated successfully');
    expect(await uploads()).toEqual([]);
  });

  it('an edited record without a server id is refused by the client with its sentence', async () => {
    const { tab } = await openTab();
    const local = new CreatorClassNoteItem({ id: 77, title: 'Local', courseCode: 'CSC 305', fileName: 'x.pdf', sizeLabel: '', contextMessage: '', weekNumber: 2, courseId: SEED_COURSES.csc305 });
    act(() => tab.posted.edit('notes', local));
    let ok = true;
    await act(async () => void (ok = await tab.posted._submitClassNote(local)));
    expect(ok).toBe(false);
    expect(toastText()).toContain('Invalid material ID');
    expect(tab.posted.editingClassNote).toBe(local);
  });

  it.each([
    [413, {}, 'File exceeds size limit: Notes max 30MB, other materials max 25MB.'],
    [422, { detail: [{ loc: ['body', 'title'], msg: 'title is required', type: 'value_error' }] }, null],
    [409, { detail: 'This file is already shared in this community.' }, 'This file is already shared in this community.'],
  ])('a %i refusal says why, resolves false and changes nothing', async (status, body, sentence) => {
    const { tab } = await openTab('pdfs');
    await waitFor(() => expect(tab.posted.pdfs).toHaveLength(5), LOADED);
    const before = gets('handouts').length;
    await fault({ method: 'POST', path: `/api/vault/handouts/${C}/upload`, status, body, times: 1 });
    let ok = true;
    await act(async () => void (ok = await tab.posted._submitPdf(pdf())));
    expect(ok).toBe(false);
    if (sentence) expect(toastText()).toContain(sentence);
    else expect(toastText()).not.toBe('');
    expect(toastText()).not.toContain('uploaded successfully');
    expect(gets('handouts')).toHaveLength(before);
    expect(tab.posted.pdfs).toHaveLength(5);
  });

  it.each([
    ['no course', () => pdf({ courseId: null }), 'Please select a valid course first.'],
    ['no PDF', () => pdf({ filePath: null }), 'Please attach a PDF document'],
  ])('a PDF with %s warns, sends nothing and resolves false', async (_, record, warning) => {
    const { tab } = await openTab();
    let ok = true;
    await act(async () => void (ok = await tab.posted._submitPdf(record())));
    expect([ok, toastText().includes(warning)]).toEqual([false, true]);
    expect(server.ctx.requests.filter((r) => r.method === 'POST' && r.path.includes('/upload'))).toEqual([]);
  });

  it('without a community nothing is sent and the warning says so', async () => {
    const { tab } = await openTab();
    await StorageService.setCommunityId('');
    let ok = true;
    await act(
      async () =>
        void (ok = await tab.posted._submitPq(
          new CreatorPqItem({
            id: 5,
            title: 'x',
            courseCode: '',
            sessionYear: '2023/2024',
            examType: 'EXAM',
            semesterName: '',
            fileName: '',
            sizeLabel: '',
            contextMessage: '',
            courseId: SEED_COURSES.csc305,
            imagePaths: ['/tmp/a.jpg'],
          }),
        )),
    );
    expect(ok).toBe(false);
    expect(toastText()).toContain('No active community found.');
    const noFile = tab.posted._submitPq(
      new CreatorPqItem({ id: 6, title: 'x', courseCode: '', sessionYear: '2023/2024', examType: 'EXAM', semesterName: '', fileName: '', sizeLabel: '', contextMessage: '', courseId: SEED_COURSES.csc305 }),
    );
    await act(async () => void (ok = await noFile));
    expect(toastText()).toContain('Please attach a PDF or question photos');
  });
});
