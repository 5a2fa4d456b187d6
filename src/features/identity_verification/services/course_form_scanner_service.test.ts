import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { testPlatform } from '../../../test/platform';
import { CourseFormScannerService } from './course_form_scanner_service';
import { VerificationErrorCode } from '../models/course_form_scan_result';
import { PdfRasterizerService, pageImageSize, MAX_PAGE_PIXELS } from './pdf_rasterizer_service';

const CODE = 'CSC/21/1042 | KUNORE OZELI | 300L | HARMATTAN';
const SLIP = [
  'FEDERAL UNIVERSITY COURSE REGISTRATION SLIP',
  '2025/2026 SESSION  FIRST SEMESTER',
  '',
  'KUNORE OZELI ADA',
  'MATRIC NO: CSC/21/1042',
  '',
  'CSC301 Operating Systems',
  'CSC303 Compilers',
  'MTH301 Numerical Analysis',
].join('\n');
const CATALOGUE = ['CSC301', 'CSC303', 'CSC305', 'MTH301'];

async function pdfOf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i += 1) doc.addPage([595.28, 841.89]);
  return doc.save();
}

async function putFile(path: string, bytes: Uint8Array) {
  const { files } = testPlatform();
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, bytes);
}

interface Claim {
  level?: string;
  catalogue?: string[] | null;
  first?: string;
  last?: string;
  identifier?: string;
  department?: string | null;
  path?: string;
  sequence?: number | null;
  session?: string | null;
}

function scan(claim: Claim = {}) {
  return CourseFormScannerService.scanAndVerify(
    claim.level ?? '300L',
    claim.catalogue === undefined ? CATALOGUE : claim.catalogue,
    claim.first ?? 'Ozeli',
    claim.last ?? 'Kunore',
    claim.identifier ?? 'csc/21/1042',
    claim.department === undefined ? 'Computer Science' : claim.department,
    { path: claim.path ?? '/tmp/picks/slip.pdf' },
    claim.sequence === undefined ? 1 : claim.sequence,
    claim.session === undefined ? '2025/2026' : claim.session,
    'Science',
  );
}

let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await putFile('/tmp/picks/slip.pdf', await pdfOf(1));
  await putFile('/tmp/picks/photo.PNG', new Uint8Array([1, 2, 3]));
});
afterEach(() => debug.mockRestore());

async function temporaryPageImages(): Promise<string[]> {
  const entries = await testPlatform().files.list('/tmp');
  return entries.filter((entry) => entry.name.startsWith('course_form_page_')).map((entry) => entry.path);
}

