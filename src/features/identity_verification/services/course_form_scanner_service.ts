import { buildFailedResult, scanAndVerify } from './scan_and_verify';
import { extractSemester, extractSemesterSequence, extractSessionYears, isValidCourseSlipQrFormat, jambPattern, normalizeSemester, parseDelimitedQrPayload } from './slip_code_rules';

/** The check of a course slip on the device, before it is sent for verification. */
export class CourseFormScannerService {
  private constructor() {}

  /** Whether a slip's barcode text looks like a course slip's code at all. */
  static isValidCourseSlipQrFormat = isValidCourseSlipQrFormat;
  /** The student's fields from a slip's code; every key is present, null when the code lacks it. */
  static parseDelimitedQrPayload = parseDelimitedQrPayload;
  /** The first session ("2024/2025", "2024 - 2025", or two neighbouring years) named in a text. */
  static extractSessionYears = extractSessionYears;
  static extractSemester = extractSemester;
  static extractSemesterSequence = extractSemesterSequence;
  static normalizeSemester = normalizeSemester;
  /** A JAMB registration number as a whole text. */
  /**
   * Checks a slip on the device against what the student claimed; completes with a result whatever
   * the file holds (failures are results, never errors). Every result goes to the debug log.
   */
  static scanAndVerify = scanAndVerify;
  static _buildFailedResult = buildFailedResult;
  static get _jambRegex(): RegExp {
    return jambPattern();
  }
}
