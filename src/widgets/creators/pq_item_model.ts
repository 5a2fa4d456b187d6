import { fileSizeBytes, identityOf, sizeLabelOf, textOf, type JsonObject } from './posted_material_fields';

export interface CreatorPqItemFields {
  id: number;
  materialId?: string | null;
  title: string;
  courseCode: string;
  sessionYear: string;
  examType: string;
  /** "First Semester", "Second Semester", or empty when not known (the form then takes the course's). */
  semesterName: string;
  fileName: string;
  /** Empty when the size is not known. */
  sizeLabel: string;
  contextMessage: string;
  isHidden?: boolean;
  filePath?: string | null;
  imagePaths?: readonly string[] | null;
  thumbnailBytes?: Uint8Array | null;
  courseId?: string | null;
}

/** The leaders' record of one posted past question; only `isHidden` changes once built. */
export class CreatorPqItem {
  readonly id: number;
  readonly materialId: string | null;
  readonly title: string;
  readonly courseCode: string;
  readonly sessionYear: string;
  readonly examType: string;
  readonly semesterName: string;
  readonly fileName: string;
  readonly sizeLabel: string;
  readonly contextMessage: string;
  isHidden: boolean;
  readonly filePath: string | null;
  readonly imagePaths: readonly string[] | null;
  readonly thumbnailBytes: Uint8Array | null;
  readonly courseId: string | null;

  constructor(fields: CreatorPqItemFields) {
    this.id = fields.id;
    this.materialId = fields.materialId ?? null;
    this.title = fields.title;
    this.courseCode = fields.courseCode;
    this.sessionYear = fields.sessionYear;
    this.examType = fields.examType;
    this.semesterName = fields.semesterName;
    this.fileName = fields.fileName;
    this.sizeLabel = fields.sizeLabel;
    this.contextMessage = fields.contextMessage;
    this.isHidden = fields.isHidden ?? false;
    this.filePath = fields.filePath ?? null;
    this.imagePaths = fields.imagePaths ?? null;
    this.thumbnailBytes = fields.thumbnailBytes ?? null;
    this.courseId = fields.courseId ?? null;
  }

  /** One item of a past-questions page; the semester is the item's own, so an edit sends it back unchanged. */
  static fromArchiveItem(item: JsonObject): CreatorPqItem {
    const title = textOf(item, 'title');
    return new CreatorPqItem({
      ...identityOf(item),
      title: title ?? 'Past Question',
      courseCode: textOf(item, 'course_code') ?? '',
      sessionYear: textOf(item, 'session_year') ?? '2023/2024',
      examType: textOf(item, 'exam_type') ?? 'EXAM',
      semesterName: textOf(item, 'semester_name') ?? '',
      fileName: `${title ?? 'pq'}.pdf`,
      sizeLabel: sizeLabelOf(fileSizeBytes(item)),
      contextMessage: textOf(item, 'context_message') ?? '',
      courseId: textOf(item, 'course_id'),
    });
  }
}
