import { describe, expect, it } from 'vitest';
import { CourseFormScannerService as S } from './course_form_scanner_service';
import { CourseMatcherService } from './course_matcher_service';
import { NameParserHelper } from './name_parser_helper';

describe('slip code validator', () => {
  it.each([
    ['ABCD', false, 'four characters never pass'],
    ['https://www.youtube.com/watch?v=portal', false, 'a blocked site, even with a keyword'],
    ['https://m.facebook.com/student.portal', false, 'blocked by containment'],
    ['https://portal.unilag.edu.ng/slip/42', true, 'the academic suffix'],
    ['https://example.org/course/registration', true, 'a keyword'],
    ['https://example.org/x?id=CSC/21/1042', true, 'a link holding a matriculation number'],
    ['https://example.org/abc', true, 'any other link passes the delimiter step'],
    ['CSC/21/1042', true, 'a plain matriculation number'],
    ['NAME, 12345', true, 'two parts, one starting with four digits'],
    ['202412345678AB', true, 'a JAMB number as a whole word'],
    ['hello', false, 'no shape and no delimiter'],
    ['a-b', false, 'too short'],
    ['x: y', false, 'two parts, none long or lettered enough'],
  ])('%s → %s (%s)', (code, valid) => {
    expect(S.isValidCourseSlipQrFormat(code)).toBe(valid);
  });
});

describe('slip code payload', () => {
  const empty = { matricNo: null, lastName: null, firstName: null, middleName: null, fullName: null, academicLevel: null, semester: null, semesterSequence: null };

  it.each([
    [
      'four bar-separated parts',
      'CSC/21/1042 | KUNORE OZELI | 300L | HARMATTAN',
      { matricNo: 'CSC/21/1042', lastName: 'KUNORE', firstName: 'OZELI', middleName: '', fullName: 'KUNORE OZELI', academicLevel: '300', semester: 'FIRST', semesterSequence: 1 },
    ],
    ['name then identifier', 'Kunore Ozeli; csc/21/1042', { matricNo: 'CSC/21/1042', lastName: 'KUNORE', firstName: 'Ozeli', middleName: '', fullName: 'Kunore Ozeli' }],
    ['a bare JAMB number', '202412345678AB', { matricNo: '202412345678AB' }],
    ['a bare word', 'HELLOWORLD', {}],
    ['three parts with a level', 'CSC/21/1042:Kunore Ozeli Ada:400', { matricNo: 'CSC/21/1042', lastName: 'KUNORE', firstName: 'Ozeli', middleName: 'Ada', fullName: 'Kunore Ozeli Ada', academicLevel: '400' }],
    ['three parts, longest lettered part names', '2025|CSC/21/1042|Kunore Ozeli', { matricNo: 'CSC/21/1042', lastName: 'KUNORE', firstName: 'Ozeli', middleName: '', fullName: 'Kunore Ozeli' }],
    ['a dash between two parts', 'Kunore - CSC/21/1042', { matricNo: 'CSC/21/1042', lastName: 'KUNORE', firstName: '', middleName: '', fullName: 'Kunore' }],
    ['five parts', 'a|b|c|d|e', {}],
    ['empty', '   ', {}],
  ])('%s', (_name, code, expected) => {
    expect(S.parseDelimitedQrPayload(code)).toEqual({ ...empty, ...expected });
  });
});

describe('session years', () => {
  it.each([
    ['Session: 2023/2024', [2023, 2024]],
    ['2024 - 2025 academic session', [2024, 2025]],
    ['Admitted 2023, printed 2025', null],
    ['Year 2024 ... then later in 2025', [2024, 2025]],
    ['2023/2025 then 2025 2026', [2025, 2026]],
    ['no year', null],
  ])('%s', (text, expected) => {
    expect(S.extractSessionYears(text)).toEqual(expected);
  });
});

