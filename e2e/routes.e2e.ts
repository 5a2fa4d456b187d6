import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, startApp, type AppUnderTest } from './support';

describe('launch routes', () => {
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

  it.each([
    ['/', '/splash'],
    ['/dashboard', '/dashboard'],
  ])('a launch at %s opens %s', async (launch, expected) => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(app.url + launch);
    await page.waitForURL((url) => url.pathname === expected);
    expect(new URL(page.url()).pathname).toBe(expected);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the sign-up screen its query values, decoded', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${app.url}/signup?step=3&email=ada%2Buni%40mail.com&rejected=TRUE`);
    await page.locator('[data-screen="signup"]').waitFor();
    expect(await page.locator('[data-field="step"]').textContent()).toBe('3');
    expect(await page.locator('[data-field="email"]').textContent()).toBe('ada+uni@mail.com');
    expect(await page.locator('[data-field="rejected"]').textContent()).toBe('false');
    await context.close();
  });
});
