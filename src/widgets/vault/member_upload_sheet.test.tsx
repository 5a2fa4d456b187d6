// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import { showMemberUploadSheet, weekLabel, type MemberUploadKind } from './member_upload_sheet';
import { MemberNoteUploadSheet } from './member_note_upload_sheet';
import { MemberPqUploadSheet } from './member_pq_upload_sheet';
import { testPlatform } from '../../test/platform';
import type { RunningStandIn } from '../../test/server';
import { startSameOriginStandIn } from '../../screens/entry_test_support';
import { ApiClient } from '../../services/api_client';
import { StorageService } from '../../services/storage_service';
import { DatabaseService } from '../../services/database_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { fakeImageBytes } from '../../platform/imaging/fake';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../../server/seed/demo_class';
import { vaultArea } from '../../../server/routes/vault';
import type { Fault } from '../../../server/context';

// Each case talks to a real stand-in server; a busy machine can make that slow.
vi.setConfig({ testTimeout: 30_000 });
const SLOW = { timeout: 10_000 };

let server: RunningStandIn;
const C = DEMO_IDS.community;
const fault = (f: Fault) => server.ctx.faults.push({ times: 1, ...f });
const uploads = () => vaultArea(server.ctx.store).uploadLog ?? [];

let pdfBytes: Uint8Array;

beforeEach(async () => {
  server = await startSameOriginStandIn();
  await StorageService.init();
  await DatabaseService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
  await StorageService.setCommunityId(C);
  VaultThumbnailService.resetForTests();
  // The stand-in takes only a thumbnail that is a picture; the fake renderer's output is text.
  vi.spyOn(VaultThumbnailService.instance, 'generatePdfThumbnail').mockResolvedValue(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]));
  const pdf = await PDFDocument.create();
  pdf.addPage([595, 842]);
  pdfBytes = await pdf.save();
});

afterEach(async () => {
  const close = screen.queryAllByRole('button', { name: 'Close' });
  for (const button of close) fireEvent.click(button);
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull(), SLOW);
  await server.close();
  vi.restoreAllMocks();
});

async function open(kind: MemberUploadKind) {
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = showMemberUploadSheet(document, kind, false);
  });
  const sheet = await screen.findByRole('dialog', undefined, SLOW);
  // The fetched courses arrive.
  await within(sheet).findByRole('button', { name: /^Course: [A-Z]{3} \d{3}$/ }, SLOW);
  return { sheet, result };
}

const photo = (n: number) => ({ name: `page${n}.jpg`, bytes: fakeImageBytes(3000, 4000, 2_000_000) });
// A real 1 by 1 PNG, small enough to go up as it is, that the server can read.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
const scan = (n: number) => ({ name: `scan${n}.png`, bytes: PNG });
const pdfFile = (name = 'Semaphores.pdf') => ({ name, bytes: pdfBytes });

async function attach(sheet: HTMLElement, files: { name: string; bytes: Uint8Array }[], settled: RegExp | string) {
  testPlatform().pickers.willPick(files);
  fireEvent.click(within(sheet).getByRole('button', { name: /^Attach PDF or Photos|^Select PDF Document|^Attachment: / }));
  await within(sheet).findByText(settled, undefined, SLOW);
  await waitFor(() => expect(sheet.querySelector('[data-attachment-label]')?.closest('[role="button"]')?.querySelector('[aria-hidden="true"][class*="spinner"]')).toBeNull(), SLOW);
}

// A sent sheet closes itself after its green state and then shows its toast; a test waits for both,
// or that toast would land in the next test and replace the one it waits for.
async function closedAfterSuccess(result: Promise<boolean | undefined>) {
  expect(await result).toBe(true);
  expect(await screen.findByText(/^Submitted ".*" for review$/, undefined, SLOW)).toBeTruthy();
}

const titleField = (sheet: HTMLElement, hint: string) => within(sheet).getByRole('textbox', { name: hint }) as HTMLInputElement;
const submit = (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole('button', { name: 'Submit for Review' }));

