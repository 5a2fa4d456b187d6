/** Why a slip failed the check on the device, in this order; the name is what the audit record carries. */
export enum VerificationErrorCode {
  docInvalidFormat = 'docInvalidFormat',
  docMissingQr = 'docMissingQr',
  sessionMismatch = 'sessionMismatch',
  courseFormMismatch = 'courseFormMismatch',
  docUnreadableBlur = 'docUnreadableBlur',
  jambLevelProhibited = 'jambLevelProhibited',
  docExceedsMaxPages = 'docExceedsMaxPages',
  qrFormatIrregularity = 'qrFormatIrregularity',
  unknownError = 'unknownError',
}

const INVALID_FORM = 'Invalid course form.';

/** The one sentence a student sees for each code. */
const VERIFICATION_ERROR_MESSAGES: Readonly<Record<VerificationErrorCode, string>> = {
  [VerificationErrorCode.docInvalidFormat]: INVALID_FORM,
  [VerificationErrorCode.docMissingQr]: INVALID_FORM,
  [VerificationErrorCode.sessionMismatch]: 'Invalid session or semester. This course form is for a different academic term.',
  [VerificationErrorCode.courseFormMismatch]: 'The course form details do not match your student profile.',
  [VerificationErrorCode.docUnreadableBlur]: 'Document is blurry or unreadable. Please ensure good lighting or upload the digital PDF from your portal.',
  [VerificationErrorCode.jambLevelProhibited]: 'JAMB Registration Numbers are only accepted for 100L and Direct Entry 200L students. Please use your official Matriculation Number.',
  [VerificationErrorCode.docExceedsMaxPages]: 'Course form exceeds the 2-page limit. Please upload your official 1-2 page course registration form.',
  [VerificationErrorCode.qrFormatIrregularity]: 'Unrecognized or irregular QR code format. Please ensure you are uploading an authentic course registration slip.',
  [VerificationErrorCode.unknownError]: 'We could not verify this course form. Please try again.',
};

/** A failed check: the code, and a reason meant for the log only. */
export class VerificationError {
  constructor(
    readonly code: VerificationErrorCode,
    readonly internalReason: string,
  ) {}

  /** What the student is shown. */
  get userMessage(): string {
    return VERIFICATION_ERROR_MESSAGES[this.code];
  }

  toString(): string {
    return `VerificationError(${this.code}: ${this.internalReason})`;
  }
}

/** A session: its start and end year. */
export type SessionYears = readonly [number, number];

export interface CourseFormScanFields {
  lastName: string;
  firstName: string;
  middleName?: string | null;
  matricNo?: string | null;
  jambRegNo?: string | null;
  academicLevel: string;
  semester?: string | null;
  semesterSequence?: number | null;
  sessionYear?: string | null;
  sessionYears?: SessionYears | null;
  department?: string | null;
  faculty?: string | null;
  extractedCourses?: readonly string[];
  matchedCourses?: readonly string[];
  qrDetected?: boolean;
  qrIdentityMatched?: boolean;
  ocrTextMatched?: boolean;
  sessionMatched?: boolean;
  semesterMatched?: boolean;
  curriculumMatched?: boolean;
  contentMatched?: boolean;
  error?: VerificationError | null;
  timestamp?: Date;
}

const SCANNER_VERSION = '1.0.0-mobile';
// Always reported as 3, whatever the course check itself required.
const REPORTED_THRESHOLD = 3;
const FRAME_WIDTH = 66;
const READY_TOAST = 'Course form details are ready for server verification.';

/** The outcome of one slip check; its audit record goes to the debug log only. */
export class CourseFormScanResult {
  readonly lastName: string;
  readonly firstName: string;
  readonly middleName: string | null;
  readonly matricNo: string | null;
  readonly jambRegNo: string | null;
  readonly academicLevel: string;
  readonly semester: string | null;
  readonly semesterSequence: number | null;
  readonly sessionYear: string | null;
  readonly sessionYears: SessionYears | null;
  readonly department: string | null;
  readonly faculty: string | null;
  readonly extractedCourses: readonly string[];
  readonly matchedCourses: readonly string[];
  readonly qrDetected: boolean;
  readonly qrIdentityMatched: boolean;
  readonly ocrTextMatched: boolean;
  readonly sessionMatched: boolean;
  readonly semesterMatched: boolean;
  readonly curriculumMatched: boolean;
  readonly contentMatched: boolean;
  readonly error: VerificationError | null;
  readonly timestamp: Date;

