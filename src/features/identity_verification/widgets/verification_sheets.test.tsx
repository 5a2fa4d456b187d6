// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { testPlatform } from '../../../test/platform';
import { fakeImageBytes } from '../../../platform/imaging/fake';
import { replyError } from '../../../test/http_errors';
import { StorageService } from '../../../services/storage_service';
import { AuthService } from '../../../services/auth_service';
import { SyncEngineService } from '../../../services/sync_engine_service';
import { CourseFormScannerService } from '../services/course_form_scanner_service';
import { CourseFormScanResult, VerificationError, VerificationErrorCode } from '../models/course_form_scan_result';
import { VerificationModalAction, type VerificationModalResponse } from '../models/verification_modal_response';
import { VerificationFlowModal, type VerificationClaim } from './verification_flow_modal';
import { CourseFormUploadSheet } from './course_form_upload_sheet';
import { EditProfileAndVerifyModal, splitStoredName } from './edit_profile_and_verify_modal';

const CLAIM: VerificationClaim = {
  level: '300L',
  catalogCourses: ['CSC301'],
  firstName: 'Ozeli',
  lastName: 'Kunore',
  identifier: 'CSC/21/1042',
  department: 'Computer Science',
  semesterSequence: null,
  academicSession: null,
  faculty: 'Science',
};

const passed = () => new CourseFormScanResult({ lastName: 'KUNORE', firstName: 'OZELI', academicLevel: '300', contentMatched: true, qrDetected: true });
const failed = (code: VerificationErrorCode | null) => new CourseFormScanResult({ lastName: 'Kunore', firstName: 'Ozeli', academicLevel: '300L', error: code ? new VerificationError(code, 'reason') : null });

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const press = (name: string | RegExp, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole('button', { name }));
const stepOf = () => document.querySelector('[data-verification-step]')?.getAttribute('data-verification-step') ?? null;
const veil = () => document.querySelector('[data-sheet-barrier]') as HTMLElement;
const toastText = () => document.querySelector('[data-toast]')?.textContent ?? null;

