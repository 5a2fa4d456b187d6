import { fileSizeBytes, identityOf, numberOf, sizeLabelOf, textOf, type JsonObject } from './posted_material_fields';

export interface CreatorClassNoteItemFields {
  id: number;
  materialId?: string | null;
  title: string;
  courseCode: string;
  fileName: string;
  /** Empty when the size is not known. */
  sizeLabel: string;
  contextMessage: string;
  isHidden?: boolean;
  weekNumber: number;
  filePath?: string | null;
  imagePaths?: readonly string[] | null;
  thumbnailBytes?: Uint8Array | null;
  courseId?: string | null;
}

/** The leaders' record of one posted class note; only `isHidden` changes once built. */
export class CreatorClassNoteItem {
  readonly id: number;
  readonly materialId: string | null;
  readonly title: string;
  readonly courseCode: string;
  readonly fileName: string;
  readonly sizeLabel: string;
  readonly contextMessage: string;
  isHidden: boolean;
  readonly weekNumber: number;
  readonly filePath: string | null;
  readonly imagePaths: readonly string[] | null;
  readonly thumbnailBytes: Uint8Array | null;
  readonly courseId: string | null;

  constructor(fields: CreatorClassNoteItemFields) {
    this.id = fields.id;
    this.materialId = fields.materialId ?? null;
    this.title = fields.title;
    this.courseCode = fields.courseCode;
    this.fileName = fields.fileName;
    this.sizeLabel = fields.sizeLabel;
    this.contextMessage = fields.contextMessage;
    this.isHidden = fields.isHidden ?? false;
    this.weekNumber = fields.weekNumber;
    this.filePath = fields.filePath ?? null;
    this.imagePaths = fields.imagePaths ?? null;
    this.thumbnailBytes = fields.thumbnailBytes ?? null;
    this.courseId = fields.courseId ?? null;
  }

  /** One item of a notes page; a week given as text ("3") reads as its number. */
  static fromArchiveItem(item: JsonObject): CreatorClassNoteItem {
    const title = textOf(item, 'title');
    const week = numberOf(item, 'week_number');
    return new CreatorClassNoteItem({
      ...identityOf(item),
      title: title ?? 'Untitled Note',
      courseCode: textOf(item, 'course_code') ?? '',
      fileName: `${title ?? 'lecture_notes'}.pdf`,
      sizeLabel: sizeLabelOf(fileSizeBytes(item)),
      contextMessage: textOf(item, 'context_message') ?? '',
      weekNumber: week === null ? 1 : Math.trunc(week),
      courseId: textOf(item, 'course_id'),
    });
  }
}
