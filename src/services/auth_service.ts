import { AccountSession } from '../models/account_session';
import { isJsonObject, optionalList, optionalObject, optionalText, optionalTextOrNumber, requireObject, textOf, type JsonObject } from '../utils/strict_json';
import { pathSegment } from '../utils/path_segment';
import { detailMessage, topLevelMessage } from '../utils/reply_detail';
import { ApiClient, isRequestError, replyBody, replyStatus, requestErrorKind } from './api_client';
import { sessionDependencies } from './session_dependencies';
import { StorageService } from './storage_service';
import { databaseOpen } from './database_opening';
import { errorMessage } from '../utils/errors';

export { AccountSession } from '../models/account_session';

/** A session reply that came back "successful" but cannot start a session; the message is for the user. */
export class AuthReplyError extends Error {
  override name = 'AuthReplyError';
}

/** The login reply: the session token and the account. */
export class LoginResult {
  constructor(
    readonly sessionToken: string,
    readonly account: AccountSession,
  ) {}

  static fromJson(value: unknown): LoginResult {
    const json = requireObject(value);
    optionalText(json, 'message');
    const token = optionalText(json, 'session_token') ?? '';
    return new LoginResult(token, AccountSession.fromJson(optionalObject(json, 'account') ?? {}));
  }
}

/** The registration reply; nothing reads it, but its fields must be texts. */
export class RegisterResult {
  constructor(
    readonly message: string | null,
    readonly email: string | null,
    readonly status: string | null,
  ) {}

  static fromJson(value: unknown): RegisterResult {
    const json = requireObject(value);
    return new RegisterResult(optionalText(json, 'message'), optionalText(json, 'email'), optionalText(json, 'status'));
  }
}

/** The e-mail code reply: a new session for the new account. */
export class VerifyRegisterResult {
  constructor(
    readonly sessionToken: string,
    readonly accountId: string,
    readonly email: string,
    readonly state: string,
  ) {}

  static fromJson(value: unknown): VerifyRegisterResult {
    const json = requireObject(value);
    optionalText(json, 'message');
    const account = optionalObject(json, 'account') ?? {};
    return new VerifyRegisterResult(optionalText(json, 'session_token') ?? '', optionalTextOrNumber(account, 'id') ?? '', optionalText(account, 'email') ?? '', optionalText(account, 'state') ?? '');
  }
}

/** The reset code reply: the ticket that authorises the new password. */
export class PasswordResetVerifyResult {
  constructor(readonly resetTicket: string) {}

  static fromJson(value: unknown): PasswordResetVerifyResult {
    const json = requireObject(value);
    return new PasswordResetVerifyResult(optionalText(json, 'reset_ticket') ?? '');
  }
}

/** A file to send: where it came from (its name is the last path segment) and its bytes. */
export interface UploadFile {
  path: string;
  data: Blob;
}

export interface ProfileSubmission {
  firstName: string;
  lastName: string;
  /** "MATRIC_NO" or "JAMB_REG_NO". */
  identifierType: string;
  identifier: string;
  universityId: string;
  levelId: string;
  facultyId?: string | null;
  departmentId?: string | null;
}

export interface EditProfileSubmission {
  file: UploadFile | File;
  firstName: string;
  lastName: string;
  identifierType: string;
  identifier: string;
}

const DEFAULT_FALLBACK = 'An unexpected error occurred.';
const CANNOT_CONNECT = 'Cannot connect to server. Please check your network connection.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few moments before trying again.';
const LOGIN_FAILED = 'Login failed. Please try again.';

interface PendingWipe {
  account_id: string;
  files: boolean;
  database: boolean;
  preferences: boolean;
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isRateLimitText(detail: unknown): boolean {
  return typeof detail === 'string' && (detail.toLowerCase().includes('rate limit') || detail.includes('per 1 minute'));
}

/** The user's sentence from a reply body's `detail` (and, when asked, its top-level `message`). */
function detailSentence(body: unknown, useMessage: boolean): string | null {
  if (isJsonObject(body) && isRateLimitText(body.detail)) return TOO_MANY_ATTEMPTS;
  return detailMessage(body) ?? (useMessage ? topLevelMessage(body) : null);
}

function uploadParts(file: UploadFile | File): { name: string; blob: Blob } {
  const path = 'path' in file && typeof file.path === 'string' ? file.path : (file as File).name;
  const data = 'data' in file ? file.data : (file as File);
  const segments = path.split(/[/\\]/);
  const name = segments[segments.length - 1];
  const lower = name.toLowerCase();
  const type = lower.endsWith('.pdf') ? 'application/pdf' : lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
  return { name, blob: new Blob([data], { type }) };
}

function listOf(reply: unknown, key: string): JsonObject[] {
  // Elements are passed on as they come; the screen reads them.
  return (optionalList(requireObject(reply), key) ?? []) as JsonObject[];
}

/** Everything about the signed-in account: session, onboarding, profile and verification calls. */
export class AuthService {
  private constructor() {}

