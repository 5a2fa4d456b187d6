import { postedJsonOf, type JsonObject } from './posted_material_fields';
import { PostedFileItem, postedFileFieldsOf, type PostedFileItemFields } from './posted_file_item';

export interface CreatorPqItemFields extends PostedFileItemFields {
  /** "2023/2024", or empty for a paper filed without a session. */
  sessionYear: string;
  examType: string;
  /** "First Semester", "Second Semester", or empty when not known (the form then takes the course's). */
  semesterName: string;
  imagePaths?: readonly string[] | null;
}

/** The leaders' record of one posted past question; only `isHidden` changes once built. */
export class CreatorPqItem extends PostedFileItem {
  readonly sessionYear: string;
  readonly examType: string;
  readonly semesterName: string;
  readonly imagePaths: readonly string[] | null;

  constructor(fields: CreatorPqItemFields) {
    super(fields);
    this.sessionYear = fields.sessionYear;
    this.examType = fields.examType;
    this.semesterName = fields.semesterName;
    this.imagePaths = fields.imagePaths ?? null;
  }

  /** One item of a past-questions page; the semester and session are the item's own (none stays none), so an edit sends them back unchanged. */
  static fromArchiveItem(item: JsonObject): CreatorPqItem {
    const json = postedJsonOf(item);
    return new CreatorPqItem({
      ...postedFileFieldsOf(item, 'Past Question', 'pq'),
      sessionYear: (json.sessionYear ?? '').trim(),
      examType: json.examType ?? 'EXAM',
      semesterName: json.semesterName ?? '',
    });
  }
}
