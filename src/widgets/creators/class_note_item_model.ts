import { postedJsonOf, type JsonObject } from './posted_material_fields';
import { PostedFileItem, postedFileFieldsOf, type PostedFileItemFields } from './posted_file_item';

export interface CreatorClassNoteItemFields extends PostedFileItemFields {
  weekNumber: number;
  imagePaths?: readonly string[] | null;
}

/** The leaders' record of one posted class note; only `isHidden` changes once built. */
export class CreatorClassNoteItem extends PostedFileItem {
  readonly weekNumber: number;
  readonly imagePaths: readonly string[] | null;

  constructor(fields: CreatorClassNoteItemFields) {
    super(fields);
    this.weekNumber = fields.weekNumber;
    this.imagePaths = fields.imagePaths ?? null;
  }

  /** One item of a notes page; a week given as text ("3") reads as its number. */
  static fromArchiveItem(item: JsonObject): CreatorClassNoteItem {
    return new CreatorClassNoteItem({
      ...postedFileFieldsOf(item, 'Untitled Note', 'lecture_notes'),
      weekNumber: postedJsonOf(item).weekNumber ?? 1,
    });
  }
}