  private static get http() {
    return ApiClient.instance.http;
  }

  static async login(email: string, password: string): Promise<LoginResult> {
    const reply = await AuthService.http.post('/api/login', { email: normaliseEmail(email), password });
    const result = LoginResult.fromJson(reply.data);
    // Without a token there is no session to start.
    if (result.sessionToken === '') throw new AuthReplyError(detailSentence(reply.data, false) ?? LOGIN_FAILED);
    const account = result.account;
    // A start without a session may have shown the login before the database was open.
    await databaseOpen();
    await StorageService.setAccessToken(result.sessionToken);
    await AuthService.storeAccount(account);
    try {
      await sessionDependencies.registerPushToken({ force: true });
    } catch (error) {
      console.debug(`[AuthService] Push registration failed: ${errorMessage(error)}`);
    }
    sessionDependencies.startSyncEngine({ accountId: account.id, communityId: account.communityId }).catch((error: unknown) => {
      console.debug(`[AuthService] Sync engine start failed: ${errorMessage(error)}`);
    });
    return result;
  }

  /** The account fields that login and the session refresh both store, in this order. */
  private static async storeAccount(account: AccountSession): Promise<void> {
    await StorageService.setAccountId(account.id);
    await StorageService.setUserEmail(account.email);
    await StorageService.setUserState(account.state);
    await StorageService.setPlatformAccess(account.platformAccess);
    await StorageService.setUserRoles([...account.roles]);
    const name = account.fullName;
    if (name !== null) await StorageService.setUserName(name);
    if (account.level !== null) await StorageService.setUserLevel(account.level);
    if (account.department !== null) await StorageService.setUserDepartment(account.department);
    if (account.communityId) await StorageService.setCommunityId(account.communityId);
  }

  /** Reads the account from the server and stores what it says; the token is left alone. */
  static async getCurrentSession(): Promise<AccountSession> {
    const reply = await AuthService.http.get('/api/me');
    const account = AccountSession.fromJson(reply.data);
    await AuthService.storeAccount(account);
    await StorageService.setIsVerified(account.isVerified);
    await StorageService.setIdentifierType(account.identifierType);
    if (account.matricNo) await StorageService.setUserMatricNo(account.matricNo);
    if (account.jambRegNo) await StorageService.setJambRegNo(account.jambRegNo);
    if (account.rejectionReason) await StorageService.setUserRejectionReason(account.rejectionReason);
    else await StorageService.removeUserRejectionReason();
    return account;
  }

  /** Ends the session; the server's answer does not matter, the local clearing always runs. */
  static async logout(): Promise<void> {
    try {
      sessionDependencies.resetSyncEngineForAccount();
      try {
        await sessionDependencies.unregisterPushDevice();
      } catch {
        // The token may already be gone.
      }
      try {
        await AuthService.http.post('/api/logout');
      } catch {
        // Offline or refused: the local session ends all the same.
      }
    } finally {
      await sessionDependencies.cancelAllClassReminders();
      await sessionDependencies.clearScheduleData();
      await StorageService.clearAuthSession();
    }
  }