describe('checks before sending', () => {
  it.each([
    { kind: 'note' as const, hint: 'Note Title (e.g. Process Synchronization)', title: '   ', attach: false, courses: true, message: 'Please provide a note title' },
    { kind: 'note' as const, hint: 'Note Title (e.g. Process Synchronization)', title: 'Semaphores', attach: false, courses: true, message: 'Please attach a PDF or photos' },
    { kind: 'note' as const, hint: 'Note Title (e.g. Process Synchronization)', title: 'Semaphores', attach: true, courses: false, message: 'Please select a valid course' },
    { kind: 'pq' as const, hint: 'Paper Title', title: ' ', attach: true, courses: true, message: 'Please provide a paper title' },
    { kind: 'pq' as const, hint: 'Paper Title', title: '2023/2024 Exam', attach: false, courses: true, message: 'Please attach past question PDF or scans' },
    { kind: 'pq' as const, hint: 'Paper Title', title: '2023/2024 Exam', attach: true, courses: false, message: 'Please select a valid course first' },
    { kind: 'handout' as const, hint: 'Handout Title (e.g. Module 3: Memory Hierarchy)', title: '', attach: true, courses: true, message: 'Please provide a handout title' },
    { kind: 'handout' as const, hint: 'Handout Title (e.g. Module 3: Memory Hierarchy)', title: 'Module 3', attach: false, courses: true, message: 'Please select a PDF document' },
    { kind: 'handout' as const, hint: 'Handout Title (e.g. Module 3: Memory Hierarchy)', title: 'Module 3', attach: true, courses: false, message: 'Please select a valid course first' },
  ])('$kind: "$message"', async ({ kind, hint, title, attach: withFile, courses, message }) => {
    if (!courses) {
      // No cached course, and the server has none either.
      fault({ method: 'GET', path: '/api/courses/me', status: 200, body: [] });
      fault({ method: 'GET', path: '/api/courses', status: 200, body: [] });
    }
    let result!: Promise<boolean | undefined>;
    await act(async () => {
      result = showMemberUploadSheet(document, kind, false);
    });
    const sheet = await screen.findByRole('dialog', undefined, SLOW);
    if (courses) await within(sheet).findByRole('button', { name: /^Course: [A-Z]{3} \d{3}$/ }, SLOW);
    else await waitFor(() => expect(server.ctx.requests.some((r) => r.path === '/api/courses')).toBe(true), SLOW);
    if (withFile) await attach(sheet, [pdfFile()], 'Semaphores.pdf');
    fireEvent.change(titleField(sheet, hint), { target: { value: title } });
    submit(sheet);
    expect(await screen.findByText(message, undefined, SLOW)).toBeTruthy();
    expect(uploads()).toEqual([]);
    void result;
  });
});

