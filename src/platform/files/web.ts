import { FileSystemError, type AppDirectories, type DirectoryEntry, type FileSystem } from './contract';
import { streamDownload } from './download';
import { isSidecar, pathSegments, segmentsPath, sidecarName } from './paths';

// The app's directories are folders of the origin private file system, which only this origin sees.
const DIRECTORIES: AppDirectories = {
  documents: '/documents',
  applicationSupport: '/support',
  temporary: '/tmp',
  externalStorage: '/external',
};
const ROOTS = new Set(['documents', 'support', 'tmp', 'external']);

type Dir = FileSystemDirectoryHandle;
type MovableHandle = FileSystemFileHandle & { move?: (parent: Dir, name: string) => Promise<void> };

function translate(error: unknown, path: string): unknown {
  if (error instanceof FileSystemError) return error;
  const name = error instanceof DOMException || error instanceof Error ? error.name : '';
  if (name === 'NotFoundError') return new FileSystemError('ENOENT', 'No such file or directory', path);
  if (name === 'TypeMismatchError') return new FileSystemError('ENOTDIR', 'Not the expected kind of entry', path);
  if (name === 'InvalidModificationError') return new FileSystemError('ENOTEMPTY', 'Directory not empty', path);
  if (name === 'QuotaExceededError') return new FileSystemError('EIO', 'Storage is full', path);
  return error;
}

async function guarded<T>(path: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw translate(error, path);
  }
}

async function removeQuietly(dir: Dir, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch {
    // Nothing there.
  }
}

export function createWebFiles(storageRoot: () => Promise<Dir> = () => navigator.storage.getDirectory(), fetchFn: typeof fetch = (...args) => fetch(...args)): FileSystem {
  let rootPromise: Promise<Dir> | null = null;
  const root = () => (rootPromise ??= storageRoot());

  /** The directory of the segments; the app's own top folders are made on first use. */
  const directory = async (segments: readonly string[], create: boolean): Promise<Dir> => {
    let dir = await root();
    for (let i = 0; i < segments.length; i++) {
      dir = await dir.getDirectoryHandle(segments[i], { create: create || i === 0 });
    }
    return dir;
  };

  /** The parent directory of a path and the last name in it. */
  const parentOf = async (path: string): Promise<{ dir: Dir; name: string; segments: string[] }> => {
    const segments = pathSegments(path, ROOTS);
    if (segments.length < 2) throw new FileSystemError('EISDIR', 'Is a directory of the app', path);
    const dir = await directory(segments.slice(0, -1), false);
    return { dir, name: segments[segments.length - 1], segments };
  };

  const fileHandle = async (path: string): Promise<{ dir: Dir; name: string; handle: FileSystemFileHandle }> => {
    const { dir, name } = await parentOf(path);
    return { dir, name, handle: await dir.getFileHandle(name) };
  };

  const writeAll = async (handle: FileSystemFileHandle, data: Blob | Uint8Array): Promise<void> => {
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(data as FileSystemWriteChunkType);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  };

  const readSidecar = async (dir: Dir, name: string): Promise<Date | null> => {
    try {
      const text = await (await (await dir.getFileHandle(sidecarName(name))).getFile()).text();
      const ms = Number(text);
      return Number.isFinite(ms) ? new Date(ms) : null;
    } catch {
      return null;
    }
  };

  const fs: FileSystem = {
    directories: DIRECTORIES,

    async exists(path) {
      try {
        await fileHandle(path);
        return true;
      } catch {
        return false;
      }
    },

    async directoryExists(path) {
      try {
        await directory(pathSegments(path, ROOTS), false);
        return true;
      } catch {
        return false;
      }
    },

    createDirectory: (path) =>
      guarded(path, async () => {
        await directory(pathSegments(path, ROOTS), true);
      }),

    readFile: (path) =>
      guarded(path, async () => {
        const { handle } = await fileHandle(path);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      }),

    readBlob: (path, mimeType) =>
      guarded(path, async () => {
        const { handle } = await fileHandle(path);
        const file = await handle.getFile();
        return file.slice(0, file.size, mimeType);
      }),

    writeFile: (path, bytes) =>
      guarded(path, async () => {
        const { dir, name } = await parentOf(path);
        await writeAll(await dir.getFileHandle(name, { create: true }), bytes);
        await removeQuietly(dir, sidecarName(name));
      }),

    rename: (from, to) =>
      guarded(from, async () => {
        if (from === to) return;
        const source = await fileHandle(from);
        const target = await parentOf(to);
        const modified = await readSidecar(source.dir, source.name);
        await removeQuietly(target.dir, target.name);
        await removeQuietly(target.dir, sidecarName(target.name));
        const movable = source.handle as MovableHandle;
        if (typeof movable.move === 'function') {
          await movable.move(target.dir, target.name);
        } else {
          const copy = await target.dir.getFileHandle(target.name, { create: true });
          await writeAll(copy, await source.handle.getFile());
          await source.dir.removeEntry(source.name);
        }
        await removeQuietly(source.dir, sidecarName(source.name));
        if (modified) await writeAll(await target.dir.getFileHandle(sidecarName(target.name), { create: true }), new TextEncoder().encode(String(modified.getTime())));
      }),

    deleteFile: (path) =>
      guarded(path, async () => {
        const { dir, name } = await fileHandle(path);
        await dir.removeEntry(name);
        await removeQuietly(dir, sidecarName(name));
      }),

    deleteDirectory: (path) =>
      guarded(path, async () => {
        const segments = pathSegments(path, ROOTS);
        const parent = segments.length === 1 ? await root() : await directory(segments.slice(0, -1), false);
        const name = segments[segments.length - 1];
        await parent.getDirectoryHandle(name);
        await parent.removeEntry(name, { recursive: true });
      }),

    list: (path) =>
      guarded(path, async () => {
        const segments = pathSegments(path, ROOTS);
        const dir = await directory(segments, false);
        const entries: DirectoryEntry[] = [];
        const iterable = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
        for await (const [name, handle] of iterable.entries()) {
          if (handle.kind === 'file' && isSidecar(name)) continue;
          entries.push({ name, path: segmentsPath([...segments, name]), kind: handle.kind === 'file' ? 'file' : 'directory' });
        }
        return entries.sort((a, b) => a.name.localeCompare(b.name));
      }),

    async stat(path) {
      try {
        const { dir, name, handle } = await fileHandle(path);
        const file = await handle.getFile();
        return { size: file.size, modified: (await readSidecar(dir, name)) ?? new Date(file.lastModified) };
      } catch {
        return null;
      }
    },

    setLastModified: (path, moment) =>
      guarded(path, async () => {
        const { dir, name } = await fileHandle(path);
        const sidecar = await dir.getFileHandle(sidecarName(name), { create: true });
        await writeAll(sidecar, new TextEncoder().encode(String(moment.getTime())));
      }),

    download: (url, path, options) =>
      guarded(path, async () => {
        const { dir, name } = await parentOf(path);
        return streamDownload(
          fetchFn,
          url,
          async () => {
            const handle = await dir.getFileHandle(name, { create: true });
            await removeQuietly(dir, sidecarName(name));
            const writable = await handle.createWritable({ keepExistingData: false });
            return {
              write: (chunk) => writable.write(chunk as FileSystemWriteChunkType),
              close: () => writable.close(),
              abort: () => writable.abort(),
            };
          },
          options,
        );
      }),
  };
  return fs;
}
