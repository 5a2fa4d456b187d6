import { AxiosError } from 'axios';
import { ApiClient, replyBody } from './api_client';
import { ErrorHelper } from '../utils/error_helper';
import { pathSegment } from '../utils/path_segment';
import { detailMessage } from '../utils/reply_detail';
import { isJsonObject, optionalFlag, optionalText, requireObject, type JsonObject } from '../utils/strict_json';

const OFFLINE = 'No internet connection. Please verify your network.';
const SHORT_TEXT = 120;

/** A whole number, a fraction cut to its whole part; null when absent; any other kind fails the read. */
function optionalWhole(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(value);
}

/** One entry of a class's carry-over roster; immutable. */
export class CommunityCarryoverItem {
  private constructor(
    readonly id: string,
    readonly studentAccountId: string | null,
    readonly fullName: string,
    readonly matricNo: string,
    readonly studentLevel: string,
    readonly courseId: string | null,
    readonly courseCode: string,
    readonly courseTitle: string,
    readonly termSequence: number | null,
    readonly assignedByAccountId: string | null,
    readonly createdAt: string | null,
    readonly suppressAlarm: boolean | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CommunityCarryoverItem {
    const json = requireObject(value, 'carry-over entry');
    return new CommunityCarryoverItem(
      optionalText(json, 'id') ?? '',
      optionalText(json, 'student_account_id'),
      optionalText(json, 'full_name') ?? 'Student',
      optionalText(json, 'matric_no') ?? 'N/A',
      optionalText(json, 'student_level') ?? 'N/A',
      optionalText(json, 'course_id'),
      optionalText(json, 'course_code') ?? '',
      optionalText(json, 'course_title') ?? '',
      optionalWhole(json, 'term_sequence'),
      optionalText(json, 'assigned_by_account_id'),
      optionalText(json, 'created_at'),
      optionalFlag(json, 'suppress_alarm'),
    );
  }
}

/** One student a candidate search found; immutable. */
export class CarryoverCandidate {
  private constructor(
    readonly accountId: string,
    readonly fullName: string,
    readonly matricNo: string,
    readonly departmentId: string | null,
    readonly departmentName: string,
    readonly departmentCode: string,
    readonly levelName: string,
    readonly levelNumeric: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): CarryoverCandidate {
    const json = requireObject(value, 'candidate');
    return new CarryoverCandidate(
      optionalText(json, 'account_id') ?? '',
      optionalText(json, 'full_name') ?? 'Student',
      optionalText(json, 'matric_no') ?? 'N/A',
      optionalText(json, 'department_id'),
      optionalText(json, 'department_name') ?? '',
      optionalText(json, 'department_code') ?? '',
      optionalText(json, 'level_name') ?? '',
      optionalWhole(json, 'level_numeric'),
    );
  }
}

function listOf<T>(data: unknown, read: (item: unknown) => T): T[] {
  if (data === null || data === undefined || data === '') return [];
  if (!Array.isArray(data)) throw new TypeError('The reply is not a list');
  return data.map(read);
}

/**
 * The one sentence of a failure: the server's (a text `detail`, an object's `message`, a list's first
 * `msg`), a short plain-text body, the offline sentence for every time-out and lost connection, else
 * the error's own text when it is meant for people, else the fallback.
 */
export function cleanError(error: unknown, fallback: string): string {
  if (error instanceof AxiosError) {
    const body = replyBody(error);
    if (error.response) {
      if (isJsonObject(body)) {
        const detail = detailMessage(body);
        if (detail !== null) return detail;
      } else if (typeof body === 'string' && body.trim() !== '' && body.length < SHORT_TEXT) {
        return body.trim();
      }
    }
    if (ErrorHelper.isNetworkOrOfflineError(error)) return OFFLINE;
    // A request error's own text is always technical.
    return fallback;
  }
  return ErrorHelper.formatActionError(error, fallback);
}

/** The carry-over and direct-entry roster of a class: list, find students, assign and revoke. */
export class CarryoverApiService {
  private static _instance: CarryoverApiService | null = null;

  private constructor() {}

  static get instance(): CarryoverApiService {
    return (CarryoverApiService._instance ??= new CarryoverApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  private async guarded<T>(fallback: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // The request error stays reachable: a screen tells a refusal after a lost reply by it.
      throw new Error(cleanError(error, fallback), { cause: error });
    }
  }

  private base(communityId: string): string {
    return `/api/enrollment/communities/${pathSegment(communityId)}`;
  }

  fetchCommunityCarryovers(communityId: string): Promise<CommunityCarryoverItem[]> {
    return this.guarded('Failed to load carryover roster.', async () => {
      const reply = await this.http.get(`${this.base(communityId)}/carryovers`);
      return listOf(reply.data, (item) => CommunityCarryoverItem.fromJson(item));
    });
  }

  searchCandidates(communityId: string, query: string, level?: number | null): Promise<CarryoverCandidate[]> {
    return this.guarded(`Failed to find students matching "${query}".`, async () => {
      const params: Record<string, string | number> = { q: query.trim() };
      if (level !== undefined && level !== null) params.level = level;
      const reply = await this.http.get(`${this.base(communityId)}/carryover/candidates`, { params });
      return listOf(reply.data, (item) => CarryoverCandidate.fromJson(item));
    });
  }

  /** Direct-entry students join at level 200. */
  searchDeCandidates(communityId: string, query: string): Promise<CarryoverCandidate[]> {
    return this.searchCandidates(communityId, query, 200);
  }

  assignCarryover(communityId: string, courseId: string, studentAccountId: string): Promise<CommunityCarryoverItem> {
    return this.guarded('Failed to assign carryover course.', async () => {
      const reply = await this.http.post(`${this.base(communityId)}/carryovers`, { student_account_id: studentAccountId, course_id: courseId });
      return CommunityCarryoverItem.fromJson(reply.data);
    });
  }

  revokeCarryover(communityId: string, assignmentId: string): Promise<void> {
    return this.guarded('Failed to revoke carryover course.', async () => {
      await this.http.delete(`${this.base(communityId)}/carryovers/${pathSegment(assignmentId)}`);
    });
  }
}
