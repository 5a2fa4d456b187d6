// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

vi.mock('../../screens/reader/orvix_pdf_reader_screen', () => ({ openPdfReader: vi.fn(async () => {}) }));

import { openPdfReader } from '../../screens/reader/orvix_pdf_reader_screen';
import { DownloadError } from '../../platform/files/contract';
import { testPlatform } from '../../test/platform';
import { FileUploadCategory, PendingUploadItem, type FileApprovalPayload } from './pending_upload_item_model';
import { PendingApprovalsView, filterPendingUploads, reviewColumns } from './pending_approvals_view';
import { ApprovalContextModal } from './approval_context_modal';
import { RejectMaterialModal } from './reject_material_modal';

afterEach(async () => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.mocked(openPdfReader).mockClear();
});

const item = (map: Record<string, unknown>, category = FileUploadCategory.pdf) => PendingUploadItem.fromMap({ community_id: 'c1', ...map }, category);

const handout = item({ id: 'h1', title: 'Graph Algorithms', course_code: 'CSC 301', course_title: 'Data Structures', uploader_first_name: 'Ada', uploader_matric_no: 'CSC/21/0001' });
const nameless = item({ id: 'h2', title: 'Lecture 3', course_code: 'MTH 201', uploader_matric_no: 'CSC/21/0002' });
const note = item({ id: 'n1', title: 'Deadlocks', course_code: 'CSC 303', week_number: 5 }, FileUploadCategory.classNote);
const pq = item({ id: 'q1', title: 'Database Test', course_code: 'CSC 305', session_year: '2023/2024 Session', exam_type: 'TEST' }, FileUploadCategory.pq);

describe('which uploads the review shows', () => {
  const all = [handout, nameless, note, pq];
  it.each([
    ['blanks only', FileUploadCategory.pdf, '   ', ['h1', 'h2']],
    ['"csc 3" in any case', FileUploadCategory.pdf, 'csc 3', ['h1']],
    ['a first name', FileUploadCategory.pdf, 'ADA', ['h1']],
    ['"Member", the stand-in for a missing name', FileUploadCategory.pdf, 'member', []],
    ['a matric number', FileUploadCategory.pdf, '0002', ['h2']],
    ["another tab's text", FileUploadCategory.pdf, 'deadlocks', []],
    ['the course title', FileUploadCategory.pdf, 'data struct', ['h1']],
  ])('%s', (_name, category, query, ids) => {
    expect(filterPendingUploads(all, category, query).map((i) => i.id)).toEqual(ids);
  });

  it.each([
    [900, 3],
    [899, 2],
    [550, 2],
    [549, 1],
  ])('%i wide lays %i column(s)', (width, columns) => {
    expect(reviewColumns(width)).toBe(columns);
  });
});

function mount(items: PendingUploadItem[]) {
  const onApprove = vi.fn<(payload: FileApprovalPayload) => void>();
  const onReject = vi.fn<(item: PendingUploadItem, reason: string) => void>();
  render(<PendingApprovalsView isDark={false} items={items} onApprove={onApprove} onReject={onReject} />);
  return { onApprove, onReject };
}

