import { platform } from '../../../platform';
import type { BarcodeScanner } from '../../../platform/barcodes/contract';
import type { RecognizedTextBlock, TextRecognizer } from '../../../platform/text_recognition/contract';
import type { UploadFile } from '../../../services/auth_service';
import { CourseFormScanResult, VerificationError, VerificationErrorCode, type SessionYears } from '../models/course_form_scan_result';
import { CourseMatcherService } from './course_matcher_service';
import { NameParserHelper } from './name_parser_helper';
import { PdfRasterizerService } from './pdf_rasterizer_service';
import { extractSemester, extractSemesterSequence, extractSessionYears, isValidCourseSlipQrFormat, jambPattern, normalizeSemester, parseDelimitedQrPayload } from './slip_code_rules';

const MIN_TEXT_LENGTH = 30;
const JAMB_MAX_LEVEL = 200;
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'];

export interface FailedResultExtras {
  middleName?: string | null;
  sessionYear?: string | null;
  sessionYears?: SessionYears | null;
  semester?: string | null;
  semesterSequence?: number | null;
  sessionMatched?: boolean;
  semesterMatched?: boolean;
  qrDetected?: boolean;
  qrIdentityMatched?: boolean;
  ocrTextMatched?: boolean;
  extractedCourses?: readonly string[];
  matchedCourses?: readonly string[];
}

function fileIdentity(identifier: string): { matricNo: string | null; jambRegNo: string | null } {
  const cleaned = identifier.trim().toUpperCase();
  return jambPattern().test(cleaned) ? { matricNo: null, jambRegNo: cleaned } : { matricNo: cleaned, jambRegNo: null };
}

/** The audit report, in pieces small enough for any log. */
function logAudit(result: CourseFormScanResult): void {
  console.debug(result.toAuditBanner());
}

export function buildFailedResult(
  department: string | null,
  error: VerificationError,
  faculty: string | null,
  firstName: string,
  lastName: string,
  academicLevel: string,
  identifier: string,
  extras: FailedResultExtras = {},
): CourseFormScanResult {
  const result = new CourseFormScanResult({
    ...extras,
    ...fileIdentity(identifier),
    lastName,
    firstName,
    academicLevel,
    department,
    faculty,
    error,
    contentMatched: false,
    curriculumMatched: false,
  });
  logAudit(result);
  return result;
}

const reduce = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

/**
 * Whether the identifier appears in the text: its letter and digit runs in order, separated only by
 * other characters, with no letter or digit touching either end (CSC/21/104 is not in CSC/21/1042).
 */
function containsIdentifier(text: string, identifier: string): boolean {
  const runs = identifier.toUpperCase().match(/[A-Z]+|[0-9]+/g);
  if (!runs) return false;
  const pattern = new RegExp(`(?<![A-Z0-9])${runs.join('[^A-Z0-9]*')}(?![A-Z0-9])`);
  return pattern.test(text.toUpperCase());
}

export interface ScanFile {
  path: string;
}

