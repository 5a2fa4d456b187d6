// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AccountSession, AuthService, RegisterResult, VerifyRegisterResult } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { sessionDependencies } from '../services/session_dependencies';
import { answerDashboardCalls } from '../test/dashboard_calls';
import { replyError } from '../test/http_errors';
import { testPlatform } from '../test/platform';
import { CourseFormScannerService } from '../features/identity_verification/services/course_form_scanner_service';
import { CourseFormScanResult } from '../features/identity_verification/models/course_form_scan_result';
import { MIN_SCANNING_MS } from '../features/identity_verification/widgets/verification_flow_modal';
import { fakeClipboard, renderRoutes, setWindowWidth } from './entry_test_support';

const flush = async () => {
  await act(async () => undefined);
  await act(async () => void (await vi.advanceTimersByTimeAsync(16)));
  await act(async () => undefined);
};
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const step = () => document.querySelector('[data-screen="signup"]')?.getAttribute('data-step');
const box = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value);
const codeStatus = () => screen.getByRole('group', { name: 'Verification code' }).getAttribute('data-otp-status');
const resendLine = () => screen.getByText("Didn't get a code?").textContent;
const waitlist = () => document.querySelector('[data-waitlist]')?.getAttribute('data-waitlist');

const level = (id: string, value: number) => ({ id, name: String(value), numeric_value: value, code: `L${value}` });
const STRUCTURE = {
  levels: [level('l100', 100), level('l200', 200), level('l300', 300)],
  faculties: [
    { id: 'sci', name: 'Faculty of Science', code: 'SCI' },
    { id: 'eng', name: 'Faculty of Engineering', code: 'ENG' },
  ],
  departments: [
    { id: 'csc', name: 'Computer Science', faculty_id: 'sci', matric_prefixes: ['CSC'], levels: [level('l100', 100), level('l200', 200), level('l300', 300)], catalog_courses: ['CSC301'] },
    { id: 'sta_sci', name: 'Statistics', faculty_id: 'sci', matric_prefixes: ['STA'], levels: [level('l200', 200)] },
    { id: 'sta_eng', name: 'Statistics', faculty_id: 'eng', matric_prefixes: ['EST'], levels: [level('l300', 300)] },
  ],
  active_session: { name: '2025/2026' },
  active_semester: { sequence: 1 },
  is_matric_linking_open: true,
};

const session = (fields: Record<string, unknown>) => AccountSession.fromJson({ id: 'acc_new', email: 'new@mail.com', ...fields });

let services: Record<string, ReturnType<typeof vi.spyOn>>;

beforeEach(async () => {
  vi.useFakeTimers();
  setWindowWidth(390);
  await StorageService.init();
  fakeClipboard(null);
  services = {
    register: vi.spyOn(AuthService, 'register').mockResolvedValue(new RegisterResult('ok', null, null)),
    verify: vi.spyOn(AuthService, 'verifyRegisterOtp').mockImplementation(async () => {
      await StorageService.setAccessToken('token-1');
      return new VerifyRegisterResult('token-1', 'acc_new', 'new@mail.com', 'PROFILE_INCOMPLETE');
    }),
    resend: vi.spyOn(AuthService, 'resendRegisterOtp').mockResolvedValue('sent'),
    universities: vi.spyOn(AuthService, 'getUniversities').mockResolvedValue([{ id: 'uni', name: 'Demo State University', code: 'DSU' }]),
    structure: vi.spyOn(AuthService, 'getUniversityStructure').mockResolvedValue(structuredClone(STRUCTURE)),
    submit: vi.spyOn(AuthService, 'submitProfile').mockResolvedValue({}),
    courseForm: vi.spyOn(AuthService, 'verifyCourseForm').mockResolvedValue({ is_verified: true, outcome: 'VERIFIED' }),
    me: vi.spyOn(AuthService, 'getCurrentSession').mockResolvedValue(session({ state: 'PENDING_APPROVAL', is_verified: false })),
    startSync: vi.spyOn(sessionDependencies, 'startSyncEngine').mockResolvedValue(undefined),
    scan: vi.spyOn(CourseFormScannerService, 'scanAndVerify').mockResolvedValue(new CourseFormScanResult({ lastName: 'ADE', firstName: 'KEMI', academicLevel: '300', contentMatched: true })),
  };
});
afterEach(() => {
  cleanup();
  document.getElementById('orvix-overlay')?.remove();
  vi.useRealTimers();
});

