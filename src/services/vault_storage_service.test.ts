import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { VaultStorageService } from './vault_storage_service';
import { VaultApiService } from './vault_api_service';
import { VaultThumbnailService } from './vault_thumbnail_service';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { ErrorHelper } from '../utils/error_helper';
import { installPlatform } from '../platform';
import { createMemoryFiles, type MemoryFiles } from '../platform/files/fake';
import { HostError } from '../platform/host/contract';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from '../../server/seed/vault';

const C = DEMO_IDS.community;
const store = () => VaultStorageService.instance;
let server: RunningStandIn;

async function signIn(): Promise<void> {
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
  await StorageService.setCommunityId(C);
}

function files(): MemoryFiles {
  return testPlatform().files;
}

async function seededNote(): Promise<VaultMaterial> {
  const notes = await VaultApiService.instance.fetchNotes(SEED_COURSES.csc301, { courseCode: 'CSC 301' });
  return notes.find((n) => n.id === SEED_MATERIALS.noteCsc301Week1)!;
}

function material(fields: Partial<ConstructorParameters<typeof VaultMaterial>[0]> & { id: string }): VaultMaterial {
  return new VaultMaterial({ accountId: DEMO_IDS.ada, materialKind: MaterialKind.note, title: fields.id, courseCode: 'CSC 301', remoteDownloadUrl: '/api/none', ...fields });
}

// A finished download, a fallback and a refusal are each written to the debug log; the tests read it.
let debug: MockInstance<typeof console.debug>;
const debugLines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  await signIn();
  VaultStorageService.resetForTests();
  VaultThumbnailService.resetForTests();
});

afterEach(async () => {
  await server.close();
});

describe('file names', () => {
  it.each([
    ['csc 301', 'note', null, 'Intro to Data Structures!', 3, 'CSC301_Intro_to_Data_Structures_Week3_orvix.pdf'],
    ['MTH 201', 'pastQuestion', '2023/2024', 'First Semester Exam', null, 'MTH201_First_Semester_Exam_PQ_2023_2024_orvix.pdf'],
    ['', 'pdf', null, '?!.,', null, 'Material_Handout_orvix.pdf'],
    ['GST 101', 'note', null, 'Essay', null, 'GST101_Essay_orvix.pdf'],
    ['GST 101', 'note', null, 'Essay', 0, 'GST101_Essay_orvix.pdf'],
    ['CSC 305', 'past_question', null, 'Test', null, 'CSC305_Test_PQ_orvix.pdf'],
    ['CSC 305', 'assignment', null, 'Lab   report', null, 'CSC305_Lab_report_Assignment_orvix.pdf'],
    ['CSC 305', null, null, 'Plain', null, 'CSC305_Plain_orvix.pdf'],
  ])('names %s %s "%s"', (code, kind, year, title, week, expected) => {
    expect(VaultStorageService.formatMaterialFileName(code, kind, year, title, week)).toBe(expected);
  });

  it('tells two materials of the same code, title and kind apart by a tag of their ids', () => {
    const a = VaultStorageService.formatMaterialFileName('CSC 301', 'note', null, 'Notes', 2, '8d2e4a10-7c55-4b7a-a1f0-000000000001');
    const b = VaultStorageService.formatMaterialFileName('CSC 301', 'note', null, 'Notes', 2, '8d2e4a10-7c55-4b7a-a1f0-000000000002');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^CSC301_Notes_Week2_[0-9a-z]{10}_orvix\.pdf$/);
  });
});

