// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AccountSession, AuthService, LoginResult } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { replyError, transportError } from '../test/http_errors';
import { countRequestsInFlight, type RunningStandIn } from '../test/server';
import { renderRoutes, setWindowWidth, startSameOriginStandIn } from './entry_test_support';

const emailField = () => screen.getByPlaceholderText('Email address') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('Password') as HTMLInputElement;
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const pressLogin = () => fireEvent.click(screen.getByRole('button', { name: 'Login' }));

function accountRecord(json: Record<string, unknown>): AccountSession {
  return AccountSession.fromJson({ id: 'acc_1', email: 'ada@mail.com', ...json });
}

/** Opens the login screen on a phone-wide window and moves past the welcome screen. */
// A login against the stand-in server hashes the password on purpose slowly, and the screen it
// opens loads on first use: on a loaded machine that takes seconds, so these waits (and the tests
// holding them) allow for it.
const SERVER_WAIT = { timeout: 15_000 };
const SERVER_TEST = { timeout: 30_000 };

function openForm() {
  const app = renderRoutes(['/']);
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
  return app;
}

// The sign-up screen asks for the universities as it opens; no server answers outside the stand-in tests.
const UNIVERSITIES_UNREACHED = /^\[SignupScreen\] Universities failed: /;

beforeEach(async () => {
  setWindowWidth(390);
  await StorageService.init();
});
afterEach(() => cleanup());

describe('welcome screen and form', () => {
  it('shows the welcome screen first, then the form with the e-mail field focused; the back arrow brings the welcome back', () => {
    renderRoutes(['/']);
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email address')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(document.activeElement).toBe(emailField());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Email address')).toBeNull();
  });

  it('on a wide window shows the form at once beside the welcome panel, and keeps it when the window narrows', () => {
    setWindowWidth(1280);
    renderRoutes(['/']);
    expect(document.activeElement).toBe(emailField());
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    setWindowWidth(390);
    expect(emailField()).toBeTruthy();
    expect(screen.queryByText('Welcome Orvix!')).toBeNull();
  });

  it('toggles the password between hidden and shown', () => {
    openForm();
    expect(passwordField().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().type).toBe('password');
  });

  it.each([
    ['Forgot password?', '/reset'],
    ['Sign up', '/signup'],
  ])('"%s" opens %s on top of the login screen, and back returns to the form as it was left', async (link, path) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { router } = openForm();
    type(emailField(), 'ada@mail.com');
    type(passwordField(), 'secret123');
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(router.state.location.pathname).toBe(path);
    act(() => void router.navigate(-1));
    expect(router.state.location.pathname).toBe('/');
    expect(screen.queryByText('Welcome Orvix!')).toBeNull();
    expect([emailField().value, passwordField().value, passwordField().type]).toEqual(['ada@mail.com', 'secret123', 'text']);
    if (path === '/signup') await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringMatching(UNIVERSITIES_UNREACHED)));
  });

  it('a login screen reached any other way starts at the welcome screen', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { router } = openForm();
    type(emailField(), 'ada@mail.com');
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    act(() => void router.navigate('/'));
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(emailField().value).toBe('');
    await waitFor(() => expect(debug).toHaveBeenCalledWith(expect.stringMatching(UNIVERSITIES_UNREACHED)));
  });
});