async function openAt(address: string, { fromLogin = false } = {}) {
  const app = fromLogin ? renderRoutes(['/', { pathname: '/signup', state: { fromLogin: true } }]) : renderRoutes([address]);
  await flush();
  return app;
}

async function registerAs(email = ' New@Mail.COM ', password = ' Abcdefg1 ') {
  type('Email address', email);
  type('Password', password);
  type('Confirm password', password);
  press('Continue');
  await flush();
}

/** Chooses an option of a select and lets its sheet close. */
async function choose(fieldName: string, option: string | RegExp) {
  press(fieldName);
  fireEvent.click(screen.getByRole('option', { name: option }));
  await advance(300);
}

function fillProfile(identifier: string, levelName: string) {
  type('First name', ' Kemi ');
  type('Last name', 'Ade ');
  type('Matric or JAMB (e.g. CSC/21/1042)', identifier);
  press('Level');
  fireEvent.click(screen.getByRole('option', { name: new RegExp(`${levelName} Level`) }));
  fireEvent.click(screen.getByRole('checkbox'));
  return advance(300);
}

describe('account and e-mail code', () => {
  it('sends the trimmed, lower-case e-mail and the trimmed password, then shows the code step with the countdown', async () => {
    await openAt('/signup');
    await registerAs();
    expect(services.register).toHaveBeenCalledWith('new@mail.com', 'Abcdefg1');
    expect(step()).toBe('2');
    expect(resendLine()).toBe("Didn't get a code? Resend in 00:54");
    await advance(53_000);
    expect(resendLine()).toBe("Didn't get a code? Resend in 00:01");
    await advance(1_000);
    expect(screen.getByRole('button', { name: 'Resend' })).toBeTruthy();
  });

  it('stops at the first failed check and keeps what was typed', async () => {
    await openAt('/signup');
    await registerAs('ada@mail.com', 'abcdefgh');
    expect(alertText()).toBe('Password must contain at least one uppercase letter (A-Z).');
    expect(services.register).not.toHaveBeenCalled();
    type('Password', 'abcdefghX');
    expect(alertText()).toBeNull();
    expect(field('Email address').value).toBe('ada@mail.com');
  });

  it.each([
    [replyError(409, { detail: 'This email is already registered.' }), 'An account with this email already exists. Please log in or use a different email.'],
    [replyError(409, {}), 'An account with this email already exists.'],
    [replyError(429, { detail: 'slow down' }), 'Too many attempts. Please wait a moment and try again.'],
  ])('words a refused registration', async (error, text) => {
    services.register.mockRejectedValue(error);
    await openAt('/signup');
    await registerAs();
    expect(step()).toBe('1');
    expect(alertText()).toBe(text);
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['six digits among other characters verify without a tap', 'code: 12-34 56', ['1', '2', '3', '4', '5', '6'], 1],
    ['five digits paste nothing and focus the first box', 'code 12345', ['', '', '', '', '', ''], 0],
  ])('clipboard after registration: %s', async (_name, clipboard, expectedBoxes, verifies) => {
    fakeClipboard(clipboard);
    await openAt('/signup');
    await registerAs();
    await flush();
    if (verifies) {
      expect(services.verify).toHaveBeenCalledTimes(1);
      expect(services.verify).toHaveBeenCalledWith('new@mail.com', '123456');
      expect(step()).toBe('3');
    } else {
      expect(boxes()).toEqual(expectedBoxes);
      expect(document.activeElement).toBe(box(1));
      expect(services.verify).not.toHaveBeenCalled();
    }
  });

  it('a refused code turns the boxes red and keeps the digits; the next digit turns them grey; the sixth sends once', async () => {
    services.verify.mockRejectedValueOnce(replyError(400, { detail: 'Invalid or expired verification code.' }));
    await openAt('/signup');
    await registerAs();
    '123456'.split('').forEach((digit, i) => fireEvent.change(box(i + 1), { target: { value: digit } }));
    await flush();
    expect(services.verify).toHaveBeenCalledTimes(1);
    expect(codeStatus()).toBe('error');
    expect(alertText()).toBe('Invalid or expired verification code.');
    expect(document.querySelector('[data-shaking]')).not.toBeNull();
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    fireEvent.change(box(6), { target: { value: '' } });
    expect(codeStatus()).toBe('idle');
    expect(alertText()).toBeNull();
    fireEvent.change(box(6), { target: { value: '7' } });
    await flush();
    expect(services.verify).toHaveBeenCalledTimes(2);
    expect(services.verify).toHaveBeenLastCalledWith('new@mail.com', '123457');
    expect(step()).toBe('3');
  });

  it('opened at step 2 by the route table: the route e-mail, " Resend" at once, and a failed resend in red', async () => {
    services.resend.mockRejectedValue(replyError(500, {}));
    await openAt('/signup?step=2&email=Ada%2Buni%40Mail.com');
    expect(screen.getByText(/We sent a 6-digit code to/).textContent).toBe('We sent a 6-digit code to\nada+uni@mail.com');
    press('Resend');
    await flush();
    expect(services.resend).toHaveBeenCalledWith('ada+uni@mail.com');
    expect(alertText()).toBe('Failed to resend code.');
    expect(resendLine()).toMatch(/Resend in 00:5\d$/);
  });
});

