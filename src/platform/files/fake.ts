import { FileSystemError, type AppDirectories, type DirectoryEntry, type DownloadOptions, type FileSystem } from './contract';
import { streamDownload } from './download';
import { pathSegments, segmentsPath } from './paths';

export type FileOperation = 'exists' | 'directoryExists' | 'createDirectory' | 'readFile' | 'readBlob' | 'writeFile' | 'rename' | 'deleteFile' | 'deleteDirectory' | 'list' | 'stat' | 'setLastModified' | 'download';

interface StoredFile {
  bytes: Uint8Array;
  modified: Date;
}

interface ScriptedFault {
  op: FileOperation;
  match: (path: string) => boolean;
  error: Error;
  times: number;
}

export interface MemoryFilesOptions {
  /** Whether the platform offers an external storage directory (default: yes). */
  externalStorage?: boolean;
  /** Further top-level folders that exist, as a phone's shared storage would ("storage"). */
  extraRoots?: string[];
  /** The HTTP fetch downloads go through (default: the runtime's own). */
  fetch?: typeof fetch;
  now?: () => Date;
}

export interface RecordedDownload {
  url: string;
  path: string;
  headers: Record<string, string>;
}

/** The app's files in memory, with the same path rules and errors as the browser's, and scriptable faults. */
export class MemoryFiles implements FileSystem {
  readonly directories: AppDirectories;
  readonly downloads: RecordedDownload[] = [];
  private readonly roots: Set<string>;
  private readonly files = new Map<string, StoredFile>();
  private readonly dirs = new Set<string>();
  private readonly faults: ScriptedFault[] = [];
  private readonly fetchFn: typeof fetch;
  private readonly now: () => Date;

  constructor(options: MemoryFilesOptions = {}) {
    const external = options.externalStorage ?? true;
    this.directories = { documents: '/documents', applicationSupport: '/support', temporary: '/tmp', externalStorage: external ? '/external' : null };
    this.roots = new Set(['documents', 'support', 'tmp', ...(external ? ['external'] : []), ...(options.extraRoots ?? [])]);
    for (const root of this.roots) this.dirs.add(`/${root}`);
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.now = options.now ?? (() => new Date());
  }

  /** Makes the next `times` calls of an operation (on matching paths) fail with the error. */
  fail(op: FileOperation, error: Error, options: { path?: string | RegExp | ((path: string) => boolean); times?: number } = {}): this {
    const wanted = options.path;
    const match = wanted === undefined ? () => true : typeof wanted === 'string' ? (p: string) => p === wanted : wanted instanceof RegExp ? (p: string) => wanted.test(p) : wanted;
    this.faults.push({ op, match, error, times: options.times ?? 1 });
    return this;
  }

  /** Every file path, sorted (for assertions). */
  get filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Synchronous seeding for tests: writes a file and its missing directories. */
  put(path: string, content: Uint8Array | string, modified?: Date): void {
    const segments = pathSegments(path, this.roots);
    for (let i = 1; i < segments.length; i++) this.dirs.add(segmentsPath(segments.slice(0, i)));
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.set(segmentsPath(segments), { bytes: new Uint8Array(bytes), modified: modified ?? this.now() });
  }

  /** A file's text (for assertions); null when there is none. */
  text(path: string): string | null {
    const file = this.files.get(path);
    return file ? new TextDecoder().decode(file.bytes) : null;
  }

  private check(op: FileOperation, path: string): string {
    const index = this.faults.findIndex((f) => f.op === op && f.match(path));
    if (index >= 0) {
      const fault = this.faults[index];
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
      throw fault.error;
    }
    return segmentsPath(pathSegments(path, this.roots));
  }

  private parent(path: string): string {
    const segments = pathSegments(path, this.roots);
    if (segments.length < 2) throw new FileSystemError('EISDIR', 'Is a directory of the app', path);
    const parent = segmentsPath(segments.slice(0, -1));
    if (this.files.has(parent)) throw new FileSystemError('ENOTDIR', 'Not the expected kind of entry', path);
    if (!this.dirs.has(parent)) throw new FileSystemError('ENOENT', 'No such file or directory', path);
    return parent;
  }