describe('checks before sending', () => {
  it.each([
    ['', 'secret123', 'Please enter both email and password.'],
    ['ada@mail.com', '', 'Please enter both email and password.'],
    ['ada@mail.com', '    ', 'Please enter both email and password.'],
    ['   ', 'secret123', 'Please enter both email and password.'],
    ['ada@mailcom', 'secret123', 'Please enter a valid email address.'],
    ['ada uni@mail.com', 'secret123', 'Please enter a valid email address.'],
    ['@mail.com', 'secret123', 'Please enter a valid email address.'],
    ['ada@@mail.com', 'secret123', 'Please enter a valid email address.'],
    ['ada@uni@mail.com', 'secret123', 'Please enter a valid email address.'],
  ])('e-mail %j with password %j: %s', (email, password, message) => {
    const login = vi.spyOn(AuthService, 'login');
    openForm();
    type(emailField(), email);
    type(passwordField(), password);
    pressLogin();
    expect(errorLine()).toBe(message);
    expect(login).not.toHaveBeenCalled();
  });

  it('clears the error line at the first keystroke in either field', () => {
    openForm();
    pressLogin();
    expect(errorLine()).not.toBeNull();
    type(passwordField(), 'x');
    expect(errorLine()).toBeNull();
    pressLogin();
    expect(errorLine()).not.toBeNull();
    type(emailField(), 'a');
    expect(errorLine()).toBeNull();
  });
});