describe('PendingApprovalsView', () => {
  it('cards name "Member" for a missing first name and show a note\'s week and a paper\'s session', () => {
    mount([nameless, note, pq]);
    expect(document.querySelector('[data-pending-card="h2"] [data-uploader]')!.textContent).toBe('Member (CSC/21/0002)');
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(document.querySelector('[data-pending-card="n1"] [data-facts]')!.textContent).toBe('0 B  •  1 Pages  •  Week 5');
    fireEvent.click(screen.getByRole('tab', { name: 'PQs' }));
    expect(document.querySelector('[data-pending-card="q1"] [data-facts]')!.textContent).toBe('0 B  •  1 Pages  •  2023/2024');
  });

  it('the search stays across tabs; no match offers Clear Search, an empty tab says all is approved', () => {
    mount([handout, note]);
    fireEvent.change(screen.getByLabelText('Search pending materials'), { target: { value: 'csc 303' } });
    expect(screen.getByText('No Matching Submissions')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Notes' }));
    expect(document.querySelector('[data-pending-card="n1"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'PQs' }));
    fireEvent.click(screen.getByRole('button', { name: 'Clear Search' }));
    expect(screen.getByText('No Pending Submissions')).toBeTruthy();
    expect(screen.getByText('All submissions for this category have been approved.')).toBeTruthy();
  });

  it('inspects once at a time, opens a kept copy without a request, and names the uploader in the subtitle', async () => {
    const files = testPlatform().files;
    let finish!: () => void;
    const download = vi.spyOn(files, 'download').mockImplementation(async (_url, path) => {
      await new Promise<void>((resolve) => (finish = resolve));
      await files.writeFile(path, new Uint8Array([1, 2, 3]));
      return 3;
    });
    mount([nameless]);
    const inspect = () => document.querySelector<HTMLButtonElement>('[data-pending-card="h2"] button[aria-busy]')!;
    fireEvent.click(screen.getByRole('button', { name: 'Inspect' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    expect(inspect().disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Loading preview' })).toBeTruthy();
    // Even a tap that gets through while it loads starts nothing.
    inspect().disabled = false;
    fireEvent.click(inspect());
    await act(async () => finish());
    await waitFor(() => expect(openPdfReader).toHaveBeenCalledTimes(1));
    expect(download).toHaveBeenCalledTimes(1);
    expect(download.mock.calls[0][1]).toBe(`${files.directories.temporary}/inspect_h2.pdf.tmp`);
    expect(vi.mocked(openPdfReader).mock.calls[0][1]).toMatchObject({
      filePath: `${files.directories.temporary}/inspect_h2.pdf`,
      title: 'Lecture 3',
      courseCode: 'MTH 201',
      subtitle: 'Inspection Mode • Contributed by Member (CSC/21/0002)',
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Inspect' }));
    await waitFor(() => expect(openPdfReader).toHaveBeenCalledTimes(2));
    expect(download).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a lost connection', new DownloadError('connection', 'Network error'), 'Cannot load preview. Please check your internet connection.'],
    ['a server failure', new DownloadError('status', 'HTTP 500', 500), 'Could not load document preview. Please try again.'],
  ])('a download that fails on %s says so and leaves nothing behind', async (_name, failure, message) => {
    const files = testPlatform().files;
    vi.spyOn(files, 'download').mockRejectedValue(failure);
    mount([handout]);
    fireEvent.click(screen.getByRole('button', { name: 'Inspect' }));
    await screen.findByText(message);
    expect(await files.exists(`${files.directories.temporary}/inspect_h1.pdf`)).toBe(false);
    expect(openPdfReader).not.toHaveBeenCalled();
    expect(await screen.findByRole('button', { name: 'Inspect' })).toBeTruthy();
  });

  it('an id that cannot name a file is never downloaded', async () => {
    const download = vi.spyOn(testPlatform().files, 'download');
    mount([item({ id: '../up', title: 'Odd' })]);
    fireEvent.click(screen.getByRole('button', { name: 'Inspect' }));
    await screen.findByText('Could not load document preview. Please try again.');
    expect(download).not.toHaveBeenCalled();
  });

  it('dismissed sheets call nothing; a published approval and a confirmed rejection are handed on', async () => {
    const { onApprove, onReject } = mount([handout]);
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    let sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onApprove).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    sheet = await screen.findByRole('dialog');
    fireEvent.change(within(sheet).getByLabelText('Context Description *'), { target: { value: ' For the test ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    await waitFor(() => expect(onApprove).toHaveBeenCalledTimes(1));
    expect(onApprove.mock.calls[0][0]).toMatchObject({ itemId: 'h1', updatedTitle: 'Graph Algorithms', contextMessage: 'For the test', moduleScope: '', lecturerName: '' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Actions for Graph Algorithms' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Reject / Dismiss' }));
    sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Unreadable or blurry scan' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Rejection' }));
    await waitFor(() => expect(onReject).toHaveBeenCalledWith(handout, 'Unreadable or blurry scan'));
  });
});

async function openSheet<T>(show: () => Promise<T>) {
  let result!: Promise<T>;
  await act(async () => {
    result = show();
  });
  return { result, sheet: await screen.findByRole('dialog') };
}

describe('ApprovalContextModal', () => {
  it.each([
    [
      'a class note without a week',
      item({ id: 'n2', title: 'Notes', course_code: 'CSC 303' }, FileUploadCategory.classNote),
      'Approve Class Note',
      { weekNumber: 4, sessionYear: null, semesterType: null, examType: null, moduleScope: null, lecturerName: null },
    ],
    [
      'a past question without session or types',
      item({ id: 'q2', title: 'Paper', course_code: 'CSC 305' }, FileUploadCategory.pq),
      'Approve Past Question',
      { weekNumber: null, sessionYear: '2022/2023 Session', semesterType: '1st / Harmattan Sem', examType: 'EXAM', moduleScope: null },
    ],
    ['a handout', handout, 'Approve Lecture Handout', { weekNumber: null, sessionYear: null, moduleScope: '', lecturerName: '' }],
  ])('%s opens as its kind and publishes its own facts only', async (_name, upload, heading, facts) => {
    const { result, sheet } = await openSheet(() => ApprovalContextModal.show(document, false, upload));
    expect(within(sheet).getByText(heading)).toBeTruthy();
    fireEvent.change(within(sheet).getByLabelText('Context Description *'), { target: { value: 'Context' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    expect(await result).toMatchObject({ itemId: upload.id, category: upload.category, ...facts });
  });

  it('asks for the title first, then the context; blanks count as nothing; a blank uploaded context opens empty', async () => {
    const blank = item({ id: 'h3', title: 'Slides', course_code: 'CSC 305', context_message: '   ' });
    const { result, sheet } = await openSheet(() => ApprovalContextModal.show(document, false, blank));
    expect((within(sheet).getByLabelText('Context Description *') as HTMLTextAreaElement).value).toBe('');
    fireEvent.change(within(sheet).getByLabelText('Material Title *'), { target: { value: '  ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    await screen.findByText('Please enter a title for this material.');
    expect(screen.queryByText('A member-facing context description is required before publishing.')).toBeNull();
    fireEvent.change(within(sheet).getByLabelText('Material Title *'), { target: { value: ' Slides v2 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    await screen.findByText('A member-facing context description is required before publishing.');
    fireEvent.change(within(sheet).getByLabelText('Context Description *'), { target: { value: 'Week 3 slides' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    expect(await result).toMatchObject({ updatedTitle: 'Slides v2', contextMessage: 'Week 3 slides' });
  });

  it('a semester type outside the three highlights none and is kept unless one is tapped', async () => {
    const odd = item({ id: 'q3', title: 'Paper', semester_type: 'Summer' }, FileUploadCategory.pq);
    const { result, sheet } = await openSheet(() => ApprovalContextModal.show(document, false, odd));
    expect(within(sheet).queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.change(within(sheet).getByLabelText('Context Description *'), { target: { value: 'c' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));
    expect((await result)?.semesterType).toBe('Summer');
  });
});

describe('RejectMaterialModal', () => {
  it('a chip fills the reason, a second tap clears it, another replaces what was typed; edits keep the chip', async () => {
    const { result, sheet } = await openSheet(() => RejectMaterialModal.show(document, false, nameless));
    expect(within(sheet).getByText('Uploader: Member (CSC/21/0002)')).toBeTruthy();
    const field = within(sheet).getByLabelText('Reviewer Explanation') as HTMLTextAreaElement;
    const chip = (name: string) => within(sheet).getByRole('button', { name });
    fireEvent.click(chip('Unreadable or blurry scan'));
    expect(field.value).toBe('Unreadable or blurry scan');
    fireEvent.click(chip('Unreadable or blurry scan'));
    expect([field.value, chip('Unreadable or blurry scan').getAttribute('aria-pressed')]).toEqual(['', 'false']);
    fireEvent.change(field, { target: { value: 'my own words' } });
    fireEvent.click(chip('Incomplete document or missing pages'));
    expect(field.value).toBe('Incomplete document or missing pages');
    fireEvent.change(field, { target: { value: '  Incomplete: pages 3-4 missing  ' } });
    expect(chip('Incomplete document or missing pages').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Rejection' }));
    expect(await result).toBe('Incomplete: pages 3-4 missing');
  });

  it('takes 500 characters and no more, typed or pasted; blanks only ask for a reason', async () => {
    const { result, sheet } = await openSheet(() => RejectMaterialModal.show(document, false, handout));
    const field = within(sheet).getByLabelText('Reviewer Explanation') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Rejection' }));
    await screen.findByText('Please provide a reason for dismissing this submission.');
    fireEvent.change(field, { target: { value: 'x'.repeat(520) } });
    expect(field.value).toHaveLength(500);
    expect(within(sheet).getByText('500/500')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm Rejection' }));
    expect(await result).toBe('x'.repeat(500));
  });

  it('dismissed, returns nothing whatever was chosen', async () => {
    const { result, sheet } = await openSheet(() => RejectMaterialModal.show(document, false, handout));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Duplicate material (already published in Vault)' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeUndefined();
  });
});
