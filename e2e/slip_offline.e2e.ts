import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { launchBrowser, startApp, type AppUnderTest } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { slipPdf } from './slip_fixtures';

// The recognition files stay out of the install download: the first slip check fetches them, the
// service worker keeps them, and a later check works with no connection at all.

const SLOW = 45_000;

describe('slip check offline', { timeout: 180_000 }, () => {
  let app: AppUnderTest;
  let browser: Browser;

  beforeAll(async () => {
    if (!existsSync('dist/sw.js')) throw new Error('Build the app first (vite build)');
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function pick(page: Page, name: string, bytes: Uint8Array) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Upload Portal PDF/ }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(bytes) });
  }

  it('a second check, after the dialog was closed and the connection lost, still reads the slip', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${app.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: SLOW });
    const precached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(precached.filter((path) => path.startsWith('/recognition/'))).toEqual([]);

    // The returned applicant edits the profile, which opens the slip dialog before anything is sent.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').fill('emeka@orvix.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORDS.student);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await page.getByRole('button', { name: 'University: DSU' }).waitFor();
    await page.getByPlaceholder('First name').fill('Kemi');
    await page.getByPlaceholder('Last name').fill('Ade');
    await page.getByPlaceholder('Matric or JAMB (e.g. CSC/21/1042)').fill('CSC/21/1042');
    await page.getByRole('button', { name: /^Level/ }).click();
    await page.getByRole('option', { name: '300L 300 Level' }).click();
    await page.getByRole('dialog', { name: 'Select Level' }).waitFor({ state: 'detached' });
    const terms = page.getByRole('checkbox');
    if (!(await terms.isChecked())) await terms.check();

    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await pick(page, 'old.pdf', await slipPdf({ name: 'ADE KEMI', session: '2023/2024' }));
    await page.getByText('Verification Failed').waitFor({ timeout: SLOW });
    // Closing the dialog ends the recognition engine, so the next check starts it from the cache.
    await page.getByRole('button', { name: 'Cancel & Edit Details' }).click();
    await page.getByRole('dialog', { name: 'Check Course Form' }).waitFor({ state: 'detached' });

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await pick(page, 'slip.pdf', await slipPdf({ name: 'ADE KEMI' }));
    await page.getByText('Course Form Ready').waitFor({ timeout: SLOW });
    expect(errors).toEqual([]);
    await context.close();
  });
});