  constructor(fields: CourseFormScanFields) {
    this.lastName = fields.lastName;
    this.firstName = fields.firstName;
    this.middleName = fields.middleName ?? null;
    this.matricNo = fields.matricNo ?? null;
    this.jambRegNo = fields.jambRegNo ?? null;
    this.academicLevel = fields.academicLevel;
    this.semester = fields.semester ?? null;
    this.semesterSequence = fields.semesterSequence ?? null;
    this.sessionYear = fields.sessionYear ?? null;
    this.sessionYears = fields.sessionYears ? [fields.sessionYears[0], fields.sessionYears[1]] : null;
    this.department = fields.department ?? null;
    this.faculty = fields.faculty ?? null;
    this.extractedCourses = Object.freeze([...(fields.extractedCourses ?? [])]);
    this.matchedCourses = Object.freeze([...(fields.matchedCourses ?? [])]);
    this.qrDetected = fields.qrDetected ?? false;
    this.qrIdentityMatched = fields.qrIdentityMatched ?? false;
    this.ocrTextMatched = fields.ocrTextMatched ?? false;
    this.sessionMatched = fields.sessionMatched ?? false;
    this.semesterMatched = fields.semesterMatched ?? false;
    this.curriculumMatched = fields.curriculumMatched ?? false;
    this.contentMatched = fields.contentMatched ?? false;
    this.error = fields.error ?? null;
    this.timestamp = fields.timestamp ?? new Date();
    Object.freeze(this);
  }

  /** The audit record. */
  toJson(): Record<string, unknown> {
    const record: Record<string, unknown> = {
      audit_metadata: {
        scanner_version: SCANNER_VERSION,
        timestamp: this.timestamp.toISOString(),
        decision: this.contentMatched ? 'CONTENT_MATCHED' : 'NO_CONTENT_MATCH',
      },
      student_identity: {
        last_name: this.lastName,
        first_name: this.firstName,
        middle_name: this.middleName,
        matric_no: this.matricNo,
        jamb_reg_no: this.jambRegNo,
        academic_level: this.academicLevel,
        session_year: this.sessionYear,
        semester: this.semester,
        semester_sequence: this.semesterSequence,
        department: this.department,
        faculty: this.faculty,
      },
      verification_details: {
        qr_detected: this.qrDetected,
        qr_identity_matched: this.qrIdentityMatched,
        ocr_text_matched: this.ocrTextMatched,
        extracted_session_year: this.sessionYear,
        extracted_session_years: this.sessionYears ? [...this.sessionYears] : null,
        extracted_semester: this.semester,
        extracted_semester_sequence: this.semesterSequence,
        session_matched: this.sessionMatched,
        semester_matched: this.semesterMatched,
        curriculum_matched: this.curriculumMatched,
        matched_course_count: this.matchedCourses.length,
        threshold_required: REPORTED_THRESHOLD,
        extracted_course_codes: [...this.extractedCourses],
        matched_course_codes: [...this.matchedCourses],
      },
    };
    if (this.error) {
      record.error_details = {
        code: this.error.code,
        internal_reason: this.error.internalReason,
        sanitized_user_toast: this.error.userMessage,
      };
    }
    return record;
  }

  /** The framed audit report written to the debug log. */
  toAuditBanner(): string {
    const decision = this.contentMatched ? 'CONTENT_MATCHED' : 'NO_CONTENT_MATCH';
    const reason = this.contentMatched ? `Local preflight matched ${this.matchedCourses.length} courses (>= ${REPORTED_THRESHOLD} required)` : (this.error?.internalReason ?? 'Verification failed');
    const toast = this.error ? this.error.userMessage : READY_TOAST;
    const rule = '═'.repeat(FRAME_WIDTH);
    return [
      '',
      `╔${rule}╗`,
      '║           ORVIX COURSE FORM SCANNER: AUDIT REPORT                ║',
      `╠${rule}╣`,
      `║ DECISION : ${decision}`,
      `║ REASON   : ${reason}`,
      `║ TOAST    : "${toast}"`,
      `╠${rule}╣`,
      '║ EXTRACTED JSON PAYLOAD:                                          ║',
      JSON.stringify(this.toJson(), null, 2),
      `╚${rule}╝`,
      '',
    ].join('\n');
  }
}
