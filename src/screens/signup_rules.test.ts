import { describe, expect, it } from 'vitest';
import {
  accountFormProblem,
  departmentOptions,
  findDepartment,
  isMatricAutoMatched,
  levelChooserText,
  levelOptions,
  matchByPrefix,
  profileFormCheck,
  registrationFailureText,
  resolveLevelId,
  stepAddress,
  type OrganisationLists,
} from './signup_rules';

describe('account form checks', () => {
  it.each([
    ['', 'Abcdefg1', 'Abcdefg1', 'Please fill in all fields.'],
    ['a@b.co', 'Abcdefg1', '', 'Please fill in all fields.'],
    ['not-an-email', 'x', 'y', 'Please enter a valid email address.'],
    ['a@b.c', 'Abcdefg1', 'Abcdefg1', 'Please enter a valid email address.'],
    ['ada@mail.com', 'Abc1234', 'Abc1234', 'Password must be at least 8 characters long.'],
    ['ada@mail.com', 'abcdefg1', 'abcdefg1', 'Password must contain at least one uppercase letter (A-Z).'],
    ['ada@mail.com', 'ABCDEFG1', 'ABCDEFG1', 'Password must contain at least one lowercase letter (a-z).'],
    ['ada@mail.com', 'Abcdefg1', 'Abcdefg2', 'Passwords do not match.'],
    ['first.last-x@uni.edu.ng', 'Abcdefg1', 'Abcdefg1', null],
  ])('%j / %j / %j gives %j', (email, password, confirmation, expected) => {
    expect(accountFormProblem(email, password, confirmation)).toBe(expected);
  });

  it.each([
    ['This email is already registered.', 'An account with this email already exists. Please log in or use a different email.'],
    ['Email ALREADY IN USE', 'An account with this email already exists. Please log in or use a different email.'],
    ['Request failed with status code 409', 'An account with this email already exists. Please log in or use a different email.'],
    // The service's own 409 sentence is left as it is.
    ['An account with this email already exists.', 'An account with this email already exists.'],
    ['Too many attempts. Please wait a few moments before trying again.', 'Too many attempts. Please wait a moment and try again.'],
    ['Rate limit exceeded', 'Too many attempts. Please wait a moment and try again.'],
    ['Registration failed. Please try again.', 'Registration failed. Please try again.'],
  ])('rewords %j', (message, expected) => {
    expect(registrationFailureText(message)).toBe(expected);
  });
});

const level = (id: string, value: number) => ({ id, name: String(value), numeric_value: value, code: `L${value}` });

/** Two faculties with a "Statistics" each, and a department without levels. */
const LISTS: OrganisationLists = {
  levels: [level('u100', 100), level('u200', 200), level('u300', 300)],
  faculties: [
    { id: 'sci', name: 'Science', code: 'SCI' },
    { id: 'eng', name: 'Engineering', code: '' },
    { id: 'x', name: '' },
  ],
  departments: [
    { id: 'csc', name: 'Computer Science', faculty_id: 'sci', matric_prefixes: ['CSC'], levels: [level('c100', 100), level('c300', 300)], catalog_courses: ['CSC301'] },
    { id: 'sta_sci', name: 'Statistics', faculty_id: 'sci', matric_prefixes: ['STA'], levels: [level('s200', 200)] },
    { id: 'sta_eng', name: 'Statistics', faculty_id: 'eng', matric_prefixes: ['ENG/ST'], levels: [level('e300', 300)] },
    { id: 'dts', name: 'Data Science', faculty_id: 'sci', matric_prefixes: ['dts'], levels: [] },
    { id: 'orphan', name: 'Orphan', matric_prefixes: ['ORP'] },
  ],
};

