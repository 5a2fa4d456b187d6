import { isJsonObject, textOf } from './strict_json';

// The validation layer's own prefixes, which say nothing to the user.
const VALIDATION_PREFIX = /^(value error,|assertion failed,)\s*/i;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function sentence(value: unknown, removePrefix: boolean): string | null {
  const trimmed = textOf(value).trim();
  const text = removePrefix ? trimmed.replace(VALIDATION_PREFIX, '').trim() : trimmed;
  return text !== '' ? text : null;
}

export interface DetailReading {
  /**
   * How a `detail` text is read: "sentence" trims it and removes the validation layer's prefix (as
   * from a list item's `msg`); "asSent" gives a non-blank text exactly as the server sent it.
   */
  text: 'sentence' | 'asSent';
}

/**
 * The server's sentence in a reply body's `detail`: a non-blank text (read as `reading` says); an
 * object's `message`, else its `detail`, else its `error` (null counts as absent, a blank text does
 * not), trimmed; a list's first item's `msg`, trimmed; else the text form of every item of the list
 * joined by ", ". Anything else is no message; each caller keeps its own fallbacks.
 */
export function detailMessage(body: unknown, reading: DetailReading = { text: 'sentence' }): string | null {
  if (!isJsonObject(body)) return null;
  const removePrefix = reading.text === 'sentence';
  const detail = body.detail;
  if (typeof detail === 'string') {
    if (removePrefix) return sentence(detail, true);
    return detail.trim() !== '' ? detail : null;
  }
  if (isJsonObject(detail)) {
    // The first key that is present decides, even when its text is blank.
    const key = (['message', 'detail', 'error'] as const).find((k) => present(detail[k]));
    return key !== undefined ? sentence(detail[key], removePrefix) : null;
  }
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (isJsonObject(first) && present(first.msg)) return sentence(first.msg, removePrefix);
    const joined = detail.map(textOf).join(', ');
    return joined.trim() !== '' ? joined : null;
  }
  return null;
}

/** A reply body's top-level `message`, when it is a non-blank text. */
export function topLevelMessage(body: unknown): string | null {
  if (!isJsonObject(body) || typeof body.message !== 'string') return null;
  return body.message.trim() !== '' ? body.message : null;
}
