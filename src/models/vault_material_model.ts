// A study material of the class vault: what the server publishes and what this device knows of it.
import { detailSize } from '../utils/formatters';
import { parseMoment, toUtcIso } from '../utils/time';
import { type Fields, flagValue, optionalText, optionalWhole, realOr, requiredText, rowFlag, textOr, wholeOr } from './model_readers';

/** The four kinds of material, with their wire word and label. */
export class MaterialKind {
  static readonly pdf = new MaterialKind('pdf', 'PDF / Handout');
  static readonly note = new MaterialKind('note', 'Class Note');
  static readonly assignment = new MaterialKind('assignment', 'Assignment');
  static readonly pastQuestion = new MaterialKind('past_question', 'Past Question');
  static readonly values: readonly MaterialKind[] = [MaterialKind.pdf, MaterialKind.note, MaterialKind.assignment, MaterialKind.pastQuestion];

  private constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /** Reads a kind word leniently ("Past-Questions", "handouts", "pq"); anything unknown is a PDF. */
  static fromString(text: string | null | undefined): MaterialKind {
    if (text == null) return MaterialKind.pdf;
    switch (text.trim().toLowerCase().replaceAll('-', '_')) {
      case 'pq':
      case 'pqs':
      case 'past_question':
      case 'past_questions':
      case 'pastquestion':
      case 'pastquestions':
        return MaterialKind.pastQuestion;
      case 'note':
      case 'notes':
      case 'class_note':
      case 'class_notes':
        return MaterialKind.note;
      case 'assignment':
      case 'assignments':
        return MaterialKind.assignment;
      default:
        return MaterialKind.pdf;
    }
  }

  toString(): string {
    return this.value;
  }
}

/** A material's download state on this device. */
export class DownloadStatus {
  static readonly notDownloaded = new DownloadStatus('NOT_DOWNLOADED');
  static readonly downloading = new DownloadStatus('DOWNLOADING');
  static readonly completed = new DownloadStatus('COMPLETED');
  static readonly failed = new DownloadStatus('FAILED');
  static readonly values: readonly DownloadStatus[] = [DownloadStatus.notDownloaded, DownloadStatus.downloading, DownloadStatus.completed, DownloadStatus.failed];

  private constructor(readonly value: string) {}

  static fromString(text: string | null | undefined): DownloadStatus {
    if (text == null) return DownloadStatus.notDownloaded;
    const word = text.trim().toUpperCase();
    return DownloadStatus.values.find((s) => s.value === word) ?? DownloadStatus.notDownloaded;
  }

  toString(): string {
    return this.value;
  }
}

export interface VaultMaterialFields {
  id: string;
  accountId: string;
  communityId?: string;
  courseId?: string;
  courseCode?: string;
  courseTitle?: string | null;
  materialKind: MaterialKind;
  title: string;
  contextMessage?: string | null;
  fileSizeBytes?: number;
  mimeType?: string;
  remoteDownloadUrl?: string;
  localRelativePath?: string | null;
  thumbnailUrl?: string | null;
  localThumbnailPath?: string | null;
  hasThumbnail?: boolean;
  weekNumber?: number | null;
  examType?: string | null;
  semesterId?: string | null;
  sessionYear?: string | null;
  semesterName?: string | null;
  status?: string;
  downloadStatus?: DownloadStatus;
  isPinned?: boolean;
  averageRating?: number;
  ratingsCount?: number;
  uploaderFirstName?: string | null;
  uploaderMatricNo?: string | null;
  lecturerName?: string | null;
  dueDate?: Date | null;
  createdAt?: Date;
  lastAccessedAt?: Date | null;
}

export interface VaultMaterialChanges {
  title?: string | null;
  contextMessage?: string | null;
  weekNumber?: number | null;
  sessionYear?: string | null;
  semesterName?: string | null;
  averageRating?: number | null;
  ratingsCount?: number | null;
  lecturerName?: string | null;
  dueDate?: Date | null;
}

