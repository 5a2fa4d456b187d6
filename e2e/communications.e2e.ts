import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { communications } from '../server/routes/communications';
import { DEMO_IDS } from '../server/seed/demo_class';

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

  it('the noticeboard: seeded urgent and pinned cards, a dismissal reaching the stand-in, a new card arriving over the stream', async () => {
    const { context, page, errors } = await studentPage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const board = page.locator('[data-screen="noticeboard"]');
    const card = (title: string) => board.getByRole('article', { name: title });
    // Pinned first, then newest.
    await card('Class rules and contacts').waitFor();
    expect(await board.getByRole('heading', { level: 3 }).allTextContents()).toEqual(['Class rules and contacts', 'Venue change for CSC 305', 'Class dues']);
    expect(await card('Venue change for CSC 305').getAttribute('data-urgent')).toBe('');
    expect(await card('Venue change for CSC 305').getByText('🚨 NOTICEBOARD').count()).toBe(1);
    expect(await card('Class dues').getByText('Chioma Okafor • 2d ago').count()).toBe(1);
    await shot(page, 'noticeboard');

    await card('Class rules and contacts').getByRole('button', { name: 'Dismiss announcement' }).click();
    await card('Class rules and contacts').waitFor({ state: 'detached' });
    const views = () => [...(communications(suite.app.ctx.store).announcementViews.get('ann_rules') ?? [])];
    await expect.poll(views).toEqual([DEMO_IDS.ada]);

    const published = await fetch(`${suite.app.url}/__test/announcements`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ community_id: DEMO_IDS.community, title: 'Lab moved to Friday', body: 'The CSC 305 lab runs on Friday this week.', priority: 'URGENT' }),
    });
    expect(published.status).toBe(201);
    await card('Lab moved to Friday').waitFor();
    expect(await card('Lab moved to Friday').getByText('Just now', { exact: false }).count()).toBe(1);
    // A reload keeps the dismissal: the card's read flag is stored.
    await page.reload();
    await card('Lab moved to Friday').waitFor();
    expect(await card('Class rules and contacts').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
