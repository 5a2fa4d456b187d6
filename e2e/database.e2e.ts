import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath, startApp, type AppUnderTest } from './support';

interface CacheWindow {
  cache: {
    init(): Promise<void>;
    isInitialized(): boolean;
    storeMaterial(id: string, title: string): Promise<void>;
    readMaterial(id: string): Promise<string | null>;
    storeTimetable(communityId: string, version: number, slotIds: string[]): Promise<void>;
    readTimetable(communityId: string): Promise<{ version: number; slots: string[] }>;
    wipe(): Promise<void>;
    rawError(): Promise<string | null>;
    storePage(size: number, title: string, refused?: string | null): Promise<string | null>;
    readPage(size: number, title: string): Promise<{ titles: string[]; same: boolean }>;
  };
}

const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** A browser with its own profile folder on disk, so that a restart finds what the last run stored. */
function launchWithProfile(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: FLAGS, viewport: { width: 390, height: 844 } });
}

async function openHarness(context: BrowserContext, url: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${url}/__harness/database.html`);
  await page.waitForFunction(() => 'ready' in window);
  await page.evaluate(() => (window as unknown as CacheWindow).cache.init());
  return page;
}

describe('the local database in the browser', () => {
  let app: AppUnderTest;
  let profile: string;
  beforeAll(async () => {
    app = await startApp();
    profile = mkdtempSync(path.join(tmpdir(), 'orvix-db-profile-'));
  });
  afterAll(async () => {
    await app?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('keeps the cache across a reload and a browser restart', async () => {
    let context = await launchWithProfile(profile);
    let page = await openHarness(context, app.url);
    await page.evaluate(async () => {
      const { cache } = window as unknown as CacheWindow;
      await cache.storeMaterial('m1', 'Week 1 notes');
      await cache.storeTimetable('k1', 7, ['s1', 's2']);
    });

    await page.reload();
    await page.waitForFunction(() => 'ready' in window);
    await page.evaluate(() => (window as unknown as CacheWindow).cache.init());
    expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.readMaterial('m1'))).toBe('Week 1 notes');
    await page.evaluate(() => (window as unknown as CacheWindow).cache.storeMaterial('m2', 'Written after the reload'));
    await context.close();

    context = await launchWithProfile(profile);
    page = await openHarness(context, app.url);
    const after = await page.evaluate(async () => {
      const { cache } = window as unknown as CacheWindow;
      return { first: await cache.readMaterial('m1'), second: await cache.readMaterial('m2'), timetable: await cache.readTimetable('k1') };
    });
    expect(after).toEqual({ first: 'Week 1 notes', second: 'Written after the reload', timetable: { version: 7, slots: ['s1', 's2'] } });

    await page.evaluate(() => (window as unknown as CacheWindow).cache.wipe());
    expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.readMaterial('m1'))).toBeNull();
    await context.close();
  });

  it('stores a page of 1,000 or 10,000 materials in one write, every row as written, or none of it when a row inside is refused', async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'orvix-db-page-'));
    const context = await launchWithProfile(scratch);
    try {
      const page = await openHarness(context, app.url);
      expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.storePage(2, 'Old'))).toBeNull();
      expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.storePage(1000, 'New', 'page-700'))).toContain('refused');
      expect((await page.evaluate(() => (window as unknown as CacheWindow).cache.readPage(1000, 'New'))).titles).toEqual(['Old 0', 'Old 1']);

      expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.storePage(1000, 'New'))).toBeNull();
      const stored = await page.evaluate(() => (window as unknown as CacheWindow).cache.readPage(1000, 'New'));
      expect(stored.titles).toHaveLength(1000);
      expect(stored.same).toBe(true);

      expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.storePage(10_000, 'Large'))).toBeNull();
      const large = await page.evaluate(() => (window as unknown as CacheWindow).cache.readPage(10_000, 'Large'));
      expect(large.titles).toHaveLength(10_000);
      expect(large.same).toBe(true);
    } finally {
      await context.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });

  it('reports SQLite errors from the worker with their text', async () => {
    const scratch = mkdtempSync(path.join(tmpdir(), 'orvix-db-scratch-'));
    const context = await launchWithProfile(scratch);
    try {
      const page = await openHarness(context, app.url);
      expect(await page.evaluate(() => (window as unknown as CacheWindow).cache.rawError())).toContain('no such table: no_such_table');
    } finally {
      await context.close();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
