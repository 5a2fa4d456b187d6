import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import { VaultThumbnailService, type ThumbnailSubject } from './vault_thumbnail_service';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { fakeImageBytes, fakeImageSize } from '../platform/imaging/fake';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { SEED_MATERIALS } from '../../server/seed/vault';

const C = DEMO_IDS.community;
const ACC = DEMO_IDS.ada;
const thumbs = () => VaultThumbnailService.instance;
const files = () => testPlatform().files;
let server: RunningStandIn;

async function pdfBytes(pages: [number, number][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of pages) doc.addPage(size);
  return doc.save({ addDefaultPage: false });
}

function subject(id: string, extra: Partial<ThumbnailSubject> = {}): ThumbnailSubject {
  return { id, accountId: ACC, localRelativePath: null, localThumbnailPath: null, thumbnailUrl: null, hasThumbnail: true, ...extra };
}

const previewUrl = (id: string) => `/api/vault/notes/${C}/${id}/preview`;
const previewRequests = () => server.ctx.requests.filter((r) => r.path.endsWith('/preview'));

// A skipped or unsaved thumbnail is written to the debug log; the tests read it.
let debug: MockInstance<typeof console.debug>;
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(ACC);
  VaultThumbnailService.resetForTests();
});

afterEach(async () => {
  await server.close();
});

describe('rendering page 1', () => {
  it.each([
    [[595, 842], 453],
    [[842, 595], 226],
  ] as const)('renders a %s page 320 wide as JPEG of quality 75 on white', async (size, height) => {
    files().put(
      '/documents/a.pdf',
      await pdfBytes([
        [size[0], size[1]],
        [100, 100],
      ]),
    );
    const bytes = await thumbs().generatePdfThumbnail('/documents/a.pdf');
    expect(new TextDecoder().decode(bytes!)).toBe(`FAKE-JPEG 320x${height} q75 #FFFFFF`);
    expect(testPlatform().pdf).toMatchObject({ closedPages: 1, closedDocuments: 1 });
  });

  it.each([
    ['a PDF without pages', async () => pdfBytes([]), []],
    ['a file that is no PDF', async () => new TextEncoder().encode('hello'), [expect.stringMatching(/^\[VaultThumbnailService\] PDF thumbnail generation skipped: Failed to parse PDF document .*No PDF header found/)]],
  ])('gives nothing for %s', async (_label, make, logged) => {
    files().put('/documents/b.pdf', await make());
    expect(await thumbs().generatePdfThumbnail('/documents/b.pdf')).toBeNull();
    expect(await thumbs().generatePdfThumbnail('/documents/missing.pdf')).toBeNull();
    expect(debugLines()).toEqual(logged);
  });

  it('closes the page and the document when rendering fails', async () => {
    files().put('/documents/c.pdf', await pdfBytes([[595, 842]]));
    testPlatform().pdf.nextRender = new Error('canvas lost');
    expect(await thumbs().generatePdfThumbnail('/documents/c.pdf')).toBeNull();
    expect(testPlatform().pdf).toMatchObject({ closedPages: 1, closedDocuments: 1 });
    expect(debugLines()).toEqual(['[VaultThumbnailService] PDF thumbnail generation skipped: canvas lost']);
  });
});