/** The device's slip check passes (scripted), its paced step runs out, and the student proceeds. */
async function proceedPastCheck() {
  await advance(MIN_SCANNING_MS);
  press('Proceed');
  await advance(500);
}

async function atProfileStep() {
  await openAt('/signup?step=3');
  await StorageService.setAccessToken('token-1');
  await StorageService.setUserEmail('new@mail.com');
  await flush();
}

describe('academic profile', () => {
  it('fills department and faculty from the matric prefix and locks both selects until the letters go', async () => {
    await atProfileStep();
    type('Matric or JAMB (e.g. CSC/21/1042)', 'csc/21/1');
    expect(field('Matric or JAMB (e.g. CSC/21/1042)').value).toBe('CSC/21/1');
    const faculty = screen.getByRole('button', { name: 'Faculty: Faculty of Science' });
    const department = screen.getByRole('button', { name: 'Department: Computer Science' });
    expect(faculty).toHaveProperty('disabled', true);
    expect(department).toHaveProperty('disabled', true);
    type('Matric or JAMB (e.g. CSC/21/1042)', '21/1');
    expect(screen.getByRole('button', { name: 'Department: Computer Science' })).toHaveProperty('disabled', false);
  });

  it('writes the identifier in capitals with the cursor left where it was', async () => {
    await atProfileStep();
    const input = field('Matric or JAMB (e.g. CSC/21/1042)');
    input.focus();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'csc/21');
    input.setSelectionRange(2, 2);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    expect(input.value).toBe('CSC/21');
    expect([input.selectionStart, input.selectionEnd]).toEqual([2, 2]);
  });

  it('a JAMB number at level 200 is sent without the slip dialog and stored as a JAMB number', async () => {
    const stored = vi.spyOn(StorageService, 'setJambRegNo');
    const matric = vi.spyOn(StorageService, 'setUserMatricNo');
    await atProfileStep();
    await choose('Faculty', /Faculty of Science/);
    await choose('Department', 'Computer Science');
    await fillProfile('2024102938ab', '200');
    press('Join Orvix');
    await flush();
    expect(screen.queryByRole('dialog', { name: 'Check Course Form' })).toBeNull();
    expect(services.submit).toHaveBeenCalledWith({
      departmentId: 'csc',
      facultyId: 'sci',
      firstName: 'Kemi',
      identifierType: 'JAMB_REG_NO',
      lastName: 'Ade',
      levelId: 'l200',
      identifier: '2024102938AB',
      universityId: 'uni',
    });
    expect(stored).toHaveBeenCalledWith('2024102938AB');
    expect(matric).not.toHaveBeenCalled();
    expect(StorageService.getUserName()).toBe('Kemi Ade');
    expect(StorageService.getIdentifierType()).toBe('JAMB_REG_NO');
    expect(step()).toBe('4');
    expect(waitlist()).toBe('pending');
  });

  it('sends the ids of the chosen faculty own "Statistics", not the first of that name', async () => {
    await atProfileStep();
    await choose('Faculty', /Faculty of Engineering/);
    await choose('Department', 'Statistics');
    await fillProfile('2024102938AB', '300');
    press('Join Orvix');
    await flush();
    // Refused before sending: a JAMB number at 300 level.
    expect(alertText()).toMatch(/^JAMB Registration Numbers are only accepted/);
    expect(services.submit).not.toHaveBeenCalled();
    type('Matric or JAMB (e.g. CSC/21/1042)', 'EST/21/1234');
    press('Join Orvix');
    await flush();
    press('Skip & Verify Later');
    await advance(500);
    expect(services.submit).toHaveBeenCalledWith(expect.objectContaining({ departmentId: 'sta_eng', facultyId: 'eng', levelId: 'l300', identifierType: 'MATRIC_NO' }));
  });

  it('cancelling the slip dialog sends nothing and leaves the step as it was', async () => {
    await atProfileStep();
    await fillProfile('csc/21/1042', '300');
    press('Join Orvix');
    await flush();
    press('Cancel & Edit Details');
    await advance(500);
    expect(services.submit).not.toHaveBeenCalled();
    expect(step()).toBe('3');
    expect(alertText()).toBeNull();
    expect(screen.getByRole('button', { name: 'Join Orvix' })).toHaveProperty('disabled', false);
    expect(field('First name').value).toBe(' Kemi ');
  });

  it('a picked PDF goes up as the slip; a verified slip on a pending account shows pending and keeps the server flag stored', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    services.me.mockResolvedValue(session({ state: 'PENDING_APPROVAL', is_verified: true }));
    const verifiedWrites = vi.spyOn(StorageService, 'setIsVerified');
    testPlatform().pickers.willPick([{ name: 'My Slip.pdf', bytes: new TextEncoder().encode('%PDF-1.4') }]);
    await atProfileStep();
    await fillProfile('csc/21/1042', '300');
    press('Join Orvix');
    await flush();
    press(/Upload Portal PDF/);
    await proceedPastCheck();
    expect(services.courseForm).toHaveBeenCalledTimes(1);
    const upload = services.courseForm.mock.calls[0][0] as { path: string; data: Blob };
    expect(upload.path).toBe('My Slip.pdf');
    expect(await upload.data.text()).toBe('%PDF-1.4');
    expect(waitlist()).toBe('pending');
    expect(verifiedWrites).toHaveBeenLastCalledWith(true);
    expect(StorageService.getMatricNo()).toBe('CSC/21/1042');
    // The scan's audit report goes to the debug log.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/ORVIX COURSE FORM SCANNER: AUDIT REPORT[^]*DECISION : CONTENT_MATCHED/));
  });

  it('an admitted, verified account shows the approved state after the slip', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    services.me.mockResolvedValue(session({ state: 'ACTIVE', is_verified: true }));
    testPlatform().pickers.willPick([{ name: 'slip.pdf', bytes: new Uint8Array([1]) }]);
    await atProfileStep();
    await fillProfile('CSC/21/1042', '300');
    press('Join Orvix');
    await flush();
    press(/Upload Portal PDF/);
    await proceedPastCheck();
    expect(waitlist()).toBe('approved');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('ORVIX COURSE FORM SCANNER: AUDIT REPORT'));
  });

  it('failed slip and session reads still reach the waitlist, unverified', async () => {
    services.courseForm.mockRejectedValue(replyError(500, {}));
    services.me.mockRejectedValue(replyError(500, {}));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    testPlatform().pickers.willPick([{ name: 'slip.pdf', bytes: new Uint8Array([1]) }]);
    await atProfileStep();
    await fillProfile('CSC/21/1042', '300');
    press('Join Orvix');
    await flush();
    press(/Upload Portal PDF/);
    await proceedPastCheck();
    expect(step()).toBe('4');
    expect(waitlist()).toBe('pending');
    expect(StorageService.isVerified()).toBe(false);
    expect(debug).toHaveBeenCalledWith('[SignupScreen] Course form check failed: Request failed with status code 500');
    expect(debug).toHaveBeenCalledWith('[SignupScreen] Session read failed: Request failed with status code 500');
  });

  it('a refused profile shows its sentence in the step and keeps everything typed', async () => {
    services.submit.mockRejectedValue(replyError(409, { detail: 'This Matriculation Number is already linked to another account.' }));
    await atProfileStep();
    await fillProfile('CSC/21/1042', '300');
    press('Join Orvix');
    await flush();
    press('Skip & Verify Later');
    await advance(500);
    expect(step()).toBe('3');
    expect(alertText()).toBe('This Matriculation Number is already linked to another account.');
    expect(field('Matric or JAMB (e.g. CSC/21/1042)').value).toBe('CSC/21/1042');
  });

  it('a university without an id, with none before it that has one, gets a sentence and nothing is sent', async () => {
    services.universities.mockResolvedValue([{ name: 'Nameless College' }, { id: 'uni', name: 'Demo State University', code: 'DSU' }]);
    await atProfileStep();
    expect(services.structure).not.toHaveBeenCalled();
    await choose('University: Nameless College', /Demo State University/);
    expect(services.structure).toHaveBeenCalledWith('uni');
    await choose('University: DSU', /Nameless College/);
    await fillProfile('2024102938AB', '100');
    await choose('Faculty', /Faculty of Science/);
    await choose('Department', 'Computer Science');
    press('Join Orvix');
    await flush();
    expect(services.submit).not.toHaveBeenCalled();
    expect(alertText()).toBe('Profile submission failed. Please verify your details.');
    expect(step()).toBe('3');
  });

  it('the terms dialog: "I Agree" ticks the box, "Cancel" leaves it', async () => {
    await atProfileStep();
    press('Terms & Conditions');
    await flush();
    const dialog = screen.getByRole('dialog', { name: 'Terms & Conditions' });
    expect(within(dialog).getByText('3. Account Verification')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await advance(500);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
    press('Terms & Conditions');
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'I Agree' }));
    await advance(500);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });
});

