// The server's checkpoint: what of this device's copy is stale, with the semester's state.
import { VersionCheckResult } from './version_check_result';
import { isJsonObject, optionalFlag, optionalObject, optionalText, requireObject, textOf, type JsonObject } from '../utils/strict_json';
import { parseMoment } from '../utils/time';

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** A JSON number truncated toward zero, or null when absent; any other type is a TypeError. */
function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number, not ${typeName(value)}`);
  return Math.trunc(value);
}

/** A time: absent or null gives none; a text is read leniently (none when it does not parse); anything else fails. */
function optionalTime(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a time text, not ${typeName(value)}`);
  return parseMoment(value);
}

/** A nested object; absent or null reads as an empty one. */
function section(json: JsonObject, key: string): JsonObject {
  return optionalObject(json, key) ?? {};
}

/** The semester's state as the checkpoint carries it. */
export class SyncSemesterInfo {
  constructor(
    readonly id: string,
    readonly sequence: number,
    readonly phase: string,
    readonly isPaused: boolean,
    readonly recessName: string | null,
    readonly recessStart: Date | null,
    readonly recessEnd: Date | null,
    readonly teachingActive: boolean,
    readonly sessionName: string | null,
  ) {}

  static fromJson(value: unknown): SyncSemesterInfo {
    const json = requireObject(value, 'semester');
    // Carried and checked for their types, not kept.
    optionalText(json, 'name');
    optionalText(json, 'pause_reason');
    optionalNumber(json, 'current_week');
    const id = json.id;
    return new SyncSemesterInfo(
      id === undefined || id === null ? '' : textOf(id),
      optionalNumber(json, 'sequence') ?? 1,
      optionalText(json, 'phase') ?? 'TEACHING',
      json.is_paused === true,
      optionalText(json, 'recess_name'),
      optionalTime(json, 'recess_start'),
      optionalTime(json, 'recess_end'),
      json.teaching_active === true,
      optionalText(json, 'session_name'),
    );
  }
}

export interface SyncCheckpointFields {
  communityId: string;
  scheduleStale: boolean;
  announcementsUnreadCount: number;
  notificationsUnreadCount: number;
  latestMaterialUpdate: Date | null;
  vaultStale: boolean;
  notesStale: boolean;
  notesLatestUpdate: Date | null;
  assignmentsStale: boolean;
  assignmentsLatestUpdate: Date | null;
  handoutsStale: boolean;
  handoutsLatestUpdate: Date | null;
  pastQuestionsStale: boolean;
  pastQuestionsLatestUpdate: Date | null;
  pendingApprovalsTotal: number;
  latestPendingAt: Date | null;
  isMatricLinkingOpen: boolean;
  semester: SyncSemesterInfo | null;
  appUpdate: VersionCheckResult | null;
}

/** The checkpoint reply; its reader is strict, so a reply of the wrong shape yields no checkpoint at all. */
export class SyncCheckpoint implements SyncCheckpointFields {
  readonly communityId!: string;
  readonly scheduleStale!: boolean;
  readonly announcementsUnreadCount!: number;
  readonly notificationsUnreadCount!: number;
  readonly latestMaterialUpdate!: Date | null;
  readonly vaultStale!: boolean;
  readonly notesStale!: boolean;
  readonly notesLatestUpdate!: Date | null;
  readonly assignmentsStale!: boolean;
  readonly assignmentsLatestUpdate!: Date | null;
  readonly handoutsStale!: boolean;
  readonly handoutsLatestUpdate!: Date | null;
  readonly pastQuestionsStale!: boolean;
  readonly pastQuestionsLatestUpdate!: Date | null;
  readonly pendingApprovalsTotal!: number;
  readonly latestPendingAt!: Date | null;
  readonly isMatricLinkingOpen!: boolean;
  readonly semester!: SyncSemesterInfo | null;
  readonly appUpdate!: VersionCheckResult | null;

  constructor(fields: SyncCheckpointFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): SyncCheckpoint {
    const json = requireObject(value, 'checkpoint');
    const schedule = section(json, 'schedule');
    const announcements = section(json, 'announcements');
    const notifications = section(json, 'notifications');
    const vault = section(json, 'vault');
    const pending = section(json, 'pending_approvals');
    const kinds = { notes: section(vault, 'notes'), assignments: section(vault, 'assignments'), handouts: section(vault, 'handouts'), pastQuestions: section(vault, 'past_questions') };

    const appUpdateJson = optionalObject(json, 'app_update');
    const semesterJson = optionalObject(json, 'semester');
    const semester = semesterJson && semesterJson.id !== undefined && semesterJson.id !== null ? SyncSemesterInfo.fromJson(semesterJson) : null;

    // Carried and checked for their types, not kept.
    optionalNumber(schedule, 'current_version');
    optionalNumber(pending, 'notes_count');
    optionalNumber(pending, 'handouts_count');
    optionalNumber(pending, 'pqs_count');
    optionalFlag(pending, 'stale');

    const vaultStale = optionalFlag(vault, 'stale') ?? false;
    // A kind's own flag wins; only without one does it follow the whole vault's.
    const kindStale = (kind: JsonObject) => optionalFlag(kind, 'stale') ?? vaultStale;
    const linking = json.is_matric_linking_open === true || (isJsonObject(semesterJson) && semesterJson.is_matric_linking_open === true);

    return new SyncCheckpoint({
      communityId: optionalText(json, 'community_id') ?? '',
      scheduleStale: optionalFlag(schedule, 'stale') ?? false,
      announcementsUnreadCount: optionalNumber(announcements, 'unread_count') ?? 0,
      notificationsUnreadCount: optionalNumber(notifications, 'unread_count') ?? 0,
      latestMaterialUpdate: optionalTime(vault, 'latest_material_update'),
      vaultStale,
      notesStale: kindStale(kinds.notes),
      notesLatestUpdate: optionalTime(kinds.notes, 'latest_update'),
      assignmentsStale: kindStale(kinds.assignments),
      assignmentsLatestUpdate: optionalTime(kinds.assignments, 'latest_update'),
      handoutsStale: kindStale(kinds.handouts),
      handoutsLatestUpdate: optionalTime(kinds.handouts, 'latest_update'),
      pastQuestionsStale: kindStale(kinds.pastQuestions),
      pastQuestionsLatestUpdate: optionalTime(kinds.pastQuestions, 'latest_update'),
      pendingApprovalsTotal: optionalNumber(pending, 'total_count') ?? 0,
      latestPendingAt: optionalTime(pending, 'latest_pending_at'),
      isMatricLinkingOpen: linking,
      semester,
      appUpdate: appUpdateJson ? VersionCheckResult.fromJson(appUpdateJson) : null,
    });
  }
}
