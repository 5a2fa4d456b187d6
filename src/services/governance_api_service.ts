import { AxiosError } from 'axios';
import { ApiClient, replyBody, replyStatus } from './api_client';
import { ErrorHelper } from '../utils/error_helper';
import { pathSegment } from '../utils/path_segment';
import { detailMessage } from '../utils/reply_detail';
import { isJsonObject, optionalFlag, optionalList, optionalText, requireObject, type JsonObject } from '../utils/strict_json';
import { RestrictedStudentItem } from '../widgets/creators/restricted_student_model';
import { matricKey } from '../widgets/creators/matric_parser';

const OFFLINE = 'No internet connection. Please verify your network and try again.';
const CLASS_LIST_COLUMNS = ['matric_no', 'full_name', 'level', 'role'];
const ROSTER_COLUMNS = ['matric_no', 'full_name', 'department', 'level'];

export type ExportFormat = 'csv' | 'pdf';

/** The label a role is shown and passed on with: "Sub-leader", "Manager", "Leader", else the text as it is. */
export function formatRoleForDisplay(role: string): string {
  switch (role.toUpperCase()) {
    case 'SUB_LEADER':
      return 'Sub-leader';
    case 'MANAGER':
      return 'Manager';
    case 'LEADER':
      return 'Leader';
    default:
      return role;
  }
}

/** The server's form of a role label; "sub" is looked for first, so "Sub-leader" is never "LEADER". */
export function formatRoleForBackend(role: string): string {
  const lower = role.trim().toLowerCase();
  if (lower.includes('sub')) return 'SUB_LEADER';
  if (lower.includes('manager')) return 'MANAGER';
  if (lower.includes('leader')) return 'LEADER';
  return role.toUpperCase();
}

/** One member who holds a delegated role, or the member a lookup found; immutable. */
export class AssignedRoleMember {
  private constructor(
    readonly accountId: string,
    readonly fullName: string,
    readonly matricNo: string,
    readonly role: string,
    readonly department: string,
    readonly level: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, matricFallback = 'N/A'): AssignedRoleMember {
    const json = requireObject(value, 'member');
    return new AssignedRoleMember(
      optionalText(json, 'account_id') ?? '',
      optionalText(json, 'full_name') ?? 'Student',
      optionalText(json, 'matric_no') ?? matricFallback,
      formatRoleForDisplay(optionalText(json, 'role') ?? 'MEMBER'),
      fact(json, 'department'),
      fact(json, 'level'),
    );
  }
}

/** A fact about a member as the server states it, else "-": never one made up. */
function fact(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' && value.trim() !== '' ? value : '-';
}

function membersOf(data: unknown): unknown[] {
  return optionalList(requireObject(data, 'members reply'), 'members') ?? [];
}

/** The member whose number has the same letters and digits as the one typed; no other stands in for it. */
function matchingMember(members: unknown[], typed: string): JsonObject | null {
  const key = matricKey(typed);
  if (key === '') return null;
  for (const item of members) {
    const json = requireObject(item, 'member');
    if (matricKey(optionalText(json, 'matric_no') ?? '') === key) return json;
  }
  return null;
}

