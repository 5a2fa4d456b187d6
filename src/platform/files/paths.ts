import { FileSystemError } from './contract';

/** The segments of an absolute path under one of the given roots; anything else is refused. */
export function pathSegments(path: string, roots: ReadonlySet<string>): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FileSystemError('EINVAL', 'Not an absolute path', String(path));
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(1, -1) : path.slice(1);
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw new FileSystemError('EINVAL', 'Invalid path segment', path);
    }
  }
  if (!roots.has(segments[0])) throw new FileSystemError('ENOENT', 'No such directory of the app', path);
  return segments;
}

/** The path a list of segments names. */
export function segmentsPath(segments: readonly string[]): string {
  return `/${segments.join('/')}`;
}

// The last-modified time the browser's file system cannot set is kept in a small file beside it.
const SIDECAR = /^\.(.+)\.mtime$/;

export function sidecarName(name: string): string {
  return `.${name}.mtime`;
}

export function isSidecar(name: string): boolean {
  return SIDECAR.test(name);
}
