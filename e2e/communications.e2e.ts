import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

// ORVIX_SHOTS=<folder> saves screenshots of the walks there (ORVIX_SHOTS_DARK=1: in the dark theme).
const SHOTS = process.env.ORVIX_SHOTS;
const DARK = process.env.ORVIX_SHOTS_DARK === '1';

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}${DARK ? '-dark' : ''}.png` });
}

/** A phone page as the demo student, in the dark theme when screenshots are asked for in it. */
async function studentPage(browser: Parameters<typeof phonePage>[0]) {
  const opened = await phonePage(browser);
  if (DARK) await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
  return opened;
}

const BANNER_TEXT = 'Notifications are off — you will miss class and announcement alerts.';

/** The page going to the background and coming back, as the lifecycle reads it. */
async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

describe('communications in the browser, as the demo student', () => {
  const suite = useAppAndBrowser();

  it('the notifications-off banner follows the notification permission across a return to the app', async () => {
    const { context, page, errors } = await studentPage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const banner = page.locator('[data-screen="notification-banner"]');
    await banner.getByText(BANNER_TEXT).waitFor();
    await shot(page, 'banner');
    expect(await banner.getByText('TURN ON').isVisible()).toBe(true);
    await context.grantPermissions(['notifications'], { origin: suite.app.url });
    await leaveAndReturn(page);
    await banner.waitFor({ state: 'detached' });
    await context.clearPermissions();
    await leaveAndReturn(page);
    await banner.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
