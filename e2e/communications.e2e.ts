import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { leaveAndReturn, logInToDashboard, phonePage, saveShot, useAppAndBrowser } from './support';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { communications } from '../server/routes/communications';
import { DEMO_IDS } from '../server/seed/demo_class';
import { gradientPng } from '../server/seed/pictures';

// ORVIX_SHOTS=<folder> saves screenshots of the walks there (ORVIX_SHOTS_DARK=1: in the dark theme).
const DARK = process.env.ORVIX_SHOTS_DARK === '1';

/** A phone page as the demo student, in the dark theme when screenshots are asked for in it. */
async function studentPage(browser: Parameters<typeof phonePage>[0]) {
  const opened = await phonePage(browser);
  if (DARK) await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
  return opened;
}

const BANNER_TEXT = 'Notifications are off — you will miss class and announcement alerts.';

describe('communications in the browser, as the demo student', () => {
  const suite = useAppAndBrowser();

  it('the notifications-off banner follows the notification permission across a return to the app', async () => {
    const { context, page, errors } = await studentPage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const banner = page.locator('[data-screen="notification-banner"]');
    await banner.getByText(BANNER_TEXT).waitFor();
    await saveShot(page, 'banner');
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
    await saveShot(page, 'noticeboard');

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

  it('an optional release snoozed across a reload, then a mandatory one that will not close', async () => {
    const release = (body: Record<string, unknown>) => fetch(`${suite.app.url}/__test/platform/release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await release({ build_number: 5, min_supported_build: 1, mandatory: false, version_name: 'v1.4.0', title: '', release_notes: ['Faster timetable sync', 'Offline handouts'] });
    const opened = await studentPage(suite.browser);
    const { context, errors } = opened;
    let page = opened.page;
    await logInToDashboard(page, suite.app.url);
    let sheet = page.locator('[data-state="open"] [data-screen="app-update"]');
    await sheet.getByRole('heading', { name: 'Version 1.4.0 is Out' }).waitFor();
    expect(await sheet.getByText('v1.4.0 Available').count()).toBe(1);
    await saveShot(page, 'update-optional');
    await sheet.getByRole('button', { name: 'Not Now' }).click();
    await sheet.waitFor({ state: 'detached' });

    const checked = page.waitForResponse((response) => response.url().includes('/api/platform/version-check'));
    await page.reload();
    await page.locator('[data-screen="dashboard"]').waitFor();
    await checked;
    await nextFrames(page);
    expect(await sheet.count()).toBe(0);

    // The app is closed while the release changes and opened again after. A page left open hears of
    // it over the stream and may be opening the sheet (and its history entry) at the very moment a
    // reload replaces it; the reloaded page then steps back over that dead entry, and the browser can
    // skip past the dashboard under it.
    await page.close();
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    sheet = page.locator('[data-state="open"] [data-screen="app-update"]');
    await release({ build_number: 6, min_supported_build: 6, version_name: '2.0.0', title: 'Orvix 2 is here', release_notes: [] });
    await page.goto(`${suite.app.url}/dashboard`);
    await sheet.getByRole('heading', { name: 'Orvix 2 is here' }).waitFor();
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Update to Continue']);
    await saveShot(page, 'update-mandatory');
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 40);
    await page.goBack();
    await page.locator('[data-screen="dashboard"]').waitFor();
    await nextFrames(page);
    expect(await sheet.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Lets the page draw what the last answer changed. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** A picture host of another origin that records what reaches it. */
async function foreignPictureHost() {
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const png = gradientPng(48, 32, [20, 120, 60], [200, 240, 210]);
  const server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    response.end(png);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // "localhost" against the app's "127.0.0.1": another origin.
  return { url: `http://localhost:${port}`, seen, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

describe('memos in the browser, as the demo student', () => {
  const suite = useAppAndBrowser({ memos: true });

  it('the memo dialog and its picture: kept on the device, fetched with the token in the header only, none sent to a foreign host', async () => {
    const { context, page, errors } = await studentPage(suite.browser);
    const pictureRequests: { url: string; authorization: string | undefined }[] = [];
    page.on('request', (request) => {
      if (/\/api\/memos\/[^/]+\/picture/.test(request.url())) pictureRequests.push({ url: request.url(), authorization: request.headers().authorization });
    });
    await logInToDashboard(page, suite.app.url);
    const dialog = page.locator('[data-state="open"] [data-screen="memo-dialog"]');
    await dialog.getByRole('heading', { name: 'Exam timetable out' }).waitFor();
    await dialog.locator('img[data-memo-picture="own"]').waitFor();
    await saveShot(page, 'memo-dialog');

    await dialog.getByRole('button', { name: "Open the memo's picture" }).click();
    const preview = page.locator('[data-screen="memo-preview"]');
    await preview.locator('img[data-memo-picture="own"]').waitFor();
    await saveShot(page, 'memo-preview');
    await preview.getByRole('button', { name: 'Read More ⌃' }).click();
    await preview.getByText('Full Circular Content').waitFor();
    await saveShot(page, 'memo-preview-expanded');
    await preview.getByRole('button', { name: /Hide Details/ }).click();
    await preview.getByRole('button', { name: 'Read More ⌃' }).waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'detached' });
    // The dialog's and the preview's views reach the stand-in once for this account.
    await expect.poll(() => [...(communications(suite.app.ctx.store).memoViews.get('memo_exams') ?? [])]).toEqual([DEMO_IDS.ada]);

    // The next memo in order, its kept picture deleted: the dialog fetches it from the API.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const memos = await (await root.getDirectoryHandle('support')).getDirectoryHandle('memos');
      await memos.removeEntry('memo_library.jpg');
    });
    pictureRequests.length = 0;
    await page.reload();
    await dialog.getByRole('heading', { name: 'Library hours extended' }).waitFor();
    await dialog.locator('img').waitFor();
    expect(pictureRequests.length).toBeGreaterThan(0);
    for (const request of pictureRequests) {
      expect(new URL(request.url).search).toBe('');
      expect(request.authorization).toMatch(/^Bearer .+/);
    }
    await dialog.getByRole('button', { name: 'Close memo' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A memo whose picture lies on another origin: that host never sees the session.
    const foreign = await foreignPictureHost();
    try {
      const published = await fetch(`${suite.app.url}/__test/memos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ university_id: DEMO_IDS.university, title: 'Sports week', summary: 'Games all week.', image_url: `${foreign.url}/sports.png`, display_priority: 5 }),
      });
      expect(published.status).toBe(201);
      await dialog.getByRole('heading', { name: 'Sports week' }).waitFor();
      await dialog.locator('img').waitFor();
      expect(foreign.seen.length).toBeGreaterThan(0);
      for (const request of foreign.seen) {
        expect(request.headers.authorization).toBeUndefined();
        expect(request.headers.cookie).toBeUndefined();
        // The screen's own image asks without a referrer (the sync's cache fetch is the engine's).
        if (request.headers['sec-fetch-dest'] === 'image') expect(request.headers.referer).toBeUndefined();
        expect(request.url).not.toContain('token');
      }
    } finally {
      await foreign.close();
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