describe('waitlist', () => {
  // The dashboard a move opens asks its server in the background; none runs here.
  beforeEach(answerDashboardCalls);

  it('opened pending: asks the server once, stores approval seen and goes to the dashboard 1.8 s later, starting the sync engine', async () => {
    await StorageService.setAccessToken('token-1');
    await StorageService.setAccountId('acc_new');
    await StorageService.setCommunityId('com_1');
    const app = await openAt('/signup?step=4');
    expect(waitlist()).toBe('pending');
    expect(services.me).toHaveBeenCalledTimes(1);
    expect(StorageService.hasSeenApproval()).toBe(true);
    await advance(1_700);
    expect(app.location()).toBe('/signup?step=4');
    await advance(200);
    // The router moves once the dashboard's code is in.
    await vi.waitFor(() => expect(app.location()).toBe('/dashboard'));
    expect(services.startSync).toHaveBeenCalledWith({ accountId: 'acc_new', communityId: 'com_1' });
  });

  it('a move due while "Return to Login?" is open waits for the answer; "Stay" then goes on to the dashboard', async () => {
    await StorageService.setAccessToken('token-1');
    const app = await openAt('/signup?step=4');
    press('Back');
    await flush();
    expect(screen.getByText(/Your registration is awaiting leader approval/)).toBeTruthy();
    await advance(2_500);
    expect(app.location()).toMatch(/^\/signup/);
    expect(screen.getByRole('dialog', { name: 'Return to Login?' })).toBeTruthy();
    press('Stay');
    await advance(500);
    await vi.waitFor(() => expect(app.location()).toBe('/dashboard'));
  });

  it('opened approved: no status check, no check on foreground', async () => {
    await StorageService.setAccessToken('token-1');
    await openAt('/signup?step=4&approved=true&rejected=true');
    expect(waitlist()).toBe('approved');
    act(() => testPlatform().lifecycle.set('paused'));
    act(() => testPlatform().lifecycle.set('resumed'));
    await flush();
    expect(services.me).not.toHaveBeenCalled();
  });

  it('without a token nothing is read', async () => {
    await openAt('/signup?step=4');
    expect(services.me).not.toHaveBeenCalled();
  });

  it('a status check finding the account returned withdraws the move; "Edit Profile" shows step 3 with "Returned: "', async () => {
    await StorageService.setAccessToken('token-1');
    services.me.mockResolvedValue(session({ state: 'REJECTED', rejection_reason: 'Wrong level' }));
    const app = await openAt('/signup?step=4');
    expect(waitlist()).toBe('returned');
    expect(screen.getByText('Wrong level')).toBeTruthy();
    expect(app.location()).toBe('/signup?step=4&rejected=true&rejection=Wrong%20level');
    await advance(2_000);
    expect(step()).toBe('4');
    press('Edit Profile');
    await flush();
    expect(step()).toBe('3');
    expect(alertText()).toBe('Returned: Wrong level');
    await advance(2_000);
    expect(app.location()).toBe('/signup?step=3');
  });

  it('returned, then admitted on foreground: the approved state, then the dashboard', async () => {
    await StorageService.setAccessToken('token-1');
    const app = await openAt('/signup?step=4&rejected=true&rejection=Blurred%20slip');
    expect(waitlist()).toBe('returned');
    expect(screen.getByText('Blurred slip')).toBeTruthy();
    services.me.mockResolvedValue(session({ state: 'ACTIVE', is_verified: true }));
    act(() => testPlatform().lifecycle.set('paused'));
    act(() => testPlatform().lifecycle.set('resumed'));
    await flush();
    expect(waitlist()).toBe('approved');
    expect(StorageService.isVerified()).toBe(true);
    await advance(1_800);
    expect(app.location()).toBe('/dashboard');
  });

  it('a returned account without a reason shows the fixed sentence', async () => {
    await openAt('/signup?step=4&rejected=true');
    expect(screen.getByText('Application was returned by Leader.')).toBeTruthy();
  });
});