describe('scanAndVerify', () => {
  it('passes a matching slip, with the names, level and term read from it', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [[CODE]];
    fakes.textRecognition.queue = [SLIP];
    const result = await scan();
    expect(result.error).toBeNull();
    expect(result.contentMatched).toBe(true);
    expect(result).toMatchObject({
      lastName: 'KUNORE',
      firstName: 'OZELI',
      matricNo: 'CSC/21/1042',
      jambRegNo: null,
      academicLevel: '300',
      sessionYear: '2025/2026',
      semester: 'FIRST',
      semesterSequence: 1,
      qrIdentityMatched: true,
    });
    expect(result.matchedCourses).toEqual(['CSC301', 'CSC303', 'MTH301']);
    const record = result.toJson();
    expect(record).not.toHaveProperty('error_details');
    expect(record.audit_metadata).toMatchObject({ decision: 'CONTENT_MATCHED', scanner_version: '1.0.0-mobile' });
    expect((record.verification_details as Record<string, unknown>).threshold_required).toBe(3);
    expect(debug.mock.calls.some(([line]) => String(line).includes('DECISION : CONTENT_MATCHED'))).toBe(true);
  });

  it('reports threshold 3 even when a short catalogue needs fewer', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [[CODE]];
    fakes.textRecognition.queue = [SLIP];
    const result = await scan({ catalogue: ['CSC301', 'CSC303'] });
    expect(result.contentMatched).toBe(true);
    expect((result.toJson().verification_details as Record<string, unknown>).threshold_required).toBe(3);
  });

  it('reads page 1 text and page 2 code of a two-page slip, then deletes both images and closes both readers', async () => {
    await putFile('/tmp/picks/slip.pdf', await pdfOf(2));
    const fakes = testPlatform();
    fakes.barcodes.scriptFor('course_form_page_1_', []).scriptFor('course_form_page_2_', [' ', CODE]);
    fakes.textRecognition.scriptFor('course_form_page_1_', SLIP).scriptFor('course_form_page_2_', 'page two footer');
    const result = await scan();
    expect(result.contentMatched).toBe(true);
    expect(fakes.barcodes.scanned).toHaveLength(2);
    expect(fakes.textRecognition.processed).toHaveLength(2);
    expect([fakes.barcodes.created, fakes.barcodes.closed, fakes.textRecognition.created, fakes.textRecognition.closed]).toEqual([1, 1, 1, 1]);
    expect(await temporaryPageImages()).toEqual([]);
  });

  it('stops scanning for codes once one is found', async () => {
    await putFile('/tmp/picks/slip.pdf', await pdfOf(2));
    const fakes = testPlatform();
    fakes.barcodes.queue = [[CODE], ['OTHER']];
    fakes.textRecognition.queue = [SLIP, 'more'];
    await scan();
    expect(fakes.barcodes.scanned).toHaveLength(1);
  });

  it.each([
    ['a 3-page PDF', { pages: 3 }, VerificationErrorCode.docExceedsMaxPages, 'PDF has 3 pages (exceeds max 2 pages limit)'],
    ['a .heic photo', { path: '/tmp/picks/photo.heic' }, VerificationErrorCode.docInvalidFormat, 'Unsupported file extension: /tmp/picks/photo.heic'],
    ['a broken PDF', { broken: true }, VerificationErrorCode.docInvalidFormat, 'Failed to rasterize PDF or corrupt PDF format'],
  ])('%s fails before any reader is made', async (_name, setup, code, reason) => {
    if ('pages' in setup) await putFile('/tmp/picks/slip.pdf', await pdfOf(setup.pages!));
    if ('broken' in setup) await putFile('/tmp/picks/slip.pdf', new TextEncoder().encode('not a pdf'));
    const fakes = testPlatform();
    const result = await scan({ path: 'path' in setup ? setup.path : undefined });
    expect(result.error?.code).toBe(code);
    expect(result.error?.internalReason).toBe(reason);
    expect(fakes.barcodes.created + fakes.textRecognition.created).toBe(0);
    expect(await temporaryPageImages()).toEqual([]);
  });

  it('accepts a photo with a capitalised extension and never deletes it, even when a reader throws', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [[CODE]];
    fakes.textRecognition.queue = [new Error('engine crashed')];
    const result = await scan({ path: '/tmp/picks/photo.PNG' });
    expect(result.error?.code).toBe(VerificationErrorCode.unknownError);
    expect(result.error?.internalReason).toMatch(/^Unhandled scanner exception: Error: engine crashed\n/);
    expect(fakes.textRecognition.processed).toEqual(['/tmp/picks/photo.PNG']);
    expect([fakes.barcodes.closed, fakes.textRecognition.closed]).toEqual([1, 1]);
    expect(await testPlatform().files.exists('/tmp/picks/photo.PNG')).toBe(true);
  });

  it('deletes the page images when a reader throws on a PDF', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [new Error('scanner crashed')];
    const result = await scan();
    expect(result.error?.code).toBe(VerificationErrorCode.unknownError);
    expect([fakes.barcodes.closed, fakes.textRecognition.closed]).toEqual([1, 1]);
    expect(await temporaryPageImages()).toEqual([]);
  });

  const padded = (text: string, length: number) => text.padEnd(length, 'x');
  it.each([
    ['no code at all', [], SLIP, {}, VerificationErrorCode.docMissingQr],
    ['a code that is no slip code', ['hi'], SLIP, {}, VerificationErrorCode.qrFormatIrregularity],
    ['29 characters of text', [CODE], padded('KUNORE', 29), {}, VerificationErrorCode.docUnreadableBlur],
    ['30 characters of text pass that step', [CODE], padded('KUNORE', 30), {}, VerificationErrorCode.sessionMismatch],
    ['a JAMB number at 300L', ['202412345678AB|KUNORE OZELI|100L|FIRST'], SLIP, { identifier: '202412345678ab' }, VerificationErrorCode.jambLevelProhibited],
    ['another matriculation number', ['CSC/21/9999 | KUNORE OZELI'], SLIP.replace('CSC/21/1042', 'CSC/21/9999'), {}, VerificationErrorCode.courseFormMismatch],
    ['a claimed number that is only the start of the printed one', ['CSC/21/10421 | KUNORE OZELI'], SLIP.replace('CSC/21/1042', 'CSC/21/10421'), { identifier: 'CSC/21/1042' }, VerificationErrorCode.courseFormMismatch],
    ['another person', [CODE], SLIP, { first: 'Tunde', last: 'Bakare' }, VerificationErrorCode.courseFormMismatch],
    ['another session', [CODE], SLIP.replace('2025/2026', '2023/2024'), {}, VerificationErrorCode.sessionMismatch],
    ['another semester', [CODE.replace('HARMATTAN', 'RAIN')], SLIP.replace('FIRST SEMESTER', 'SECOND SEMESTER'), {}, VerificationErrorCode.sessionMismatch],
    ['foreign courses', [CODE], SLIP.replace(/CSC30[13]|MTH301/g, 'ECO101'), {}, VerificationErrorCode.courseFormMismatch],
  ])('%s', async (_name, codes, text, claim, code) => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [codes];
    fakes.textRecognition.queue = [text];
    const result = await scan({ level: '300L', ...claim });
    expect(result.error?.code).toBe(code);
    expect(result.contentMatched).toBe(false);
    expect(result.toJson().error_details).toMatchObject({ code, sanitized_user_toast: result.error!.userMessage });
  });

  it.each([
    ['a JAMB number with a level without digits passes that step', { identifier: '202412345678AB', level: 'Direct entry' }, '202412345678AB|KUNORE OZELI', true],
    ['a number typed with slashes matches one printed with dashes', { identifier: 'csc/21/1042' }, 'KUNORE OZELI; CSC-21-1042', true],
    ['a number typed with slashes matches one printed without separators', { identifier: 'CSC/21/1042' }, 'KUNORE OZELI | CSC211042', true],
    ['a slip naming the first name first', { first: 'Kunore', last: 'Ozeli' }, CODE, true],
    ['no expected session', { session: null }, CODE, true],
    ['no expected semester', { sequence: null }, CODE.replace('HARMATTAN', 'RAIN'), true],
  ])('%s', async (_name, claim, code, passed) => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [[code]];
    fakes.textRecognition.queue = [SLIP];
    const result = await scan({ ...claim });
    expect(result.error).toBeNull();
    expect(result.contentMatched).toBe(passed);
  });

  it('files a JAMB number under jamb_reg_no and keeps the claimed level when the code has none', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [['202412345678AB|KUNORE OZELI']];
    fakes.textRecognition.queue = [SLIP];
    const result = await scan({ identifier: ' 202412345678ab ', level: '100L' });
    expect(result).toMatchObject({ contentMatched: true, jambRegNo: '202412345678AB', matricNo: null, academicLevel: '100L' });
  });

  it('gives the course reason with the matched codes and the count required', async () => {
    const fakes = testPlatform();
    fakes.barcodes.queue = [[CODE]];
    fakes.textRecognition.queue = [SLIP.replace('CSC303', 'ECO101').replace('MTH301', 'ECO102')];
    const result = await scan();
    expect(result.error?.internalReason).toBe('Matched 1 courses: [CSC301] (< 3 required)');
    expect(result.curriculumMatched).toBe(false);
    expect(result.sessionMatched && result.semesterMatched && result.ocrTextMatched).toBe(true);
  });
});

