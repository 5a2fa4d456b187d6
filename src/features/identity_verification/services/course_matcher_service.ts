/** How a slip's course codes measured up against the department. */
export class CourseMatchResult {
  constructor(
    /** Every code read from the slip, normalised, without duplicates, sorted. */
    readonly extractedCodes: readonly string[],
    /** The codes that counted, sorted. */
    readonly matchedCodes: readonly string[],
    readonly passed: boolean,
    /** How many matches were needed. */
    readonly requiredCount: number,
  ) {}

  get matchedCount(): number {
    return this.matchedCodes.length;
  }
}

/** Used when the caller has neither a catalogue nor a department. */
const BUILT_IN_CATALOGUE: readonly string[] = ['SEN302', 'SEN304', 'SEN306', 'SEN308', 'SEN310', 'CSC301', 'CSC303', 'MTH301'];

// Courses every department's students take, so they count towards any department.
const GENERAL_PREFIXES = ['GST', 'MTH', 'PHY', 'CHM'];
const CATALOGUE_THRESHOLD = 3;

const sorted = (codes: Iterable<string>) => [...codes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/** Reading course codes off a slip and judging them against the department. */
export class CourseMatcherService {
  private constructor() {}

  /** Upper-cased, letters and digits only. */
  static normalize(text: string): string {
    return text
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .trim();
  }

  /** Three letters and three digits, as whole words; "csc 301" and "CSC301" are one code. */
  static extractCourseCodes(text: string): string[] {
    const codes = new Set<string>();
    for (const match of text.matchAll(/\b([A-Za-z]{3})\s*(\d{3})\b/g)) {
      codes.add(CourseMatcherService.normalize(match[1] + match[2]));
    }
    return sorted(codes);
  }

  static evaluateCourses(codes: readonly string[], catalogue: readonly string[] | null | undefined, department: string | null | undefined): CourseMatchResult {
    const read = [...new Set(codes.map((code) => CourseMatcherService.normalize(code)))];
    let entries = catalogue ?? [];
    if (entries.length === 0 && department == null) entries = BUILT_IN_CATALOGUE;
    if (entries.length > 0) {
      const known = new Set(entries.map((entry) => CourseMatcherService.normalize(entry)));
      const matched = sorted(read.filter((code) => known.has(code)));
      const required = Math.min(CATALOGUE_THRESHOLD, entries.length);
      return new CourseMatchResult(sorted(read), matched, matched.length >= required, required);
    }
    const prefixes = [...GENERAL_PREFIXES];
    if (department != null && department.trim() !== '') {
      const normalised = CourseMatcherService.normalize(department);
      if (normalised.length >= 2) prefixes.push(normalised.slice(0, 3));
    }
    const relevant = read.filter((code) => prefixes.some((prefix) => code.startsWith(prefix)));
    const matched = sorted(relevant.length > 0 ? relevant : read);
    return new CourseMatchResult(sorted(read), matched, matched.length > 0, 1);
  }
}