  private file(path: string): StoredFile {
    this.parent(path);
    const file = this.files.get(path);
    if (!file) {
      if (this.dirs.has(path)) throw new FileSystemError('ENOTDIR', 'Not the expected kind of entry', path);
      throw new FileSystemError('ENOENT', 'No such file or directory', path);
    }
    return file;
  }

  async exists(path: string): Promise<boolean> {
    try {
      return this.files.has(this.check('exists', path));
    } catch {
      return false;
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return this.dirs.has(this.check('directoryExists', path));
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const normal = this.check('createDirectory', path);
    const segments = pathSegments(normal, this.roots);
    for (let i = 1; i <= segments.length; i++) {
      const dir = segmentsPath(segments.slice(0, i));
      if (this.files.has(dir)) throw new FileSystemError('ENOTDIR', 'Not the expected kind of entry', path);
      this.dirs.add(dir);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.file(this.check('readFile', path)).bytes);
  }

  async readBlob(path: string, mimeType: string): Promise<Blob> {
    return new Blob([this.file(this.check('readBlob', path)).bytes as BlobPart], { type: mimeType });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const normal = this.check('writeFile', path);
    this.parent(normal);
    if (this.dirs.has(normal)) throw new FileSystemError('EISDIR', 'Is a directory', path);
    this.files.set(normal, { bytes: new Uint8Array(bytes), modified: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.check('rename', from);
    const target = segmentsPath(pathSegments(to, this.roots));
    const file = this.file(source);
    this.parent(target);
    if (this.dirs.has(target)) throw new FileSystemError('EISDIR', 'Is a directory', to);
    this.files.delete(source);
    this.files.set(target, file);
  }

  async deleteFile(path: string): Promise<void> {
    const normal = this.check('deleteFile', path);
    this.file(normal);
    this.files.delete(normal);
  }

  async deleteDirectory(path: string): Promise<void> {
    const normal = this.check('deleteDirectory', path);
    if (!this.dirs.has(normal)) throw new FileSystemError('ENOENT', 'No such file or directory', path);
    const inside = (p: string) => p === normal || p.startsWith(`${normal}/`);
    for (const p of [...this.files.keys()]) if (inside(p)) this.files.delete(p);
    for (const d of [...this.dirs]) if (inside(d)) this.dirs.delete(d);
    // The app's own directories always exist.
    if (pathSegments(normal, this.roots).length === 1) this.dirs.add(normal);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const normal = this.check('list', path);
    if (!this.dirs.has(normal)) throw new FileSystemError('ENOENT', 'No such file or directory', path);
    const prefix = `${normal}/`;
    const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/');
    const entries: DirectoryEntry[] = [];
    for (const p of this.files.keys()) if (direct(p)) entries.push({ name: p.slice(prefix.length), path: p, kind: 'file' });
    for (const d of this.dirs) if (direct(d)) entries.push({ name: d.slice(prefix.length), path: d, kind: 'directory' });
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async stat(path: string): Promise<{ size: number; modified: Date } | null> {
    try {
      const file = this.file(this.check('stat', path));
      return { size: file.bytes.byteLength, modified: file.modified };
    } catch {
      return null;
    }
  }

  async setLastModified(path: string, moment: Date): Promise<void> {
    this.file(this.check('setLastModified', path)).modified = new Date(moment.getTime());
  }

  async download(url: string, path: string, options: DownloadOptions = {}): Promise<number> {
    const normal = this.check('download', path);
    this.parent(normal);
    this.downloads.push({ url, path: normal, headers: { ...(options.headers ?? {}) } });
    return streamDownload(
      this.fetchFn,
      url,
      async () => {
        // Like a real file, the target exists (empty) once the body starts to arrive.
        const chunks: Uint8Array[] = [];
        this.files.set(normal, { bytes: new Uint8Array(0), modified: this.now() });
        const flush = () => {
          const size = chunks.reduce((n, c) => n + c.byteLength, 0);
          const bytes = new Uint8Array(size);
          let at = 0;
          for (const c of chunks) {
            bytes.set(c, at);
            at += c.byteLength;
          }
          this.files.set(normal, { bytes, modified: this.now() });
        };
        return {
          write: async (chunk) => {
            chunks.push(new Uint8Array(chunk));
          },
          close: async () => flush(),
          abort: async () => flush(),
        };
      },
      options,
    );
  }
}

export function createMemoryFiles(options: MemoryFilesOptions = {}): MemoryFiles {
  return new MemoryFiles(options);
}
