import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DownloadError, FileSystemError } from './contract';
import { createMemoryFiles } from './fake';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('memory files: paths and directories', () => {
  it.each([
    ['outside the app', '/etc/passwd'],
    ['a parent step', '/documents/vault/../../etc'],
    ['a dot segment', '/documents/./x'],
    ['an empty segment', '/documents//x'],
    ['a relative path', 'documents/x'],
    ['a backslash', '/documents/a\\b'],
  ])('refuses a path %s', async (_label, path) => {
    const files = createMemoryFiles();
    await expect(files.writeFile(path, bytes('x'))).rejects.toBeInstanceOf(FileSystemError);
    expect(await files.exists(path)).toBe(false);
  });

  it('creates missing parents, lists direct entries only and deletes a directory with everything in it', async () => {
    const files = createMemoryFiles();
    await files.createDirectory('/documents/vault/acc_1/thumbs');
    await files.writeFile('/documents/vault/acc_1/a.pdf', bytes('a'));
    await files.writeFile('/documents/vault/acc_1/thumbs/a.jpg', bytes('jpg'));
    expect((await files.list('/documents/vault/acc_1')).map((e) => [e.name, e.kind])).toEqual([
      ['a.pdf', 'file'],
      ['thumbs', 'directory'],
    ]);
    await files.deleteDirectory('/documents/vault');
    expect(await files.directoryExists('/documents/vault')).toBe(false);
    expect(await files.directoryExists('/documents')).toBe(true);
    expect(files.filePaths).toEqual([]);
  });

  it('needs the directory to exist before a write, and fails on a missing file', async () => {
    const files = createMemoryFiles();
    await expect(files.writeFile('/documents/missing/a.txt', bytes('a'))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(files.readFile('/documents/none.txt')).rejects.toMatchObject({ code: 'ENOENT', path: '/documents/none.txt' });
    await expect(files.deleteFile('/documents/none.txt')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await files.stat('/documents/none.txt')).toBeNull();
  });

  it('renames over an existing file and keeps size and a set modification time', async () => {
    const files = createMemoryFiles();
    await files.writeFile('/tmp/new.tmp', bytes('fresh'));
    await files.writeFile('/tmp/old.pdf', bytes('stale content'));
    const moment = new Date('2025-01-02T03:04:05.000Z');
    await files.setLastModified('/tmp/new.tmp', moment);
    await files.rename('/tmp/new.tmp', '/tmp/old.pdf');
    expect(await files.exists('/tmp/new.tmp')).toBe(false);
    expect(files.text('/tmp/old.pdf')).toBe('fresh');
    expect(await files.stat('/tmp/old.pdf')).toEqual({ size: 5, modified: moment });
  });

  it('offers external storage only when the platform has it', () => {
    expect(createMemoryFiles().directories.externalStorage).toBe('/external');
    expect(createMemoryFiles({ externalStorage: false }).directories.externalStorage).toBeNull();
  });
});

describe('memory files: downloads', () => {
  let server: Server;
  let base: string;
  const body = 'x'.repeat(10_000);
  // The rest of a two-part body is sent once the client has taken the first part, so the two
  // parts never arrive as one read however slow the machine is.
  let firstPartTaken: () => void = () => undefined;

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/file') {
        res.writeHead(200, { 'Content-Length': String(body.length) });
        res.write(body.slice(0, 4000));
        setTimeout(() => res.end(body.slice(4000)), 20);
      } else if (req.url === '/two-parts') {
        res.writeHead(200, { 'Content-Length': String(body.length) });
        res.write(body.slice(0, 4000));
        new Promise<void>((resolve) => (firstPartTaken = resolve)).then(() => res.end(body.slice(4000)));
      } else if (req.url === '/chunked') {
        res.writeHead(200);
        res.write('abc');
        res.end('def');
      } else if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ detail: 'gone' }));
      } else if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('part');
      } else if (req.url === '/headers') {
        res.writeHead(200);
        res.end(String(req.headers.authorization ?? 'none'));
      } else {
        // Never answers.
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('streams the body into the file and reports progress against the announced length', async () => {
    const files = createMemoryFiles();
    const progress: [number, number | null][] = [];
    const written = await files.download(`${base}/two-parts`, '/tmp/a.tmp', {
      onProgress: (r, t) => {
        progress.push([r, t]);
        if (r === 4000) firstPartTaken();
      },
    });
    expect(written).toBe(10_000);
    expect(files.text('/tmp/a.tmp')).toBe(body);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([10_000, 10_000]);
    expect(progress.every(([, t]) => t === 10_000)).toBe(true);
  });

  it('reports no total when the server announces none', async () => {
    const files = createMemoryFiles();
    const totals: (number | null)[] = [];
    await files.download(`${base}/chunked`, '/tmp/b.tmp', { onProgress: (_r, t) => totals.push(t) });
    expect(files.text('/tmp/b.tmp')).toBe('abcdef');
    expect(new Set(totals)).toEqual(new Set([null]));
  });

  it('sends only the headers it is given', async () => {
    const files = createMemoryFiles();
    await files.download(`${base}/headers`, '/tmp/h.tmp', { headers: { Authorization: 'Bearer t' } });
    expect(files.text('/tmp/h.tmp')).toBe('Bearer t');
    await files.download(`${base}/headers`, '/tmp/h.tmp');
    expect(files.text('/tmp/h.tmp')).toBe('none');
  });

  it.each([
    ['a reply outside 2xx', '/missing', {}, { kind: 'status', status: 404, body: { detail: 'gone' } }],
    ['no headers in time', '/hang', { connectTimeoutMs: 100 }, { kind: 'connectTimeout' }],
    ['a stalled body', '/stall', { receiveTimeoutMs: 100 }, { kind: 'receiveTimeout' }],
  ])('fails with a download error on %s', async (_label, path, options, expected) => {
    const files = createMemoryFiles();
    const error = await files.download(`${base}${path}`, '/tmp/c.tmp', options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject(expected);
  });

  it('fails with a connection error when nothing listens', async () => {
    const files = createMemoryFiles();
    await expect(files.download('http://127.0.0.1:1/x', '/tmp/d.tmp')).rejects.toMatchObject({ kind: 'connection' });
  });

  it('stops when cancelled mid-body', async () => {
    const files = createMemoryFiles();
    const controller = new AbortController();
    const pending = files.download(`${base}/stall`, '/tmp/e.tmp', { signal: controller.signal, onProgress: () => controller.abort() });
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });

  it('passes a file error of the target unchanged', async () => {
    const files = createMemoryFiles();
    await expect(files.download(`${base}/file`, '/tmp/none/f.tmp')).rejects.toBeInstanceOf(FileSystemError);
  });
});
