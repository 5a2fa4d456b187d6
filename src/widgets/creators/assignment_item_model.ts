import { parseMoment, type TimeOfDay } from '../../utils/time';
import { sizeOrNone } from '../../utils/formatters';
import { identityOf, postedJsonOf, type JsonObject } from './posted_material_fields';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;

/** A local day as "7 Mar 2025". */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** A time of day on the 12-hour clock: "11:59 PM", "12:05 AM", "9:30 AM". */
export function formatTime(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${String(time.minute).padStart(2, '0')} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** The deadline line: "Due today • 8:00 AM", "Due in 3 days", "Ended 1 day ago", "No deadline set". */
export function calculateDeadlineString(dueDate: Date | null | undefined, dueTime: TimeOfDay | null | undefined, now: Date = new Date()): string {
  if (!dueDate) return 'No deadline set';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const due = new Date(dueDate.getFullYear(), dueDate.getMonth(), dueDate.getDate());
  // Local midnights differ by 23 or 25 hours across a clock change; rounding keeps whole days.
  const n = Math.round((due.getTime() - today.getTime()) / DAY_MS);
  const suffix = dueTime ? ` • ${formatTime(dueTime)}` : '';
  if (n === 0) return `Due today${suffix}`;
  if (n === 1) return `Due tomorrow${suffix}`;
  if (n > 1) return `Due in ${n} days${suffix}`;
  return `Ended ${-n} ${n === -1 ? 'day' : 'days'} ago${suffix}`;
}

export interface CreatorAssignmentItemFields {
  id: number;
  materialId?: string | null;
  title: string;
  courseCode: string;
  deadlineText: string;
  dueDate?: Date | null;
  dueTime?: TimeOfDay | null;
  contextMessage: string;
  attachmentName?: string | null;
  /** "TEXT", "PDF" or "IMAGE"; records read from the server have none. */
  attachmentType?: string | null;
  /** The posted file's size as shown; empty when not known. */
  sizeLabel?: string;
  isHidden?: boolean;
  filePath?: string | null;
  thumbnailBytes?: Uint8Array | null;
  lecturerName?: string | null;
  courseId?: string | null;
}

/** The leaders' record of one posted assignment; only `isHidden` changes once built. */
export class CreatorAssignmentItem {
  readonly id: number;
  readonly materialId: string | null;
  readonly title: string;
  readonly courseCode: string;
  readonly deadlineText: string;
  readonly dueDate: Date | null;
  readonly dueTime: TimeOfDay | null;
  readonly contextMessage: string;
  readonly attachmentName: string | null;
  readonly attachmentType: string | null;
  readonly sizeLabel: string;
  isHidden: boolean;
  readonly filePath: string | null;
  readonly thumbnailBytes: Uint8Array | null;
  readonly lecturerName: string | null;
  readonly courseId: string | null;

  constructor(fields: CreatorAssignmentItemFields) {
    this.id = fields.id;
    this.materialId = fields.materialId ?? null;
    this.title = fields.title;
    this.courseCode = fields.courseCode;
    this.deadlineText = fields.deadlineText;
    this.dueDate = fields.dueDate ?? null;
    this.dueTime = fields.dueTime ?? null;
    this.contextMessage = fields.contextMessage;
    this.attachmentName = fields.attachmentName ?? null;
    this.attachmentType = fields.attachmentType ?? null;
    this.sizeLabel = fields.sizeLabel ?? '';
    this.isHidden = fields.isHidden ?? false;
    this.filePath = fields.filePath ?? null;
    this.thumbnailBytes = fields.thumbnailBytes ?? null;
    this.lecturerName = fields.lecturerName ?? null;
    this.courseId = fields.courseId ?? null;
  }

  /**
   * One item of an assignments page. The due moment comes as a UTC instant and is shown as the
   * local day and time; only an assignment that has a file carries an attachment.
   */
  static fromArchiveItem(item: JsonObject, now: Date = new Date()): CreatorAssignmentItem {
    const json = postedJsonOf(item);
    const title = json.title;
    const dueText = json.dueDate;
    const dueDate = parseMoment(dueText);
    const dueTime = dueDate ? { hour: dueDate.getHours(), minute: dueDate.getMinutes() } : null;
    const bytes = json.fileSizeBytes;
    return new CreatorAssignmentItem({
      ...identityOf(json.id),
      title: title ?? 'Untitled Assignment',
      courseCode: json.courseCode ?? '',
      deadlineText: dueText === null ? 'No deadline set' : dueDate ? calculateDeadlineString(dueDate, dueTime, now) : dueText,
      dueDate,
      dueTime,
      contextMessage: json.contextMessage ?? '',
      attachmentName: bytes > 0 ? (title ?? 'assignment.pdf') : null,
      sizeLabel: sizeOrNone(bytes, ''),
      lecturerName: json.lecturerName,
      courseId: json.courseId,
    });
  }
}
