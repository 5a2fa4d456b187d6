import { AxiosError } from 'axios';
import { AuthzService, UserRole } from '../../services/authz_service';
import { StorageService } from '../../services/storage_service';
import { ErrorHelper } from '../../utils/error_helper';
import { detailMessage } from '../../utils/reply_detail';
import type { TimeOfDay } from '../../utils/time';

// The creators tab's rules that need no screen: who sees which segment, the grid's columns, the
// wire encodings and the wording of a failed slot or event operation.

export type RoleId = 'leader' | 'subLeader' | 'manager';

/** The role segments, in the order they are shown; the labels are the tab's own, not the roles'. */
export const ROLE_SEGMENTS: readonly { id: RoleId; label: string }[] = [
  { id: 'leader', label: 'Leader' },
  { id: 'subLeader', label: 'Sub Leader' },
  { id: 'manager', label: 'Manager' },
];

export function roleLabel(roleId: string): string {
  return ROLE_SEGMENTS.find((s) => s.id === roleId)?.label ?? roleId;
}

/** Whether the signed-in account may use the segment: the stored leader flag and the matching role. */
export function hasRoleAccess(roleId: string): boolean {
  switch (roleId) {
    case 'leader':
      return StorageService.isLeader() && AuthzService.hasRole(UserRole.leader);
    case 'subLeader':
      return StorageService.isLeader() && AuthzService.hasRole(UserRole.subLeader);
    case 'manager':
      return AuthzService.isManager;
    default:
      return false;
  }
}

/** The segment the stored roles give, or null when none applies. */
export function resolvedRole(): RoleId | null {
  const primary = AuthzService.getPrimaryRole();
  const flag = StorageService.isLeader();
  if (primary === UserRole.leader && flag && AuthzService.hasRole(UserRole.leader)) return 'leader';
  if (primary === UserRole.subLeader && flag && AuthzService.hasRole(UserRole.subLeader)) return 'subLeader';
  if (primary === UserRole.manager && flag && AuthzService.hasRole(UserRole.manager)) return 'manager';
  return null;
}

/** The start-up segment: an account without a leadership segment lands on "leader" (and its denied card). */
export function startupRole(): RoleId {
  return resolvedRole() ?? 'leader';
}

const GRID_GAP = 12;

export function gridColumns(width: number): number {
  if (width >= 900) return 4;
  if (width >= 600) return 3;
  return 2;
}

export function cardWidth(width: number): number {
  const columns = gridColumns(width);
  return (width - (columns - 1) * GRID_GAP) / columns;
}

/** Side margin of the page for a screen width. */
export function sideMargin(screenWidth: number): number {
  return screenWidth >= 768 ? 48 : 18;
}

const DAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

export function dayStringToNumber(day: string): number {
  const index = DAYS.indexOf(day.toLowerCase());
  return index < 0 ? 0 : index;
}

export function formatTimeOfDay(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

export function mapEventType(label: string): string {
  const lower = label.toLowerCase();
  if (lower === 'exam' || lower === 'test' || lower === 'meeting' || lower === 'deadline') return lower.toUpperCase();
  return 'GENERAL';
}

export interface FailureTexts {
  offline: string;
  reply: string;
  general: string;
}

const OFFLINE = 'You are offline. Please check your internet connection.';

export const FAILURE_TEXTS = {
  createSlot: { offline: OFFLINE, reply: 'Failed to create timetable slot', general: 'Failed to create timetable slot. Please try again.' },
  updateSlot: { offline: OFFLINE, reply: 'Failed to update timetable slot', general: 'Failed to update timetable slot. Please try again.' },
  deleteSlot: { offline: OFFLINE, reply: 'Failed to delete slot', general: 'Failed to delete slot. Please try again.' },
  liveStatus: {
    offline: 'You are offline. Please check your internet connection and try again.',
    reply: 'Failed to update live status',
    general: 'Failed to update live status. Please try again.',
  },
  createEvent: { offline: OFFLINE, reply: 'Failed to create event', general: 'Failed to create event. Please try again.' },
  updateEvent: { offline: OFFLINE, reply: 'Failed to update event', general: 'Failed to update event. Please try again.' },
  deleteEvent: { offline: OFFLINE, reply: 'Failed to delete event', general: 'Failed to delete event. Please try again.' },
} satisfies Record<string, FailureTexts>;

/**
 * The toast of a failed slot or event operation: offline when no reply came; the reply's `detail`
 * read as a sentence (a text, an object's message, a list's first `msg`), else the reply fallback;
 * anything that is not a request failure by the action-error wording.
 */
export function failureText(error: unknown, texts: FailureTexts): string {
  if (error instanceof AxiosError) {
    if (!error.response || ErrorHelper.isNetworkOrOfflineError(error)) return texts.offline;
    return detailMessage(error.response.data) ?? texts.reply;
  }
  return ErrorHelper.formatActionError(error, texts.general);
}