  /**
   * Deletes the account on the server, then everything of it on this device. A wipe that fails is
   * recorded and retried at the next start.
   */
  static async deleteAccount(password: string): Promise<void> {
    const accountId = StorageService.getAccountId();
    sessionDependencies.resetSyncEngineForAccount();
    try {
      await sessionDependencies.unregisterPushDevice();
    } catch {
      // The revocation is best effort.
    }
    try {
      // The password goes as typed, exactly as login sends it. Never sent twice: a repeat after a
      // lost reply would meet an account that is already gone.
      await AuthService.http.delete('/api/account/me', { data: { password }, extra: { noRepeat: true } });
    } catch (error) {
      // Refused or unreachable: the account lives on, and so must its sync and push messages.
      // Only a lost reply leaves it open; the server is asked once whether the account is still there.
      if (!(AuthService.replyWasLost(error) && (await AuthService.accountIsGone()))) {
        await AuthService.resumeSession(accountId);
        throw error;
      }
    }

    try {
      await sessionDependencies.cancelAllClassReminders();
    } catch {
      // Alarms of a deleted account are harmless once the session is gone.
    }
    const pending: PendingWipe = { account_id: accountId ?? '', files: false, database: false, preferences: false };
    if (accountId) {
      try {
        await sessionDependencies.wipeAccountVault(accountId);
      } catch (error) {
        pending.files = true;
        console.debug(`[AuthService] Vault wipe failed, retried at next start: ${errorMessage(error)}`);
      }
    }
    try {
      await sessionDependencies.wipeDatabase();
    } catch (error) {
      pending.database = true;
      console.debug(`[AuthService] Database wipe failed, retried at next start: ${errorMessage(error)}`);
    }
    // From here on the account is gone on the server: a local step that fails is logged and
    // retried at the next start, and the deletion still counts as done.
    try {
      await StorageService.clearAll();
    } catch (error) {
      pending.preferences = true;
      console.debug(`[AuthService] Preferences wipe failed, retried at next start: ${errorMessage(error)}`);
      try {
        await StorageService.clearAuthSession();
      } catch (sessionError) {
        console.debug(`[AuthService] Session clear failed: ${errorMessage(sessionError)}`);
      }
    }
    if (pending.files || pending.database || pending.preferences) {
      try {
        await AuthService.writePendingWipe(pending);
      } catch (error) {
        console.debug(`[AuthService] Could not record the unfinished wipe: ${errorMessage(error)}`);
      }
    }
  }

  private static replyWasLost(error: unknown): boolean {
    return replyStatus(error) === null && requestErrorKind(error) !== 'cancel';
  }

  /** True only when the server says the session's account no longer exists (401 or 404). */
  private static async accountIsGone(): Promise<boolean> {
    try {
      await AuthService.http.get('/api/me', { extra: { noRepeat: true } });
      return false;
    } catch (error) {
      const status = replyStatus(error);
      return status === 401 || status === 404;
    }
  }

  /** After a deletion that did not happen: push registration and the sync engine, as after login. */
  private static async resumeSession(accountId: string | null): Promise<void> {
    try {
      await sessionDependencies.registerPushToken({ force: true });
    } catch (error) {
      console.debug(`[AuthService] Push registration failed: ${errorMessage(error)}`);
    }
    sessionDependencies.startSyncEngine({ accountId, communityId: StorageService.getCommunityId() }).catch((error: unknown) => {
      console.debug(`[AuthService] Sync engine start failed: ${errorMessage(error)}`);
    });
  }

  /** Start-up step: finishes a wipe that failed after an account deletion, once no account is stored. */
  static async finishPendingAccountWipe(): Promise<void> {
    const pending = AuthService.readPendingWipe();
    if (!pending) return;
    if (StorageService.getAccessToken() || StorageService.getAccountId()) return;
    const next: PendingWipe = { ...pending };
    if (next.preferences) {
      // Clearing every preference takes the record of this wipe with it; what is left is written again below.
      try {
        await StorageService.clearAll();
        next.preferences = false;
      } catch (error) {
        console.debug(`[AuthService] Preferences wipe retry failed: ${errorMessage(error)}`);
      }
    }
    if (next.files && next.account_id) {
      try {
        await sessionDependencies.wipeAccountVault(next.account_id);
        next.files = false;
      } catch (error) {
        console.debug(`[AuthService] Vault wipe retry failed: ${errorMessage(error)}`);
      }
    } else {
      next.files = false;
    }
    if (next.database) {
      try {
        await sessionDependencies.wipeDatabase();
        next.database = false;
      } catch (error) {
        console.debug(`[AuthService] Database wipe retry failed: ${errorMessage(error)}`);
      }
    }
    if (next.files || next.database || next.preferences) await AuthService.writePendingWipe(next);
    else await StorageService.clearPendingAccountWipe();
  }

