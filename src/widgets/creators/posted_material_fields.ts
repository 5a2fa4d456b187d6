// Reading one item of a posted-materials page: the helpers the four creator records share.
import { readMaterialJson, type MaterialJson, type MaterialJsonOptions } from '../../models/material_json';

export type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A posted page is the leaders' own list: any readable value is taken, nothing fails the page.
const POSTED_ITEM: MaterialJsonOptions = { text: 'scalar', size: 'numeric', looseNumbers: 'numeric' };

/** What one posted item says; its size is 0 when missing or unreadable. */
export function postedJsonOf(item: JsonObject): MaterialJson & { fileSizeBytes: number } {
  const json = readMaterialJson(item, POSTED_ITEM);
  return { ...json, fileSizeBytes: json.fileSizeBytes ?? 0 };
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
export function identityOf(materialId: string | null): { id: number; materialId: string | null } {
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
