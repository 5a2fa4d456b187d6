// Small typed readers shared by the timetable, event and material models. A value of the wrong type
// is a TypeError that reaches whoever asked for the record; absent and null both count as absent.
import { isJsonObject } from '../utils/strict_json';
import { parseMoment } from '../utils/time';

export type Fields = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
}

export function requiredText(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw mismatch(key, 'text', value);
  return value;
}

export function optionalText(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw mismatch(key, 'text', value);
  return value;
}

export function textOr(fields: Fields, key: string, fallback: string): string {
  return optionalText(fields, key) ?? fallback;
}

/** A number truncated toward zero, or null when absent. */
export function optionalWhole(fields: Fields, key: string): number | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(key, 'a number', value);
  return Math.trunc(value);
}

export function wholeOr(fields: Fields, key: string, fallback: number): number {
  return optionalWhole(fields, key) ?? fallback;
}

export function realOr(fields: Fields, key: string, fallback: number): number {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw mismatch(key, 'a number', value);
  return value;
}

/** A JSON flag that must be a boolean when present. */
export function strictFlag(fields: Fields, key: string, fallback: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean', value);
  return value;
}

/** A JSON flag that only the value `true` sets; anything else reads as false. */
export function onlyTrue(fields: Fields, key: string): boolean {
  return fields[key] === true;
}

/** A database flag: an integer that is true only when 1. */
export function rowFlag(fields: Fields, key: string, whenNull: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return whenNull;
  if (typeof value === 'bigint') return value === 1n;
  if (typeof value !== 'number') throw mismatch(key, 'an integer', value);
  return value === 1;
}

/** A moment from ISO-8601 text; absent, null or text that does not parse give null. */
export function optionalMoment(fields: Fields, key: string): Date | null {
  const text = optionalText(fields, key);
  return text === null ? null : parseMoment(text);
}

export function optionalObject(fields: Fields, key: string): Record<string, unknown> | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw mismatch(key, 'an object', value);
  return value;
}

export function optionalList(fields: Fields, key: string): readonly unknown[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mismatch(key, 'a list', value);
  return value;
}

export function objectAt(list: readonly unknown[], index: number, what: string): Record<string, unknown> {
  const value = list[index];
  if (!isJsonObject(value)) throw mismatch(`${what}[${index}]`, 'an object', value);
  return value;
}

/** A decimal whole number written as text ("08", "-3"), else null. */
export function parseWhole(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

export function flagValue(value: boolean): 0 | 1 {
  return value ? 1 : 0;
}
