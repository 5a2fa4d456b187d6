// Tolerant readers for the communication models: any value stands where a text is expected, flags
// accept `true` or 1, and only a count that is not a number is refused.

import { textOf } from './strict_json';

export type JsonMap = Record<string, unknown>;

/** The text form of a present, non-null value; null otherwise. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** True for the JSON `true` or the number 1, false for anything else. */
export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

/** A number truncated toward zero, the fallback when absent; a value of another type is a TypeError. */
export function wholeNumber(json: JsonMap, key: string, fallback = 0): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number, not ${Array.isArray(value) ? 'list' : typeof value}`);
  }
  return Math.trunc(value);
}

/** Whether the key is present with a value other than null. */
export function hasValue(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}