afterEach(async () => {
  // Sheets live in the overlay, outside what cleanup() unmounts: each is closed as a user would,
  // once any check still running has ended.
  if (vi.isFakeTimers()) await advance(5_000);
  for (let i = 0; i < 4 && screen.queryAllByRole('dialog').length > 0; i++) fireEvent.keyDown(document, { key: 'Escape' });
  if (vi.isFakeTimers()) await advance(1_000);
  else await waitFor(() => expect(screen.queryAllByRole('dialog')).toEqual([]));
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VerificationFlowModal', () => {
  let answer: Promise<VerificationModalResponse>;
  let scan: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    vi.useFakeTimers();
    await StorageService.init();
    scan = vi.fn();
    vi.spyOn(CourseFormScannerService, 'scanAndVerify').mockImplementation(scan as never);
  });

  async function open(claim: VerificationClaim = CLAIM) {
    await act(async () => {
      answer = VerificationFlowModal.show(document, claim);
    });
    await advance(0);
  }

  async function pickPdf(result: CourseFormScanResult, scanMs = 300) {
    scan.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(result), scanMs)));
    testPlatform().pickers.willPick([{ name: 'slip.pdf', bytes: new Uint8Array([37, 80, 68, 70]) }]);
    press(/Upload Portal PDF/);
    await advance(0);
  }

  it('keeps the scanning step up for 2,400 ms however fast the check, then shows the outcome', async () => {
    await open();
    await pickPdf(passed(), 300);
    expect(stepOf()).toBe('scanning');
    expect(screen.getByText('Checking Course Form...')).toBeTruthy();
    await advance(2_300);
    expect(stepOf()).toBe('scanning');
    await advance(150);
    expect(stepOf()).toBe('approved');
    expect(screen.getByText('Course Form Ready')).toBeTruthy();
  });

  it('does not wait past a slow check', async () => {
    await open();
    await pickPdf(passed(), 3_000);
    await advance(3_000);
    expect(stepOf()).toBe('approved');
  });

  it('hands the scanner the claim in order, with the stored term when the claim has none', async () => {
    await StorageService.setAcademicSession('2025/2026');
    await StorageService.setSemesterSequence(1);
    await open();
    await pickPdf(passed());
    expect(scan).toHaveBeenCalledWith('300L', ['CSC301'], 'Ozeli', 'Kunore', 'CSC/21/1042', 'Computer Science', { path: expect.stringMatching(/slip\.pdf$/) }, 1, '2025/2026', 'Science');
  });

  it('only "Proceed" carries the result and the file', async () => {
    await open();
    const result = passed();
    await pickPdf(result);
    await advance(2_400);
    press('Proceed');
    const response = await answer;
    expect(response.action).toBe(VerificationModalAction.readyToSubmit);
    expect(response.result).toBe(result);
    expect(response.file?.name).toBe('slip.pdf');
  });

  it.each([
    [VerificationErrorCode.sessionMismatch, 'Invalid session or semester. This course form is for a different academic term.'],
    [VerificationErrorCode.docMissingQr, 'Invalid course form.'],
    [null, 'We could not verify this course form.'],
  ])('a failed check (%s) shows its sentence; "Try Again" clears it and a skip carries nothing', async (code, sentence) => {
    await open();
    await pickPdf(failed(code));
    await advance(2_400);
    expect(stepOf()).toBe('failed');
    expect(screen.getByRole('alert').textContent).toBe(sentence);
    press(/Try Again/);
    expect(stepOf()).toBe('prompt');
    expect(screen.queryByRole('alert')).toBeNull();
    press('Skip & Verify Later');
    expect(await answer).toEqual({ action: VerificationModalAction.skipped, result: null, file: null });
  });

  it('the veil and Escape do nothing while scanning and cancel otherwise', async () => {
    await open();
    await pickPdf(failed(VerificationErrorCode.courseFormMismatch));
    fireEvent.click(veil());
    fireEvent.keyDown(document, { key: 'Escape' });
    await advance(0);
    expect(stepOf()).toBe('scanning');
    await advance(2_400);
    expect(stepOf()).toBe('failed');
    fireEvent.click(veil());
    expect(await answer).toEqual({ action: VerificationModalAction.cancelled, result: null, file: null });
  });

  it('leaving the picker without a file keeps the prompt, silently; a picker error too', async () => {
    await open();
    press(/Upload Portal PDF/);
    await advance(0);
    testPlatform().pickers.willPick(new Error('picker broke'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    press(/Upload Portal PDF/);
    await advance(0);
    expect(stepOf()).toBe('prompt');
    expect(scan).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
    expect(debug.mock.calls).toEqual([['[VerificationFlowModal] Document pick failed: picker broke']]);
  });

  it('the photo source sheet closes before the camera opens, and the photo is checked as a JPEG', async () => {
    await open();
    scan.mockResolvedValueOnce(passed());
    press(/Upload Photo \/ Image/);
    await advance(0);
    const sheet = screen.getByRole('dialog', { name: 'Upload Course Form Photo' });
    testPlatform().pickers.willPick([{ name: 'slip.png', bytes: fakeImageBytes(800, 1100) }]);
    press('Take a Photo with Camera', sheet);
    await advance(300);
    expect(screen.queryByRole('dialog', { name: 'Upload Course Form Photo' })).toBeNull();
    expect(testPlatform().pickers.requests.at(-1)).toMatchObject({ kind: 'images', options: { source: 'camera' } });
    expect(scan.mock.calls[0][6].path).toMatch(/\.jpg$/);
    expect(testPlatform().imaging.encodes).toEqual([{ format: 'jpeg', quality: 95, width: 800, height: 1100 }]);
  });

  it('ends the shared recognition engine when the dialog closes', async () => {
    await open();
    press('Cancel & Edit Details');
    expect((await answer).action).toBe(VerificationModalAction.cancelled);
    await advance(500);
    expect(testPlatform().textRecognition.releases).toBe(1);
  });
});