  private static readPendingWipe(): PendingWipe | null {
    if (!StorageService.isReady) return null;
    const text = StorageService.getPendingAccountWipeJson();
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (!isJsonObject(value)) return null;
      return {
        account_id: typeof value.account_id === 'string' ? value.account_id : '',
        files: value.files === true,
        database: value.database === true,
        preferences: value.preferences === true,
      };
    } catch {
      return null;
    }
  }

  private static async writePendingWipe(pending: PendingWipe): Promise<void> {
    if (!StorageService.isReady) return;
    // Set only after the store was emptied, so a failed wipe is retried at the next start.
    await StorageService.setPendingAccountWipeJson(JSON.stringify(pending));
  }

  /** One sentence for the account screens from any failure of these calls. */
  static extractErrorMessage(error: unknown, { fallback = DEFAULT_FALLBACK }: { fallback?: string } = {}): string {
    try {
      if (error instanceof AuthReplyError) return error.message;
      if (!isRequestError(error)) return fallback;
      const kind = requestErrorKind(error);
      if (kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') {
        return CANNOT_CONNECT;
      }
      const status = replyStatus(error);
      if (status === 429) return TOO_MANY_ATTEMPTS;
      const sentence = detailSentence(replyBody(error), true);
      if (sentence !== null) return sentence;
      if (status === 401) {
        return (error.config?.url ?? '').includes('/api/account/me') ? 'Incorrect password. Please verify your password and try again.' : 'Invalid email or password.';
      }
      if (status === 403) return 'You do not have permission to perform this action.';
      if (status === 409) return 'An account with this email already exists.';
      return fallback;
    } catch {
      return fallback;
    }
  }

  // Registration.

  static async register(email: string, password: string): Promise<RegisterResult> {
    const normalised = normaliseEmail(email);
    const reply = await AuthService.http.post('/api/register', { email: normalised, password });
    await StorageService.setUserEmail(normalised);
    return RegisterResult.fromJson(reply.data);
  }

  static async resendRegisterOtp(email: string): Promise<string> {
    const reply = await AuthService.http.post('/api/register/resend', { email: normaliseEmail(email) });
    return optionalText(requireObject(reply.data), 'message') ?? 'A new verification code has been sent.';
  }

  static async verifyRegisterOtp(email: string, otp: string): Promise<VerifyRegisterResult> {
    const normalised = normaliseEmail(email);
    const reply = await AuthService.http.post('/api/register/verify', { email: normalised, otp: otp.trim() });
    const result = VerifyRegisterResult.fromJson(reply.data);
    if (result.sessionToken === '') throw new AuthReplyError(detailSentence(reply.data, false) ?? LOGIN_FAILED);
    await databaseOpen();
    await StorageService.setAccessToken(result.sessionToken);
    await StorageService.setAccountId(result.accountId);
    await StorageService.setUserEmail(result.email !== '' ? result.email : normalised);
    await StorageService.setUserState(result.state);
    sessionDependencies.registerPushToken({ force: true }).catch((error: unknown) => {
      console.debug(`[AuthService] Push registration failed: ${errorMessage(error)}`);
    });
    return result;
  }

  // Password reset.

  static async requestPasswordReset(email: string): Promise<string> {
    const reply = await AuthService.http.post('/api/password/forgot', { email: normaliseEmail(email) });
    return optionalText(requireObject(reply.data), 'message') ?? 'Reset code sent to your email.';
  }

  static async resendPasswordReset(email: string): Promise<string> {
    const reply = await AuthService.http.post('/api/password/resend', { email: normaliseEmail(email) });
    return optionalText(requireObject(reply.data), 'message') ?? 'Reset code resent.';
  }

  static async verifyPasswordResetOtp(email: string, otp: string): Promise<PasswordResetVerifyResult> {
    const reply = await AuthService.http.post('/api/password/verify-otp', { email: normaliseEmail(email), otp: otp.trim() });
    return PasswordResetVerifyResult.fromJson(reply.data);
  }

  static async completePasswordReset(ticket: string, password: string): Promise<string> {
    const reply = await AuthService.http.post('/api/password/reset', { ticket, password });
    return optionalText(requireObject(reply.data), 'message') ?? 'Password successfully reset.';
  }

