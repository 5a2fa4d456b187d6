import { describe, expect, it } from 'vitest';
import { MatricParser, matricKey } from './matric_parser';

const EMPTY = 'Please enter or paste a matriculation number.';
const LENGTH = 'Invalid length. Expected format is CSC/21/4092 .';
const PREFIX = 'Prefix must be 3 alphabetic characters (e.g. CSC, SEN, MTS).';
const DIGITS = 'Year and sequence must be numeric digits (e.g. 21/4092).';

describe('MatricParser.parse', () => {
  it.each([
    ['csc/21/4092', 'CSC/21/4092'],
    ['  CSC 21 4092  ', 'CSC/21/4092'],
    ['CSC-21-4092', 'CSC/21/4092'],
    ['csc.21.4092', 'CSC/21/4092'],
    ['csc_21_4092', 'CSC/21/4092'],
    ['c s c 2 1 4 0 9 2', 'CSC/21/4092'],
    ['csc21 4092', 'CSC/21/4092'],
    ['SEN210084', 'SEN/21/0084'],
  ])('%j is valid as %s', (input, formatted) => {
    const result = MatricParser.parse(input);
    expect(result).toMatchObject({ isValid: true, formatted, error: null });
    expect([result.prefix, result.year, result.serial].join('/')).toBe(formatted);
  });

  it.each([
    ['', EMPTY],
    ['   \t ', EMPTY],
    ['///', LENGTH],
    ['CSC/21/409', LENGTH],
    ['CSC/21/40921', LENGTH],
    ['CSC/21/4092'.replace(/C$/, 'Ç').replace('CSC', 'CSÇ'), LENGTH],
    ['C5C/21/4092', PREFIX],
    ['CSC/2A/4092', DIGITS],
    ['CSC/21/40B2', DIGITS],
    ['123/AB/CDEF', PREFIX],
  ])('%j is refused with %j', (input, error) => {
    expect(MatricParser.parse(input)).toMatchObject({ isValid: false, formatted: null, prefix: null, year: null, serial: null, error });
  });

  it('shares its refusals and keeps no state between calls', () => {
    expect(MatricParser.parse('x')).toBe(MatricParser.parse('yy'));
    expect(MatricParser.parse('csc/21/4092').formatted).toBe('CSC/21/4092');
    expect(MatricParser.parse('csc/21/4092').formatted).toBe('CSC/21/4092');
  });
});

describe('matricKey', () => {
  it.each([
    ['CSC/21/4092', 'csc214092'],
    [' csc-21-4092 ', 'csc214092'],
    ['', ''],
  ])('%j → %j', (text, key) => expect(matricKey(text)).toBe(key));
});
