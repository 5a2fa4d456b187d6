/** The verdict on a typed matriculation number: the canonical AAA/YY/NNNN form and its parts, or why not. */
export class MatricParseResult {
  private constructor(
    readonly isValid: boolean,
    readonly formatted: string | null,
    readonly prefix: string | null,
    readonly year: string | null,
    readonly serial: string | null,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static valid(prefix: string, year: string, serial: string): MatricParseResult {
    return new MatricParseResult(true, `${prefix}/${year}/${serial}`, prefix, year, serial, null);
  }

  static invalid(error: string): MatricParseResult {
    return new MatricParseResult(false, null, null, null, null, error);
  }
}

const EMPTY = MatricParseResult.invalid('Please enter or paste a matriculation number.');
const BAD_LENGTH = MatricParseResult.invalid('Invalid length. Expected format is CSC/21/4092 .');
const BAD_PREFIX = MatricParseResult.invalid('Prefix must be 3 alphabetic characters (e.g. CSC, SEN, MTS).');
const BAD_DIGITS = MatricParseResult.invalid('Year and sequence must be numeric digits (e.g. 21/4092).');

const PREFIX = /^[A-Z]{3}$/;
const YEAR = /^[0-9]{2}$/;
const SERIAL = /^[0-9]{4}$/;

/** Turns a matriculation number typed in any shape into CSC/21/4092; never throws. */
export class MatricParser {
  private static _pattern: RegExp | null = null;

  /** Everything but the ASCII letters and digits; compiled once, it runs on every keystroke. */
  private static get _cleanRegex(): RegExp {
    return (MatricParser._pattern ??= /[^A-Za-z0-9]/g);
  }

  static parse(input: string): MatricParseResult {
    const trimmed = input.trim();
    if (trimmed === '') return EMPTY;
    const cleaned = trimmed.replace(MatricParser._cleanRegex, '').toUpperCase();
    if (cleaned.length !== 9) return BAD_LENGTH;
    const prefix = cleaned.slice(0, 3);
    const year = cleaned.slice(3, 5);
    const serial = cleaned.slice(5);
    if (!PREFIX.test(prefix)) return BAD_PREFIX;
    if (!YEAR.test(year) || !SERIAL.test(serial)) return BAD_DIGITS;
    return MatricParseResult.valid(prefix, year, serial);
  }
}

/** The letters-and-digits key of a matriculation text, lower-cased: how two spellings are compared. */
export function matricKey(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}
