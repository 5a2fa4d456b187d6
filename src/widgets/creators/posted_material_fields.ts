// Reading one item of a posted-materials page: the helpers the four creator records share.

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a key: a number becomes its digits; a missing or null key gives null. */
export function textOf(item: JsonObject, key: string): string | null {
  const value = item[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** A number given as a number or as numeric text, else null. */
export function numberOf(item: JsonObject, key: string): number | null {
  const value = item[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The size in bytes as the server gives it; 0 when it is missing or unreadable. */
export function fileSizeBytes(item: JsonObject): number {
  const n = numberOf(item, 'file_size_bytes');
  return n === null || n < 0 ? 0 : Math.trunc(n);
}

/** "1.5 MB" for a known size; empty for none, so nothing invented is shown. */
export function sizeLabelOf(bytes: number): string {
  if (!(bytes >= 1)) return '';
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** A stable 32-bit hash of the server's id text: equal texts give equal numbers. */
function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

let lastLocalId = 0;

/** A local number for a record the server has no id for: the clock's milliseconds, never twice the same. */
function freshLocalId(): number {
  lastLocalId = Math.max(Date.now(), lastLocalId + 1);
  return lastLocalId;
}

/** The record's identity and server id: the hash of the id text, else a fresh local number. */
export function identityOf(item: JsonObject): { id: number; materialId: string | null } {
  const materialId = textOf(item, 'id');
  return materialId === null ? { id: freshLocalId(), materialId: null } : { id: stringHash(materialId), materialId };
}

/** Reads the objects of a page; any other element is skipped with a log line. */
export function readPage<T>(items: readonly unknown[], read: (item: JsonObject) => T, log: (message: string) => void): T[] {
  const records: T[] = [];
  items.forEach((element, index) => {
    if (!isJsonObject(element)) {
      log(`Skipped item ${index}: not an object`);
      return;
    }
    records.push(read(element));
  });
  return records;
}
