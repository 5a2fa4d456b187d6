import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSession, AuthReplyError, AuthService } from './auth_service';
import { sessionDependencies, type SessionDependencies } from './session_dependencies';
import { StorageService } from './storage_service';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { replyError, transportError } from '../test/http_errors';
import { DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { runStartup } from '../startup';
import { startupServices } from '../startup_services';
import { TelemetryService } from './telemetry_service';

const original: SessionDependencies = { ...sessionDependencies };
let calls: string[];

/** Replaces every dependency with a recorder; `overrides` change what one of them does. */
function recordDependencies(overrides: Partial<Record<keyof SessionDependencies, () => unknown>> = {}) {
  for (const key of Object.keys(original) as (keyof SessionDependencies)[]) {
    (sessionDependencies as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      calls.push(args.length > 0 ? `${key}(${JSON.stringify(args)})` : key);
      const override = overrides[key];
      if (override) return override();
      return key === 'resetSyncEngineForAccount' ? undefined : Promise.resolve();
    };
  }
}

/** Records every write to the preferences and the protected store, in order. */
function recordWrites(): string[] {
  const writes: string[] = [];
  const prefs = testPlatform().preferences;
  const creds = testPlatform().credentials;
  const set = prefs.set.bind(prefs);
  const remove = prefs.remove.bind(prefs);
  const write = creds.write.bind(creds);
  vi.spyOn(prefs, 'set').mockImplementation(async (key, value) => {
    // The client's keys of unanswered writes are its own bookkeeping, not the account's.
    if (key !== 'pending_action_keys') writes.push(`${key}=${JSON.stringify(value)}`);
    await set(key, value);
  });
  vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
    writes.push(`-${key}`);
    await remove(key);
  });
  vi.spyOn(creds, 'write').mockImplementation(async (key, value) => {
    writes.push(`${key}=${JSON.stringify(value)}`);
    await write(key, value);
  });
  return writes;
}

beforeEach(() => {
  calls = [];
  recordDependencies();
});
afterEach(() => {
  Object.assign(sessionDependencies, original);
  TelemetryService.resetForTests();
});