describe('CourseFormUploadSheet', () => {
  it('completes with the picked PDF under its own name; a cancelled pick keeps the sheet open', async () => {
    let picked: Promise<unknown>;
    act(() => {
      picked = CourseFormUploadSheet.show(document, true);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Upload Course Form' });
    expect(sheet.querySelector('[data-dark]')).not.toBeNull();
    press(/Upload Portal PDF/, sheet);
    await waitFor(() => expect(testPlatform().pickers.requests).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'Upload Course Form' })).toBe(sheet);
    testPlatform().pickers.willPick([{ name: 'My Slip.pdf', bytes: new TextEncoder().encode('%PDF-1.4') }]);
    press(/Upload Portal PDF/, sheet);
    const file = (await picked!) as { path: string; name: string; size: number; data: Blob };
    expect(file).toMatchObject({ path: 'My Slip.pdf', name: 'My Slip.pdf', size: 8 });
    expect(await file.data.text()).toBe('%PDF-1.4');
    expect(testPlatform().pickers.requests[0]).toMatchObject({ kind: 'documents', options: { extensions: ['pdf'] } });
  });

  it('completes with nothing when dismissed', async () => {
    let picked: Promise<unknown>;
    act(() => {
      picked = CourseFormUploadSheet.show(document, false);
    });
    await screen.findByRole('dialog', { name: 'Upload Course Form' });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await picked!).toBeUndefined();
  });
});

