import { MaterialKind, type VaultMaterial } from '../../models/vault_material_model';

type DetailSheetType = 'instruction' | 'contextMessage';

/** What the material detail sheet is opened with. */
export interface MaterialDetailSheetArgs {
  courseCode: string;
  description: string;
  telemetryFeature: string;
  isDark: boolean;
  isPinned: boolean;
  rating: number;
  sizeLabel: string;
  type: DetailSheetType;
  deadlineStatus?: string;
  isEnded: boolean;
  dayText?: string;
  timeText?: string;
  lecturer: string | null;
  year: string | null;
  semester: string | null;
  subtitle?: string;
  primaryActionLabel?: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The feature a detail sheet times, by the material's kind. */
function detailTelemetryFeature(kind: MaterialKind): string {
  if (kind === MaterialKind.note) return 'vault_notes';
  if (kind === MaterialKind.assignment) return 'vault_assignments';
  if (kind === MaterialKind.pastQuestion) return 'vault_pqs';
  return 'vault_handouts';
}

/** The countdown beside a due date: "Ended", whole hours under a day ("23h left"), else whole days ("1d left"). */
export function deadlineCountdown(due: Date, now: Date): string {
  const left = due.getTime() - now.getTime();
  if (left < 0) return 'Ended';
  if (left < DAY_MS) return `${Math.floor(left / HOUR_MS)}h left`;
  return `${Math.floor(left / DAY_MS)}d left`;
}

/** Day/month/year in local time, without leading zeros. */
export function formatDayText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** 12-hour local time: "12:05 AM", "1:07 PM". */
export function formatTimeText(date: Date): string {
  const hour = date.getHours();
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${shown}:${String(date.getMinutes()).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The detail sheet's arguments for a cached material opened from a link or a notification. The
 * sheet gets no save action, so its one button is labelled "Close" rather than "Save Offline".
 */
export function materialDetailArgs(material: VaultMaterial, isDark: boolean, now: Date = new Date()): MaterialDetailSheetArgs {
  const due = material.dueDate;
  return {
    courseCode: material.courseCode,
    description: material.contextMessage ?? 'No additional instructions provided.',
    telemetryFeature: detailTelemetryFeature(material.materialKind),
    isDark,
    isPinned: material.isPinned,
    rating: material.averageRating,
    sizeLabel: material.formattedFileSize,
    type: material.materialKind === MaterialKind.assignment ? 'instruction' : 'contextMessage',
    deadlineStatus: due ? deadlineCountdown(due, now) : undefined,
    isEnded: due ? due.getTime() - now.getTime() < 0 : false,
    dayText: due ? formatDayText(due) : undefined,
    timeText: due ? formatTimeText(due) : undefined,
    lecturer: material.lecturerName,
    year: material.sessionYear,
    semester: material.semesterName,
    primaryActionLabel: 'Close',
  };
}