describe('downloading a material', () => {
  it('streams through a ".tmp" file into the vault folder, records the file relative to the documents directory, and makes the public copy and the thumbnail', async () => {
    const note = await seededNote();
    const progress: number[] = [];
    const path = await store().downloadMaterial(DEMO_IDS.ada, note, (p) => progress.push(p));
    const name = VaultStorageService.fileNameOf(note);
    expect(path).toBe(`/documents/Orvix/${name}`);
    expect(files().text(path)?.startsWith('%PDF-')).toBe(true);
    expect(files().filePaths.some((p) => p.endsWith('.tmp'))).toBe(false);
    expect(progress.at(-1)).toBe(1);
    const row = await DatabaseService.getMaterialById(note.id);
    expect(row).toMatchObject({ downloadStatus: DownloadStatus.completed, localRelativePath: `Orvix/${name}`, fileSizeBytes: (await files().stat(path))!.size });
    expect(row?.lastAccessedAt).not.toBeNull();
    expect(debugLines()).toContain(`[VaultStorageService] Download completed (${row!.fileSizeBytes} bytes) -> ${path}`);

    // The signed address is fetched without the token; only the address query carried it.
    const query = server.ctx.requests.find((r) => r.path.endsWith('/download'))!;
    expect(query.query).toEqual({ redirect: 'false' });
    expect(query.headers.authorization).toMatch(/^Bearer /);
    const transfer = server.ctx.requests.find((r) => r.path.startsWith('/api/files/materials/'))!;
    expect(transfer.headers.authorization).toBeUndefined();

    await vi.waitFor(() => expect(testPlatform().host.callsOf('scanMediaFile')).toHaveLength(1));
    expect(testPlatform().host.callsOf('saveFileToPublicDownload')).toEqual([{ sourceFilePath: path, fileName: name, mimeType: 'application/pdf' }]);
    await vi.waitFor(async () => expect((await DatabaseService.getMaterialById(note.id))?.localThumbnailPath).toBe(`/documents/vault/${DEMO_IDS.ada}/thumbs/${note.id}.jpg`));
  });

  it('takes a signed address given as "//host/path" as a whole address, fetched without the token', async () => {
    const note = await seededNote();
    const signed = (await ApiClient.instance.http.get(`${note.remoteDownloadUrl}?redirect=false`)).data.download_url as string;
    const protocolRelative = signed.replace(/^http:/, '');
    expect(protocolRelative.startsWith('//')).toBe(true);
    server.ctx.faults.push({ path: `/api/vault/notes/${C}/${note.id}/download`, times: 1, status: 200, body: { download_url: protocolRelative } });
    server.ctx.requests = [];
    await store().downloadMaterial(DEMO_IDS.ada, note, () => undefined);
    expect(files().downloads.at(-1)).toMatchObject({ url: signed, headers: {} });
    const transfer = server.ctx.requests.find((r) => r.path.startsWith('/api/files/materials/'))!;
    expect(transfer.headers.authorization).toBeUndefined();
  });

  it('keeps a pin made while the caller held an older record', async () => {
    const note = await seededNote();
    await DatabaseService.togglePinned(note.id, true);
    await store().downloadMaterial(DEMO_IDS.ada, note, () => undefined);
    expect((await DatabaseService.getMaterialById(note.id))?.isPinned).toBe(true);
  });

  it.each([
    ['a 404', { status: 404, body: { detail: 'no' } }, 'Request failed with status code 404'],
    ['a reply without an address', { status: 200, body: { url: 'x' } }, null],
    ['no reply at all, twice', { drop: true, times: 2 }, 'socket hang up'],
  ])('falls back to the server stream with the token after %s to the address query', async (_label, answer, failure) => {
    const note = await seededNote();
    server.ctx.faults.push({ path: `/api/vault/notes/${C}/${note.id}/download`, times: 1, ...answer });
    await store().downloadMaterial(DEMO_IDS.ada, note, () => undefined);
    const transfers = server.ctx.requests.filter((r) => r.path.endsWith('/download'));
    expect(transfers.at(-1)?.query).toEqual({});
    expect(transfers.at(-1)?.headers.authorization).toMatch(/^Bearer /);
    expect((await DatabaseService.getMaterialById(note.id))?.downloadStatus).toBe(DownloadStatus.completed);
    const fallback = debugLines().filter((line) => line.includes('Direct URL query failed'));
    expect(fallback).toEqual(failure ? [`[VaultStorageService] Direct URL query failed (${failure}), falling back to server stream.`] : []);
  });

  it('gives no progress when the length is not announced', async () => {
    const body = () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('%PDF-1.4 '));
          controller.enqueue(new TextEncoder().encode('rest'));
          controller.close();
        },
      });
    const memory = createMemoryFiles({ fetch: async () => new Response(body(), { status: 200 }) });
    installPlatform({ ...testPlatform(), files: memory });
    const progress: number[] = [];
    const path = await store().downloadMaterial(DEMO_IDS.ada, material({ id: 'm1', remoteDownloadUrl: '/api/vault/notes/none/m1/download' }), (p) => progress.push(p));
    expect(progress).toEqual([]);
    expect(memory.text(path)).toBe('%PDF-1.4 rest');
  });

  it('on a failed transfer leaves no ".tmp", keeps the earlier copy, marks the row FAILED and fails with a request error', async () => {
    const broken = createMemoryFiles({
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(controller) {
              controller.enqueue(new TextEncoder().encode('%PDF-part'));
              controller.error(new TypeError('terminated'));
            },
          }),
          { status: 200, headers: { 'Content-Length': '100' } },
        ),
    });
    installPlatform({ ...testPlatform(), files: broken });
    const m = material({ id: 'm2', remoteDownloadUrl: '/api/vault/notes/none/m2/download', downloadStatus: DownloadStatus.completed });
    const earlier = `/documents/Orvix/${VaultStorageService.fileNameOf(m)}`;
    broken.put(earlier, '%PDF-earlier');
    const error = await store()
      .downloadMaterial(DEMO_IDS.ada, m, () => undefined)
      .catch((e: unknown) => e);
    expect(ErrorHelper.formatDownloadError(error, 'Notes')).toBe('No internet connection. Connect to the internet to download "Notes".');
    expect(broken.filePaths).toEqual([earlier]);
    expect(broken.text(earlier)).toBe('%PDF-earlier');
    expect((await DatabaseService.getMaterialById('m2'))?.downloadStatus).toBe(DownloadStatus.failed);
  });

  it('words a file the server no longer has', async () => {
    const note = await seededNote();
    server.ctx.faults.push({ path: '/api/files/materials/*', status: 404, body: { detail: 'gone' } });
    const error = await store()
      .downloadMaterial(DEMO_IDS.ada, note, () => undefined)
      .catch((e: unknown) => e);
    expect(ErrorHelper.formatDownloadError(error, 'x')).toBe('This file is no longer available on the server.');
    expect((await DatabaseService.getMaterialById(note.id))?.downloadStatus).toBe(DownloadStatus.failed);
  });

  it('starts one transfer for two taps, and the second takes the finished file', async () => {
    const note = await seededNote();
    server.ctx.faults.push({ path: '/api/files/materials/*', delayMs: 250, times: 1 });
    const [a, b] = await Promise.all([store().downloadMaterial(DEMO_IDS.ada, note, () => undefined), store().downloadMaterial(DEMO_IDS.ada, note, () => undefined)]);
    expect(a).toBe(b);
    expect(server.ctx.requests.filter((r) => r.path.startsWith('/api/files/materials/')).length).toBe(1);
    expect(debugLines()).toContain(`[VaultStorageService] Download already in flight for ${note.id}, deduplicating tap.`);
  });

  it('lets the second tap start its own transfer when the first failed', async () => {
    const note = await seededNote();
    server.ctx.faults.push({ path: '/api/files/materials/*', delayMs: 200, status: 500, body: { detail: 'x' }, times: 1 });
    const [first, second] = await Promise.allSettled([store().downloadMaterial(DEMO_IDS.ada, note, () => undefined), store().downloadMaterial(DEMO_IDS.ada, note, () => undefined)]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('fulfilled');
    expect((await DatabaseService.getMaterialById(note.id))?.downloadStatus).toBe(DownloadStatus.completed);
  });
});

