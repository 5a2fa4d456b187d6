// A course of the student's class with its material counts; kept as JSON in the preferences store.

export interface CourseModelFields {
  id?: string;
  communityId?: string;
  code?: string;
  title?: string;
  units?: number;
  semester?: string;
  description?: string | null;
  isElective?: boolean;
  isArchived?: boolean;
  materialCount?: number;
  notesCount?: number;
  handoutsCount?: number;
  pqsCount?: number;
  assignmentsCount?: number;
}

type Json = Readonly<Record<string, unknown>>;

/** Any present value in its text form (the number 12 gives "12"); absent or null gives the fallback. */
function textField(json: Json, key: string, fallback: string): string;
function textField(json: Json, key: string, fallback: null): string | null;
function textField(json: Json, key: string, fallback: string | null): string | null {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A JSON integer, or a text holding a decimal whole number; anything else gives the fallback. */
function wholeField(json: Json, key: string, fallback: number): number {
  const value = json[key];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : fallback;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10);
    return Number.isSafeInteger(n) ? n : fallback;
  }
  return fallback;
}

export class CourseModel {
  readonly id: string;
  readonly communityId: string;
  readonly code: string;
  readonly title: string;
  readonly units: number;
  readonly semester: string;
  readonly description: string | null;
  readonly isElective: boolean;
  readonly isArchived: boolean;
  readonly materialCount: number;
  readonly notesCount: number;
  readonly handoutsCount: number;
  readonly pqsCount: number;
  readonly assignmentsCount: number;

  constructor(fields: CourseModelFields = {}) {
    this.id = fields.id ?? '';
    this.communityId = fields.communityId ?? '';
    this.code = fields.code ?? '';
    this.title = fields.title ?? '';
    this.units = fields.units ?? 2;
    this.semester = fields.semester ?? 'FIRST';
    this.description = fields.description ?? null;
    this.isElective = fields.isElective ?? false;
    this.isArchived = fields.isArchived ?? false;
    this.materialCount = fields.materialCount ?? 0;
    this.notesCount = fields.notesCount ?? 0;
    this.handoutsCount = fields.handoutsCount ?? 0;
    this.pqsCount = fields.pqsCount ?? 0;
    this.assignmentsCount = fields.assignmentsCount ?? 0;
  }

  /** Reads a course leniently; no value of any key makes it fail. */
  static fromJson(json: Json): CourseModel {
    return new CourseModel({
      id: textField(json, 'id', ''),
      communityId: textField(json, 'community_id', ''),
      code: textField(json, 'code', ''),
      title: textField(json, 'title', ''),
      units: wholeField(json, 'units', 2),
      semester: textField(json, 'semester', 'FIRST'),
      description: textField(json, 'description', null),
      isElective: json.is_elective === true,
      isArchived: json.is_archived === true,
      materialCount: wholeField(json, 'material_count', 0),
      notesCount: wholeField(json, 'notes_count', 0),
      handoutsCount: wholeField(json, 'handouts_count', 0),
      pqsCount: wholeField(json, 'pqs_count', 0),
      assignmentsCount: wholeField(json, 'assignments_count', 0),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      community_id: this.communityId,
      code: this.code,
      title: this.title,
      units: this.units,
      semester: this.semester,
      description: this.description,
      is_elective: this.isElective,
      is_archived: this.isArchived,
      material_count: this.materialCount,
      notes_count: this.notesCount,
      handouts_count: this.handoutsCount,
      pqs_count: this.pqsCount,
      assignments_count: this.assignmentsCount,
    };
  }
}
