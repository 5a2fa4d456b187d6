// The sign-up wizard's rules that need no screen: the step checks, the option lists of the
// academic profile and the matching of a matriculation prefix, a level and a department.
import type { SelectOption } from '../widgets/custom_select';
import { textOf, type JsonObject } from '../utils/strict_json';

/** A server value in its string form; absent and null read as empty. */
export function str(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

function listOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter((v): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
}

/** The wizard's steps: account, e-mail code, academic profile, waitlist. */
export type Step = 1 | 2 | 3 | 4;

/** Whether the account's state is one of a class's admitted members. */
export function isAdmitted(state: string): boolean {
  const upper = state.trim().toUpperCase();
  return upper === 'ACTIVE' || upper === 'APPROVED';
}

// Step 1.

const SIGNUP_EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,8}$/;

/** The first problem of the account form, or null when it can be sent; the inputs are already trimmed. */
export function accountFormProblem(email: string, password: string, confirmation: string): string | null {
  if (email === '' || password === '' || confirmation === '') return 'Please fill in all fields.';
  if (!SIGNUP_EMAIL_PATTERN.test(email)) return 'Please enter a valid email address.';
  if (password.length < 8) return 'Password must be at least 8 characters long.';
  if (!/[A-Z]/.test(password)) return 'Password must contain at least one uppercase letter (A-Z).';
  if (!/[a-z]/.test(password)) return 'Password must contain at least one lowercase letter (a-z).';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/** A registration failure's sentence, with the two refusals users meet most put in plainer words. */
export function registrationFailureText(message: string): string {
  const lower = message.toLowerCase();
  if (lower.includes('already registered') || lower.includes('already in use') || message.includes('409')) {
    return 'An account with this email already exists. Please log in or use a different email.';
  }
  if (lower.includes('too many') || lower.includes('rate limit') || message.includes('429')) {
    return 'Too many attempts. Please wait a moment and try again.';
  }
  return message;
}

// Step 3: what the selects offer.

export interface ProfileChoice {
  faculty: string;
  department: string;
}

export interface OrganisationLists {
  levels: readonly JsonObject[];
  faculties: readonly JsonObject[];
  departments: readonly JsonObject[];
}

function namedOptions(items: readonly JsonObject[]): SelectOption[] {
  return items.map((item) => ({ value: str(item.name), label: str(item.name), code: str(item.code) || undefined })).filter((option) => option.value !== '');
}

export function universityOptions(universities: readonly JsonObject[]): SelectOption[] {
  return universities.map((u) => ({ value: str(u.name), label: str(u.name), code: str(u.code) || undefined }));
}

export function facultyOptions(faculties: readonly JsonObject[]): SelectOption[] {
  return namedOptions(faculties);
}

function findFaculty(faculties: readonly JsonObject[], chosen: string): JsonObject | undefined {
  return faculties.find((f) => str(f.name) === chosen || str(f.id) === chosen);
}

/** The departments of the chosen faculty, or all when no faculty (with an id) is chosen. */
function departmentsOfChosenFaculty(lists: OrganisationLists, faculty: string): readonly JsonObject[] {
  if (faculty === '' || lists.faculties.length === 0) return lists.departments;
  const id = str(findFaculty(lists.faculties, faculty)?.id);
  return id === '' ? lists.departments : lists.departments.filter((d) => str(d.faculty_id) === id);
}

export function departmentOptions(lists: OrganisationLists, faculty: string): SelectOption[] {
  return namedOptions(departmentsOfChosenFaculty(lists, faculty));
}

/**
 * The chosen department by name or id. The chosen faculty's departments come first, so that two
 * faculties' departments of the same name each lead to their own faculty and ids.
 */
export function findDepartment(lists: OrganisationLists, choice: ProfileChoice): JsonObject | undefined {
  const matches = (d: JsonObject) => str(d.name) === choice.department || str(d.id) === choice.department;
  return departmentsOfChosenFaculty(lists, choice.faculty).find(matches) ?? lists.departments.find(matches);
}

export function levelOptions(lists: OrganisationLists, choice: ProfileChoice): SelectOption[] {
  let levels = lists.levels;
  if (choice.department !== '' && lists.departments.length > 0) {
    const department = findDepartment(lists, choice);
    // A department lists its own levels; one without any offers none.
    if (department) levels = listOf(department.levels);
  }
  return levels.map((level) => {
    const numeric = str(level.numeric_value);
    return { value: str(level.name), label: numeric !== '' ? `${numeric} Level` : str(level.name), code: numeric !== '' ? `${numeric}L` : undefined };
  });
}

/** Whether the level is still one the department offers. */
export function levelStillOffered(lists: OrganisationLists, choice: ProfileChoice, level: string): boolean {
  return levelOptions(lists, choice).some((option) => option.value === level);
}

/** The levels a chosen level is looked up in: the department's own when it has some, else the university's. */
function candidateLevels(lists: OrganisationLists, choice: ProfileChoice): readonly JsonObject[] {
  const own = listOf(findDepartment(lists, choice)?.levels);
  return own.length > 0 ? own : lists.levels;
}

function firstDigits(text: string): string | null {
  return /\d+/.exec(text)?.[0] ?? null;
}

/** The id of the chosen level; `byCode` also accepts a level whose code holds the digits. */
export function resolveLevelId(lists: OrganisationLists, choice: ProfileChoice, level: string, byCode: boolean): string | null {
  const digits = firstDigits(level);
  const found = candidateLevels(lists, choice).find((l) => str(l.name) === level || (digits !== null && (str(l.numeric_value) === digits || str(l.name).includes(digits) || (byCode && str(l.code).includes(digits)))));
  const id = found ? str(found.id) : '';
  return id === '' ? null : id;
}

/** What the level chooser shows: "300L" reads "300 Level"; nothing chosen reads "Level". */
export function levelChooserText(level: string): string {
  if (level === '') return 'Level';
  return level.endsWith('L') ? `${level.replaceAll('L', '')} Level` : level;
}

// Step 3: the identifier.

/** The 2 to 5 capital letters a matriculation number starts with, or null (a JAMB number, or too few). */
function matricPrefix(identifier: string): string | null {
  const text = identifier.trim().toUpperCase();
  if (text === '' || /^\d/.test(text)) return null;
  const prefix = /^[A-Z]{2,5}/.exec(text)?.[0];
  return prefix ?? null;
}

/** The department (and its faculty) whose matriculation prefixes hold the identifier's prefix. */
export function matchByPrefix(lists: OrganisationLists, identifier: string): ProfileChoice | null {
  const prefix = matricPrefix(identifier);
  if (prefix === null) return null;
  for (const department of lists.departments) {
    const prefixes = (Array.isArray(department.matric_prefixes) ? department.matric_prefixes : []).map((p) => str(p).toUpperCase().replaceAll('/', ''));
    if (!prefixes.includes(prefix)) continue;
    const name = str(department.name);
    if (name === '') return null;
    const facultyId = str(department.faculty_id);
    const faculty = facultyId !== '' && lists.faculties.length > 0 ? str(lists.faculties.find((f) => str(f.id) === facultyId)?.name) : '';
    return { department: name, faculty };
  }
  return null;
}

export function isMatricAutoMatched(identifier: string, choice: ProfileChoice): boolean {
  return matricPrefix(identifier) !== null && choice.faculty !== '' && choice.department !== '';
}

export type IdentifierCheck = { kind: 'JAMB_REG_NO' | 'MATRIC_NO'; identifier: string } | { problem: string };

/** The profile form's checks in order; the texts are already trimmed. */
export function profileFormCheck(values: { level: string; firstName: string; lastName: string; identifier: string; department: string; faculty: string; university: string; termsAccepted: boolean }): IdentifierCheck {
  const { level, firstName, lastName, identifier, department, faculty, university } = values;
  if ([level, firstName, lastName, identifier, department, faculty, university].some((v) => v === '')) return { problem: 'Please fill in all fields.' };
  const id = identifier.toUpperCase();
  const jamb = /^\d{8,12}[A-Za-z]{2}$/.test(id);
  const matric = /^[A-Z]{2,5}\/\d{2}\/\d{3,6}$/.test(id);
  const levelNumber = Number.parseInt(level.replace(/\D/g, ''), 10);
  if (jamb && (Number.isNaN(levelNumber) ? 100 : levelNumber) > 200) {
    return {
      problem: 'JAMB Registration Numbers are only accepted for 100L and Direct Entry 200L students. Please use your official Matriculation Number.',
    };
  }
  if (!jamb && !matric) {
    return { problem: 'Invalid registration format. Use matric number (e.g. CSC/33/1111) or JAMB number (e.g. 2024102938AB).' };
  }
  if (!values.termsAccepted) return { problem: 'Please agree to the Terms & Conditions to proceed.' };
  return { kind: jamb ? 'JAMB_REG_NO' : 'MATRIC_NO', identifier: id };
}

/** The catalogue courses of the chosen department, or null when it lists none. */
export function catalogCourses(lists: OrganisationLists, choice: ProfileChoice): string[] | null {
  const courses = findDepartment(lists, choice)?.catalog_courses;
  return Array.isArray(courses) && courses.length > 0 ? courses.map(str) : null;
}

// Step 4.

export type WaitlistDisplay = 'returned' | 'approved' | 'pending';

export function waitlistDisplay(approved: boolean, rejected: boolean): WaitlistDisplay {
  if (rejected) return 'returned';
  return approved ? 'approved' : 'pending';
}

/** The address of a step, in the route table's form, so that a reload opens the same step. */
export function stepAddress(step: number, values: { email?: string; approved?: boolean; rejected?: boolean; rejection?: string } = {}): string {
  const query = new URLSearchParams();
  if (step !== 1) query.set('step', String(step));
  if (step === 2 && values.email) query.set('email', values.email);
  if (step === 4 && values.rejected) {
    query.set('rejected', 'true');
    if (values.rejection) query.set('rejection', values.rejection);
  } else if (step === 4 && values.approved) {
    query.set('approved', 'true');
  }
  const text = query.toString().replaceAll('+', '%20');
  return text === '' ? '/signup' : `/signup?${text}`;
}