describe('what is sent', () => {
  it('a class note with a PDF: week, file and thumbnail, no blank context; the sheet closes 600 ms after the green state', async () => {
    fault({ method: 'GET', path: `/api/academic-time/communities/${C}/current/weeks`, status: 200, body: { current_week: 7, total_weeks: 14 } });
    const { sheet, result } = await open('note');
    expect(await within(sheet).findByText('Week 7 (Current)', undefined, SLOW)).toBeTruthy();
    await attach(sheet, [pdfFile()], 'Semaphores.pdf');
    expect(within(sheet).getByText('0.0 MB')).toBeTruthy();
    fireEvent.change(titleField(sheet, 'Note Title (e.g. Process Synchronization)'), { target: { value: '  Semaphores  ' } });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Context (Optional description)...' }), { target: { value: '   ' } });
    submit(sheet);
    expect(await within(sheet).findByText('Uploaded successfully', undefined, SLOW)).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'Uploaded successfully' }) as HTMLButtonElement).disabled).toBe(true);
    expect(await result).toBe(true);
    expect(await screen.findByText('Submitted "Semaphores" for review', undefined, SLOW)).toBeTruthy();
    const [sent] = uploads();
    expect(sent.kind).toBe('notes');
    expect(sent.status).toBe('PENDING');
    expect(sent.fields).toMatchObject({ title: 'Semaphores', week_number: '7' });
    expect(sent.fields).not.toHaveProperty('context_message');
    expect(sent.parts.map((p) => [p.field, p.type])).toEqual([
      ['file', 'application/pdf'],
      ['thumbnail_file', 'image/jpeg'],
    ]);
  });

  it('31 scans of a past question: the first 30 go as pictures with the session and "TEST"', async () => {
    const { sheet, result } = await open('pq');
    await attach(
      sheet,
      Array.from({ length: 31 }, (_, i) => scan(i + 1)),
      '30 pages attached',
    );
    expect(await screen.findByText('Limited to first 30 pages.', undefined, SLOW)).toBeTruthy();
    expect(within(sheet).getByText(/ MB total$/)).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Test' }));
    expect(titleField(sheet, 'Paper Title').value).toBe('2023/2024 Test');
    submit(sheet);
    await within(sheet).findByText('Uploaded successfully', undefined, SLOW);
    await closedAfterSuccess(result);
    const [sent] = uploads();
    expect(sent.kind).toBe('past-questions');
    expect(sent.fields).toMatchObject({ title: '2023/2024 Test', session_year: '2023/2024', exam_type: 'TEST' });
    expect(sent.fields).not.toHaveProperty('week_number');
    expect(sent.parts.filter((p) => p.field === 'image_files')).toHaveLength(30);
    expect(sent.parts.filter((p) => p.field === 'file')).toEqual([]);
  });
});

