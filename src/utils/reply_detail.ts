import { isJsonObject, textOf } from './strict_json';

// The validation layer's own prefixes, which say nothing to the user.
const VALIDATION_PREFIX = /^(value error,|assertion failed,)\s*/i;

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function sentence(value: unknown): string | null {
  const text = textOf(value).trim().replace(VALIDATION_PREFIX, '').trim();
  return text !== '' ? text : null;
}

/**
 * The server's sentence in a reply body's `detail`: a non-blank text; an object's `message`, else its
 * `detail`, else its `error` (null counts as absent, a blank text does not); a list's first item's `msg`, else the list's
 * text items joined by ", ". Anything else is no message; each caller keeps its own fallbacks.
 */
export function detailMessage(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const detail = body.detail;
  if (typeof detail === 'string') return sentence(detail);
  if (isJsonObject(detail)) {
    // The first key that is present decides, even when its text is blank.
    const key = (['message', 'detail', 'error'] as const).find((k) => present(detail[k]));
    return key !== undefined ? sentence(detail[key]) : null;
  }
  if (Array.isArray(detail) && detail.length > 0) {
    const first: unknown = detail[0];
    if (isJsonObject(first) && present(first.msg)) return sentence(first.msg);
    const joined = detail.filter((item): item is string => typeof item === 'string').join(', ');
    return joined.trim() !== '' ? joined : null;
  }
  return null;
}

/** A reply body's top-level `message`, when it is a non-blank text. */
export function topLevelMessage(body: unknown): string | null {
  if (!isJsonObject(body) || typeof body.message !== 'string') return null;
  return body.message.trim() !== '' ? body.message : null;
}
