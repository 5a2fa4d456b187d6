// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AuthService, PasswordResetVerifyResult } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { replyError } from '../test/http_errors';
import { fakeClipboard, renderRoutes, setWindowWidth } from './entry_test_support';

/** Lets replies arrive and render, then one frame pass, as a browser would. */
const flush = async () => {
  await act(async () => undefined);
  await act(async () => void (await vi.advanceTimersByTimeAsync(16)));
  await act(async () => undefined);
};
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

const field = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(field(hint), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const step = () => document.querySelector('[data-screen="reset"]')?.getAttribute('data-step');
const box = (n: number) => screen.getByLabelText(`Digit ${n}`) as HTMLInputElement;
const boxes = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).value);
const typeCode = (code: string) => code.split('').forEach((digit, i) => fireEvent.change(box(i + 1), { target: { value: digit } }));
const codeStatus = () => screen.getByRole('group', { name: 'Verification code' }).getAttribute('data-otp-status');
const resendLine = () => screen.getByText("Didn't get a code?").textContent;

let services: {
  request: ReturnType<typeof vi.spyOn>;
  resend: ReturnType<typeof vi.spyOn>;
  verify: ReturnType<typeof vi.spyOn>;
  complete: ReturnType<typeof vi.spyOn>;
};

beforeEach(async () => {
  vi.useFakeTimers();
  setWindowWidth(390);
  await StorageService.init();
  fakeClipboard(null);
  services = {
    request: vi.spyOn(AuthService, 'requestPasswordReset').mockResolvedValue('Reset code sent to your email.'),
    resend: vi.spyOn(AuthService, 'resendPasswordReset').mockResolvedValue('Reset code resent.'),
    verify: vi.spyOn(AuthService, 'verifyPasswordResetOtp').mockResolvedValue(new PasswordResetVerifyResult('ticket-1')),
    complete: vi.spyOn(AuthService, 'completePasswordReset').mockResolvedValue('Password successfully reset.'),
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const LOGIN_TYPED = { email: 'typed@mail.com', password: 'half-remembered' };

/** The reset screen opened from the login form, with something typed there first (or opened alone). */
function openReset({ fromLogin = true } = {}) {
  if (!fromLogin) return renderRoutes(['/reset']);
  const app = renderRoutes(['/']);
  press('Continue');
  type('Email address', LOGIN_TYPED.email);
  type('Password', LOGIN_TYPED.password);
  press('Forgot password?');
  return app;
}

/** The login form as it was left: what was typed, and no welcome screen played again. */
function expectLoginFormAsLeft() {
  expect(screen.queryByText('Welcome Orvix!')).toBeNull();
  expect(field('Email address').value).toBe(LOGIN_TYPED.email);
  expect(field('Password').value).toBe(LOGIN_TYPED.password);
}

async function toStep2(email = 'ada@mail.com') {
  const app = openReset();
  type('Email address', email);
  press('Send Code');
  await flush();
  return app;
}

async function toStep3() {
  const app = await toStep2();
  typeCode('123456');
  await flush();
  return app;
}

describe('step 1: sending the code', () => {
  it.each([
    ['', 'Please enter your email address.'],
    ['   ', 'Please enter your email address.'],
    ['ada@mail', 'Please enter a valid email address.'],
    ['ada @mail.com', 'Please enter a valid email address.'],
  ])('refuses %j with "%s" before any request', (email, message) => {
    openReset();
    type('Email address', email);
    press('Send Code');
    expect(errorLine()).toBe(message);
    expect(services.request).not.toHaveBeenCalled();
    type('Email address', `${email}x`);
    expect(errorLine()).toBeNull();
  });

  it.each([
    ['a 429', replyError(429), 'Too many attempts. Please wait a few moments before trying again.'],
    ["the server's detail", replyError(422, { detail: [{ msg: 'Value error, Enter a valid email address' }] }), 'Enter a valid email address'],
    ['an unexpected failure', new Error('boom'), 'Failed to send reset code.'],
  ])('shows %s and stays on step 1', async (_name, failure, message) => {
    services.request.mockRejectedValue(failure);
    openReset();
    type('Email address', 'ada@mail.com');
    press('Send Code');
    await flush();
    expect(errorLine()).toBe(message);
    expect(step()).toBe('1');
    expect(field('Email address').value).toBe('ada@mail.com');
  });

  it('sends the e-mail and opens step 2 with the address, a running countdown and the first box focused', async () => {
    await toStep2('Ada@Mail.com');
    expect(services.request).toHaveBeenCalledWith('Ada@Mail.com');
    expect(step()).toBe('2');
    expect(screen.getByText(/^We sent a 6-digit code to/).textContent).toBe('We sent a 6-digit code to Ada@Mail.com.');
    expect(resendLine()).toBe("Didn't get a code? Resend in 01:00");
    expect(document.activeElement).toBe(box(1));
  });
});

describe('step 2: the code', () => {
  it('fills and checks a copied code by itself when step 2 opens', async () => {
    fakeClipboard('Your code: 123 456');
    await toStep2();
    expect(services.verify).toHaveBeenCalledWith('ada@mail.com', '123456');
    expect(step()).toBe('3');
  });

  it('leaves a copied text of seven digits alone, but the paste action takes its first six', async () => {
    fakeClipboard('1234567');
    await toStep2();
    expect(boxes()).toEqual(['', '', '', '', '', '']);
    expect(document.activeElement).toBe(box(1));
    press('Paste code from clipboard');
    await flush();
    expect(services.verify).toHaveBeenCalledWith('ada@mail.com', '123456');
  });

  it('turns the boxes red on a refused code, keeps the digits, and checks again once six digits stand again', async () => {
    services.verify.mockRejectedValueOnce(replyError(400, { detail: 'Invalid or expired reset code.' }));
    await toStep2();
    typeCode('000000');
    await flush();
    expect(codeStatus()).toBe('error');
    expect(errorLine()).toBe('Invalid or expired reset code.');
    expect(boxes()).toEqual(['0', '0', '0', '0', '0', '0']);
    fireEvent.change(box(6), { target: { value: '' } });
    expect(codeStatus()).toBe('idle');
    expect(errorLine()).toBeNull();
    fireEvent.change(box(6), { target: { value: '7' } });
    await flush();
    expect(services.verify).toHaveBeenLastCalledWith('ada@mail.com', '000007');
    expect(step()).toBe('3');
  });

  it('words an unexpected failure of the check with its own fallback', async () => {
    services.verify.mockRejectedValueOnce(new Error('boom'));
    await toStep2();
    typeCode('111111');
    await flush();
    expect(errorLine()).toBe('Invalid verification code.');
  });

  it('offers the resend link 60 seconds after sending, and restarts the countdown at once even when the resend fails', async () => {
    services.resend.mockRejectedValueOnce(new Error('offline'));
    await toStep2();
    await advance(1000);
    expect(resendLine()).toBe("Didn't get a code? Resend in 00:59");
    await advance(58_900);
    expect(resendLine()).toBe("Didn't get a code? Resend in 00:01");
    await advance(100);
    expect(resendLine()).toBe("Didn't get a code? Resend");
    press('Resend');
    expect(resendLine()).toBe("Didn't get a code? Resend in 01:00");
    await flush();
    expect(services.resend).toHaveBeenCalledWith('ada@mail.com');
    expect(errorLine()).toBe('Failed to resend reset code.');
    expect(resendLine()).toBe("Didn't get a code? Resend in 01:00");
  });

  it('applies each reply of overlapping checks as it arrives: a late refusal leaves step 3 in place', async () => {
    let refuse!: (error: unknown) => void;
    let accept!: (result: PasswordResetVerifyResult) => void;
    services.verify.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject))).mockImplementationOnce(() => new Promise((resolve) => (accept = resolve)));
    await toStep2();
    typeCode('111111');
    fireEvent.change(box(6), { target: { value: '' } });
    fireEvent.change(box(6), { target: { value: '2' } });
    expect(services.verify).toHaveBeenCalledTimes(2);
    await act(async () => accept(new PasswordResetVerifyResult('ticket-2')));
    expect(step()).toBe('3');
    await act(async () => refuse(replyError(400, { detail: 'Invalid or expired reset code.' })));
    expect(step()).toBe('3');
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgh');
    press('Reset Password');
    await flush();
    expect(services.complete).toHaveBeenCalledWith('ticket-2', 'abcdefgh');
  });
});

