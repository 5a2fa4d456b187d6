// Where the vault's files lie. A material row's `local_relative_path` always names a file relative to
// the app's documents directory; every reader resolves it here, the same way.
import { platform } from '../platform';
import { joinPath } from '../platform/files/contract';

const SAFE_ID = /^[A-Za-z0-9_-]+$/;

/** Whether an id may name a file or folder: letters, digits, "_" and "-" only. */
export function isSafeFileId(id: string | null | undefined): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The app path of a documents-relative path. */
export function resolveDocumentsPath(relative: string): string {
  return joinPath(platform().files.directories.documents, relative.replace(/^\/+/, ''));
}

/** The documents-relative form of an app path, or null when it lies elsewhere. */
export function documentsRelativePath(path: string): string | null {
  const documents = platform().files.directories.documents;
  return path.startsWith(`${documents}/`) ? path.slice(documents.length + 1) : null;
}

/** A short, file-name-safe tag of an id (ten base-36 characters of a 53-bit hash). */
export function shortIdTag(id: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hash = 4294967296 * (2097151 & h2) + (h1 >>> 0);
  return hash.toString(36).padStart(11, '0').slice(-10);
}