export type MaterialRow = Record<string, string | number | null>;

/** One study material with its local state. */
export class VaultMaterial {
  readonly id: string;
  readonly accountId: string;
  readonly communityId: string;
  readonly courseId: string;
  readonly courseCode: string;
  readonly courseTitle: string | null;
  readonly materialKind: MaterialKind;
  readonly title: string;
  readonly contextMessage: string | null;
  readonly fileSizeBytes: number;
  readonly mimeType: string;
  readonly remoteDownloadUrl: string;
  readonly localRelativePath: string | null;
  readonly thumbnailUrl: string | null;
  readonly localThumbnailPath: string | null;
  readonly hasThumbnail: boolean;
  readonly weekNumber: number | null;
  readonly examType: string | null;
  readonly semesterId: string | null;
  readonly sessionYear: string | null;
  readonly semesterName: string | null;
  readonly status: string;
  readonly downloadStatus: DownloadStatus;
  readonly isPinned: boolean;
  readonly averageRating: number;
  readonly ratingsCount: number;
  readonly uploaderFirstName: string | null;
  readonly uploaderMatricNo: string | null;
  readonly lecturerName: string | null;
  readonly dueDate: Date | null;
  readonly createdAt: Date;
  readonly lastAccessedAt: Date | null;

  constructor(fields: VaultMaterialFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.communityId = fields.communityId ?? '';
    this.courseId = fields.courseId ?? '';
    this.courseCode = fields.courseCode ?? '';
    this.courseTitle = fields.courseTitle ?? null;
    this.materialKind = fields.materialKind;
    this.title = fields.title;
    this.contextMessage = fields.contextMessage ?? null;
    this.fileSizeBytes = fields.fileSizeBytes ?? 0;
    this.mimeType = fields.mimeType ?? 'application/pdf';
    this.remoteDownloadUrl = fields.remoteDownloadUrl ?? '';
    this.localRelativePath = fields.localRelativePath ?? null;
    this.thumbnailUrl = fields.thumbnailUrl ?? null;
    this.localThumbnailPath = fields.localThumbnailPath ?? null;
    this.hasThumbnail = fields.hasThumbnail ?? false;
    this.weekNumber = fields.weekNumber ?? null;
    this.examType = fields.examType ?? null;
    this.semesterId = fields.semesterId ?? null;
    this.sessionYear = fields.sessionYear ?? null;
    this.semesterName = fields.semesterName ?? null;
    this.status = fields.status ?? 'APPROVED';
    this.downloadStatus = fields.downloadStatus ?? DownloadStatus.notDownloaded;
    this.isPinned = fields.isPinned ?? false;
    this.averageRating = fields.averageRating ?? 0;
    this.ratingsCount = fields.ratingsCount ?? 0;
    this.uploaderFirstName = fields.uploaderFirstName ?? null;
    this.uploaderMatricNo = fields.uploaderMatricNo ?? null;
    this.lecturerName = fields.lecturerName ?? null;
    this.dueDate = fields.dueDate ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    this.lastAccessedAt = fields.lastAccessedAt ?? null;
  }