/** The sentence of a failed request: the server's (a text, an object's message, a list's first msg), else the operation's own. */
function failure(error: unknown, fallback: string, offline: string | null = null): unknown {
  if (!(error instanceof AxiosError)) return error;
  if (offline !== null && !error.response && ErrorHelper.isNetworkOrOfflineError(error)) return new Error(offline, { cause: error });
  return new Error(detailMessage(replyBody(error)) ?? fallback, { cause: error });
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

/**
 * The sentence an export's error body carries, or null: a `detail` read as every reply's is, a JSON
 * text or list, or a short plain text. Bare JSON (null, a number, an object without `detail`) says
 * nothing readable, so the caller's own sentence stands.
 */
function exportBodyMessage(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (!(body instanceof ArrayBuffer) && !ArrayBuffer.isView(body)) return isJsonObject(body) ? detailMessage(body) : null;
  const bytes = bytesOf(body);
  if (bytes.length === 0) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (isJsonObject(parsed)) return detailMessage(parsed);
  if (Array.isArray(parsed) || typeof parsed === 'string') {
    const text = detailMessage({ detail: parsed });
    return text !== null && text.length < 120 ? text : null;
  }
  return null;
}

function exportFailure(error: unknown, format: string, what: 'class list' | 'course roster'): unknown {
  if (!(error instanceof AxiosError)) return error;
  let message = exportBodyMessage(replyBody(error));
  if (ErrorHelper.isNetworkOrOfflineError(error)) message = OFFLINE;
  if (message === null && replyStatus(error) === 403) {
    message = what === 'class list' ? 'You do not have permission to export the class register.' : 'You do not have permission to export this course roster.';
  }
  return new Error(message ?? `Failed to export ${format.toUpperCase()} ${what}.`);
}

/** The leaders' REST client for the members of their class: roles, standing, counts and exports. */
export class GovernanceApiService {
  private static _instance: GovernanceApiService | null = null;

  private constructor() {}

  static get instance(): GovernanceApiService {
    return (GovernanceApiService._instance ??= new GovernanceApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  private members(communityId: string, rest = ''): string {
    return `/api/community/${pathSegment(communityId)}/members${rest}`;
  }

  async fetchSubordinates(communityId: string): Promise<AssignedRoleMember[]> {
    let data: unknown;
    try {
      data = (await this.http.get(this.members(communityId), { params: { role: 'subordinates' } })).data;
    } catch (error) {
      throw failure(error, 'Failed to load community leaders.', OFFLINE);
    }
    return membersOf(data).map((m) => AssignedRoleMember.fromJson(m));
  }

  private async search(communityId: string, matric: string, fallback: string): Promise<JsonObject | null> {
    const text = matric.trim();
    let data: unknown;
    try {
      data = (await this.http.get(this.members(communityId), { params: { search: text } })).data;
    } catch (error) {
      throw failure(error, fallback);
    }
    return matchingMember(membersOf(data), text);
  }

  /** The member with this number, or null when the class has none with it. */
  async searchMemberByMatric(communityId: string, matric: string): Promise<AssignedRoleMember | null> {
    const found = await this.search(communityId, matric, 'Failed to search community member.');
    return found ? AssignedRoleMember.fromJson(found, matric.trim()) : null;
  }

  /** The member with this number and their upload standing, or null when the class has none with it. */
  async searchMemberForUploadStanding(communityId: string, matric: string): Promise<RestrictedStudentItem | null> {
    const found = await this.search(communityId, matric, 'Failed to search student standing.');
    if (!found) return null;
    const canUpload = optionalFlag(found, 'can_upload') ?? true;
    return new RestrictedStudentItem({
      matricNo: optionalText(found, 'matric_no') ?? matric.trim(),
      fullName: optionalText(found, 'full_name') ?? 'Student User',
      department: fact(found, 'department'),
      level: fact(found, 'level'),
      accountId: optionalText(found, 'account_id') ?? '',
      isVerified: optionalFlag(found, 'is_verified') ?? false,
      isRestricted: !canUpload,
      restrictionReason: canUpload ? null : 'Upload suspended',
    });
  }

  async assignRole(communityId: string, accountId: string, role: string): Promise<void> {
    try {
      await this.http.post(this.members(communityId, '/assign-role'), { account_id: accountId, role: formatRoleForBackend(role) });
    } catch (error) {
      throw failure(error, 'Failed to assign role.');
    }
  }

  /** Takes away the role named: the member's current one. */
  async revokeRole(communityId: string, accountId: string, role: string): Promise<void> {
    try {
      await this.http.patch(this.members(communityId, `/${pathSegment(accountId)}/role`), { role: formatRoleForBackend(role) });
    } catch (error) {
      throw failure(error, 'Failed to revoke role.');
    }
  }

  /** Grants or withdraws uploads; answers the flag the server now holds. */
  async setUploadPrivilege(communityId: string, accountId: string, canUpload: boolean, { reason }: { reason?: string | null } = {}): Promise<boolean> {
    const body: Record<string, unknown> = { can_upload: canUpload };
    if (reason && reason.trim() !== '') body.reason = reason.trim();
    let data: unknown;
    try {
      data = (await this.http.patch(this.members(communityId, `/${pathSegment(accountId)}/upload-privilege`), body)).data;
    } catch (error) {
      throw failure(error, 'Failed to update upload privilege.');
    }
    return optionalFlag(requireObject(data, 'upload privilege reply'), 'can_upload') ?? canUpload;
  }

  /** Marks a member verified or not; answers the flag the server now holds. */
  async setVerificationStatus(communityId: string, accountId: string, verified: boolean): Promise<boolean> {
    let data: unknown;
    try {
      data = (await this.http.post(this.members(communityId, `/${pathSegment(accountId)}/verify`), { is_verified: verified })).data;
    } catch (error) {
      throw failure(error, 'Failed to update verification status.');
    }
    return optionalFlag(requireObject(data, 'verification reply'), 'is_verified') ?? verified;
  }

  /** Whether the account is now an admitted member of the class; a failed read fails. */
  async isMember(communityId: string, accountId: string): Promise<boolean> {
    let data: unknown;
    try {
      data = (await this.http.get(this.members(communityId))).data;
    } catch (error) {
      throw failure(error, 'Failed to load community members.', OFFLINE);
    }
    return membersOf(data).some((m) => optionalText(requireObject(m, 'member'), 'account_id') === accountId);
  }

  /** How many members the class has; 0 whenever that cannot be learnt. */
  async fetchEnrolledCount(communityId: string): Promise<number> {
    try {
      return membersOf((await this.http.get(this.members(communityId))).data).length;
    } catch {
      return 0;
    }
  }

  /** The class register as file bytes; no bytes when the reply has no body. */
  async downloadClassList(communityId: string, format: ExportFormat): Promise<Uint8Array> {
    const path = `/api/community/${pathSegment(communityId)}/class-list/export`;
    try {
      const reply = await this.http.post(path, { format: format.toLowerCase(), columns: CLASS_LIST_COLUMNS }, { responseType: 'arraybuffer' });
      return bytesOf(reply.data);
    } catch (error) {
      throw exportFailure(error, format, 'class list');
    }
  }

  /** A course's roster as file bytes; no bytes when the reply has no body. */
  async downloadCourseRoster(courseId: string, format: ExportFormat): Promise<Uint8Array> {
    const path = `/api/courses/${pathSegment(courseId)}/export`;
    try {
      const reply = await this.http.post(path, { format: format.toLowerCase(), columns: ROSTER_COLUMNS }, { responseType: 'arraybuffer' });
      return bytesOf(reply.data);
    } catch (error) {
      throw exportFailure(error, format, 'course roster');
    }
  }
}
