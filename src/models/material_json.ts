// One reader of a material as the server's JSON gives it: the vault lists, an upload's reply, the
// pending and posted pages of the creator tools and an approval's reply all read the same keys.
// The readers differ only in how forgiving they are, so that is named in the options; what a field
// falls back to (a cached row, the reviewed item, a default word) stays with the caller, which alone
// knows it. Absent and null both count as absent.
import { textOf as anyValueText, type JsonObject } from '../utils/strict_json';

export interface MaterialJsonOptions {
  /**
   * Which values are read as text: `any` takes every present value in its text form (an object
   * as its JSON); `scalar` takes texts, numbers and flags; `textOrNumber` takes texts and numbers.
   * A value that is not read counts as absent.
   */
  text: 'any' | 'scalar' | 'textOrNumber';
  /**
   * The numbers whose wrong type fails the whole read, in the order they are checked: a present
   * value that is not a JSON number throws a TypeError. A real number there is cut to a whole one.
   * Every other number is read by `looseNumbers`.
   */
  strictNumbers?: readonly StrictNumber[];
  /**
   * The numbers that do not fail: `json` (the default) takes a JSON number, for a count or week
   * only a whole one; `numeric` also takes a numeric text, and cuts a count or week to a whole one.
   * Anything else reads as absent.
   */
  looseNumbers?: 'json' | 'numeric';
  /**
   * How the file size is read: `wholeOrText` takes a JSON whole number as it is, else the value's
   * text (by the `text` rule) when it is a whole number; `numeric` takes a number or a numeric text
   * cut to a whole one, a negative one read as absent; `number` takes any JSON number as it is.
   */
  size: 'wholeOrText' | 'numeric' | 'number';
}

type StrictNumber = 'weekNumber' | 'averageRating' | 'ratingsCount';

/** What a material's JSON says, key by key; null where the key is absent or not readable. */
export interface MaterialJson {
  id: string | null;
  communityId: string | null;
  courseId: string | null;
  courseCode: string | null;
  courseTitle: string | null;
  title: string | null;
  contextMessage: string | null;
  fileSizeBytes: number | null;
  mimeType: string | null;
  /** True exactly when `has_thumbnail` is JSON true. */
  hasThumbnail: boolean;
  weekNumber: number | null;
  examType: string | null;
  semesterId: string | null;
  sessionYear: string | null;
  semesterName: string | null;
  semesterType: string | null;
  status: string | null;
  averageRating: number | null;
  ratingsCount: number | null;
  uploaderFirstName: string | null;
  uploaderMatricNo: string | null;
  lecturerName: string | null;
  /** The texts of the two moments, unparsed: each caller has its own reading of a bad one. */
  dueDate: string | null;
  createdAt: string | null;
}

const NUMBER_KEYS: Record<StrictNumber, { key: string; whole: boolean }> = {
  weekNumber: { key: 'week_number', whole: true },
  averageRating: { key: 'average_rating', whole: false },
  ratingsCount: { key: 'ratings_count', whole: true },
};

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

function textReader(rule: MaterialJsonOptions['text']): (value: unknown) => string | null {
  return (value) => {
    if (value === undefined || value === null) return null;
    if (rule === 'any') return anyValueText(value);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || (rule === 'scalar' && typeof value === 'boolean')) return String(value);
    return null;
  };
}

/** A finite number given as a number or as numeric text, else null. */
function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function sizeOf(value: unknown, rule: MaterialJsonOptions['size'], text: (value: unknown) => string | null): number | null {
  switch (rule) {
    case 'number':
      return typeof value === 'number' ? value : null;
    case 'numeric': {
      const n = numericValue(value);
      return n === null || n < 0 ? null : Math.trunc(n);
    }
    case 'wholeOrText': {
      if (typeof value === 'number' && Number.isInteger(value)) return value;
      const t = text(value)?.trim() ?? '';
      return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
    }
  }
}

/** Reads one material object by the given leniency; fails only on a strict number of the wrong type. */
export function readMaterialJson(json: JsonObject, options: MaterialJsonOptions): MaterialJson {
  const text = textReader(options.text);
  const read = (key: string) => text(json[key]);
  const numbers = {} as Record<StrictNumber, number | null>;
  const strict = options.strictNumbers ?? [];
  for (const field of strict) {
    const { key, whole } = NUMBER_KEYS[field];
    const value = json[key];
    if (value === undefined || value === null) numbers[field] = null;
    else if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number, not ${typeName(value)}`);
    else numbers[field] = whole ? Math.trunc(value) : value;
  }
  for (const [field, { key, whole }] of Object.entries(NUMBER_KEYS) as [StrictNumber, { key: string; whole: boolean }][]) {
    if (strict.includes(field)) continue;
    const value = json[key];
    if (options.looseNumbers === 'numeric') {
      const n = numericValue(value);
      numbers[field] = n !== null && whole ? Math.trunc(n) : n;
    } else {
      numbers[field] = typeof value === 'number' && (whole ? Number.isInteger(value) : Number.isFinite(value)) ? value : null;
    }
  }
  return {
    id: read('id'),
    communityId: read('community_id'),
    courseId: read('course_id'),
    courseCode: read('course_code'),
    courseTitle: read('course_title'),
    title: read('title'),
    contextMessage: read('context_message'),
    fileSizeBytes: sizeOf(json.file_size_bytes, options.size, text),
    mimeType: read('mime_type'),
    hasThumbnail: json.has_thumbnail === true,
    weekNumber: numbers.weekNumber,
    examType: read('exam_type'),
    semesterId: read('semester_id'),
    sessionYear: read('session_year'),
    semesterName: read('semester_name'),
    semesterType: read('semester_type'),
    status: read('status'),
    averageRating: numbers.averageRating,
    ratingsCount: numbers.ratingsCount,
    uploaderFirstName: read('uploader_first_name'),
    uploaderMatricNo: read('uploader_matric_no'),
    lecturerName: read('lecturer_name'),
    dueDate: read('due_date'),
    createdAt: read('created_at'),
  };
}