describe('opening, finding and removing files', () => {
  it('opens a downloaded file in the reader and stamps the access', async () => {
    const note = await seededNote();
    const path = await store().downloadMaterial(DEMO_IDS.ada, note, () => undefined);
    const openReader = vi.fn(async () => undefined);
    await store().openMaterialInReader({ materialId: note.id, title: note.title, courseCode: 'CSC 301', telemetryFeatureName: 'notes', openReader });
    expect(openReader).toHaveBeenCalledWith({ filePath: path, title: note.title, courseCode: 'CSC 301', subtitle: null, initialPage: 1, telemetryFeatureName: 'notes' });
  });

  it('resets a row whose file is gone and fails with the offline sentence', async () => {
    await DatabaseService.upsertMaterial(material({ id: 'gone', downloadStatus: DownloadStatus.completed, localRelativePath: 'Orvix/gone_orvix.pdf' }));
    const error = await store()
      .openMaterialInReader({ materialId: 'gone', title: 'Gone', openReader: async () => undefined })
      .catch((e: unknown) => e);
    expect(String(error)).toContain('Offline file not found on device');
    expect(ErrorHelper.isOfflineFileNotFound(error)).toBe(true);
    expect(await DatabaseService.getMaterialById('gone')).toMatchObject({ downloadStatus: DownloadStatus.notDownloaded, localRelativePath: 'Orvix/gone_orvix.pdf' });
  });

  it('opens the copy the creators keep of an approved upload', async () => {
    files().put(`/documents/vault/${DEMO_IDS.ada}/m9.pdf`, '%PDF-copy');
    await DatabaseService.upsertMaterial(material({ id: 'm9', downloadStatus: DownloadStatus.completed, localRelativePath: `vault/${DEMO_IDS.ada}/m9.pdf` }));
    const openReader = vi.fn(async () => undefined);
    await store().openMaterialInReader({ materialId: 'm9', title: 'x', openReader });
    expect(openReader).toHaveBeenCalledWith(expect.objectContaining({ filePath: `/documents/vault/${DEMO_IDS.ada}/m9.pdf` }));
  });

  it('finds each material’s own file when two share code, title and kind', async () => {
    const a = material({ id: 'twin-a', title: 'Same' });
    const b = material({ id: 'twin-b', title: 'Same' });
    for (const m of [a, b]) {
      const path = `/documents/Orvix/${VaultStorageService.fileNameOf(m)}`;
      files().put(path, `%PDF-${m.id}`);
      await DatabaseService.upsertMaterial(new VaultMaterial({ ...m, localRelativePath: path.slice('/documents/'.length), downloadStatus: DownloadStatus.completed }));
    }
    expect(files().text(await store().getMaterialFile('twin-a', { courseCode: 'CSC 301', title: 'Same' }))).toBe('%PDF-twin-a');
    expect(files().text(await store().getMaterialFile('twin-b', { courseCode: 'CSC 301', title: 'Same' }))).toBe('%PDF-twin-b');
  });

  it('removes one download and its public copy, keeping the recorded path', async () => {
    const note = await seededNote();
    const path = await store().downloadMaterial(DEMO_IDS.ada, note, () => undefined);
    await store().evictMaterial(note.id);
    expect(await files().exists(path)).toBe(false);
    expect(testPlatform().host.callsOf('deletePublicFile')).toEqual([{ fileName: VaultStorageService.fileNameOf(note) }]);
    expect(await DatabaseService.getMaterialById(note.id)).toMatchObject({ downloadStatus: DownloadStatus.notDownloaded, localRelativePath: expect.stringMatching(/^Orvix\//) });
  });

  it('on a new semester deletes the notes, assignments and past questions but keeps the handouts', async () => {
    const kinds = [MaterialKind.note, MaterialKind.assignment, MaterialKind.pastQuestion, MaterialKind.pdf];
    for (const [i, kind] of kinds.entries()) {
      const m = material({ id: `t${i}`, materialKind: kind, downloadStatus: DownloadStatus.completed });
      const relative = `Orvix/${VaultStorageService.fileNameOf(m)}`;
      files().put(`/documents/${relative}`, '%PDF');
      await DatabaseService.upsertMaterial(new VaultMaterial({ ...m, localRelativePath: relative }));
    }
    await store().evictTransitionalMaterials(DEMO_IDS.ada);
    expect(files().filePaths).toEqual([`/documents/Orvix/${VaultStorageService.fileNameOf(material({ id: 't3', materialKind: MaterialKind.pdf }))}`]);
    expect(testPlatform().host.callsOf('deletePublicFile')).toHaveLength(3);
    const statuses = await Promise.all(kinds.map((_, i) => DatabaseService.getMaterialById(`t${i}`)));
    expect(statuses.map((r) => r?.downloadStatus.value)).toEqual(['NOT_DOWNLOADED', 'NOT_DOWNLOADED', 'NOT_DOWNLOADED', 'COMPLETED']);
  });
});

describe('wiping and measuring an account’s downloads', () => {
  async function downloaded(accountId: string, id: string, size: number): Promise<string> {
    const m = material({ id, accountId, downloadStatus: DownloadStatus.completed, fileSizeBytes: size });
    const relative = `Orvix/${VaultStorageService.fileNameOf(m)}`;
    files().put(`/documents/${relative}`, new Uint8Array(size));
    await DatabaseService.upsertMaterial(new VaultMaterial({ ...m, localRelativePath: relative }));
    return `/documents/${relative}`;
  }

  it('deletes only the files the account’s rows point to, and leaves the other account’s downloads', async () => {
    const mine = await downloaded(DEMO_IDS.ada, 'ada-1', 10);
    const theirs = await downloaded(DEMO_IDS.tunde, 'tunde-1', 20);
    files().put(`/documents/vault/${DEMO_IDS.ada}/thumbs/ada-1.jpg`, 'jpg');
    files().put(`/documents/vault/${DEMO_IDS.tunde}/thumbs/tunde-1.jpg`, 'jpg');
    await store().wipeAccountVault(DEMO_IDS.ada);
    expect(await files().exists(mine)).toBe(false);
    expect(await files().exists(theirs)).toBe(true);
    expect(await files().directoryExists(`/documents/vault/${DEMO_IDS.ada}`)).toBe(false);
    expect(await files().exists(`/documents/vault/${DEMO_IDS.tunde}/thumbs/tunde-1.jpg`)).toBe(true);
    expect((await DatabaseService.getMaterialById('tunde-1'))?.downloadStatus).toBe(DownloadStatus.completed);
    expect(await DatabaseService.getMaterialById('ada-1')).toMatchObject({ downloadStatus: DownloadStatus.notDownloaded, localRelativePath: null });
    expect(testPlatform().host.callsOf('clearPublicDownloads')).toEqual([]);
    expect(
      testPlatform()
        .host.callsOf('deletePublicFile')
        .map((a) => a.fileName),
    ).toEqual([VaultStorageService.fileNameOf(material({ id: 'ada-1' }))]);
  });

  it('refuses to delete folders for an empty account id, and touches no other account', async () => {
    const theirs = await downloaded(DEMO_IDS.tunde, 'tunde-2', 5);
    files().put(`/documents/vault/${DEMO_IDS.tunde}/thumbs/x.jpg`, 'jpg');
    await store().wipeAccountVault('');
    expect(debugLines()).toEqual(['[VaultStorageService] Refusing to delete a private folder for an empty or invalid account id.']);
    expect(await files().exists(theirs)).toBe(true);
    expect(await files().exists(`/documents/vault/${DEMO_IDS.tunde}/thumbs/x.jpg`)).toBe(true);
    expect(await files().directoryExists('/documents/vault')).toBe(true);
  });

  it('measures the cache’s sum, else the files the account’s rows point to', async () => {
    await downloaded(DEMO_IDS.ada, 'ada-2', 300);
    await downloaded(DEMO_IDS.tunde, 'tunde-3', 7000);
    expect(await store().getAccountVaultSizeBytes(DEMO_IDS.ada)).toBe(300);
    await DatabaseService.upsertMaterial(new VaultMaterial({ ...(await DatabaseService.getMaterialById('ada-2'))!, fileSizeBytes: 0 }));
    expect(await store().getAccountVaultSizeBytes(DEMO_IDS.ada)).toBe(300);
    expect(await store().getAccountVaultSizeBytes('acc_nobody')).toBe(0);
  });

  it('hands every completed download with a file to the public collection at start-up', async () => {
    const mine = await downloaded(DEMO_IDS.ada, 'ada-3', 3);
    await downloaded(DEMO_IDS.tunde, 'tunde-4', 4);
    await DatabaseService.upsertMaterial(material({ id: 'lost', downloadStatus: DownloadStatus.completed, localRelativePath: 'Orvix/lost_orvix.pdf' }));
    await store().syncCachedMaterialsToPublic();
    const host = testPlatform().host;
    expect(host.callsOf('requestStoragePermission')).toHaveLength(1);
    expect(
      host
        .callsOf('saveFileToPublicDownload')
        .map((a) => a.sourceFilePath)
        .sort(),
    ).toEqual([mine, expect.stringContaining('/documents/Orvix/')].sort());
    expect(host.callsOf('saveFileToPublicDownload')).toHaveLength(2);
  });
});

describe('host calls and memo pictures', () => {
  it.each([
    ['grants', true, true],
    ['gives none', null, false],
    ['fails', new HostError('unimplemented', 'no'), false],
  ])('asks for storage permission: the host %s', async (_label, answer, expected) => {
    testPlatform().host.respond('requestStoragePermission', answer as never);
    expect(await VaultStorageService.requestStoragePermission()).toBe(expected);
  });

  it('names memo pictures in the application-support folder and refuses an id that cannot name a file', async () => {
    expect(await store().getMemoImageFile('memo_exams')).toBe('/support/memos/memo_exams.jpg');
    expect(await files().directoryExists('/support/memos')).toBe(true);
    await expect(store().getMemoImageFile('../x')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