describe('PdfRasterizerService', () => {
  it('writes one JPEG per page at 3.5 times, on white at quality 100, pausing 60 ms after each', async () => {
    await putFile('/tmp/picks/slip.pdf', await pdfOf(2));
    const fakes = testPlatform();
    fakes.pdf.pageSize = (n) => (n === 1 ? { width: 100.1, height: 200.3 } : { width: 595.28, height: 841.89 });
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const result = await PdfRasterizerService.rasterizeCourseFormPdf('/tmp/picks/slip.pdf');
    expect(result.isSuccess).toBe(true);
    expect(result.pages.map((p) => p.replace(/_\d+\.jpg$/, ''))).toEqual(['/tmp/course_form_page_1', '/tmp/course_form_page_2']);
    // 100.1 × 3.5 = 350.35 and 200.3 × 3.5 = 701.05; 595.28 × 3.5 = 2083.48, 841.89 × 3.5 = 2946.615.
    expect(fakes.pdf.renders).toEqual([
      { width: 350, height: 701, format: 'jpeg', quality: 100, background: '#FFFFFF' },
      { width: 2083, height: 2947, format: 'jpeg', quality: 100, background: '#FFFFFF' },
    ]);
    expect(timeouts.mock.calls.filter(([, ms]) => ms === 60)).toHaveLength(2);
    expect(fakes.pdf.openDocuments).toBe(0);
    timeouts.mockRestore();
  });

  it('rounds halves away from zero', () => {
    // 1.5 × 3.5 = 5.25, 3 × 3.5 = 10.5.
    expect(pageImageSize(3, 1.5)).toEqual({ width: 11, height: 5 });
  });

  it('keeps an oversized page under the pixel cap, in proportion, and leaves A4 alone', () => {
    const big = pageImageSize(14400, 14400);
    expect(big.width * big.height).toBeLessThanOrEqual(MAX_PAGE_PIXELS);
    expect(big.width).toBe(big.height);
    expect(big.width).toBeGreaterThan(4000);
    expect(pageImageSize(595.28, 841.89)).toEqual({ width: 2083, height: 2947 });
  });

  it.each([
    ['3 pages', { pages: 3 }, { pageCount: 3, exceedsPageLimit: true, hasError: false }],
    ['an unreadable file', { bytes: new Uint8Array([1, 2]) }, { pageCount: 0, exceedsPageLimit: false, hasError: true }],
    ['pages without bytes', { pages: 1, empty: true }, { pageCount: 0, exceedsPageLimit: false, hasError: true }],
    ['a failing render', { pages: 1, fail: true }, { pageCount: 0, exceedsPageLimit: false, hasError: true }],
  ])('%s writes nothing', async (_name, setup, expected) => {
    await putFile('/tmp/picks/slip.pdf', 'bytes' in setup ? setup.bytes! : await pdfOf(setup.pages!));
    const fakes = testPlatform();
    if ('empty' in setup) fakes.pdf.nextRender = new Uint8Array();
    if ('fail' in setup) fakes.pdf.nextRender = new Error('render failed');
    const result = await PdfRasterizerService.rasterizeCourseFormPdf('/tmp/picks/slip.pdf');
    expect(result).toMatchObject({ pages: [], ...expected });
    expect(result.isSuccess).toBe(false);
    expect(fakes.pdf.renders.length).toBe('pages' in setup && setup.pages === 3 ? 0 : fakes.pdf.renders.length);
    expect(await temporaryPageImages()).toEqual([]);
    expect(fakes.pdf.openDocuments).toBe(0);
  });

  it('ignores a page image that is already gone', async () => {
    await expect(PdfRasterizerService.cleanupEphemeralFiles(['/tmp/course_form_page_1_1.jpg'])).resolves.toBeUndefined();
  });
});
