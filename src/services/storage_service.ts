import { platform } from '../platform';
import type { PreferenceValue } from '../platform/preferences/contract';
import { parseMoment, toUtcIso } from '../utils/time';
import { Broadcast, type BroadcastStream } from '../utils/broadcast';

const ACCESS_TOKEN = 'access_token';
const SYNC_DOMAINS = ['notes', 'assignments', 'handouts', 'pqs', 'pending_approvals'] as const;
const ALERTED_IDS_LIMIT = 200;
const REMINDER_SEPARATOR = ':::';

// The token is held in memory once loaded, so reads never wait.
let accessToken: string | null = null;
let ready = false;
const accessTokenChanges = new Broadcast<void>();

function read(key: string): PreferenceValue | undefined {
  return ready ? platform().preferences.get(key) : undefined;
}
function readString(key: string): string | null {
  const v = read(key);
  return typeof v === 'string' ? v : null;
}
function readBool(key: string, fallback: boolean): boolean {
  const v = read(key);
  return typeof v === 'boolean' ? v : fallback;
}
function readInt(key: string): number | null {
  const v = read(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}
function readList(key: string): string[] | null {
  const v = read(key);
  return Array.isArray(v) ? [...v] : null;
}
async function write(key: string, value: PreferenceValue): Promise<void> {
  if (!ready) return;
  try {
    await platform().preferences.set(key, value);
  } catch {
    // A refused write is not reported.
  }
}
async function remove(key: string): Promise<void> {
  if (!ready) return;
  await platform().preferences.remove(key);
}

/** The keys that the session clearing removes, in order (the class-alarm keys and sync marks follow). */
const SESSION_KEYS = [
  'refresh_token',
  'account_id',
  'user_email',
  'user_state',
  'platform_access',
  'user_roles',
  'is_leader',
  'user_name',
  'user_level',
  'user_dept',
  'is_verified',
  'identifier_type',
  'user_matric_no',
  'user_jamb_no',
  'academic_session',
  'is_matric_linking_open',
  'has_seen_approval',
  'rejection_reason',
  'community_id',
  'semester_id',
  'semester_sequence',
  'cached_user_courses',
  'cached_notifications_snapshot',
] as const;

const CLASS_REMINDER_KEYS = ['last_scheduled_class_reminder_key', 'last_scheduled_class_reminder_id', 'scheduled_class_reminder_ids', 'scheduled_class_reminder_keys_map'] as const;

/** The one gateway to the preferences store; every value lives under a fixed key. */
export class StorageService {
  private constructor() {}

  /** Opens the store and loads the session token; awaited once at start-up. */
  static async init(): Promise<void> {
    await platform().preferences.load();
    accessToken = await platform().credentials.read(ACCESS_TOKEN);
    ready = true;
  }

  /** True once `init` has completed. */
  static get isReady(): boolean {
    return ready;
  }

  // Session token: protected storage, mirrored in memory.
  static async setAccessToken(token: string): Promise<void> {
    if (!ready) return;
    accessToken = token;
    accessTokenChanges.emit();
    await platform().credentials.write(ACCESS_TOKEN, token);
  }
  static getAccessToken(): string | null {
    return ready ? accessToken : null;
  }
  static async removeAccessToken(): Promise<void> {
    if (!ready) return;
    accessToken = null;
    accessTokenChanges.emit();
    await platform().credentials.delete(ACCESS_TOKEN);
  }
  /** Tells when the session token is set or removed (a logout, a 401 that ended the session). */
  static get onAccessTokenChanged(): BroadcastStream<void> {
    return accessTokenChanges;
  }
  static async removeRefreshToken(): Promise<void> {
    await remove('refresh_token');
  }

  // Account fields.
  static setAccountId = (v: string) => write('account_id', v);
  static getAccountId = () => readString('account_id');
  static removeAccountId = () => remove('account_id');
  static setUserEmail = (v: string) => write('user_email', v);
  static getUserEmail = () => readString('user_email');
  static removeUserEmail = () => remove('user_email');
  static setUserState = (v: string) => write('user_state', v);
  static getUserState = () => readString('user_state');
  static removeUserState = () => remove('user_state');
  static setPlatformAccess = (v: string) => write('platform_access', v);
  static removePlatformAccess = () => remove('platform_access');

  /** Writes the roles, then whether any of them is a leadership role. */
  static async setUserRoles(roles: string[]): Promise<void> {
    await write('user_roles', [...roles]);
    const leader = roles.some((r) => ['LEADER', 'SUB_LEADER', 'MANAGER'].includes(r.toUpperCase()));
    await StorageService.setIsLeader(leader);
  }
  static getUserRoles = (): string[] => readList('user_roles') ?? ['STUDENT'];
  static removeUserRoles = () => remove('user_roles');
  static setIsLeader = (v: boolean) => write('is_leader', v);
  static isLeader = () => readBool('is_leader', false);
  static removeIsLeader = () => remove('is_leader');
  static setUserName = (v: string) => write('user_name', v);
  static getUserName = () => readString('user_name');
  static removeUserName = () => remove('user_name');
  static setUserLevel = (v: string) => write('user_level', v);
  static getUserLevel = () => readString('user_level');
  static removeUserLevel = () => remove('user_level');
  static setUserDepartment = (v: string) => write('user_dept', v);
  static getUserDepartment = () => readString('user_dept');
  static removeUserDepartment = () => remove('user_dept');
  static setIsVerified = (v: boolean) => write('is_verified', v);
  static isVerified = () => readBool('is_verified', false);
  static removeIsVerified = () => remove('is_verified');
  static setIdentifierType = (v: string) => write('identifier_type', v);
  static getIdentifierType = () => readString('identifier_type') ?? 'MATRIC_NO';
  static removeIdentifierType = () => remove('identifier_type');
  static setUserMatricNo = (v: string) => write('user_matric_no', v);
  static getMatricNo = () => readString('user_matric_no');
  static removeMatricNo = () => remove('user_matric_no');
  static setJambRegNo = (v: string) => write('user_jamb_no', v);
  static getJambRegNo = () => readString('user_jamb_no');
  static removeJambRegNo = () => remove('user_jamb_no');
  static setAcademicSession = (v: string) => write('academic_session', v);
  static getAcademicSession = () => readString('academic_session');
  static removeAcademicSession = () => remove('academic_session');
  static setIsMatricLinkingOpen = (v: boolean) => write('is_matric_linking_open', v);
  static isMatricLinkingOpen = () => readBool('is_matric_linking_open', false);
  static removeIsMatricLinkingOpen = () => remove('is_matric_linking_open');
  /** Always records true: the user has passed the waitlist step. */
  static setHasSeenApproval = () => write('has_seen_approval', true);
  static hasSeenApproval = () => readBool('has_seen_approval', false);
  static setUserRejectionReason = (v: string) => write('rejection_reason', v);
  static getUserRejectionReason = () => readString('rejection_reason');
  static removeUserRejectionReason = () => remove('rejection_reason');
  static setCommunityId = (v: string) => write('community_id', v);
  static getCommunityId = () => readString('community_id');
  static removeCommunityId = () => remove('community_id');
  static setSemesterId = (v: string) => write('semester_id', v);
  static getSemesterId = () => readString('semester_id');
  static removeSemesterId = () => remove('semester_id');
  static setSemesterSequence = (v: number) => write('semester_sequence', Math.trunc(v));
  static getSemesterSequence = () => readInt('semester_sequence');
  static removeSemesterSequence = () => remove('semester_sequence');

  // Semester state pushed by the server; kept across logouts.
  static setSemesterPhase = (v: string) => write('semester_phase', v);
  static getSemesterPhase = () => readString('semester_phase');
  static setTeachingActive = (v: boolean) => write('teaching_active', v);
  static isTeachingActive = () => readBool('teaching_active', true);
  /** The server's pause of the semester; the class alarm planner sets no alarm while it holds. */
  static setSemesterPaused = (v: boolean) => write('semester_paused', v);
  static isSemesterPaused = () => readBool('semester_paused', false);

  static async setSemesterRecess(start: Date | null | undefined, end: Date | null | undefined, name: string | null | undefined): Promise<void> {
    if (start) await write('recess_start', toUtcIso(start));
    else await remove('recess_start');
    if (end) await write('recess_end', toUtcIso(end));
    else await remove('recess_end');
    if (name != null) await write('recess_name', name);
    else await remove('recess_name');
  }
  static getRecessStart = () => parseMoment(readString('recess_start'));
  static getRecessEnd = () => parseMoment(readString('recess_end'));
  static getRecessName = () => readString('recess_name');

  // Cached JSON snapshots.
  static setCachedCoursesJson = (v: string) => write('cached_user_courses', v);
  static getCachedCoursesJson = () => readString('cached_user_courses');
  static removeCachedCoursesJson = () => remove('cached_user_courses');
  static setCachedNotificationsJson = (v: string) => write('cached_notifications_snapshot', v);
  static getCachedNotificationsJson = () => readString('cached_notifications_snapshot');
  static removeCachedNotificationsJson = () => remove('cached_notifications_snapshot');
  static setPendingTelemetryJson = (v: string) => write('pending_telemetry_batch_json', v);
  static getPendingTelemetryJson = () => readString('pending_telemetry_batch_json');
  static clearPendingTelemetry = () => remove('pending_telemetry_batch_json');
  // The keys of writes the server has not answered yet, so a retry after a reload replays.
  static setPendingActionKeysJson = (v: string) => write('pending_action_keys', v);
  static getPendingActionKeysJson = () => readString('pending_action_keys');
  /** A local wipe left unfinished by an account deletion; written after the store was emptied. */
  static setPendingAccountWipeJson = (v: string) => write('pending_account_wipe', v);
  static getPendingAccountWipeJson = () => readString('pending_account_wipe');
  static clearPendingAccountWipe = () => remove('pending_account_wipe');

  // Per-domain sync marks.
  private static syncScope(communityId?: string | null): string {
    return communityId || StorageService.getCommunityId() || 'global';
  }
  static setDomainSyncTimestamp(domain: string, timestamp: string, communityId?: string | null): Promise<void> {
    return write(`sync_ts_${StorageService.syncScope(communityId)}_${domain}`, timestamp);
  }
  static getDomainSyncTimestamp(domain: string, communityId?: string | null): string | null {
    return readString(`sync_ts_${StorageService.syncScope(communityId)}_${domain}`);
  }
  static async clearDomainSyncTimestamps(options: { communityId?: string | null } = {}): Promise<void> {
    const scope = StorageService.syncScope(options.communityId);
    for (const domain of SYNC_DOMAINS) await remove(`sync_ts_${scope}_${domain}`);
  }

  // Class alarms.
  static setLastScheduledClassReminderKey = (v: string) => write('last_scheduled_class_reminder_key', v);
  static setLastScheduledClassReminderId = (v: string) => write('last_scheduled_class_reminder_id', v);
  static setScheduledReminderIds = (ids: string[]) => write('scheduled_class_reminder_ids', [...ids]);
  static getScheduledReminderIds = (): string[] => readList('scheduled_class_reminder_ids') ?? [];
  static setScheduledReminderKeys(map: Map<string, string> | Record<string, string>): Promise<void> {
    const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
    return write(
      'scheduled_class_reminder_keys_map',
      entries.map(([k, v]) => `${k}${REMINDER_SEPARATOR}${v}`),
    );
  }
  static getScheduledReminderKeys(): Map<string, string> {
    const result = new Map<string, string>();
    for (const element of readList('scheduled_class_reminder_keys_map') ?? []) {
      const at = element.indexOf(REMINDER_SEPARATOR);
      if (at <= 0) continue;
      result.set(element.slice(0, at), element.slice(at + REMINDER_SEPARATOR.length));
    }
    return result;
  }
  static async clearScheduledClassReminder(): Promise<void> {
    for (const key of CLASS_REMINDER_KEYS) await remove(key);
  }

  // Banner ids, newest 200.
  static async markNotificationAlerted(id: string): Promise<void> {
    if (!id) return;
    const ids = readList('alerted_notification_ids') ?? [];
    if (ids.includes(id)) return;
    ids.push(id);
    while (ids.length > ALERTED_IDS_LIMIT) ids.shift();
    await write('alerted_notification_ids', ids);
  }
  static wasNotificationAlerted(id: string): boolean {
    if (!id) return false;
    return (readList('alerted_notification_ids') ?? []).includes(id);
  }

  // UI choices.
  static setTheme = (v: string) => write('orvix-theme', v);
  static getTheme = () => readString('orvix-theme') ?? 'light';

  static async setLastUpdateSnoozeTimestamp(time: Date, buildNumber: number): Promise<void> {
    await write('last_update_snooze_timestamp', toUtcIso(time));
    await write('last_update_snooze_build_number', Math.trunc(buildNumber));
  }
  static getLastUpdateSnoozeTimestamp = () => parseMoment(readString('last_update_snooze_timestamp'));
  static getLastUpdateSnoozedBuild = () => readInt('last_update_snooze_build_number');

  /** A snooze holds for 24 whole hours, and never against a newer build. */
  static isUpdateSnoozed(buildNumber: number, now: Date = new Date()): boolean {
    const snoozedBuild = StorageService.getLastUpdateSnoozedBuild();
    if (snoozedBuild !== null && snoozedBuild < buildNumber) return false;
    const at = StorageService.getLastUpdateSnoozeTimestamp();
    if (!at) return false;
    const hours = Math.trunc((now.getTime() - at.getTime()) / 3_600_000);
    return hours < 24;
  }

  /**
   * Removes the signed-in session and account. The sync marks of both the stored community and the
   * global scope go, so the next account in the same community gets its lists filled again.
   */
  static async clearAuthSession(): Promise<void> {
    const communityId = StorageService.getCommunityId();
    await StorageService.removeAccessToken();
    for (const key of SESSION_KEYS) await remove(key);
    await StorageService.clearScheduledClassReminder();
    if (communityId) await StorageService.clearDomainSyncTimestamps({ communityId });
    await StorageService.clearDomainSyncTimestamps();
  }

  /** Empties the whole store and the protected token. */
  static async clearAll(): Promise<void> {
    if (!ready) return;
    await platform().preferences.clear();
    accessToken = null;
    accessTokenChanges.emit();
    await platform().credentials.deleteAll();
  }

  /** Forgets the loaded state, as a new process would; for tests. */
  static resetForTests(): void {
    accessToken = null;
    ready = false;
  }
}
