import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from '../server/seed/vault';

interface FileInfo {
  size: number;
  head: string;
  sha256: string;
  modified: string | null;
}

interface VaultWindow {
  vault: {
    setUp(): Promise<void>;
    login(email: string, password: string): Promise<string>;
    fetchNotes(courseId: string, courseCode: string): Promise<string[]>;
    download(id: string): Promise<{ path: string; progress: number[]; fileName: string }>;
    row(id: string): Promise<{ status: string; relativePath: string | null; path: string | null; size: number; thumbnail: string | null }>;
    fileInfo(path: string): Promise<FileInfo | null>;
    pictureInfo(path: string): Promise<{ jpeg: boolean; width: number; height: number }>;
    openInReader(id: string): Promise<string | null>;
    deleteFile(path: string): Promise<void>;
    thumbnailFromPdf(id: string): Promise<string | null>;
    evict(id: string): Promise<void>;
    list(path: string): Promise<string[]>;
    writeNoisePhoto(path: string, width: number, height: number): Promise<number>;
    compress(path: string): Promise<{ path: string; size: number; jpeg: boolean; width: number; height: number }>;
    imageThumbnail(path: string): Promise<{ png: boolean; width: number; height: number } | null>;
  };
}

const NOTE = SEED_MATERIALS.noteCsc301Week2;

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/__harness/vault.html`);
  await page.waitForFunction(() => 'ready' in window);
  await call(page, 'setUp');
}

type Vault = VaultWindow['vault'];

/** Calls one of the harness's functions in the page. */
function call<M extends keyof Vault>(page: Page, method: M, ...args: Parameters<Vault[M]>): Promise<Awaited<ReturnType<Vault[M]>>> {
  return page.evaluate(({ method, args }) => ((window as unknown as VaultWindow).vault[method] as (...a: unknown[]) => Promise<unknown>)(...args), { method, args: args as unknown[] }) as Promise<Awaited<ReturnType<Vault[M]>>>;
}

describe('the material file store in the browser', () => {
  const suite = useAppAndBrowser();

  it('downloads a seeded PDF into the origin’s file system, reads it back after a reload, thumbnails page 1 and evicts it', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await open(page, suite.app.url);
    await call(page, 'login', 'ada@orvix.test', DEMO_PASSWORDS.student);
    expect(await call(page, 'fetchNotes', SEED_COURSES.csc301, 'CSC 301')).toContain(NOTE);

    // The public copy is handed to the browser as a download.
    const handedOver = page.waitForEvent('download');
    const result = await call(page, 'download', NOTE);
    expect(result.path).toBe(`/documents/Orvix/${result.fileName}`);
    expect(result.progress.at(-1)).toBe(1);
    expect((await handedOver).suggestedFilename()).toBe(result.fileName);

    const session = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ada@orvix.test', password: DEMO_PASSWORDS.student }) });
    const served = await fetch(`${suite.app.url}/api/vault/notes/com_csc300/${NOTE}/download`, {
      headers: { authorization: `Bearer ${((await session.json()) as { session_token: string }).session_token}` },
    });
    const expected = createHash('sha256')
      .update(Buffer.from(await served.arrayBuffer()))
      .digest('hex');
    const written = await call(page, 'fileInfo', result.path);
    expect(written).toMatchObject({ head: '%PDF-', sha256: expected });
    expect(await call(page, 'list', '/documents/Orvix')).toEqual([result.fileName]);

    // After the download the first page becomes the thumbnail, without asking the server.
    await expect.poll(async () => (await call(page, 'row', NOTE)).thumbnail, { timeout: 15_000 }).toBeTruthy();
    expect(suite.app.ctx.requests.some((r) => r.path.endsWith(`/${NOTE}/preview`))).toBe(false);

    await page.reload();
    await page.waitForFunction(() => 'ready' in window);
    await call(page, 'setUp');
    const row = await call(page, 'row', NOTE);
    expect(row).toMatchObject({ status: 'COMPLETED', relativePath: `Orvix/${result.fileName}`, path: result.path, size: written!.size });
    expect(await call(page, 'fileInfo', result.path)).toMatchObject({ sha256: expected, modified: written!.modified });
    expect(await call(page, 'openInReader', NOTE)).toBe(result.path);

    // Made again from page 1 of the file read back: a JPEG 320 wide, an A4 page's height in proportion.
    await call(page, 'deleteFile', row.thumbnail!);
    const thumbnail = await call(page, 'thumbnailFromPdf', NOTE);
    expect(thumbnail).toBe(row.thumbnail);
    expect(await call(page, 'pictureInfo', thumbnail!)).toEqual({ jpeg: true, width: 320, height: 453 });

    await call(page, 'evict', NOTE);
    expect(await call(page, 'fileInfo', result.path)).toBeNull();
    expect((await call(page, 'row', NOTE)).status).toBe('NOT_DOWNLOADED');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shrinks a large photo to a smaller JPEG 1920 wide and makes a PNG thumbnail of it, through the browser’s codec', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await open(page, suite.app.url);
    const original = await call(page, 'writeNoisePhoto', '/tmp/photo.png', 2400, 1600);
    expect(original).toBeGreaterThan(1_572_864);
    const shrunk = await call(page, 'compress', '/tmp/photo.png');
    expect(shrunk).toMatchObject({ jpeg: true, width: 1920, height: 1280 });
    expect(shrunk.path).toMatch(/^\/tmp\/compressed_\d+\/photo\.jpg$/);
    expect(shrunk.size).toBeLessThan(original);
    expect(await call(page, 'imageThumbnail', shrunk.path)).toEqual({ png: true, width: 320, height: 213 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
