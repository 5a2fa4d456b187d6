import { readMaterialJson, type MaterialJsonOptions } from '../../models/material_json';
import { bytesOrKilobytesOrMegabytes } from '../../utils/formatters';

/** The kind of a pending upload, with the path word of the vault's addresses. */
export class FileUploadCategory {
  static readonly pdf = new FileUploadCategory('pdf', 'handouts');
  static readonly classNote = new FileUploadCategory('classNote', 'notes');
  static readonly pq = new FileUploadCategory('pq', 'past-questions');
  static readonly values: readonly FileUploadCategory[] = [FileUploadCategory.pdf, FileUploadCategory.classNote, FileUploadCategory.pq];

  private constructor(
    readonly name: 'pdf' | 'classNote' | 'pq',
    readonly pathWord: string,
  ) {}

  toString(): string {
    return `FileUploadCategory.${this.name}`;
  }
}

type Json = Record<string, unknown>;

// A pending item never fails on a missing key, only on a week that is there but not a number.
const PENDING_ITEM: MaterialJsonOptions = { text: 'scalar', size: 'wholeOrText', strictNumbers: ['weekNumber'] };

function momentOf(text: string | null): Date {
  if (text !== null) {
    const parsed = Date.parse(text);
    if (!Number.isNaN(parsed)) return new Date(parsed);
  }
  return new Date();
}

export interface PendingUploadFields {
  id: string;
  title: string;
  courseCode: string;
  courseTitle: string;
  category: FileUploadCategory;
  downloadPath: string;
  fileSizeBytes: number;
  uploaderMatricNo: string;
  uploaderFirstName: string | null;
  createdAt: Date;
  weekNumber: number | null;
  contextMessage: string | null;
  sessionYear: string | null;
  semesterType: string | null;
  examType: string | null;
  thumbnailUrl: string | null;
}

/** One uploaded material awaiting a leader's decision. */
export class PendingUploadItem {
  readonly id: string;
  readonly title: string;
  readonly courseCode: string;
  readonly courseTitle: string;
  readonly category: FileUploadCategory;
  /** The file's address on the server, relative to the API's base. */
  readonly downloadPath: string;
  readonly fileSizeBytes: number;
  readonly pageCount = 1;
  readonly uploaderMatricNo: string;
  readonly uploaderFirstName: string | null;
  readonly createdAt: Date;
  readonly sourceLabel = 'Digital Export';
  readonly weekNumber: number | null;
  readonly contextMessage: string | null;
  readonly sessionYear: string | null;
  readonly semesterType: string | null;
  readonly examType: string | null;
  readonly localThumbnailPath: string | null = null;
  readonly thumbnailUrl: string | null;

  constructor(fields: PendingUploadFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.courseCode = fields.courseCode;
    this.courseTitle = fields.courseTitle;
    this.category = fields.category;
    this.downloadPath = fields.downloadPath;
    this.fileSizeBytes = fields.fileSizeBytes;
    this.uploaderMatricNo = fields.uploaderMatricNo;
    this.uploaderFirstName = fields.uploaderFirstName;
    this.createdAt = fields.createdAt;
    this.weekNumber = fields.weekNumber;
    this.contextMessage = fields.contextMessage;
    this.sessionYear = fields.sessionYear;
    this.semesterType = fields.semesterType;
    this.examType = fields.examType;
    this.thumbnailUrl = fields.thumbnailUrl;
  }

  /**
   * Reads one item of a pending list. Never fails on a missing key; a `week_number` that is there
   * but not a number does. The community id and the id are encoded into the addresses built here.
   */
  static fromMap(map: Json, category: FileUploadCategory): PendingUploadItem {
    const json = readMaterialJson(map, PENDING_ITEM);
    const id = json.id ?? '';
    const base = `/api/vault/${category.pathWord}/${encodeURIComponent(json.communityId ?? '')}/${encodeURIComponent(id)}`;
    return new PendingUploadItem({
      id,
      title: json.title ?? 'Untitled',
      courseCode: json.courseCode ?? '',
      courseTitle: json.courseTitle ?? json.courseCode ?? '',
      category,
      downloadPath: `${base}/download`,
      fileSizeBytes: json.fileSizeBytes ?? 0,
      uploaderMatricNo: json.uploaderMatricNo ?? 'Student Contributor',
      uploaderFirstName: json.uploaderFirstName,
      createdAt: momentOf(json.createdAt),
      weekNumber: json.weekNumber,
      contextMessage: json.contextMessage,
      sessionYear: json.sessionYear,
      semesterType: json.semesterType,
      examType: json.examType,
      thumbnailUrl: json.hasThumbnail ? `${base}/thumbnail` : null,
    });
  }