  // University lists.

  static async getUniversities(): Promise<JsonObject[]> {
    return listOf((await AuthService.http.get('/api/universities')).data, 'universities');
  }

  static async getFaculties(universityId: string): Promise<JsonObject[]> {
    const reply = await AuthService.http.get(`/api/universities/${pathSegment(universityId)}/faculties`);
    return listOf(reply.data, 'faculties');
  }

  static async getDepartments(universityId: string): Promise<JsonObject[]> {
    const reply = await AuthService.http.get(`/api/universities/${pathSegment(universityId)}/departments`, {
      params: { is_live: true },
    });
    return listOf(reply.data, 'departments');
  }

  static async getLevels(universityId: string): Promise<JsonObject[]> {
    const reply = await AuthService.http.get(`/api/universities/${pathSegment(universityId)}/levels`);
    return listOf(reply.data, 'levels');
  }

  static async getUniversityStructure(universityId: string): Promise<JsonObject> {
    const reply = await AuthService.http.get(`/api/organization/universities/${pathSegment(universityId)}/structure`);
    return requireObject(reply.data);
  }

  // Academic profile and verification.

  static async submitProfile(profile: ProfileSubmission): Promise<JsonObject> {
    const identifier = profile.identifier.trim();
    const body: JsonObject = {
      first_name: profile.firstName.trim(),
      last_name: profile.lastName.trim(),
      identifier_type: profile.identifierType,
      identifier_value: identifier,
      matric_no: profile.identifierType === 'MATRIC_NO' ? identifier : null,
      university_id: profile.universityId,
      level_id: profile.levelId,
    };
    if (profile.facultyId != null) body.faculty_id = profile.facultyId;
    if (profile.departmentId != null) body.department_id = profile.departmentId;
    const reply = await AuthService.http.post('/api/profile', body);
    await StorageService.setUserState('PENDING_APPROVAL');
    await StorageService.setUserName(`${profile.firstName} ${profile.lastName}`.trim());
    const json = requireObject(reply.data);
    const account = json.account;
    if (isJsonObject(account) && account.community_id !== undefined && account.community_id !== null) {
      const communityId = textOf(account.community_id);
      if (communityId !== '') await StorageService.setCommunityId(communityId);
    }
    return json;
  }

  static async verifyCourseForm(file: UploadFile | File): Promise<JsonObject> {
    const { name, blob } = uploadParts(file);
    const form = new FormData();
    form.append('file', blob, name);
    const reply = await AuthService.http.post('/api/onboarding/verify/course-form', form);
    return requireObject(reply.data);
  }

  static async verifyEditProfile(submission: EditProfileSubmission): Promise<JsonObject> {
    const firstName = submission.firstName.trim();
    const lastName = submission.lastName.trim();
    const { name, blob } = uploadParts(submission.file);
    const form = new FormData();
    form.append('first_name', firstName);
    form.append('last_name', lastName);
    form.append('identifier_type', submission.identifierType.trim().toUpperCase());
    form.append('identifier_value', submission.identifier.trim().toUpperCase());
    form.append('file', blob, name);
    const reply = await AuthService.http.post('/api/onboarding/profile/verify-edit', form);
    const json = requireObject(reply.data);
    if (json.is_verified === true) {
      const first = json.first_name != null ? textOf(json.first_name) : firstName;
      const last = json.last_name != null ? textOf(json.last_name) : lastName;
      await StorageService.setUserName(`${first} ${last}`);
      await StorageService.setIsVerified(true);
      if (json.matric_no != null) {
        await StorageService.setUserMatricNo(textOf(json.matric_no));
        await StorageService.setIdentifierType(json.identifier_type != null ? textOf(json.identifier_type) : 'MATRIC_NO');
      }
    }
    return json;
  }

  static async upgradeMatric(matricNo: string): Promise<JsonObject> {
    const normalised = matricNo.trim().toUpperCase();
    const reply = await AuthService.http.post('/api/onboarding/academic-identity/upgrade-matric', { matric_no: normalised });
    const json = requireObject(reply.data);
    await StorageService.setIdentifierType('MATRIC_NO');
    await StorageService.setUserMatricNo(normalised);
    return json;
  }
}