describe('profile options and matching', () => {
  it('narrows departments to the chosen faculty, found by name or id', () => {
    expect(departmentOptions(LISTS, 'Engineering').map((o) => o.value)).toEqual(['Statistics']);
    expect(departmentOptions(LISTS, 'sci').map((o) => o.value)).toEqual(['Computer Science', 'Statistics', 'Data Science']);
    expect(departmentOptions(LISTS, '')).toHaveLength(5);
  });

  it('tells same-named departments apart by the chosen faculty', () => {
    expect(findDepartment(LISTS, { faculty: 'Engineering', department: 'Statistics' })?.id).toBe('sta_eng');
    expect(findDepartment(LISTS, { faculty: 'Science', department: 'Statistics' })?.id).toBe('sta_sci');
    expect(levelOptions(LISTS, { faculty: 'Engineering', department: 'Statistics' }).map((o) => o.value)).toEqual(['300']);
  });

  it('offers the department own levels, none for a department without any, else the university levels', () => {
    expect(levelOptions(LISTS, { faculty: 'Science', department: 'Computer Science' })).toEqual([
      { value: '100', label: '100 Level', code: '100L' },
      { value: '300', label: '300 Level', code: '300L' },
    ]);
    expect(levelOptions(LISTS, { faculty: 'Science', department: 'Data Science' })).toEqual([]);
    expect(levelOptions(LISTS, { faculty: '', department: '' }).map((o) => o.value)).toEqual(['100', '200', '300']);
    expect(levelOptions({ ...LISTS, levels: [{ id: 'de', name: 'Direct Entry' }] }, { faculty: '', department: '' })).toEqual([{ value: 'Direct Entry', label: 'Direct Entry', code: undefined }]);
  });

  it.each([
    ['csc/21/1042', { department: 'Computer Science', faculty: 'Science' }],
    ['  STA', { department: 'Statistics', faculty: 'Science' }],
    ['ENGST/21/1', { department: 'Statistics', faculty: 'Engineering' }],
    ['DTS', { department: 'Data Science', faculty: 'Science' }],
    ['ORP/21/1', { department: 'Orphan', faculty: '' }],
    ['C', null],
    ['2024102938AB', null],
    ['XYZ/21/1', null],
  ])('%j matches %j', (identifier, expected) => {
    expect(matchByPrefix(LISTS, identifier)).toEqual(expected);
  });

  it('locks the selects only for a letter prefix with both chosen', () => {
    const both = { faculty: 'Science', department: 'Computer Science' };
    expect(isMatricAutoMatched('CSC/21/1', both)).toBe(true);
    expect(isMatricAutoMatched('21/1', both)).toBe(false);
    expect(isMatricAutoMatched('C', both)).toBe(false);
    expect(isMatricAutoMatched('CSC', { faculty: '', department: 'Computer Science' })).toBe(false);
  });

  it.each([
    ['300', true, 'c300'],
    ['300L', true, 'c300'],
    ['Level 100', true, 'c100'],
    ['200', true, null],
  ])('level %j in Computer Science resolves to %j', (text, byCode, expected) => {
    expect(resolveLevelId(LISTS, { faculty: 'Science', department: 'Computer Science' }, text, byCode)).toBe(expected);
  });

  it('looks a level up in the university list when the department has none, by code only when asked', () => {
    const lists: OrganisationLists = { ...LISTS, levels: [{ id: 'odd', name: 'Final year', numeric_value: '', code: 'Y500' }] };
    const noLevels = { faculty: 'Science', department: 'Data Science' };
    expect(resolveLevelId(lists, noLevels, '500', true)).toBe('odd');
    expect(resolveLevelId(lists, noLevels, '500', false)).toBeNull();
  });

  it.each([
    ['', 'Level'],
    ['300L', '300 Level'],
    ['300', '300'],
    ['Direct Entry', 'Direct Entry'],
  ])('the level chooser shows %j as %j', (value, shown) => {
    expect(levelChooserText(value)).toBe(shown);
  });
});

describe('profile form checks', () => {
  const filled = {
    level: '300',
    firstName: 'Ada',
    lastName: 'Eze',
    identifier: 'csc/21/1042',
    department: 'Computer Science',
    faculty: 'Science',
    university: 'Demo',
    termsAccepted: true,
  };

  it.each([
    [{ lastName: '' }, 'Please fill in all fields.'],
    [{ level: '' }, 'Please fill in all fields.'],
    [{ identifier: '2024102938AB' }, 'JAMB Registration Numbers are only accepted for 100L and Direct Entry 200L students. Please use your official Matriculation Number.'],
    [{ identifier: '2024102938AB', level: 'Final' }, null],
    [{ identifier: '2024102938AB', level: '200L' }, null],
    [{ identifier: 'CSC211042' }, 'Invalid registration format. Use matric number (e.g. CSC/33/1111) or JAMB number (e.g. 2024102938AB).'],
    [{ identifier: 'CSC/2/1042' }, 'Invalid registration format. Use matric number (e.g. CSC/33/1111) or JAMB number (e.g. 2024102938AB).'],
    [{ termsAccepted: false }, 'Please agree to the Terms & Conditions to proceed.'],
  ])('%j gives %j', (change, problem) => {
    const result = profileFormCheck({ ...filled, ...change });
    expect('problem' in result ? result.problem : null).toBe(problem);
  });

  it('puts the identifier in capitals and names its kind', () => {
    expect(profileFormCheck(filled)).toEqual({ kind: 'MATRIC_NO', identifier: 'CSC/21/1042' });
    expect(profileFormCheck({ ...filled, identifier: '2024102938ab', level: '100' })).toEqual({ kind: 'JAMB_REG_NO', identifier: '2024102938AB' });
  });
});

describe('step addresses', () => {
  it.each([
    [1, {}, '/signup'],
    [2, { email: 'ada+uni@mail.com' }, '/signup?step=2&email=ada%2Buni%40mail.com'],
    [3, { email: 'x@y.z' }, '/signup?step=3'],
    [4, {}, '/signup?step=4'],
    [4, { approved: true }, '/signup?step=4&approved=true'],
    [4, { rejected: true, rejection: 'Wrong slip & name' }, '/signup?step=4&rejected=true&rejection=Wrong%20slip%20%26%20name'],
  ])('step %i with %j reads %j', (step, values, address) => {
    expect(stepAddress(step, values)).toBe(address);
  });
});