describe('looking a thumbnail up', () => {
  it('takes the recorded file, then the saved one (recording it again), then page 1 of the PDF, then the preview', async () => {
    const id = SEED_MATERIALS.noteCsc301Week1;
    await DatabaseService.upsertMaterial(new VaultMaterial({ id, accountId: ACC, materialKind: MaterialKind.note, title: 'x' }));
    const saved = `/documents/vault/${ACC}/thumbs/${id}.jpg`;

    files().put('/documents/recorded.jpg', 'recorded');
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, localThumbnailPath: '/documents/recorded.jpg', thumbnailUrl: previewUrl(id) })).toBe('/documents/recorded.jpg');

    files().put(saved, 'saved');
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, localThumbnailPath: '/documents/deleted.jpg', thumbnailUrl: previewUrl(id) })).toBe(saved);
    expect((await DatabaseService.getMaterialById(id))?.localThumbnailPath).toBe(saved);

    await files().deleteFile(saved);
    files().put('/documents/Orvix/note_orvix.pdf', await pdfBytes([[595, 842]]));
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, localFilePath: 'Orvix/note_orvix.pdf', thumbnailUrl: previewUrl(id) })).toBe(saved);
    expect(files().text(saved)).toBe('FAKE-JPEG 320x453 q75 #FFFFFF');
    expect(previewRequests()).toHaveLength(0);

    await files().deleteFile(saved);
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, thumbnailUrl: `${server.baseUrl}${previewUrl(id)}` })).toBe(saved);
    expect((await files().readFile(saved)).subarray(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    expect(previewRequests()).toHaveLength(1);
  });

  it('goes on to the preview when the downloaded file is no PDF', async () => {
    const id = SEED_MATERIALS.noteCsc301Week1;
    files().put('/documents/Orvix/broken.pdf', 'not a pdf');
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, localFilePath: 'Orvix/broken.pdf', thumbnailUrl: previewUrl(id) })).toBe(`/documents/vault/${ACC}/thumbs/${id}.jpg`);
    expect(previewRequests()).toHaveLength(1);
    expect(debugLines()).toEqual([expect.stringContaining('[VaultThumbnailService] PDF thumbnail generation skipped: Failed to parse PDF document')]);
  });

  it('fetches a relative "/thumbnail" address at "/preview" under the base, with the token', async () => {
    const id = SEED_MATERIALS.pendingNoteByAda;
    await thumbs().resolveThumbnail({ accountId: ACC, materialId: id, thumbnailUrl: `/api/vault/notes/${C}/${id}/thumbnail` });
    expect(previewRequests().map((r) => [r.path, Boolean(r.headers.authorization)])).toEqual([[previewUrl(id), true]]);
  });

  it('fetches an absolute address unchanged, and sends the token to no other origin', async () => {
    const seen: (string | undefined)[] = [];
    const other: Server = createServer((req, res) => {
      seen.push(`${req.url} ${req.headers.authorization ?? 'no token'}`);
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end('picture');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}/cdn/x/thumbnail`;
      const path = await thumbs().resolveThumbnail({ accountId: ACC, materialId: 'cdn-1', thumbnailUrl: url });
      expect(files().text(path!)).toBe('picture');
      expect(seen).toEqual(['/cdn/x/thumbnail no token']);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('gives nothing when the preview is missing or empty, or the ids cannot name a file', async () => {
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: SEED_MATERIALS.noteCsc301Week2, thumbnailUrl: previewUrl(SEED_MATERIALS.noteCsc301Week2) })).toBeNull();
    server.ctx.faults.push({ path: '/api/vault/*', status: 200, body: '', times: 1 });
    expect(await thumbs().resolveThumbnail({ accountId: ACC, materialId: SEED_MATERIALS.noteCsc301Week1, thumbnailUrl: previewUrl(SEED_MATERIALS.noteCsc301Week1) })).toBeNull();
    expect(await thumbs().saveLocalThumbnail('', new Uint8Array([1]), 'm')).toBeNull();
    expect(await thumbs().saveLocalThumbnail(ACC, new Uint8Array([1]), '../../escape')).toBeNull();
    expect(files().filePaths).toEqual([]);
    expect(debugLines()).toEqual(Array(2).fill(expect.stringMatching(/^\[VaultThumbnailService\] Failed to persist thumbnail to disk: An account or material id that cannot name a file/)));
  });

  it('shares one lookup between two asks for the same material and account, but not across accounts', async () => {
    const id = SEED_MATERIALS.noteCsc301Week1;
    server.ctx.faults.push({ path: previewUrl(id), delayMs: 100, times: 1 });
    const ask = (accountId: string) => thumbs().resolveThumbnail({ accountId, materialId: id, thumbnailUrl: previewUrl(id) });
    const [a, b, c] = await Promise.all([ask(ACC), ask(ACC), ask(DEMO_IDS.tunde)]);
    expect(a).toBe(b);
    expect(c).toBe(`/documents/vault/${DEMO_IDS.tunde}/thumbs/${id}.jpg`);
    expect(previewRequests()).toHaveLength(2);
  });
});

describe('prefetching', () => {
  it('looks up the selected materials four at a time, with the stored account for a material without one', async () => {
    const waiting: (() => void)[] = [];
    const started: string[] = [];
    vi.spyOn(thumbs(), 'resolveThumbnail').mockImplementation((args) => {
      started.push(`${args.accountId}:${args.materialId}`);
      return new Promise((resolve) => waiting.push(() => resolve(null)));
    });
    const materials = [...Array(10).keys()].map((i) => subject(`m${i}`, { accountId: i === 0 ? '' : ACC }));
    const done = thumbs().prefetchThumbnails([subject('none', { hasThumbnail: false }), ...materials]);
    const release = async (expectedStarted: number) => {
      await vi.waitFor(() => expect(started).toHaveLength(expectedStarted));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(started).toHaveLength(expectedStarted);
      waiting.splice(0).forEach((go) => go());
    };
    await release(4);
    await release(8);
    await release(10);
    await done;
    expect(started[0]).toBe(`${ACC}:m0`);
    expect(started).not.toContain(`${ACC}:none`);
  });
});

describe('pictures', () => {
  it('makes a 320-wide PNG thumbnail of a photo, and gives the file’s own bytes when it cannot', async () => {
    files().put('/tmp/photo.jpg', fakeImageBytes(4000, 3000));
    const png = await thumbs().generateImageThumbnail('/tmp/photo.jpg');
    expect(fakeImageSize(png!)).toEqual({ width: 320, height: 240 });
    expect(testPlatform().imaging.encodes.at(-1)?.format).toBe('png');
    files().put('/tmp/odd.heic', 'not decodable');
    expect(new TextDecoder().decode((await thumbs().generateImageThumbnail('/tmp/odd.heic'))!)).toBe('not decodable');
    expect(await thumbs().generateImageThumbnail('/tmp/none.jpg')).toBeNull();
  });

  it.each([
    ['exactly 1.5 MiB is sent unchanged', 4000, 3000, 1_572_864, 'unchanged'],
    ['one byte more is shrunk to 1920 wide as JPEG 80', 4000, 3000, 1_572_865, { width: 1920, height: 1440 }],
    ['a narrow picture is never scaled up', 1200, 1600, 2_000_000, { width: 1200, height: 1600 }],
  ] as const)('%s', async (_label, width, height, length, expected) => {
    files().put('/tmp/big photo.jpg', fakeImageBytes(width, height, length));
    const [result] = await thumbs().compressImagesIfNeeded(['/tmp/big photo.jpg']);
    if (expected === 'unchanged') {
      expect(result).toBe('/tmp/big photo.jpg');
      return;
    }
    expect(result).toMatch(/^\/tmp\/compressed_\d+\/big_photo\.jpg$/);
    expect(fakeImageSize(await files().readFile(result))).toEqual(expected);
    expect(testPlatform().imaging.encodes.at(-1)).toMatchObject({ format: 'jpeg', quality: 80 });
    expect((await files().stat(result))!.size).toBeLessThan(length);
  });

  it('keeps the original when the result would not be smaller', async () => {
    files().put('/tmp/dense.jpg', fakeImageBytes(1000, 1000, 1_600_000));
    testPlatform().imaging.bytesPerPixel.jpeg = 2;
    expect(await thumbs().compressImageIfNeeded('/tmp/dense.jpg')).toBe('/tmp/dense.jpg');
    expect(files().filePaths).toEqual(['/tmp/dense.jpg']);
  });

  it('keeps the paths in their order', async () => {
    files().put('/tmp/a.jpg', fakeImageBytes(10, 10));
    files().put('/tmp/b.jpg', fakeImageBytes(4000, 3000, 2_000_000));
    const result = await thumbs().compressImagesIfNeeded(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/missing.jpg']);
    expect(result[0]).toBe('/tmp/a.jpg');
    expect(result[1]).toMatch(/compressed_/);
    expect(result[2]).toBe('/tmp/missing.jpg');
  });
});