describe('extractErrorMessage', () => {
  const tooMany = 'Too many attempts. Please wait a few moments before trying again.';
  it.each([
    ['a plain error', new Error('boom'), 'Fallback.'],
    ['a lost connection', transportError('ERR_NETWORK'), 'Cannot connect to server. Please check your network connection.'],
    ['a time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), 'Cannot connect to server. Please check your network connection.'],
    ['a 429 whatever its body', replyError(429, { detail: 'Slow down, friend' }), tooMany],
    ['a detail object message, trimmed', replyError(400, { detail: { message: '  Code expired  ' } }), 'Code expired'],
    ['a detail object without message', replyError(400, { detail: { message: null, detail: 'Inner detail' } }), 'Inner detail'],
    ['a detail object with only error', replyError(400, { detail: { error: 'Bad ticket' } }), 'Bad ticket'],
    ['an empty message ends the search in the object', replyError(400, { detail: { message: '', error: 'hidden' }, message: 'Top level' }), 'Top level'],
    ['an empty object message falls to the status', replyError(401, { detail: { message: ' ', error: 'hidden' } }, '/api/login'), 'Invalid email or password.'],
    ['"Value error," with one blank', replyError(422, { detail: 'Value error, Password too short' }), 'Password too short'],
    ['"value error," in lower case without blank', replyError(422, { detail: 'value error,Password too short' }), 'Password too short'],
    ['"Assertion failed," with several blanks', replyError(422, { detail: 'ASSERTION FAILED,    Names must match' }), 'Names must match'],
    ['the words inside a text stay', replyError(422, { detail: 'Check: Value error, inside' }), 'Check: Value error, inside'],
    ['a rate-limit text', replyError(400, { detail: 'Rate Limit exceeded for this route' }), tooMany],
    ['a "per 1 minute" text', replyError(400, { detail: '5 per 1 minute' }), tooMany],
    ['a validation list', replyError(422, { detail: [{ msg: '  Value error, Invalid OTP ', loc: ['body', 'otp'] }] }), 'Invalid OTP'],
    ['a list of texts', replyError(422, { detail: ['first', 'second'] }), 'first, second'],
    ['a list of a text, a number and a flag, all joined', replyError(422, { detail: ['x', 2, true] }), 'x, 2, true'],
    ['an empty list falls to the message', replyError(400, { detail: [], message: 'From message' }), 'From message'],
    ['a login 401 with a detail text', replyError(401, { detail: 'Account suspended' }, '/api/login'), 'Account suspended'],
    ['a login 401 without a body', replyError(401, undefined, '/api/login'), 'Invalid email or password.'],
    ['a deletion 401 without detail', replyError(401, {}, '/api/account/me'), 'Incorrect password. Please verify your password and try again.'],
    ['a 403 without detail', replyError(403, {}), 'You do not have permission to perform this action.'],
    ['a 409 without detail', replyError(409, null), 'An account with this email already exists.'],
    ['a 500 without a body', replyError(500, undefined), 'Fallback.'],
    ['a 500 with a text body', replyError(500, '<html>oops</html>'), 'Fallback.'],
    ['an unusable session reply', new AuthReplyError('Login failed. Please try again.'), 'Login failed. Please try again.'],
  ])('%s', (_name, error, expected) => {
    expect(AuthService.extractErrorMessage(error, { fallback: 'Fallback.' })).toBe(expected);
  });

  it('uses its own fallback when none is given', () => {
    expect(AuthService.extractErrorMessage(new Error('x'))).toBe('An unexpected error occurred.');
  });
});

describe('AccountSession', () => {
  it.each([
    [{ first_name: '  Ada  ' }, 'Ada'],
    [{ first_name: ' Ada ', last_name: ' Eze ' }, 'Ada Eze'],
    [{ last_name: 'Eze' }, 'Eze'],
    [{ first_name: '  ', last_name: '' }, null],
    [{}, null],
  ])('fullName of %j is %j', (json, expected) => {
    expect(AccountSession.fromJson(json).fullName).toBe(expected);
  });

  it('reads defaults, takes a numeric id as text and writes the sixteen keys back in order', () => {
    const account = AccountSession.fromJson({ id: 42, roles: ['LEADER', 7] });
    expect(account.id).toBe('42');
    expect(account.roles).toEqual(['LEADER', '7']);
    expect(Object.entries(account.toJson())).toEqual([
      ['id', '42'],
      ['email', ''],
      ['status', ''],
      ['platform_access', ''],
      ['state', 'ACTIVE'],
      ['roles', ['LEADER', '7']],
      ['rejection_reason', null],
      ['first_name', null],
      ['last_name', null],
      ['level', null],
      ['department', null],
      ['community_id', null],
      ['is_verified', false],
      ['identifier_type', 'MATRIC_NO'],
      ['matric_no', null],
      ['jamb_reg_no', null],
    ]);
  });
});

describe('against the stand-in server', () => {
  let server: RunningStandIn;
  beforeEach(async () => {
    server = await startStandIn();
    await StorageService.init();
  });
  afterEach(async () => {
    await server.close();
  });

  const requestsTo = (path: string) => server.ctx.requests.filter((r) => r.path === path);
  const latestCode = async (email: string) => {
    const reply = await fetch(`${server.baseUrl}/__test/codes?email=${encodeURIComponent(email)}`);
    return ((await reply.json()) as { latest: string }).latest;
  };
  const uploads = async () => ((await (await fetch(`${server.baseUrl}/__test/uploads`)).json()) as { uploads: Record<string, unknown>[] }).uploads;
  const fail = async (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: unknown) => error,
    );

  describe('login', () => {
    it('sends the e-mail normalised and the password unchanged, stores the account in order, then registers push and starts sync', async () => {
      const writes = recordWrites();
      const result = await AuthService.login('  Leader@ORVIX.test ', DEMO_PASSWORDS.leader);
      expect(server.sentBodies('/api/login')[0]).toEqual({ email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
      expect(result.sessionToken).not.toBe('');
      expect(writes).toEqual([
        `access_token=${JSON.stringify(result.sessionToken)}`,
        'account_id="acc_leader"',
        'user_email="leader@orvix.test"',
        'user_state="ACTIVE"',
        'platform_access="FULL"',
        'user_roles=["LEADER"]',
        'is_leader=true',
        'user_name="Chioma Okafor"',
        'user_level="300"',
        'user_dept="Computer Science"',
        'community_id="com_csc300"',
      ]);
      expect(calls).toEqual(['registerPushToken([{"force":true}])', 'startSyncEngine([{"accountId":"acc_leader","communityId":"com_csc300"}])']);
    });

    it('keeps spaces around the password', async () => {
      await fail(AuthService.login('ada@orvix.test', '  pass word  '));
      expect(server.sentBodies('/api/login')[0]).toEqual({ email: 'ada@orvix.test', password: '  pass word  ' });
    });

    it('starts sync with no community when the reply has none, and stores none', async () => {
      server.ctx.faults.push({ path: '/api/login', status: 200, body: { session_token: 'tok', account: { id: 'acc_9', email: 'x@y.z' } } });
      await AuthService.login('x@y.z', 'pw');
      expect(StorageService.getCommunityId()).toBeNull();
      expect(StorageService.getUserName()).toBeNull();
      expect(calls.at(-1)).toBe('startSyncEngine([{"accountId":"acc_9","communityId":null}])');
    });

    it.each([
      ['without a token', { account: { id: 'a' } }, 'Login failed. Please try again.'],
      ['with an empty token', { session_token: '', account: { id: 'a' } }, 'Login failed. Please try again.'],
      ['with a detail instead of a token', { detail: 'Verify your e-mail first.', account: { id: 'a' } }, 'Verify your e-mail first.'],
    ])('fails a reply %s and stores nothing', async (_name, body, sentence) => {
      server.ctx.faults.push({ path: '/api/login', status: 200, body });
      const error = await fail(AuthService.login('ada@orvix.test', 'pw'));
      expect(AuthService.extractErrorMessage(error, { fallback: 'x' })).toBe(sentence);
      expect(StorageService.getAccessToken()).toBeNull();
      expect(StorageService.getAccountId()).toBeNull();
      expect(calls).toEqual([]);
    });

    it.each([
      ['a numeric message', { session_token: 't', message: 5, account: {} }],
      ['a numeric level', { session_token: 't', account: { level: 300 } }],
      ['a textual verified flag', { session_token: 't', account: { is_verified: 'yes' } }],
      ['an account that is a list', { session_token: 't', account: [] }],
      ['a body that is a list', [{ session_token: 't' }]],
    ])('fails with a type error before storing anything on %s', async (_name, body) => {
      server.ctx.faults.push({ path: '/api/login', status: 200, body });
      const writes = recordWrites();
      expect(await fail(AuthService.login('ada@orvix.test', 'pw'))).toBeInstanceOf(TypeError);
      expect(writes).toEqual([]);
    });

    it('passes the server refusal on, and keeps a stored session on a login 401', async () => {
      await StorageService.setAccessToken('kept');
      const error = await fail(AuthService.login('ada@orvix.test', 'wrong'));
      expect(AuthService.extractErrorMessage(error)).toBe('Invalid email or password.');
      expect(StorageService.getAccessToken()).toBe('kept');
    });
  });

  describe('getCurrentSession', () => {
    it('stores the whole account in order, without touching the token', async () => {
      await AuthService.login('ada@orvix.test', DEMO_PASSWORDS.student);
      const token = StorageService.getAccessToken();
      const writes = recordWrites();
      await AuthService.getCurrentSession();
      expect(writes).toEqual([
        'account_id="acc_ada"',
        'user_email="ada@orvix.test"',
        'user_state="ACTIVE"',
        'platform_access="FULL"',
        'user_roles=["STUDENT"]',
        'is_leader=false',
        'user_name="Ada Eze"',
        'user_level="300"',
        'user_dept="Computer Science"',
        'community_id="com_csc300"',
        'is_verified=true',
        'identifier_type="MATRIC_NO"',
        'user_matric_no="CSC/21/0042"',
        '-rejection_reason',
      ]);
      expect(StorageService.getAccessToken()).toBe(token);
    });

    it('keeps values the reply leaves out and stores a rejection reason', async () => {
      await StorageService.setUserLevel('200');
      await StorageService.setUserRejectionReason('old');
      server.ctx.faults.push({ path: '/api/me', status: 200, body: { id: 'a', state: 'REJECTED', rejection_reason: '' } });
      await AuthService.getCurrentSession();
      expect(StorageService.getUserLevel()).toBe('200');
      expect(StorageService.getUserRejectionReason()).toBeNull();
      server.ctx.faults = [{ path: '/api/me', status: 200, body: { id: 'a', rejection_reason: 'Wrong class' } }];
      await AuthService.getCurrentSession();
      expect(StorageService.getUserRejectionReason()).toBe('Wrong class');
    });

    it('fails on a wrong type and stores nothing', async () => {
      server.ctx.faults.push({ path: '/api/me', status: 200, body: { id: 'a', email: 12 } });
      const writes = recordWrites();
      expect(await fail(AuthService.getCurrentSession())).toBeInstanceOf(TypeError);
      expect(writes).toEqual([]);
    });
  });

  describe('logout', () => {
    it('resets, unregisters and tells the server while the token is still stored, then clears locally', async () => {
      await AuthService.login('ada@orvix.test', DEMO_PASSWORDS.student);
      calls = [];
      recordDependencies({
        cancelAllClassReminders: () => {
          calls.push(`logout sent with token: ${requestsTo('/api/logout').at(-1)?.headers.authorization?.startsWith('Bearer ')}`);
          return Promise.resolve();
        },
      });
      await AuthService.logout();
      expect(calls).toEqual(['resetSyncEngineForAccount', 'unregisterPushDevice', 'cancelAllClassReminders', 'logout sent with token: true', 'clearScheduleData']);
      expect(StorageService.getAccessToken()).toBeNull();
      expect(StorageService.getAccountId()).toBeNull();
    });

    it('clears the session while offline and when unregistering fails', async () => {
      await StorageService.setAccessToken('tok');
      recordDependencies({ unregisterPushDevice: () => Promise.reject(new Error('no push')) });
      server.ctx.faults.push({ path: '/api/logout', drop: true });
      await AuthService.logout();
      expect(StorageService.getAccessToken()).toBeNull();
    });

    it('still clears everything when the reset fails, then reports that failure', async () => {
      await StorageService.setAccessToken('tok');
      recordDependencies({
        resetSyncEngineForAccount: () => {
          throw new Error('engine stuck');
        },
      });
      await expect(AuthService.logout()).rejects.toThrow('engine stuck');
      expect(calls).toEqual(['resetSyncEngineForAccount', 'cancelAllClassReminders', 'clearScheduleData']);
      expect(StorageService.getAccessToken()).toBeNull();
    });

    it('reports a failure of the local clearing', async () => {
      recordDependencies({ clearScheduleData: () => Promise.reject(new Error('db locked')) });
      await expect(AuthService.logout()).rejects.toThrow('db locked');
    });
  });

  describe('deleteAccount', () => {
    async function signUp(email: string, password: string) {
      await AuthService.register(email, password);
      await AuthService.verifyRegisterOtp(email, await latestCode(email));
      calls = [];
    }

    it('sends the password unchanged and then wipes everything local in order', async () => {
      await signUp('bye@orvix.test', '  spaced secret  ');
      const accountId = StorageService.getAccountId()!;
      await StorageService.setTheme('dark');
      await AuthService.deleteAccount('  spaced secret  ');
      expect(server.sentBodies('/api/account/me')[0]).toEqual({ password: '  spaced secret  ' });
      expect(calls).toEqual(['resetSyncEngineForAccount', 'unregisterPushDevice', 'cancelAllClassReminders', `wipeAccountVault(["${accountId}"])`, 'wipeDatabase']);
      expect(testPlatform().preferences.keys()).toEqual([]);
      expect(StorageService.getAccessToken()).toBeNull();
    });

    it.each([
      ['a wrong password', { path: '/api/account/me', status: 401, body: {} }, 'Incorrect password. Please verify your password and try again.'],
      ['no connection', { path: '/api/account/me', drop: true }, 'Cannot connect to server. Please check your network connection.'],
    ])('on %s keeps the session and every local thing, and restarts push and sync before failing', async (_name, fault, sentence) => {
      await AuthService.login('ada@orvix.test', DEMO_PASSWORDS.student);
      calls = [];
      server.ctx.faults.push(fault);
      const error = await fail(AuthService.deleteAccount('wrong'));
      expect(AuthService.extractErrorMessage(error)).toBe(sentence);
      expect(calls).toEqual(['resetSyncEngineForAccount', 'unregisterPushDevice', 'registerPushToken([{"force":true}])', 'startSyncEngine([{"accountId":"acc_ada","communityId":"com_csc300"}])']);
      expect(StorageService.getAccessToken()).not.toBeNull();
      expect(StorageService.getAccountId()).toBe('acc_ada');
      expect(server.ctx.store.accounts.has('acc_ada')).toBe(true);
    });

    it('on a lost reply sends the deletion once, asks whether the account is there and, since it is gone, finishes the wipe', async () => {
      await AuthService.login('tunde@orvix.test', DEMO_PASSWORDS.student);
      calls = [];
      server.ctx.faults.push({ method: 'DELETE', path: '/api/account/me', dropAfter: true });
      await AuthService.deleteAccount(DEMO_PASSWORDS.student);
      expect(server.ctx.store.accounts.has('acc_tunde')).toBe(false);
      expect(requestsTo('/api/account/me').map((r) => r.method)).toEqual(['DELETE']);
      expect(requestsTo('/api/me')).toHaveLength(1);
      expect(calls).toEqual(['resetSyncEngineForAccount', 'unregisterPushDevice', 'cancelAllClassReminders', 'wipeAccountVault(["acc_tunde"])', 'wipeDatabase']);
      expect(StorageService.getAccessToken()).toBeNull();
      expect(StorageService.getAccountId()).toBeNull();
    });

    it.each([
      ['the account is still there', [{ method: 'DELETE', path: '/api/account/me', drop: true }]],
      [
        'the check gets no answer either',
        [
          { method: 'DELETE', path: '/api/account/me', dropAfter: true },
          { path: '/api/me', drop: true },
        ],
      ],
    ])('on a lost reply where %s, keeps everything and gives the connection sentence', async (_name, faults) => {
      await AuthService.login('ada@orvix.test', DEMO_PASSWORDS.student);
      calls = [];
      server.ctx.faults.push(...faults);
      const error = await fail(AuthService.deleteAccount(DEMO_PASSWORDS.student));
      expect(AuthService.extractErrorMessage(error)).toBe('Cannot connect to server. Please check your network connection.');
      expect(requestsTo('/api/account/me').map((r) => r.method)).toEqual(['DELETE']);
      expect(requestsTo('/api/me')).toHaveLength(1);
      expect(calls.filter((call) => /^(wipe|cancelAll)/.test(call))).toEqual([]);
      expect(StorageService.getAccessToken()).not.toBeNull();
      expect(StorageService.getAccountId()).toBe('acc_ada');
    });

    it('once the server accepted, a failing preferences wipe still counts as done: the session goes, the rest is finished at the next start', async () => {
      await AuthService.login('tunde@orvix.test', DEMO_PASSWORDS.student);
      await StorageService.setTheme('dark');
      calls = [];
      vi.spyOn(testPlatform().preferences, 'clear').mockRejectedValueOnce(new Error('quota'));
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await AuthService.deleteAccount(DEMO_PASSWORDS.student);
      expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^\[AuthService\] Preferences wipe failed.*quota/));
      expect(calls.filter((call) => /^(startSyncEngine|registerPushToken)/.test(call))).toEqual([]);
      expect(StorageService.getAccessToken()).toBeNull();
      expect(StorageService.getAccountId()).toBeNull();
      expect(StorageService.getTheme()).toBe('dark');

      await AuthService.finishPendingAccountWipe();
      expect(testPlatform().preferences.keys()).toEqual([]);
    });

    it('skips the file wipe without an account id and ignores failing alarms', async () => {
      await AuthService.login('tunde@orvix.test', DEMO_PASSWORDS.student);
      await StorageService.removeAccountId();
      calls = [];
      recordDependencies({ cancelAllClassReminders: () => Promise.reject(new Error('host gone')) });
      await AuthService.deleteAccount(DEMO_PASSWORDS.student);
      expect(calls).toEqual(['resetSyncEngineForAccount', 'unregisterPushDevice', 'cancelAllClassReminders', 'wipeDatabase']);
    });

    it('records a failed wipe and finishes it at the next start once no account is stored', async () => {
      await AuthService.login('tunde@orvix.test', DEMO_PASSWORDS.student);
      recordDependencies({
        wipeDatabase: () => Promise.reject(new Error('disk full')),
        wipeAccountVault: () => Promise.reject(new Error('busy file')),
      });
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await AuthService.deleteAccount(DEMO_PASSWORDS.student);
      expect(debug.mock.calls).toEqual([['[AuthService] Vault wipe failed, retried at next start: busy file'], ['[AuthService] Database wipe failed, retried at next start: disk full']]);
      expect(StorageService.getAccessToken()).toBeNull();
      expect(testPlatform().preferences.keys()).toEqual(['pending_account_wipe']);

      // The next start: the database wipe fails again, the file wipe now works.
      calls = [];
      recordDependencies({ wipeDatabase: () => Promise.reject(new Error('still full')) });
      await AuthService.finishPendingAccountWipe();
      expect(calls).toEqual(['wipeAccountVault(["acc_tunde"])', 'wipeDatabase']);
      expect(debug.mock.calls.at(-1)).toEqual(['[AuthService] Database wipe retry failed: still full']);
      calls = [];
      recordDependencies();
      await AuthService.finishPendingAccountWipe();
      expect(calls).toEqual(['wipeDatabase']);
      expect(testPlatform().preferences.keys()).toEqual([]);
      calls = [];
      await AuthService.finishPendingAccountWipe();
      expect(calls).toEqual([]);
    });

    it('leaves the pending wipe alone while an account is stored, and start-up runs it after the database opens', async () => {
      await testPlatform().preferences.set('pending_account_wipe', JSON.stringify({ account_id: 'acc_old', files: true, database: true }));
      await StorageService.setAccessToken('someone-else');
      await AuthService.finishPendingAccountWipe();
      expect(calls).toEqual([]);

      await StorageService.removeAccessToken();
      StorageService.resetForTests();
      await runStartup({ ...startupServices, initDatabase: async () => void calls.push('initDatabase') });
      expect(calls).toEqual(['initDatabase', 'wipeAccountVault(["acc_old"])', 'wipeDatabase']);
    });
  });

  describe('registration and password reset', () => {
    it('registers, verifies the typed code and starts a session with a forced push registration', async () => {
      await AuthService.register('  New@Orvix.TEST ', 'Secret#123');
      expect(StorageService.getUserEmail()).toBe('new@orvix.test');
      const result = await AuthService.verifyRegisterOtp('new@orvix.test', ` ${await latestCode('new@orvix.test')} `);
      expect(result.state).toBe('PROFILE_INCOMPLETE');
      expect(StorageService.getAccessToken()).toBe(result.sessionToken);
      expect(StorageService.getAccountId()).toBe(result.accountId);
      expect(StorageService.getUserState()).toBe('PROFILE_INCOMPLETE');
      expect(calls).toEqual(['registerPushToken([{"force":true}])']);
    });

    it('stores the typed e-mail when the reply has none, and refuses a reply without a token', async () => {
      server.ctx.faults.push({ path: '/api/register/verify', status: 200, body: { session_token: 'tok', account: { id: 7, email: '' } }, times: 1 });
      await AuthService.verifyRegisterOtp(' Typed@Orvix.test', '123456');
      expect(StorageService.getUserEmail()).toBe('typed@orvix.test');
      expect(StorageService.getAccountId()).toBe('7');

      await StorageService.clearAll();
      server.ctx.faults.push({ path: '/api/register/verify', status: 200, body: { account: { id: 'x' } } });
      expect(await fail(AuthService.verifyRegisterOtp('a@b.c', '123456'))).toBeInstanceOf(AuthReplyError);
      expect(StorageService.getAccessToken()).toBeNull();
    });

    it.each([
      ['resendRegisterOtp', '/api/register/resend', () => AuthService.resendRegisterOtp('a@b.c'), 'A new verification code has been sent.'],
      ['requestPasswordReset', '/api/password/forgot', () => AuthService.requestPasswordReset('a@b.c'), 'Reset code sent to your email.'],
      ['resendPasswordReset', '/api/password/resend', () => AuthService.resendPasswordReset('a@b.c'), 'Reset code resent.'],
      ['completePasswordReset', '/api/password/reset', () => AuthService.completePasswordReset('t', 'p'), 'Password successfully reset.'],
    ])('%s without a message gives its own sentence, and fails on a numeric one', async (_name, path, call, sentence) => {
      server.ctx.faults.push({ path, status: 200, body: {}, times: 1 });
      expect(await call()).toBe(sentence);
      server.ctx.faults.push({ path, status: 200, body: { message: 1 } });
      expect(await fail(call())).toBeInstanceOf(TypeError);
    });

    it('resets a password in four steps and the new one logs in', async () => {
      const email = 'ada@orvix.test';
      await AuthService.requestPasswordReset(' ADA@orvix.test ');
      await AuthService.resendPasswordReset(email);
      const { resetTicket } = await AuthService.verifyPasswordResetOtp(email, ` ${await latestCode(email)}`);
      expect(requestsTo('/api/password/verify-otp')[0].body).toMatchObject({ email });
      expect(await AuthService.completePasswordReset(resetTicket, ' New#Pass9 ')).toBe('Password successfully reset.');
      await expect(AuthService.login(email, ' New#Pass9 ')).resolves.toBeTruthy();
    });

    it('words the server refusal of a wrong code and of repeated resends', async () => {
      await AuthService.register('limit@orvix.test', 'Secret#123');
      const wrong = await fail(AuthService.verifyRegisterOtp('limit@orvix.test', '000000x'));
      expect(AuthService.extractErrorMessage(wrong)).toBe('Invalid or expired verification code.');
      for (let i = 0; i < 3; i += 1) await AuthService.resendRegisterOtp('limit@orvix.test');
      const limited = await fail(AuthService.resendRegisterOtp('limit@orvix.test'));
      expect(AuthService.extractErrorMessage(limited)).toBe('Too many attempts. Please wait a few moments before trying again.');
    });
  });

  describe('university lists', () => {
    it('reads the lists, always asks for live departments, and gives empty lists for absent keys', async () => {
      expect((await AuthService.getUniversities()).map((u) => u.id)).toEqual(['uni_demo', 'uni_coast']);
      expect((await AuthService.getFaculties('uni_demo')).length).toBe(3);
      expect((await AuthService.getLevels('uni_demo')).map((l) => l.name)).toEqual(['100', '200', '300', '400', '500']);
      const departments = await AuthService.getDepartments('uni_demo');
      expect(requestsTo('/api/universities/uni_demo/departments')[0].query).toEqual({ is_live: 'true' });
      expect(departments.map((d) => d.id)).not.toContain('dep_arc');
      const structure = await AuthService.getUniversityStructure('uni_demo');
      expect(structure).toMatchObject({ active_session: { name: '2025/2026' }, is_matric_linking_open: true });

      server.ctx.faults.push({ path: '/api/universities', status: 200, body: {} });
      expect(await AuthService.getUniversities()).toEqual([]);
      server.ctx.faults.push({ path: '/api/universities/uni_demo/levels', status: 200, body: { levels: 'many' } });
      expect(await fail(AuthService.getLevels('uni_demo'))).toBeInstanceOf(TypeError);
    });

    it('encodes the university id in the path', async () => {
      await fail(AuthService.getFaculties('a/b?c'));
      expect(server.ctx.requests.at(-1)?.path).toBe('/api/universities/a%2Fb%3Fc/faculties');
    });
  });

  describe('academic profile and verification', () => {
    async function freshAccount(email: string) {
      await AuthService.register(email, 'Secret#123');
      await AuthService.verifyRegisterOtp(email, await latestCode(email));
    }

    it('sends a JAMB profile with matric_no null and without faculty or department, keeping the stored community', async () => {
      await freshAccount('jamb@orvix.test');
      await StorageService.setCommunityId('com_before');
      await AuthService.submitProfile({
        firstName: ' Bola ',
        lastName: ' Ade ',
        identifierType: 'JAMB_REG_NO',
        identifier: ' 12345678AB ',
        universityId: 'uni_demo',
        levelId: 'lvl_100',
      });
      const body = requestsTo('/api/profile')[0].body as Record<string, unknown>;
      expect(Object.entries(body)).toEqual([
        ['first_name', 'Bola'],
        ['last_name', 'Ade'],
        ['identifier_type', 'JAMB_REG_NO'],
        ['identifier_value', '12345678AB'],
        ['matric_no', null],
        ['university_id', 'uni_demo'],
        ['level_id', 'lvl_100'],
      ]);
      expect(StorageService.getUserState()).toBe('PENDING_APPROVAL');
      expect(StorageService.getUserName()).toBe('Bola   Ade');
      expect(StorageService.getCommunityId()).toBe('com_before');
    });

    it('sends a matriculation profile with faculty and department and stores the class community', async () => {
      await freshAccount('matric@orvix.test');
      const reply = await AuthService.submitProfile({
        firstName: 'Ngozi',
        lastName: 'Obi',
        identifierType: 'MATRIC_NO',
        identifier: 'CSC/22/0101 ',
        universityId: 'uni_demo',
        levelId: 'lvl_300',
        facultyId: 'fac_sci',
        departmentId: 'dep_csc',
      });
      const body = requestsTo('/api/profile')[0].body as Record<string, unknown>;
      expect(Object.keys(body).slice(4)).toEqual(['matric_no', 'university_id', 'level_id', 'faculty_id', 'department_id']);
      expect(body.matric_no).toBe('CSC/22/0101');
      expect(reply.account).toMatchObject({ state: 'PENDING_APPROVAL' });
      expect(StorageService.getCommunityId()).toBe('com_csc300');
    });

    it('stores state and name before reading a malformed reply, and nothing on a refused one', async () => {
      server.ctx.faults.push({ path: '/api/profile', status: 200, body: ['not', 'an', 'object'], times: 1 });
      const profile = { firstName: 'A', lastName: 'B', identifierType: 'MATRIC_NO', identifier: 'CSC/22/1', universityId: 'u', levelId: 'l' };
      expect(await fail(AuthService.submitProfile(profile))).toBeInstanceOf(TypeError);
      expect(StorageService.getUserState()).toBe('PENDING_APPROVAL');
      await StorageService.removeUserState();
      server.ctx.faults.push({ path: '/api/profile', status: 422, body: { detail: 'bad' } });
      await fail(AuthService.submitProfile(profile));
      expect(StorageService.getUserState()).toBeNull();
    });

    it.each([
      ['C:\\Users\\ada\\Documents\\Slip.PDF', 'Slip.PDF', 'application/pdf'],
      ['/storage/emulated/0/DCIM/photo.png', 'photo.png', 'image/png'],
      ['scan.heic', 'scan.heic', 'image/jpeg'],
      ['folder/mixed\\name.jpeg', 'name.jpeg', 'image/jpeg'],
    ])('sends the course form %s as %s with %s', async (path, name, type) => {
      await freshAccount('form@orvix.test');
      const reply = await AuthService.verifyCourseForm({ path, data: new Blob(['slip bytes'], { type: 'text/plain' }) });
      expect(reply).toMatchObject({ is_verified: true, outcome: 'VERIFIED' });
      expect((await uploads())[0]).toMatchObject({ route: 'course-form', fileName: name, contentType: type, size: 10 });
    });

    it('sends an edited profile as ordered form fields and stores what the verified reply says', async () => {
      await freshAccount('edit@orvix.test');
      const reply = await AuthService.verifyEditProfile({
        file: new File(['%PDF-1.4'], 'form.pdf'),
        firstName: ' Chidi ',
        lastName: ' Nwosu ',
        identifierType: ' matric_no ',
        identifier: ' csc/22/0555 ',
      });
      expect(reply.is_verified).toBe(true);
      const [upload] = await uploads();
      expect(upload).toMatchObject({ route: 'verify-edit', fileName: 'form.pdf', contentType: 'application/pdf' });
      expect(Object.entries(upload.fields as object)).toEqual([
        ['first_name', 'Chidi'],
        ['last_name', 'Nwosu'],
        ['identifier_type', 'MATRIC_NO'],
        ['identifier_value', 'CSC/22/0555'],
      ]);
      expect(StorageService.getUserName()).toBe('Chidi Nwosu');
      expect(StorageService.isVerified()).toBe(true);
      expect(StorageService.getMatricNo()).toBe('CSC/22/0555');
      expect(StorageService.getIdentifierType()).toBe('MATRIC_NO');
    });

    it('stores nothing when the edit is not verified, and falls back to the typed names', async () => {
      const submission = { file: { path: 'a.png', data: new Blob(['x']) }, firstName: ' Typed ', lastName: ' Name ', identifierType: 'MATRIC_NO', identifier: 'CSC/22/1' };
      server.ctx.faults.push({ path: '/api/onboarding/profile/verify-edit', status: 200, body: { is_verified: false, first_name: 'X' }, times: 1 });
      const writes = recordWrites();
      await AuthService.verifyEditProfile(submission);
      expect(writes).toEqual([]);
      server.ctx.faults.push({ path: '/api/onboarding/profile/verify-edit', status: 200, body: { is_verified: true } });
      await AuthService.verifyEditProfile(submission);
      expect(writes).toEqual(['user_name="Typed Name"', 'is_verified=true']);
    });

    it('switches to a matriculation number, trimmed and upper-cased', async () => {
      await freshAccount('upgrade@orvix.test');
      await AuthService.upgradeMatric('  csc/22/0999 ');
      expect(requestsTo('/api/onboarding/academic-identity/upgrade-matric')[0].body).toEqual({ matric_no: 'CSC/22/0999' });
      expect(StorageService.getIdentifierType()).toBe('MATRIC_NO');
      expect(StorageService.getMatricNo()).toBe('CSC/22/0999');
      const taken = await fail(AuthService.upgradeMatric('CSC/21/0042'));
      expect(AuthService.extractErrorMessage(taken)).toBe('This Matriculation Number is already linked to another account.');
      expect(StorageService.getMatricNo()).toBe('CSC/22/0999');
    });
  });
});
