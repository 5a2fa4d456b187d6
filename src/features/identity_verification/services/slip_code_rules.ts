import { NameParserHelper } from './name_parser_helper';
import type { SessionYears } from '../models/course_form_scan_result';

/**
 * What a link inside a slip's code is judged by: sites no university portal lives on (matched by
 * containment), the suffix universities are registered under, and short names of universities.
 */
const SLIP_LINK_RULES = {
  blockedDomains: [
    'youtube.com',
    'youtu.be',
    'google.com',
    'whatsapp.com',
    'wa.me',
    'telegram.org',
    'telegram.me',
    'facebook.com',
    'fb.com',
    'instagram.com',
    'twitter.com',
    'tiktok.com',
    'snapchat.com',
    'linkedin.com',
    'pinterest.com',
    'reddit.com',
    'spotify.com',
    'netflix.com',
  ],
  academicSuffix: '.edu.ng',
  universityShortNames: ['unilag', 'unilorin', 'futa'],
  keywords: ['portal', 'student', 'course', 'registration'],
} as const;

/** A code's fields; a field the code does not carry is null. */
export interface QrPayload {
  matricNo: string | null;
  lastName: string | null;
  firstName: string | null;
  middleName: string | null;
  fullName: string | null;
  academicLevel: string | null;
  semester: string | null;
  semesterSequence: number | null;
}

let jambRegex: RegExp | null = null;
/** A JAMB registration number as the whole text. */
export function jambPattern(): RegExp {
  return (jambRegex ??= /^\d{8,12}[A-Za-z]{2}$/);
}

const MATRIC_SHAPE = /[A-Z]{2,5}[/_\\-]\d{2,4}[/_\\-]\d{3,6}/;
const JAMB_WORD = /\b\d{8,12}[A-Z]{2}\b/;
const IDENTIFIER_PART = /^[A-Z]{2,5}[/_\\-]\d{2,4}[/_\\-]\d{3,6}$|^\d{8,12}[A-Za-z]{2}$/;
const LEVEL_PART = /^([1-6]00)(?:L)?$/i;

function emptyPayload(): QrPayload {
  return { matricNo: null, lastName: null, firstName: null, middleName: null, fullName: null, academicLevel: null, semester: null, semesterSequence: null };
}