describe('step 3: the new password', () => {
  it.each([
    ['', 'abcdefgh', 'Please fill in both fields.'],
    ['abcdefgh', '   ', 'Please fill in both fields.'],
    ['abc', 'abd', 'Passwords do not match.'],
    ['abcdefgh', 'abcdefgi', 'Passwords do not match.'],
    ['abc', 'abc', 'Password must be at least 8 characters.'],
    [' abcdefg', ' abcdefg', 'Password must be at least 8 characters.'],
  ])('refuses %j and %j with "%s"', async (password, confirmation, message) => {
    await toStep3();
    type('New password', password);
    type('Confirm new password', confirmation);
    press('Reset Password');
    expect(errorLine()).toBe(message);
    expect(services.complete).not.toHaveBeenCalled();
    type('New password', `${password}1`);
    expect(errorLine()).toBeNull();
  });

  it.each([
    ["the server's detail", replyError(400, { detail: 'Reset ticket expired.' }), 'Reset ticket expired.'],
    ['an unexpected failure', new Error('boom'), 'Failed to reset password.'],
  ])('shows %s when the reset fails', async (_name, failure, message) => {
    services.complete.mockRejectedValue(failure);
    await toStep3();
    type('New password', 'abcdefgh');
    type('Confirm new password', 'abcdefgh');
    press('Reset Password');
    await flush();
    expect(errorLine()).toBe(message);
    expect(step()).toBe('3');
  });

  it('sends the ticket with the trimmed password, shows the success state, and "Back to Login" returns to login', async () => {
    const { location } = await toStep3();
    type('New password', '  Secret#2026 ');
    type('Confirm new password', 'Secret#2026');
    press('Reset Password');
    await flush();
    expect(services.complete).toHaveBeenCalledWith('ticket-1', 'Secret#2026');
    expect(step()).toBe('4');
    expect(screen.getByText('All Set!')).toBeTruthy();
    expect(screen.getByText('PASSWORD RESET')).toBeTruthy();
    press('Back to Login');
    await flush();
    expect(location()).toBe('/');
    expectLoginFormAsLeft();
  });

  it('Enter in "New password" moves to the confirmation, whose Enter submits; each eye shows its own field', async () => {
    await toStep3();
    type('New password', 'abcdefgh');
    fireEvent.keyDown(field('New password'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Confirm new password'));
    expect(errorLine()).toBeNull();
    press('Show new password');
    expect([field('New password').type, field('Confirm new password').type]).toEqual(['text', 'password']);
    press('Show password confirmation');
    press('Hide new password');
    expect([field('New password').type, field('Confirm new password').type]).toEqual(['password', 'text']);
    type('Confirm new password', 'abcdefgh');
    fireEvent.submit(field('Confirm new password'));
    await flush();
    expect(services.complete).toHaveBeenCalledWith('ticket-1', 'abcdefgh');
  });
});

describe('going back', () => {
  const browserBack = async (router: ReturnType<typeof openReset>['router']) => {
    await act(() => router.navigate(-1));
    await flush();
  };

  it('steps back through the browser history, keeping the code, its status and the e-mail', async () => {
    const { router, location } = await toStep3();
    await browserBack(router);
    expect(step()).toBe('2');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(codeStatus()).toBe('success');
    await browserBack(router);
    expect(step()).toBe('1');
    expect(field('Email address').value).toBe('ada@mail.com');
    await browserBack(router);
    expect(location()).toBe('/');
    expect(router.state.location.state).toBeNull();
    expectLoginFormAsLeft();
  });

  it('the back arrow does the same', async () => {
    const { location } = await toStep2();
    press('Back');
    await flush();
    expect(step()).toBe('1');
    press('Back');
    await flush();
    expect(location()).toBe('/');
    expectLoginFormAsLeft();
  });

  it('"Login" on step 1 goes back to the login form as it was left', async () => {
    const { router, location } = openReset();
    await flush();
    press('Login');
    await flush();
    expect(location()).toBe('/');
    expectLoginFormAsLeft();
    // Returned by going back, not by a new entry: nothing is left to go back to.
    expect(router.state.historyAction).toBe('POP');
  });

  it('"Login" on step 1 opens the login screen afresh when nothing is beneath', async () => {
    const { location } = openReset({ fromLogin: false });
    await flush();
    press('Login');
    await flush();
    expect(location()).toBe('/');
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
  });

  it('goes to the login screen when nothing is beneath', async () => {
    const { router, location } = openReset({ fromLogin: false });
    await flush();
    await browserBack(router);
    expect(location()).toBe('/');
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
  });

  it('keeps the countdown running across the steps and sending again restarts it with the old digits in place', async () => {
    services.verify.mockRejectedValue(replyError(400, { detail: 'Invalid or expired reset code.' }));
    const { router } = await toStep2();
    typeCode('999999');
    await flush();
    await advance(10_000);
    await browserBack(router);
    press('Send Code');
    await flush();
    expect(step()).toBe('2');
    expect(boxes()).toEqual(['9', '9', '9', '9', '9', '9']);
    expect(resendLine()).toBe("Didn't get a code? Resend in 01:00");
  });

  it('stops the countdown when the screen closes', async () => {
    const { router } = await toStep2();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // A page that starts no timers of its own.
    await act(() => router.navigate('/nowhere'));
    expect(vi.getTimerCount()).toBe(0);
  });
});
