import type { JsonObject } from './posted_material_fields';
import { PostedFileItem, postedFileFieldsOf } from './posted_file_item';

/** The leaders' record of one posted PDF (a handout); only `isHidden` changes once built. */
export class CreatorPdfItem extends PostedFileItem {
  /** One item of a handouts page. */
  static fromArchiveItem(item: JsonObject): CreatorPdfItem {
    return new CreatorPdfItem(postedFileFieldsOf(item, 'Untitled PDF', 'handout'));
  }
}