describe('EditProfileAndVerifyModal', () => {
  beforeEach(async () => {
    await StorageService.init();
  });

  it.each([
    ['Ozeli', { first: 'Ozeli', last: '' }],
    ['  Ozeli   Ada  Kunore ', { first: 'Ozeli', last: 'Ada Kunore' }],
    [null, { first: '', last: '' }],
  ])('splits the stored name %j', (name, expected) => {
    expect(splitStoredName(name)).toEqual(expected);
  });

  async function open(onSuccess = vi.fn()) {
    let closed!: Promise<void>;
    act(() => {
      closed = EditProfileAndVerifyModal.show(document, false, onSuccess);
    });
    const sheet = await screen.findByRole('dialog', { name: 'Edit Student Profile' });
    return { sheet, closed, onSuccess };
  }

  const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;

  async function attach(sheet: HTMLElement) {
    testPlatform().pickers.willPick([{ name: 'slip.pdf', bytes: new Uint8Array(2048) }]);
    press(/Select Portal PDF or Photo/, sheet);
    const upload = await screen.findByRole('dialog', { name: 'Upload Course Form' });
    press(/Upload Portal PDF/, upload);
    await within(sheet).findByText('slip.pdf');
    expect(within(sheet).getByText('2.0 KB • Tap to replace')).toBeTruthy();
  }

  it('prefills from the stored profile, JAMB numbers from their own key', async () => {
    await StorageService.setUserName('Ozeli Ada Kunore');
    await StorageService.setIdentifierType('JAMB_REG_NO');
    await StorageService.setJambRegNo('202412345678AB');
    await StorageService.setUserMatricNo('CSC/21/1042');
    const { sheet } = await open();
    expect(field(sheet, 'First Name').value).toBe('Ozeli');
    expect(field(sheet, 'Last Name').value).toBe('Ada Kunore');
    expect(field(sheet, 'JAMB Registration Number').value).toBe('202412345678AB');
    expect(field(sheet, 'JAMB Registration Number').placeholder).toBe('e.g. 202412345678AB');
  });

  it.each([
    ['no last name', { first: 'Ozeli', last: ' ', id: 'CSC/21/1042' }, 'Please enter both your first and last name.', 'error'],
    ['no identifier', { first: 'Ozeli', last: 'Kunore', id: '  ' }, 'Please enter your Matriculation Number.', 'error'],
    ['no slip', { first: 'Ozeli', last: 'Kunore', id: 'CSC/21/1042' }, 'Please attach your official course registration slip to verify changes.', 'info'],
  ])('with %s it says so and sends nothing', async (_name, values, toast, type) => {
    const verify = vi.spyOn(AuthService, 'verifyEditProfile');
    const { sheet } = await open();
    fireEvent.change(field(sheet, 'First Name'), { target: { value: values.first } });
    fireEvent.change(field(sheet, 'Last Name'), { target: { value: values.last } });
    fireEvent.change(field(sheet, 'Matriculation Number'), { target: { value: values.id } });
    press('Verify & Save', sheet);
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(document.querySelector('[data-toast]')?.querySelector(`[data-icon="${type}"]`)).not.toBeNull();
    expect(verify).not.toHaveBeenCalled();
  });

  it('sends the upper-cased identifier once, closes, reconciles, calls back and shows the reply', async () => {
    let reply!: (value: Record<string, unknown>) => void;
    const verify = vi.spyOn(AuthService, 'verifyEditProfile').mockImplementation(() => new Promise((resolve) => (reply = resolve)));
    const reconcile = vi.spyOn(SyncEngineService.instance, 'reconcile').mockResolvedValue();
    const { sheet, closed, onSuccess } = await open();
    fireEvent.change(field(sheet, 'First Name'), { target: { value: 'ozeli' } });
    fireEvent.change(field(sheet, 'Last Name'), { target: { value: 'kunore' } });
    fireEvent.change(field(sheet, 'Matriculation Number'), { target: { value: ' csc/21/1042 ' } });
    await attach(sheet);
    press('Verify & Save', sheet);
    const busy = within(sheet).getByRole('button', { name: 'Verifying' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((within(sheet).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(busy);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify.mock.calls[0][0]).toMatchObject({ firstName: 'Ozeli', lastName: 'Kunore', identifierType: 'MATRIC_NO', identifier: 'CSC/21/1042', file: { path: 'slip.pdf' } });
    await act(async () => reply({ is_verified: true, message: 'Profile updated and verified.' }));
    await closed;
    expect(reconcile).toHaveBeenCalledTimes(1);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(toastText()).toBe('Profile updated and verified.'));
  });

  it('without a message in the reply shows its own', async () => {
    vi.spyOn(AuthService, 'verifyEditProfile').mockResolvedValue({ is_verified: true });
    vi.spyOn(SyncEngineService.instance, 'reconcile').mockResolvedValue();
    await StorageService.setUserName('Ozeli Kunore');
    await StorageService.setUserMatricNo('CSC/21/1042');
    const { sheet, closed } = await open();
    await attach(sheet);
    press('Verify & Save', sheet);
    await closed;
    await waitFor(() => expect(toastText()).toBe('Profile updated and verified successfully!'));
  });

  it('a refused save keeps the sheet, its fields and its slip, and words the refusal', async () => {
    vi.spyOn(AuthService, 'verifyEditProfile').mockRejectedValue(replyError(403, { detail: { code: 'PROFILE_LOCKED', message: 'Verified profiles cannot be edited directly.' } }));
    await StorageService.setUserName('Ozeli Kunore');
    await StorageService.setUserMatricNo('CSC/21/1042');
    const { sheet, onSuccess } = await open();
    await attach(sheet);
    press('Verify & Save', sheet);
    await waitFor(() => expect(toastText()).toBe('Verified profiles cannot be edited directly. Please contact your Class Representative or Administrator.'));
    expect(screen.getByRole('dialog', { name: 'Edit Student Profile' })).toBe(sheet);
    expect(field(sheet, 'First Name').value).toBe('Ozeli');
    expect(within(sheet).getByText('slip.pdf')).toBeTruthy();
    expect((within(sheet).getByRole('button', { name: 'Verify & Save' }) as HTMLButtonElement).disabled).toBe(false);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
