import { fileSizeBytes, identityOf, sizeLabelOf, textOf, type JsonObject } from './posted_material_fields';

export interface CreatorPdfItemFields {
  id: number;
  materialId?: string | null;
  title: string;
  courseCode: string;
  fileName: string;
  /** Empty when the size is not known. */
  sizeLabel: string;
  contextMessage: string;
  isHidden?: boolean;
  filePath?: string | null;
  thumbnailBytes?: Uint8Array | null;
  courseId?: string | null;
}

/** The leaders' record of one posted PDF (a handout); only `isHidden` changes once built. */
export class CreatorPdfItem {
  readonly id: number;
  readonly materialId: string | null;
  readonly title: string;
  readonly courseCode: string;
  readonly fileName: string;
  readonly sizeLabel: string;
  readonly contextMessage: string;
  isHidden: boolean;
  readonly filePath: string | null;
  readonly thumbnailBytes: Uint8Array | null;
  readonly courseId: string | null;

  constructor(fields: CreatorPdfItemFields) {
    this.id = fields.id;
    this.materialId = fields.materialId ?? null;
    this.title = fields.title;
    this.courseCode = fields.courseCode;
    this.fileName = fields.fileName;
    this.sizeLabel = fields.sizeLabel;
    this.contextMessage = fields.contextMessage;
    this.isHidden = fields.isHidden ?? false;
    this.filePath = fields.filePath ?? null;
    this.thumbnailBytes = fields.thumbnailBytes ?? null;
    this.courseId = fields.courseId ?? null;
  }

  /** One item of a handouts page. */
  static fromArchiveItem(item: JsonObject): CreatorPdfItem {
    const title = textOf(item, 'title');
    return new CreatorPdfItem({
      ...identityOf(item),
      title: title ?? 'Untitled PDF',
      courseCode: textOf(item, 'course_code') ?? '',
      fileName: `${title ?? 'handout'}.pdf`,
      sizeLabel: sizeLabelOf(fileSizeBytes(item)),
      contextMessage: textOf(item, 'context_message') ?? '',
      courseId: textOf(item, 'course_id'),
    });
  }
}