describe('semester from text', () => {
  it.each([
    ['Harmattan semester', 'FIRST', 1],
    ['RAIN SEMESTER', 'SECOND', 2],
    ['2nd Semester courses', 'SECOND', 2],
    ['1ST SEMESTER', 'FIRST', 1],
    ['Semester: 2', 'SECOND', 2],
    ['SEM-1', 'FIRST', 1],
    // Whole words only: "Training" holds no rain, and a "First Name" label does not outweigh the semester.
    ['Industrial Training  Semester: 2', 'SECOND', 2],
    ['First Name: Ozeli  Semester: 2', 'SECOND', 2],
    ['First Name: Ozeli  SECOND SEMESTER', 'SECOND', 2],
    ['BRAIN TRAINING', null, null],
    ['FIRST and SECOND mentioned', null, null],
    ['first choice', null, 1],
    ['no term here', null, null],
  ])('%s → %s / %s', (text, semester, sequence) => {
    expect(S.extractSemester(text)).toBe(semester);
    expect(S.extractSemesterSequence(text)).toBe(sequence);
  });

  it.each([
    ['Rain Semester', 'SECOND'],
    ['Summer', 'SUMMER'],
    [' 1 ', 'FIRST'],
    ['2', 'SECOND'],
    ['   ', null],
    [null, null],
  ])('normalizeSemester(%s) → %s', (text, expected) => {
    expect(S.normalizeSemester(text)).toBe(expected);
  });
});

describe('names', () => {
  it.each([
    ['  kunore   ozeli  ada   bisi ', { lastName: 'KUNORE', firstName: 'ozeli', middleName: 'ada bisi' }],
    ['Kunore', { lastName: 'KUNORE', firstName: '', middleName: '' }],
    ['', { lastName: '', firstName: '', middleName: '' }],
  ])('parseFullName(%j)', (text, expected) => {
    expect(NameParserHelper.parseFullName(text)).toEqual(expected);
  });

  it.each([
    ['one inserted letter', 'OZELLI', 'KUNORE', true],
    ['one change in each name', 'OZELY', 'KUNORA', true],
    ['two changes in the surname', 'OZELI', 'KANURA', false],
    ['first name first on the slip', 'KUNORE', 'OZELI', true],
    ['no first name on the slip', '', 'KUNORE', true],
    ['no surname on the slip', 'OZELI', '', false],
    ['another person', 'TUNDE', 'BAKARE', false],
    ['punctuation and case', "o'zeli", 'kunore-', true],
  ])('%s', (_name, docFirst, docLast, expected) => {
    expect(NameParserHelper.matchesProfile(docFirst, docLast, 'Ozeli', 'Kunore')).toBe(expected);
  });

  it.each([
    ['ABC', 'ABC', true],
    ['ABC', 'ABXC', true],
    ['ABC', 'AXC', true],
    ['ABC', 'AB', true],
    ['ABC', 'XYC', false],
    ['ABC', 'ABCDE', false],
    ['ABCD', 'ABDC', false],
  ])('_isCloseMatch(%s, %s) → %s', (a, b, expected) => {
    expect(NameParserHelper._isCloseMatch(a, b)).toBe(expected);
    expect(NameParserHelper._isCloseMatch(b, a)).toBe(expected);
  });
});

describe('course codes', () => {
  it('reads whole-word codes, spaced or not, once each, sorted', () => {
    expect(CourseMatcherService.extractCourseCodes('csc 301, CSC301, MTH301 GST 111; XCSC3011 AB123')).toEqual(['CSC301', 'GST111', 'MTH301']);
  });

  const catalogue10 = ['CSC301', 'CSC303', 'CSC305', 'CSC307', 'CSC309', 'CSC311', 'CSC313', 'CSC315', 'CSC317', 'CSC319'];
  it.each([
    ['10 catalogued, 2 found', ['CSC301', 'CSC303'], catalogue10, null, false, ['CSC301', 'CSC303'], 3],
    ['2 catalogued, both found', ['CSC301', 'CSC303', 'XYZ101'], ['csc 301', 'CSC303'], null, true, ['CSC301', 'CSC303'], 2],
    ['built-in catalogue', ['SEN302', 'CSC301', 'MTH301'], null, null, true, ['CSC301', 'MTH301', 'SEN302'], 3],
    ['department prefix and general courses', ['SOF201', 'GST111'], [], 'Software Engineering', true, ['GST111', 'SOF201'], 1],
    ['department with only foreign codes', ['ABC101'], null, 'Software Engineering', true, ['ABC101'], 1],
    ['department with nothing read', [], null, 'Software Engineering', false, [], 1],
    ['blank department still takes the department rule', ['ABC101'], null, ' ', true, ['ABC101'], 1],
  ])('%s', (_name, codes, catalogue, department, passed, matched, required) => {
    const result = CourseMatcherService.evaluateCourses(codes, catalogue, department);
    expect(result.passed).toBe(passed);
    expect(result.matchedCodes).toEqual(matched);
    expect(result.matchedCount).toBe(matched.length);
    expect(result.requiredCount).toBe(required);
  });
});
