// The app's own files: a few fixed directories, and the files under them.
//
// Paths are absolute texts whose first segment names one of the app's directories ("/documents/vault/x.jpg").
// A path under no directory of the app, or one with an empty, "." or ".." segment, is refused with a
// FileSystemError: nothing outside the app's directories can be reached.

export interface AppDirectories {
  /** Files the user's data lives in (downloaded materials, thumbnails). */
  readonly documents: string;
  /** Files the app keeps for itself (memo pictures). */
  readonly applicationSupport: string;
  /** Scratch files the system may drop. */
  readonly temporary: string;
  /** A larger, shared-storage-like directory; null when the platform offers none. */
  readonly externalStorage: string | null;
}

interface FileStat {
  readonly size: number;
  readonly modified: Date;
}

export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: 'file' | 'directory';
}

export type FileErrorCode = 'ENOENT' | 'EEXIST' | 'EISDIR' | 'ENOTDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EIO';

/** A failed file operation; `path` names the file it was about. */
export class FileSystemError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }

  override toString(): string {
    return `FileSystemError: ${this.message}, path = '${this.path}'`;
  }
}

export type DownloadFailure = 'status' | 'connection' | 'connectTimeout' | 'receiveTimeout' | 'cancelled';

/** A download that did not complete; a reply outside 200 to 299 carries its status and body. */
export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    readonly status: number | null = null,
    /** The reply's body: decoded JSON when it was JSON, else its text. */
    readonly body: unknown = undefined,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadOptions {
  /** Request headers; the caller decides which (a token only where it belongs). */
  headers?: Record<string, string>;
  /** Called as bytes arrive; `total` is null when the server did not announce a length. */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
  /** Until the reply's headers arrive. */
  connectTimeoutMs?: number;
  /** The longest wait for the next piece of the body. */
  receiveTimeoutMs?: number;
}

export interface FileSystem {
  readonly directories: AppDirectories;

  /** True when a file (not a directory) is at the path. */
  exists(path: string): Promise<boolean>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;

  readFile(path: string): Promise<Uint8Array>;
  /** The file as a Blob, for handing it to the browser. */
  readBlob(path: string, mimeType: string): Promise<Blob>;
  /** Writes (replacing) a file; its directory must exist. The data is on storage when this completes. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file, replacing whatever file is at the destination; the destination's directory must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file fails with ENOENT. */
  deleteFile(path: string): Promise<void>;
  /** Deletes a directory with everything in it; a missing one fails with ENOENT. */
  deleteDirectory(path: string): Promise<void>;
  /** The entries lying directly in a directory. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Size and last-modified time of a file; null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  setLastModified(path: string, moment: Date): Promise<void>;

  /**
   * Streams a URL's body into a file (replacing it) and gives the number of bytes written. A reply
   * outside 200 to 299, a lost connection, a time-out or a cancellation fail with a DownloadError and
   * leave whatever part was written; the caller removes it.
   */
  download(url: string, path: string, options?: DownloadOptions): Promise<number>;
}

/** The path of a name inside a directory. */
export function joinPath(directory: string, ...names: string[]): string {
  let result = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  for (const name of names) result += name.startsWith('/') ? name : `/${name}`;
  return result;
}

/** The last segment of a path ("/a/b.pdf" gives "b.pdf"); both "/" and "\" separate. */
export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}
