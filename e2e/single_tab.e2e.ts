import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startApp, type AppUnderTest } from './support';

describe('a second tab', () => {
  let app: AppUnderTest;
  let browser: Browser;
  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('says the app is open elsewhere, then starts by itself when the first tab closes', async () => {
    const { context, page: first } = await phonePage(browser);
    await first.goto(`${app.url}/dashboard`);
    await first.locator('[data-screen="dashboard"]').waitFor();

    const second = await context.newPage();
    await second.goto(`${app.url}/dashboard`);
    await second.locator('[data-screen="open-elsewhere"]').waitFor();
    expect(await second.locator('[data-screen="open-elsewhere"]').textContent()).toContain('open in another tab');

    await first.close();
    await second.locator('[data-screen="dashboard"]').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
