// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { PdfCreatorForm } from './pdf_creator_form';
import { CreatorPdfItem } from './pdf_item_model';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { CourseModel } from '../../models/course_model';
import { testPlatform } from '../../test/platform';

const CSC301 = '3f6b1c2a-0301-4c1e-9a01-000000000301';
const CSC305 = '3f6b1c2a-0305-4c1e-9a01-000000000305';
const course = (id: string, code: string) => ({ id, community_id: 'com', code, title: code, units: 3, semester: 'FIRST' });
const SLOW = { timeout: 5000 };
const toasts = () => [...document.querySelectorAll('[data-toast], [role="status"], [role="alert"]')].map((e) => e.textContent ?? '').join(' | ');
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const submitButton = () => document.querySelector<HTMLButtonElement>('[data-submit]')!;

beforeEach(async () => {
  await StorageService.init();
  await StorageService.setCachedCoursesJson(JSON.stringify([course(CSC301, 'CSC 301'), course(CSC305, 'CSC 305')]));
  vi.spyOn(VaultThumbnailService.instance, 'generatePdfThumbnail').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff]));
});

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

const posted = (fields: Partial<ConstructorParameters<typeof CreatorPdfItem>[0]> = {}) =>
  new CreatorPdfItem({
    id: 42,
    materialId: '8d2e4a10-7c55-4b7a-a1f0-000000000007',
    title: 'Course Outline',
    courseCode: 'CSC 301',
    fileName: 'Course Outline.pdf',
    sizeLabel: '',
    contextMessage: 'Read first',
    courseId: CSC301,
    ...fields,
  });

/** The page around the form: it holds the record being edited and clears it once an update is accepted. */
function Page({ answer, initial = null, onRecord }: { answer: boolean; initial?: CreatorPdfItem | null; onRecord: (r: CreatorPdfItem) => void }) {
  const [editing, setEditing] = useState<CreatorPdfItem | null>(initial);
  return (
    <>
      <button type="button" onClick={() => setEditing(posted())}>
        edit
      </button>
      <PdfCreatorForm
        isDark={false}
        editingItem={editing}
        onSubmit={async (r) => {
          onRecord(r);
          if (answer && editing) setEditing(null);
          return answer;
        }}
        onCancelEdit={() => setEditing(null)}
      />
    </>
  );
}

async function pickPdf(bytes = 1_572_864) {
  testPlatform().pickers.willPick([{ name: 'Week 9.pdf', bytes: new Uint8Array(bytes) }]);
  fireEvent.click(screen.getByRole('button', { name: /Choose PDF file/ }));
  await screen.findByText('Week 9.pdf', undefined, SLOW);
  await waitFor(() => expect(document.querySelector('[role="progressbar"]')).toBeNull());
}