  /** Reads a row of `cached_materials`. */
  static fromMap(row: Fields): VaultMaterial {
    return new VaultMaterial({
      id: requiredText(row, 'id'),
      accountId: requiredText(row, 'account_id'),
      communityId: textOr(row, 'community_id', ''),
      courseId: textOr(row, 'course_id', ''),
      courseCode: textOr(row, 'course_code', ''),
      courseTitle: optionalText(row, 'course_title'),
      materialKind: MaterialKind.fromString(optionalText(row, 'material_kind')),
      title: requiredText(row, 'title'),
      contextMessage: optionalText(row, 'context_message'),
      fileSizeBytes: wholeOr(row, 'file_size_bytes', 0),
      mimeType: textOr(row, 'mime_type', 'application/pdf'),
      remoteDownloadUrl: textOr(row, 'remote_download_url', ''),
      localRelativePath: optionalText(row, 'local_relative_path'),
      thumbnailUrl: optionalText(row, 'thumbnail_url'),
      localThumbnailPath: optionalText(row, 'local_thumbnail_path'),
      hasThumbnail: rowFlag(row, 'has_thumbnail', false),
      weekNumber: optionalWhole(row, 'week_number'),
      examType: optionalText(row, 'exam_type'),
      semesterId: optionalText(row, 'semester_id'),
      sessionYear: optionalText(row, 'session_year'),
      semesterName: optionalText(row, 'semester_name'),
      status: textOr(row, 'status', 'APPROVED'),
      downloadStatus: DownloadStatus.fromString(optionalText(row, 'download_status')),
      isPinned: rowFlag(row, 'is_pinned', false),
      averageRating: realOr(row, 'average_rating', 0),
      ratingsCount: wholeOr(row, 'ratings_count', 0),
      uploaderFirstName: optionalText(row, 'uploader_first_name'),
      uploaderMatricNo: optionalText(row, 'uploader_matric_no'),
      lecturerName: optionalText(row, 'lecturer_name'),
      dueDate: parseMoment(optionalText(row, 'due_date')),
      createdAt: parseMoment(optionalText(row, 'created_at')) ?? new Date(),
      lastAccessedAt: parseMoment(optionalText(row, 'last_accessed_at')),
    });
  }

  /** The 32 columns of `cached_materials`, moments as UTC text. */
  toMap(): MaterialRow {
    return {
      id: this.id,
      account_id: this.accountId,
      community_id: this.communityId,
      course_id: this.courseId,
      course_code: this.courseCode,
      course_title: this.courseTitle,
      material_kind: this.materialKind.value,
      title: this.title,
      context_message: this.contextMessage,
      file_size_bytes: this.fileSizeBytes,
      mime_type: this.mimeType,
      remote_download_url: this.remoteDownloadUrl,
      local_relative_path: this.localRelativePath,
      thumbnail_url: this.thumbnailUrl,
      local_thumbnail_path: this.localThumbnailPath,
      has_thumbnail: flagValue(this.hasThumbnail),
      week_number: this.weekNumber,
      exam_type: this.examType,
      semester_id: this.semesterId,
      session_year: this.sessionYear,
      semester_name: this.semesterName,
      status: this.status,
      download_status: this.downloadStatus.value,
      is_pinned: flagValue(this.isPinned),
      average_rating: this.averageRating,
      ratings_count: this.ratingsCount,
      uploader_first_name: this.uploaderFirstName,
      uploader_matric_no: this.uploaderMatricNo,
      lecturer_name: this.lecturerName,
      due_date: this.dueDate ? toUtcIso(this.dueDate) : null,
      created_at: toUtcIso(this.createdAt),
      last_accessed_at: this.lastAccessedAt ? toUtcIso(this.lastAccessedAt) : null,
    };
  }

  /** A copy with the given metadata; an omitted or null argument keeps the current value. */
  copyWith(changes: VaultMaterialChanges = {}): VaultMaterial {
    return new VaultMaterial({
      ...this,
      title: changes.title ?? this.title,
      contextMessage: changes.contextMessage ?? this.contextMessage,
      weekNumber: changes.weekNumber ?? this.weekNumber,
      sessionYear: changes.sessionYear ?? this.sessionYear,
      semesterName: changes.semesterName ?? this.semesterName,
      averageRating: changes.averageRating ?? this.averageRating,
      ratingsCount: changes.ratingsCount ?? this.ratingsCount,
      lecturerName: changes.lecturerName ?? this.lecturerName,
      dueDate: changes.dueDate ?? this.dueDate,
    });
  }

  /** The file size for display, in KB with one decimal below 1 MiB, else in MB. */
  get formattedFileSize(): string {
    return detailSize(this.fileSizeBytes);
  }
}