  /** "500 B", "2.0 KB", "1.4 MB". */
  get fileSizeFormatted(): string {
    return bytesOrKilobytesOrMegabytes(this.fileSizeBytes);
  }

  /** "5m ago", "3h ago", "Yesterday", "4d ago" (whole units, truncated). */
  timeAgoAt(now: Date): string {
    const minutes = Math.trunc((now.getTime() - this.createdAt.getTime()) / 60_000);
    if (minutes < 60) return `${Math.max(0, minutes)}m ago`;
    const hours = Math.trunc(minutes / 60);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(hours / 24);
    return days === 1 ? 'Yesterday' : `${days}d ago`;
  }

  get timeAgoFormatted(): string {
    return this.timeAgoAt(new Date());
  }
}

export interface FileApprovalFields {
  itemId: string;
  category: FileUploadCategory;
  updatedTitle: string;
  weekNumber?: number | null;
  sessionYear?: string | null;
  semesterType?: string | null;
  examType?: string | null;
  includesSolutions?: boolean;
  allPagesLegible?: boolean;
  moduleScope?: string | null;
  lecturerName?: string | null;
  contextMessage: string;
  broadcastPush?: boolean;
  applyWatermark?: boolean;
}

/** The reviewer's decision on one pending upload. */
export class FileApprovalPayload {
  readonly itemId: string;
  readonly category: FileUploadCategory;
  readonly updatedTitle: string;
  readonly weekNumber: number | null;
  readonly sessionYear: string | null;
  readonly semesterType: string | null;
  readonly examType: string | null;
  readonly includesSolutions: boolean;
  readonly allPagesLegible: boolean;
  readonly moduleScope: string | null;
  readonly lecturerName: string | null;
  readonly contextMessage: string;
  readonly broadcastPush: boolean;
  readonly applyWatermark: boolean;

  constructor(fields: FileApprovalFields) {
    this.itemId = fields.itemId;
    this.category = fields.category;
    this.updatedTitle = fields.updatedTitle;
    this.weekNumber = fields.weekNumber ?? null;
    this.sessionYear = fields.sessionYear ?? null;
    this.semesterType = fields.semesterType ?? null;
    this.examType = fields.examType ?? null;
    this.includesSolutions = fields.includesSolutions ?? false;
    this.allPagesLegible = fields.allPagesLegible ?? true;
    this.moduleScope = fields.moduleScope ?? null;
    this.lecturerName = fields.lecturerName ?? null;
    this.contextMessage = fields.contextMessage;
    this.broadcastPush = fields.broadcastPush ?? true;
    this.applyWatermark = fields.applyWatermark ?? true;
  }

  /** The decision as JSON, keys in a fixed order; an optional key only when its field is set. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { item_id: this.itemId, category: this.category.name, updated_title: this.updatedTitle };
    if (this.weekNumber !== null) json.week_number = this.weekNumber;
    if (this.sessionYear !== null) json.session_year = this.sessionYear;
    if (this.semesterType !== null) json.semester_type = this.semesterType;
    if (this.examType !== null) json.exam_type = this.examType;
    json.includes_solutions = this.includesSolutions;
    json.all_pages_legible = this.allPagesLegible;
    if (this.moduleScope !== null) json.module_scope = this.moduleScope;
    if (this.lecturerName !== null) json.lecturer_name = this.lecturerName;
    json.context_message = this.contextMessage;
    json.broadcast_push = this.broadcastPush;
    json.apply_watermark = this.applyWatermark;
    return json;
  }
}