describe('the PDF form', () => {
  it.each([
    ['an empty title beats a missing file', '  ', 'Please provide a PDF title'],
    ['a titled PDF still needs its file', 'Slides', 'Please attach a PDF document'],
  ])('%s', async (_, title, warning) => {
    const onRecord = vi.fn();
    render(<Page answer onRecord={onRecord} />);
    fireEvent.change(field('PDF Title'), { target: { value: title } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(toasts()).toContain(warning));
    expect(onRecord).not.toHaveBeenCalled();
  });

  it('a refused post keeps everything and shows no success; an accepted one shows it for a second, then clears all but the course', async () => {
    vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockResolvedValue([]);
    const records: CreatorPdfItem[] = [];
    const { rerender } = render(<Page answer={false} onRecord={(r) => records.push(r)} />);
    fireEvent.change(field('PDF Title'), { target: { value: ' Week 9 Slides ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Context or brief notes' }), { target: { value: 'Exam focus' } });
    await pickPdf();
    expect(screen.getByText('1.5 MB')).toBeTruthy();
    await act(async () => void fireEvent.click(submitButton()));
    await waitFor(() => expect(submitButton().textContent).toBe('Upload PDF'));
    expect([field('PDF Title').value, screen.queryByText('Week 9.pdf') !== null]).toEqual([' Week 9 Slides ', true]);
    expect(records[0]).toMatchObject({ title: 'Week 9 Slides', courseCode: 'CSC 301', courseId: CSC301, contextMessage: 'Exam focus', fileName: 'Week 9.pdf', sizeLabel: '1.5 MB', materialId: null });
    expect(records[0].filePath).toMatch(/Week_9\.pdf$/);
    expect(records[0].thumbnailBytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));

    rerender(<Page answer onRecord={(r) => records.push(r)} />);
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe('Uploaded successfully'));
    await waitFor(() => expect(submitButton().textContent).toBe('Upload PDF'), SLOW);
    expect(field('PDF Title').value).toBe('');
    expect(screen.queryByText('Week 9.pdf')).toBeNull();
    expect(document.querySelector('[data-course-chip]')!.textContent).toBe('CSC 301');
  });

  it("editing shows the posted file without a picker, keeps its name and size, and the success text stays the update's", async () => {
    const records: CreatorPdfItem[] = [];
    render(<Page answer onRecord={(r) => records.push(r)} />);
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    await waitFor(() => expect(field('PDF Title').value).toBe('Course Outline'));
    expect(screen.getByText('Edit PDF Material')).toBeTruthy();
    const row = document.querySelector('[data-file-row="posted"]')!;
    expect([row.firstElementChild!.textContent, row.textContent]).toEqual(['PDF', expect.stringContaining('Course Outline.pdf')]);
    expect(screen.getByText('Editing changes the details only; the posted file stays as it is.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Choose PDF file/ })).toBeNull();
    fireEvent.change(field('PDF Title'), { target: { value: 'Outline v2' } });
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe('Updated successfully'));
    expect(records[0]).toMatchObject({ id: 42, title: 'Outline v2', fileName: 'Course Outline.pdf', sizeLabel: '', filePath: null, materialId: posted().materialId });
    await waitFor(() => expect(submitButton().textContent).toBe('Upload PDF'), SLOW);
    expect(field('PDF Title').value).toBe('');
  });

  it("a late course list keeps the edited record's code and sends its own course id; Cancel leaves edit mode", async () => {
    let arrive: (list: CourseModel[]) => void = () => {};
    vi.spyOn(VaultApiService.instance, 'fetchMyCourses').mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
    await StorageService.setCachedCoursesJson('[]');
    const records: CreatorPdfItem[] = [];
    render(<Page answer initial={posted({ courseCode: 'OLD 101', courseId: 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee' })} onRecord={(r) => records.push(r)} />);
    await act(async () => arrive([CourseModel.fromJson(course(CSC305, 'CSC 305'))]));
    expect(document.querySelector('[data-course-chip]')!.textContent).toBe('OLD 101');
    fireEvent.click(submitButton());
    await waitFor(() => expect(records).toHaveLength(1));
    expect(records[0]).toMatchObject({ courseCode: 'OLD 101', courseId: 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee' });
    await waitFor(() => expect(field('PDF Title').value).toBe(''), SLOW);
    fireEvent.click(screen.getByRole('button', { name: 'edit' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByText('Upload PDF', { selector: 'h3' })).toBeTruthy());
  });

  it('a pick without a path keeps the file picked before, with no toast and no thumbnail made', async () => {
    render(<Page answer onRecord={vi.fn()} />);
    await pickPdf();
    const thumbnails = vi.mocked(VaultThumbnailService.instance.generatePdfThumbnail);
    thumbnails.mockClear();
    vi.spyOn(testPlatform().pickers, 'pickDocuments').mockResolvedValueOnce([{ name: 'Other.pdf', path: '', size: 2048 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Change file: Week 9.pdf' }));
    // Nothing new shows, so the pick is let run to its end.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('Week 9.pdf')).toBeTruthy();
    expect(screen.queryByText('Other.pdf')).toBeNull();
    expect(toasts()).toBe('');
    expect(thumbnails).not.toHaveBeenCalled();
  });

  it('a pick that cannot be read says so; a cancelled pick changes nothing', async () => {
    render(<Page answer onRecord={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: /Choose PDF file/ }));
    await act(async () => {});
    expect(document.querySelector('[data-file-row="empty"]')).not.toBeNull();
    testPlatform().pickers.willPick(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: /Choose PDF file/ }));
    await waitFor(() => expect(toasts()).toContain('Could not read the selected file. Please select a valid PDF or image.'));
  });
});