describe('the attachment', () => {
  it.each([
    { order: 'a PDF first', files: () => [pdfFile(), photo(1)] },
    { order: 'a photo first', files: () => [photo(1), pdfFile()] },
  ])('a pick that mixes a PDF with photos ($order) is refused and the earlier attachment stays', async ({ files }) => {
    const { sheet } = await open('note');
    await attach(sheet, [photo(1), photo(2)], '2 pages attached');
    testPlatform().pickers.willPick(files());
    fireEvent.click(within(sheet).getByRole('button', { name: /^Attachment: / }));
    expect(await screen.findByText("PDFs can't be combined with photos. Pick the PDF on its own.", undefined, SLOW)).toBeTruthy();
    expect(within(sheet).getByText('2 pages attached')).toBeTruthy();
  });

  it('the latest pick wins over an earlier one still compressing, and a clear wins too', async () => {
    const { sheet } = await open('note');
    let release: () => void = () => {};
    const compress = VaultThumbnailService.instance.compressImagesIfNeeded.bind(VaultThumbnailService.instance);
    vi.spyOn(VaultThumbnailService.instance, 'compressImagesIfNeeded').mockImplementationOnce(async (paths) => {
      await new Promise<void>((resolve) => (release = resolve));
      return compress(paths);
    });
    testPlatform().pickers.willPick([photo(1), photo(2), photo(3)]);
    fireEvent.click(within(sheet).getByRole('button', { name: /^Attach PDF or Photos/ }));
    await within(sheet).findByText('3 photos selected (Compressing...)', undefined, SLOW);
    await attach(sheet, [pdfFile('Later.pdf')], 'Later.pdf');
    await act(async () => release());
    await waitFor(() => expect(VaultThumbnailService.instance.compressImagesIfNeeded).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(within(sheet).getByText('Later.pdf')).toBeTruthy();
    expect(within(sheet).queryByText('3 pages attached')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Remove attachment' }));
    expect(within(sheet).getByText('Attach PDF or Photos (1–30 pages)...')).toBeTruthy();
  });

  it('a file that cannot be read gives its sentence', async () => {
    const { sheet } = await open('handout');
    testPlatform().pickers.willPick(new Error('denied'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Select PDF Document (Up to 30 MB)...' }));
    expect(await screen.findByText('Could not read the selected file. Please select a valid PDF or image.', undefined, SLOW)).toBeTruthy();
  });

  it('the picked and compressed copies are removed once the sheet has closed', async () => {
    const { sheet } = await open('note');
    await attach(sheet, [photo(1), photo(2)], '2 pages attached');
    const files = testPlatform().files;
    const temporary = () => files.filePaths.filter((p) => p.startsWith('/tmp/'));
    expect(temporary().length).toBeGreaterThanOrEqual(2);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(temporary()).toEqual([]), SLOW);
  });
});

describe('failures and closing', () => {
  it.each([
    { status: 413, sentence: 'File exceeds size limit: Notes max 30MB, other materials max 25MB.' },
    { drop: true, sentence: 'No internet connection. Please verify your network and try again.' },
  ])('a refused upload ($sentence) keeps every input for another try', async ({ status, drop, sentence }) => {
    const { sheet, result } = await open('handout');
    await attach(sheet, [pdfFile()], 'Semaphores.pdf');
    fireEvent.change(titleField(sheet, 'Handout Title (e.g. Module 3: Memory Hierarchy)'), { target: { value: 'Module 3' } });
    // A lost connection is lost for the client's own repeat too.
    fault({ method: 'POST', path: `/api/vault/handouts/${C}/upload`, ...(drop ? { drop: true, times: 2 } : { status, body: { detail: 'too big' } }) });
    submit(sheet);
    expect(await screen.findByText(sentence, undefined, SLOW)).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Submit for Review' })).toBeTruthy();
    expect(titleField(sheet, 'Handout Title (e.g. Module 3: Memory Hierarchy)').value).toBe('Module 3');
    expect(within(sheet).getByText('Semaphores.pdf')).toBeTruthy();
    submit(sheet);
    await within(sheet).findByText('Uploaded successfully', undefined, SLOW);
    await closedAfterSuccess(result);
    expect(uploads()).toHaveLength(1);
  });

  it('a sheet closed during its upload still says how it went, on the screen below', async () => {
    const { sheet, result } = await open('handout');
    await attach(sheet, [pdfFile()], 'Semaphores.pdf');
    fireEvent.change(titleField(sheet, 'Handout Title (e.g. Module 3: Memory Hierarchy)'), { target: { value: 'Module 3' } });
    fault({ method: 'POST', path: `/api/vault/handouts/${C}/upload`, delayMs: 300, status: 429, body: { detail: 'slow down' } });
    submit(sheet);
    await within(sheet).findByText('Uploading Handout...', undefined, SLOW);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
    expect(await screen.findByText('Upload rate limit reached: Maximum 10 uploads per minute. Please wait.', undefined, SLOW)).toBeTruthy();
  });
});

describe('past-question session and week labels', () => {
  it.each([
    { stored: '2025/2026', title: '2025/2026 Exam' },
    { stored: '2025-2026', title: '2023/2024 Exam' },
    { stored: null, title: '2023/2024 Exam' },
  ])('a stored session of $stored starts the title at "$title"', async ({ stored, title }) => {
    if (stored) await StorageService.setAcademicSession(stored);
    let done!: Promise<boolean | undefined>;
    await act(async () => {
      done = MemberPqUploadSheet.show(document, true);
    });
    const sheet = await screen.findByRole('dialog', undefined, SLOW);
    await waitFor(() => expect(titleField(sheet, 'Paper Title').value).toBe(title), SLOW);
    void done;
  });

  it.each([
    [4, 4, 'Week 4 (Current)'],
    [4, 7, 'Week 4'],
    [7, 7, 'Week 7 (Current)'],
    [12, 4, 'Week 12'],
  ])('week %i with week %i current reads "%s"', (week, current, text) => {
    expect(weekLabel(week, current)).toBe(text);
  });

  it('the note sheet opens on the server’s current week and marks it', async () => {
    let done!: Promise<boolean | undefined>;
    await act(async () => {
      done = MemberNoteUploadSheet.show(document, false);
    });
    const sheet = await screen.findByRole('dialog', undefined, SLOW);
    const reply = await ApiClient.instance.http.get(`/api/academic-time/communities/${C}/current/weeks`);
    expect(await within(sheet).findByText(`Week ${reply.data.current_week} (Current)`, undefined, SLOW)).toBeTruthy();
    void done;
  });
});
