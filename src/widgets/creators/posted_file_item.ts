import { sizeOrNone } from '../../utils/formatters';
import { identityOf, postedJsonOf, type JsonObject } from './posted_material_fields';

export interface PostedFileItemFields {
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

/** What the leaders' records of a posted PDF, class note and past question hold alike; only `isHidden` changes once built. */
export class PostedFileItem {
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

  constructor(fields: PostedFileItemFields) {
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
}

/**
 * The fields a page item of a posted file gives every kind alike. Without a title the record reads
 * `untitled` and its file `${unnamedFile}.pdf`.
 */
export function postedFileFieldsOf(item: JsonObject, untitled: string, unnamedFile: string): PostedFileItemFields {
  const json = postedJsonOf(item);
  return {
    ...identityOf(json.id),
    title: json.title ?? untitled,
    courseCode: json.courseCode ?? '',
    fileName: `${json.title ?? unnamedFile}.pdf`,
    // An unknown size shows nothing rather than an invented one.
    sizeLabel: sizeOrNone(json.fileSizeBytes, ''),
    contextMessage: json.contextMessage ?? '',
    courseId: json.courseId,
  };
}