describe('against the stand-in server', SERVER_TEST, () => {
  let server: RunningStandIn;
  let inFlight: () => number;
  beforeEach(async () => {
    server = await startSameOriginStandIn();
    inFlight = countRequestsInFlight();
    // What a login opens is looked at here, not the session's sync it starts.
    vi.spyOn(SyncEngineService.instance, 'start').mockResolvedValue();
    vi.spyOn(SyncEngineService.instance, 'syncAnnouncements').mockResolvedValue();
  });
  // The sign-up screen asks for the universities once it is drawn, which is after the address moved.
  const universitiesAsked = () => waitFor(() => expect(server.ctx.requests.some((r) => r.path === '/api/universities')).toBe(true), SERVER_WAIT);
  afterEach(async () => {
    // What the screens opened still asks the server.
    await waitFor(() => expect(inFlight()).toBe(0), SERVER_WAIT);
    cleanup();
    await server.close();
  });

  it('signs a demo student in, sending the e-mail in lower case and the password trimmed, and routes by the table', async () => {
    const login = vi.spyOn(AuthService, 'login');
    const { location } = openForm();
    type(emailField(), '  Ada@Orvix.TEST ');
    type(passwordField(), ` ${DEMO_PASSWORDS.student} `);
    pressLogin();
    // A fresh device has neither seen the approval nor stored the verified flag. The wizard then
    // writes what it learns into the address, so only the route table's part is compared.
    await waitFor(() => expect(location()).toMatch(/^\/signup\?step=4(&|$)/), SERVER_WAIT);
    expect(login).toHaveBeenCalledWith('Ada@Orvix.TEST', DEMO_PASSWORDS.student);
    const body = server.sentBodies('/api/login')[0];
    expect(body).toEqual({ email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
    expect(StorageService.getAccessToken()).toBeTruthy();
    await universitiesAsked();
  });

  it('lands on the dashboard once the approval was seen on this device', async () => {
    await StorageService.setHasSeenApproval();
    const { location } = openForm();
    type(emailField(), 'ada@orvix.test');
    type(passwordField(), DEMO_PASSWORDS.student);
    fireEvent.submit(passwordField());
    await waitFor(() => expect(location()).toBe('/dashboard'), SERVER_WAIT);
    // The route's screen loads on first use and is drawn after the address changed.
    await waitFor(() => expect(document.querySelector('[data-screen="dashboard"]')).toBeTruthy(), SERVER_WAIT);
  });

  it("shows the server's sentence for a wrong password and keeps the fields", async () => {
    const { location } = openForm();
    type(emailField(), 'ada@orvix.test');
    type(passwordField(), 'not-the-password');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe('Invalid email or password.'), SERVER_WAIT);
    expect(location()).toBe('/');
    expect(emailField().value).toBe('ada@orvix.test');
    expect(passwordField().value).toBe('not-the-password');
  });

  it('routes a stored session straight away when its refresh succeeds', async () => {
    const token = server.ctx.store.openSession('acc_ada');
    await StorageService.setAccessToken(token);
    await StorageService.setIsVerified(false);
    const { location } = renderRoutes(['/']);
    // The refresh stores the verified flag of the record before the table reads it.
    await waitFor(() => expect(location()).toBe('/signup?step=4&approved=true'), SERVER_WAIT);
    await universitiesAsked();
  });
});

describe('login replies', () => {
  it.each([
    ['a 401 without a body', replyError(401, undefined, '/api/login'), 'Invalid email or password.'],
    ["a 401 with the server's detail", replyError(401, { detail: 'Account locked.' }, '/api/login'), 'Account locked.'],
    ['a 429', replyError(429, { detail: 'Slow down' }), 'Too many attempts. Please wait a few moments before trying again.'],
    ['a lost connection', transportError('ERR_NETWORK'), 'Cannot connect to server. Please check your network connection.'],
    ['a time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), 'Cannot connect to server. Please check your network connection.'],
    ['a 500 without a body', replyError(500), 'Login failed. Please check your credentials.'],
    ['an unexpected failure', new TypeError('bad reply'), 'Login failed. Please check your credentials.'],
  ])('%s shows "%s"', async (_name, failure, sentence) => {
    vi.spyOn(AuthService, 'login').mockRejectedValue(failure);
    openForm();
    type(emailField(), 'ada@mail.com');
    type(passwordField(), 'secret123');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe(sentence));
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(false);
  });

  it('clears the old error when a new request starts, and sends no second request while one is under way', async () => {
    let finish!: (result: LoginResult) => void;
    const login = vi
      .spyOn(AuthService, 'login')
      .mockRejectedValueOnce(replyError(401, undefined, '/api/login'))
      .mockImplementationOnce(() => new Promise<LoginResult>((resolve) => (finish = resolve)));
    const { location } = openForm();
    type(emailField(), 'ada@mail.com');
    type(passwordField(), 'secret123');
    pressLogin();
    await waitFor(() => expect(errorLine()).toBe('Invalid email or password.'));
    pressLogin();
    expect(errorLine()).toBeNull();
    expect(screen.getByRole('button', { name: 'Login' }).hasAttribute('disabled')).toBe(true);
    fireEvent.submit(passwordField());
    fireEvent.submit(passwordField());
    expect(login).toHaveBeenCalledTimes(2);
    await act(async () => finish(new LoginResult('token', accountRecord({ state: 'PROFILE_INCOMPLETE' }))));
    expect(location()).toBe('/signup?step=3');
  });

  it('routes by the state of the reply, upper-cased', async () => {
    vi.spyOn(AuthService, 'login').mockResolvedValue(new LoginResult('token', accountRecord({ state: 'rejected', rejection_reason: 'Slip & name' })));
    const { location } = openForm();
    type(emailField(), 'ada@mail.com');
    type(passwordField(), 'secret123');
    pressLogin();
    await waitFor(() => expect(location()).toBe('/signup?step=4&rejected=true&rejection=Slip%20%26%20name'), SERVER_WAIT);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    let finish!: (result: LoginResult) => void;
    vi.spyOn(AuthService, 'login').mockImplementation(() => new Promise<LoginResult>((resolve) => (finish = resolve)));
    const { router, location } = openForm();
    type(emailField(), 'ada@mail.com');
    type(passwordField(), 'secret123');
    pressLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Sign up' }));
    await act(async () => finish(new LoginResult('token', accountRecord({ state: 'ACTIVE' }))));
    expect(location()).toBe('/signup');
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('stays on the welcome screen when the stored session cannot be refreshed', async () => {
    await StorageService.setAccessToken('stale-token');
    const refresh = vi.spyOn(AuthService, 'getCurrentSession').mockRejectedValue(transportError('ERR_NETWORK'));
    const { location } = renderRoutes(['/']);
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    await act(async () => undefined);
    expect(location()).toBe('/');
    expect(screen.getByText('Welcome Orvix!')).toBeTruthy();
  });

  it('does not refresh without a stored token', async () => {
    const refresh = vi.spyOn(AuthService, 'getCurrentSession');
    renderRoutes(['/']);
    await act(async () => undefined);
    expect(refresh).not.toHaveBeenCalled();
  });
});