export async function scanAndVerify(
  academicLevel: string,
  catalogCourses: readonly string[] | null | undefined,
  firstName: string,
  lastName: string,
  identifier: string,
  department: string | null | undefined,
  file: UploadFile | ScanFile,
  expectedSemesterSequence?: number | null,
  expectedAcademicSession?: string | null,
  faculty?: string | null,
): Promise<CourseFormScanResult> {
  const dept = department ?? null;
  const fac = faculty ?? null;
  const fail = (code: VerificationErrorCode, reason: string, extras?: FailedResultExtras) => buildFailedResult(dept, new VerificationError(code, reason), fac, firstName, lastName, academicLevel, identifier, extras);

  // 1–2: the file kind decides the pages.
  const lowerPath = file.path.toLowerCase();
  let pages: readonly string[];
  let ephemeral: readonly string[] = [];
  if (lowerPath.endsWith('.pdf')) {
    const raster = await PdfRasterizerService.rasterizeCourseFormPdf(file.path);
    if (raster.exceedsPageLimit) return fail(VerificationErrorCode.docExceedsMaxPages, `PDF has ${raster.pageCount} pages (exceeds max 2 pages limit)`);
    if (!raster.isSuccess) {
      await PdfRasterizerService.cleanupEphemeralFiles(raster.pages);
      return fail(VerificationErrorCode.docInvalidFormat, 'Failed to rasterize PDF or corrupt PDF format');
    }
    pages = raster.pages;
    ephemeral = raster.pages;
  } else if (IMAGE_EXTENSIONS.some((extension) => lowerPath.endsWith(extension))) {
    pages = [file.path];
  } else {
    return fail(VerificationErrorCode.docInvalidFormat, `Unsupported file extension: ${lowerPath}`);
  }

  // 3: both recognisers live for this scan only; every way out closes them and drops the page images.
  let scanner: BarcodeScanner | null = null;
  let recognizer: TextRecognizer | null = null;
  const release = async () => {
    for (const closable of [scanner, recognizer]) {
      try {
        await closable?.close();
      } catch {
        // Closing is best effort.
      }
    }
    await PdfRasterizerService.cleanupEphemeralFiles(ephemeral);
  };

  try {
    try {
      scanner = platform().barcodes.createScanner();
      recognizer = platform().textRecognition.createRecognizer();
      return await readAndCheck();
    } catch (error) {
      const detail = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : `${String(error)}\n`;
      return fail(VerificationErrorCode.unknownError, `Unhandled scanner exception: ${detail}`);
    }
  } finally {
    await release();
  }

  async function readAndCheck(): Promise<CourseFormScanResult> {
    // 4: the first readable code, and the text of every page.
    let code: string | null = null;
    let slipText = '';
    const blocks: RecognizedTextBlock[] = [];
    for (const page of pages) {
      if (code === null) {
        const found = (await scanner!.scanImage(page)).find((raw) => raw.trim() !== '');
        if (found !== undefined) code = found.trim();
      }
      const recognized = await recognizer!.processImage(page);
      slipText += `${recognized.text}\n`;
      blocks.push(...recognized.blocks);
    }

    // 5–7: the code and the text must look like a slip's.
    if (code === null) return fail(VerificationErrorCode.docMissingQr, 'No readable QR code or Code 128 barcode found on document', { qrDetected: false });
    const detected = { qrDetected: true };
    if (!isValidCourseSlipQrFormat(code)) return fail(VerificationErrorCode.qrFormatIrregularity, `QR payload format irregularity / unauthenticated structure: "${code}"`, detected);
    if (slipText.trim().length < MIN_TEXT_LENGTH) return fail(VerificationErrorCode.docUnreadableBlur, 'OCR text length < 30 characters (blurry image or low contrast)', detected);

    // 8: JAMB numbers are for new and direct-entry students only.
    const claimed = identifier.trim().toUpperCase();
    if (jambPattern().test(claimed)) {
      const digits = academicLevel.replace(/\D/g, '');
      const level = digits === '' ? 100 : Number(digits);
      if (level > JAMB_MAX_LEVEL) return fail(VerificationErrorCode.jambLevelProhibited, `Level ${level} is > 200L; JAMB number is prohibited for returning cohorts`, detected);
    }

    // 9–10: the identifier, in the code or in the text.
    const payload = parseDelimitedQrPayload(code);
    const reducedClaim = reduce(claimed);
    const qrIdentityMatched = containsIdentifier(code, claimed) || (payload.matricNo !== null && reducedClaim !== '' && reduce(payload.matricNo) === reducedClaim);
    if (!qrIdentityMatched && !containsIdentifier(slipText, claimed)) {
      return fail(VerificationErrorCode.courseFormMismatch, `Claimed ID (${claimed}) not found in QR (${code}) or OCR text`, detected);
    }

    // 11: the name, from the first source that carries it.
    let verified: { lastName: string; firstName: string; middleName: string | null } | null = null;
    if (payload.lastName && payload.firstName && NameParserHelper.matchesProfile(payload.firstName, payload.lastName, firstName, lastName)) {
      verified = { lastName: payload.lastName, firstName: payload.firstName, middleName: payload.middleName };
    }
    if (!verified) {
      for (const line of blocks.flatMap((block) => block.lines)) {
        const trimmed = line.trim();
        if (trimmed.length < 4) continue;
        const name = NameParserHelper.parseFullName(trimmed);
        if (NameParserHelper.matchesProfile(name.firstName, name.lastName, firstName, lastName)) {
          verified = name;
          break;
        }
      }
    }
    if (!verified) {
      const name = NameParserHelper.parseFullName(code);
      if (NameParserHelper.matchesProfile(name.firstName, name.lastName, firstName, lastName)) verified = name;
    }
    if (!verified) {
      const text = NameParserHelper.normalize(slipText);
      const surname = NameParserHelper.normalize(lastName);
      const first = NameParserHelper.normalize(firstName);
      if (surname !== '' && text.includes(surname) && (first === '' || text.includes(first))) verified = { lastName, firstName, middleName: null };
    }
    if (!verified) {
      return fail(VerificationErrorCode.courseFormMismatch, `Name mismatch: Claimed "${lastName} ${firstName}" not verified in document`, { ...detected, qrIdentityMatched });
    }
    const names = { lastName: verified.lastName, firstName: verified.firstName, middleName: verified.middleName === '' ? null : verified.middleName };

    // 12: the term printed on the slip.
    const sessionYears = extractSessionYears(slipText);
    const sessionYear = sessionYears ? `${sessionYears[0]}/${sessionYears[1]}` : null;
    const semester = extractSemester(slipText) ?? normalizeSemester(payload.semester);
    const semesterSequence = extractSemesterSequence(slipText) ?? payload.semesterSequence;
    const expected = expectedAcademicSession?.trim() ?? '';
    let sessionMatched = true;
    if (expected !== '') {
      const expectedPair = /\b(20\d{2})\D{1,4}(20\d{2})\b/.exec(expected);
      if (!sessionYears || !expectedPair) sessionMatched = slipText.includes(expected);
      else sessionMatched = Number(expectedPair[1]) === sessionYears[0] && Number(expectedPair[2]) === sessionYears[1];
    }
    const semesterMatched = expectedSemesterSequence == null || semesterSequence == null || semesterSequence === expectedSemesterSequence;
    const term = { sessionYear, sessionYears, semester, semesterSequence: semesterSequence ?? expectedSemesterSequence ?? null };
    if (!sessionMatched || !semesterMatched) {
      return buildFailedResult(
        dept,
        new VerificationError(
          VerificationErrorCode.sessionMismatch,
          `Academic term mismatch: Session (${sessionYear ?? 'none'} vs expected ${expected === '' ? 'any' : expected}), Semester (${semester ?? 'none'} / ${semesterSequence ?? 'none'} vs expected ${expectedSemesterSequence ?? 'any'})`,
        ),
        fac,
        names.firstName,
        names.lastName,
        academicLevel,
        identifier,
        { ...term, middleName: names.middleName, qrDetected: true, qrIdentityMatched, ocrTextMatched: true, sessionMatched, semesterMatched },
      );
    }

    // 13: enough of the department's courses.
    const courses = CourseMatcherService.evaluateCourses(CourseMatcherService.extractCourseCodes(slipText), catalogCourses, dept);
    const found = { ...term, qrDetected: true, qrIdentityMatched, ocrTextMatched: true, sessionMatched: true, semesterMatched: true, extractedCourses: courses.extractedCodes, matchedCourses: courses.matchedCodes };
    if (!courses.passed) {
      return buildFailedResult(
        dept,
        new VerificationError(VerificationErrorCode.courseFormMismatch, `Matched ${courses.matchedCount} courses: [${courses.matchedCodes.join(', ')}] (< ${courses.requiredCount} required)`),
        fac,
        names.firstName,
        names.lastName,
        academicLevel,
        identifier,
        { ...found, middleName: names.middleName },
      );
    }

    // 14: passed.
    const passed = new CourseFormScanResult({
      ...found,
      ...fileIdentity(identifier),
      ...names,
      academicLevel: payload.academicLevel ?? academicLevel,
      department: dept,
      faculty: fac,
      contentMatched: true,
      curriculumMatched: true,
    });
    logAudit(passed);
    return passed;
  }
}