function splitParts(text: string, delimiter: string): string[] {
  return text
    .split(delimiter)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export function isValidCourseSlipQrFormat(code: string): boolean {
  const text = code.trim();
  if (text.length < 5) return false;
  if (text.startsWith('http://') || text.startsWith('https://')) {
    const lower = text.toLowerCase();
    if (SLIP_LINK_RULES.blockedDomains.some((domain) => lower.includes(domain))) return false;
    if (lower.includes(SLIP_LINK_RULES.academicSuffix)) return true;
    if (SLIP_LINK_RULES.keywords.some((word) => lower.includes(word))) return true;
    if (SLIP_LINK_RULES.universityShortNames.some((name) => lower.includes(name))) return true;
  }
  const upper = text.toUpperCase();
  if (MATRIC_SHAPE.test(upper) || JAMB_WORD.test(upper)) return true;
  for (const delimiter of ['-', ':', ';', '|', ',']) {
    if (!text.includes(delimiter)) continue;
    const parts = splitParts(text, delimiter);
    if (parts.length >= 2 && parts.some((part) => /^[A-Z]{2,5}/.test(part.toUpperCase()) || /^\d{4,}/.test(part) || part.length >= 4)) return true;
  }
  return false;
}

export function parseDelimitedQrPayload(code: string): QrPayload {
  const payload = emptyPayload();
  const text = code.trim();
  if (text === '') return payload;
  const nameFrom = (part: string) => {
    const name = NameParserHelper.parseFullName(part);
    payload.lastName = name.lastName;
    payload.firstName = name.firstName;
    payload.middleName = name.middleName;
    payload.fullName = part;
  };
  const isIdentifier = (part: string) => IDENTIFIER_PART.test(part.toUpperCase());

  let delimiter = [':', ';', '|'].find((candidate) => text.includes(candidate)) ?? null;
  if (delimiter === null && text.includes('-') && splitParts(text, '-').length >= 2) delimiter = '-';
  if (delimiter === null) {
    const upper = text.toUpperCase();
    if (MATRIC_SHAPE.test(upper) || jambPattern().test(text)) payload.matricNo = upper;
    return payload;
  }

  const parts = splitParts(text, delimiter);
  if (parts.length === 4) {
    payload.matricNo = parts[0].toUpperCase();
    nameFrom(parts[1]);
    const level = LEVEL_PART.exec(parts[2]);
    const digits = parts[2].replace(/\D/g, '');
    payload.academicLevel = level ? level[1] : digits !== '' ? digits : null;
    payload.semester = normalizeSemester(parts[3]);
    payload.semesterSequence = extractSemesterSequence(parts[3]);
  } else if (parts.length === 3) {
    if (isIdentifier(parts[0]) && isIdentifier(parts[1])) {
      payload.matricNo = parts[0].toUpperCase();
      nameFrom(parts[1]);
    } else if (isIdentifier(parts[0]) && LEVEL_PART.test(parts[2])) {
      payload.matricNo = parts[0].toUpperCase();
      nameFrom(parts[1]);
      payload.academicLevel = LEVEL_PART.exec(parts[2])![1];
    } else {
      const identifier = parts.find(isIdentifier);
      payload.matricNo = identifier ? identifier.toUpperCase() : null;
      const candidates = parts.filter((part) => part.toUpperCase() !== payload.matricNo && /[A-Za-z\s]{3,}/.test(part));
      if (candidates.length === 0) return payload;
      const longest = candidates.reduce((best, part) => (part.length > best.length ? part : best));
      nameFrom(longest);
    }
  } else if (parts.length === 2) {
    if (isIdentifier(parts[0])) {
      payload.matricNo = parts[0].toUpperCase();
      nameFrom(parts[1]);
    } else if (isIdentifier(parts[1])) {
      payload.matricNo = parts[1].toUpperCase();
      nameFrom(parts[0]);
    }
  }
  return payload;
}

export function extractSessionYears(text: string): SessionYears | null {
  const pair = /\b(20\d{2})\D{1,4}(20\d{2})\b/.exec(text);
  if (pair && Number(pair[2]) === Number(pair[1]) + 1) return [Number(pair[1]), Number(pair[2])];
  const years = [...text.matchAll(/\b(20\d{2})\b/g)].map((match) => Number(match[1]));
  for (let i = 0; i + 1 < years.length; i += 1) {
    if (years[i + 1] === years[i] + 1) return [years[i], years[i + 1]];
  }
  return null;
}

// Words are matched whole: "RAIN" inside "TRAINING" names no semester.
const FIRST_PHRASE = /\b(FIRST|1ST|1)\s*(ST)?\s+SEMESTER\b/;
const SECOND_PHRASE = /\b(SECOND|2ND|2)\s*(ND)?\s+SEMESTER\b/;
const LABELLED = /\bSEM(ESTER)?\s*[:-]?\s*(FIRST|SECOND|1ST|2ND|1|2)\b/g;
const FIRST_NAMED = /\b(FIRST|1ST|HARMATTAN|ALPHA)\s+SEM(ESTER)?\b/;
const SECOND_NAMED = /\b(SECOND|2ND|RAIN|OMEGA)\s+SEM(ESTER)?\b/;

const labelledSequence = (word: string) => (word === 'FIRST' || word === '1ST' || word === '1' ? 1 : 2);

export function extractSemester(text: string): 'FIRST' | 'SECOND' | null {
  const upper = text.toUpperCase();
  if (/\bHARMATTAN\b/.test(upper)) return 'FIRST';
  if (/\bRAIN\b/.test(upper)) return 'SECOND';
  if (FIRST_PHRASE.test(upper)) return 'FIRST';
  if (SECOND_PHRASE.test(upper)) return 'SECOND';
  const labelled = new RegExp(LABELLED.source).exec(upper);
  if (labelled) return labelledSequence(labelled[2]) === 1 ? 'FIRST' : 'SECOND';
  return null;
}

export function extractSemesterSequence(text: string): 1 | 2 | null {
  const upper = text.toUpperCase();
  // Explicit phrases decide first, when they agree: a "First Name" label must not outweigh "Semester: 2".
  const phrases = new Set<number>();
  if (FIRST_PHRASE.test(upper) || FIRST_NAMED.test(upper)) phrases.add(1);
  if (SECOND_PHRASE.test(upper) || SECOND_NAMED.test(upper)) phrases.add(2);
  for (const match of upper.matchAll(LABELLED)) phrases.add(labelledSequence(match[2]));
  if (phrases.size === 1) return phrases.has(1) ? 1 : 2;

  const leansFirst = /\b(HARMATTAN|FIRST|1ST|ALPHA)\b/.test(upper);
  const leansSecond = /\b(RAIN|SECOND|2ND|OMEGA)\b/.test(upper);
  if (leansFirst && !leansSecond) return 1;
  if (leansSecond && !leansFirst) return 2;
  if (leansFirst && leansSecond) {
    const first = FIRST_NAMED.test(upper);
    const second = SECOND_NAMED.test(upper);
    if (first && !second) return 1;
    if (second && !first) return 2;
  }
  return null;
}

export function normalizeSemester(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return null;
  const upper = text.trim().toUpperCase();
  if (upper.includes('HARMATTAN') || upper.includes('FIRST') || upper.includes('1ST') || upper === '1') return 'FIRST';
  if (upper.includes('RAIN') || upper.includes('SECOND') || upper.includes('2ND') || upper === '2') return 'SECOND';
  return upper;
}