describe('frame', () => {
  it.each([
    ['/signup?step=9', '1'],
    ['/signup?step=abc', '1'],
    ['/signup?step=3', '3'],
  ])('%s opens step %s', async (address, expected) => {
    await openAt(address);
    expect(step()).toBe(expected);
  });

  it('back at step 1 returns to the login screen it was opened from', async () => {
    const app = await openAt('/signup', { fromLogin: true });
    press('Back');
    await flush();
    expect(app.location()).toBe('/');
  });

  it('back from step 2 reached from step 1 returns to step 1 with everything typed', async () => {
    const app = await openAt('/signup', { fromLogin: true });
    await registerAs('ada@mail.com', 'Abcdefg1');
    expect(app.location()).toBe('/signup?step=2&email=ada%40mail.com');
    press('Back');
    await flush();
    expect(step()).toBe('1');
    expect(field('Email address').value).toBe('ada@mail.com');
    expect(field('Password').value).toBe('Abcdefg1');
    expect(app.location()).toBe('/signup');
  });

  it('opened at step 2: back asks first; "Stay" keeps the step, "Return to Login" clears the session', async () => {
    await StorageService.setAccessToken('token-1');
    const app = await openAt('/signup?step=2&email=a%40b.co');
    press('Back');
    await flush();
    expect(screen.getByText('Are you sure you want to return to the login screen?')).toBeTruthy();
    press('Stay');
    await advance(500);
    expect(step()).toBe('2');
    expect(StorageService.getAccessToken()).toBe('token-1');
    press('Back');
    await flush();
    press('Return to Login');
    await advance(500);
    expect(StorageService.getAccessToken()).toBeNull();
    expect(app.location()).toBe('/');
  });

  it.each([
    [599, false, false],
    [600, true, false],
    [1024, true, true],
  ])('at %i wide: wide %s, picture panel %s', async (width, wide, panel) => {
    setWindowWidth(width);
    await openAt('/signup');
    const main = document.querySelector('[data-screen="signup"]')!;
    expect(main.hasAttribute('data-wide')).toBe(wide);
    expect(screen.queryByLabelText('Welcome') !== null).toBe(panel);
  });
});
