// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PqCreatorForm, semesterFor } from './pq_creator_form';
import { CreatorPqItem } from './pq_item_model';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { CourseModel } from '../../models/course_model';
import { testPlatform } from '../../test/platform';

const CSC305 = '3f6b1c2a-0305-4c1e-9a01-000000000305';
const SLOW = { timeout: 5000 };
const toasts = () => [...document.querySelectorAll('[data-toast], [role="status"], [role="alert"]')].map((e) => e.textContent ?? '').join(' | ');
const submitButton = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;
const photo = (n: number) => ({ name: `page${n}.jpg`, bytes: new Uint8Array(100) });
const pdf = (name = 'Exam.pdf') => ({ name, bytes: new Uint8Array(2048) });

beforeEach(async () => {
  await StorageService.init();
  await StorageService.setCachedCoursesJson(JSON.stringify([{ id: CSC305, community_id: 'com', code: 'CSC 305', title: 'Databases', units: 2, semester: 'SECOND' }]));
  vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockResolvedValue([]);
  vi.spyOn(VaultThumbnailService.instance, 'generatePdfThumbnail').mockResolvedValue(null);
  vi.spyOn(VaultThumbnailService.instance, 'generateImageThumbnail').mockResolvedValue(null);
  vi.spyOn(VaultThumbnailService.instance, 'compressImagesIfNeeded').mockImplementation(async (paths) => [...paths]);
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

async function pick(files: { name: string; bytes: Uint8Array }[], settled?: string) {
  testPlatform().pickers.willPick(files);
  const prompt = screen.queryByRole('button', { name: /Choose PQ document/ }) ?? screen.getByRole('button', { name: /^Change file/ });
  fireEvent.click(prompt);
  if (settled) await screen.findByText(settled, undefined, SLOW);
  await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
}

/** Lets a pick that shows nothing new run to its end: the picker's answer, then what follows it. */
async function settle(answer: unknown) {
  await act(async () => {
    await answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the past-question form', () => {
  it('one PDF or up to 30 photos: a mix or two PDFs keep the attachment; 31 photos give 30 with a warning', async () => {
    render(<PqCreatorForm isDark={false} editingItem={null} onSubmit={vi.fn()} onCancelEdit={vi.fn()} />);
    await pick([photo(1)], '1 photos selected');
    await pick([pdf(), photo(2)]);
    await waitFor(() => expect(toasts()).toContain('Past questions accept either one PDF or multiple photos, not both.'));
    await pick([pdf('a.pdf'), pdf('b.pdf')]);
    expect(screen.getByText('1 photos selected')).toBeTruthy();
    await pick([pdf('Scan.PDF')], 'Scan.PDF');
    await pick(
      Array.from({ length: 31 }, (_, i) => photo(i + 1)),
      '30 photos selected',
    );
    expect(toasts()).toContain('Maximum 30 images allowed per upload. Using first 30 photos.');
  });

  // The picker seam keeps a copy of every pick; one it could not keep comes without a path and is
  // dropped before the pick is judged, never sent to compression or into the record.
  it.each([
    ['a lone PDF without a path changes nothing', [pdf()], [0], '1 photos selected', 0],
    ['a PDF without a path beside photos leaves the photos', [pdf(), photo(2), photo(3)], [0], '2 photos selected', 2],
    ['a second PDF without a path leaves the first', [pdf('a.pdf'), pdf('b.pdf')], [1], 'a.pdf', 0],
    ['31 photos with one without a path are 30, without the warning', Array.from({ length: 31 }, (_, i) => photo(i + 1)), [4], '30 photos selected', 30],
  ])('%s', async (_, files, pathless, shown, compressed) => {
    render(<PqCreatorForm isDark={false} editingItem={null} onSubmit={vi.fn()} onCancelEdit={vi.fn()} />);
    await pick([photo(1)], '1 photos selected');
    const compress = vi.mocked(VaultThumbnailService.instance.compressImagesIfNeeded);
    compress.mockClear();
    const pickers = testPlatform().pickers;
    const real = pickers.pickDocuments.bind(pickers);
    const seam = vi.spyOn(pickers, 'pickDocuments').mockImplementationOnce(async (options) => (await real(options)).map((f, i) => (pathless.includes(i) ? { ...f, path: '' } : f)));
    await pick(files);
    await settle(seam.mock.results[0].value);
    await screen.findByText(shown, undefined, SLOW);
    expect(toasts()).toBe('');
    const sent = compress.mock.calls.flatMap(([paths]) => [...paths]);
    expect(sent).toHaveLength(compressed);
    expect(sent).not.toContain('');
  });

  it.each([
    ['an empty title beats an invalid session', '', '2023-2024', 'Please provide a PQ title'],
    ['a bad session beats a missing attachment', 'Exam', '2023-2024', 'Academic session must follow YYYY/YYYY (e.g. 2023/2024).'],
  ])('%s', async (_, title, session, warning) => {
    const onSubmit = vi.fn();
    const edited = new CreatorPqItem({ id: 1, materialId: 'm', title, courseCode: 'CSC 305', sessionYear: session, examType: 'EXAM', semesterName: '', fileName: 'x.pdf', sizeLabel: '', contextMessage: '', courseId: CSC305 });
    render(<PqCreatorForm isDark={false} editingItem={edited} onSubmit={onSubmit} onCancelEdit={vi.fn()} />);
    fireEvent.click(submitButton());
    await waitFor(() => expect(toasts()).toContain(warning));
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a paper edited without a session opens with none chosen and passes its check without one', async () => {
    const onSubmit = vi.fn().mockResolvedValue(true);
    const edited = new CreatorPqItem({
      id: 1,
      materialId: 'm',
      title: 'Old paper',
      courseCode: 'CSC 305',
      sessionYear: '',
      examType: 'EXAM',
      semesterName: 'First Semester',
      fileName: 'x.pdf',
      sizeLabel: '',
      contextMessage: '',
      courseId: CSC305,
    });
    render(<PqCreatorForm isDark={false} editingItem={edited} onSubmit={onSubmit} onCancelEdit={vi.fn()} />);
    const chip = document.querySelector('[data-session-chip]')!;
    expect([chip.textContent, chip.getAttribute('aria-label')]).toEqual(['Select session', 'Session: none chosen']);
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(onSubmit.mock.calls[0][0]).toMatchObject({ sessionYear: '' });
    expect(toasts()).not.toContain('Academic session');
  });

  it("photos go over as the record's paths with TEST and the course's semester; after the post course, session and type stay", async () => {
    const onSubmit = vi.fn().mockResolvedValue(true);
    render(<PqCreatorForm isDark={false} editingItem={null} onSubmit={onSubmit} onCancelEdit={vi.fn()} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'PQ Title' }), { target: { value: 'Test 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'TEST' }));
    await pick([photo(1), photo(2), photo(3)], '3 photos selected');
    fireEvent.click(submitButton());
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    const record: CreatorPqItem = onSubmit.mock.calls[0][0];
    expect(record).toMatchObject({ examType: 'TEST', sessionYear: '2023/2024', semesterName: 'Second Semester', filePath: null, fileName: '3 photos selected' });
    expect(record.imagePaths).toHaveLength(3);
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'PQ Title' }) as HTMLInputElement).value).toBe(''), SLOW);
    expect(screen.getByRole('button', { name: 'TEST' }).getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-course-chip]')!.textContent).toBe('CSC 305');
  });

  it.each([
    ['SECOND', null, 'Second Semester'],
    ['FIRST', null, 'First Semester'],
    ['', null, 'First Semester'],
    [undefined, null, 'First Semester'],
    ['FIRST', 'Second Semester', 'Second Semester'],
  ])('a course semester of %j with an edited %j files the paper under %s', (semester, edited, expected) => {
    const course = semester === undefined ? undefined : CourseModel.fromJson({ id: CSC305, code: 'CSC 305', semester });
    const record = edited ? new CreatorPqItem({ id: 1, title: 't', courseCode: '', sessionYear: '', examType: '', semesterName: edited, fileName: '', sizeLabel: '', contextMessage: '' }) : null;
    expect(semesterFor(course, record)).toBe(expected);
  });
});
