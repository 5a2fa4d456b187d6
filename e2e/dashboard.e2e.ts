import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { SEED_MATERIALS } from '../server/seed/vault';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';

const address = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

const current = (page: Page) => page.locator('[data-screen="dashboard"]').getAttribute('data-current');

async function waitForCurrent(page: Page, key: string) {
  await page.locator(`[data-screen="dashboard"][data-current="${key}"]`).waitFor();
}

/** The page view's page that stands in the middle of the view. */
function pageInView(page: Page) {
  return page.locator('[data-page-view]').evaluate((strip) => Math.round(strip.scrollLeft / strip.clientWidth));
}

describe('the dashboard in the browser', () => {
  const suite = useAppAndBrowser();

  it('a student logs in to the home tab: the welcome, the four cards and the upload dial', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    // A student whose course form is not verified, so the dial warns instead of opening a sheet
    // (for a verified one the answer would depend on whether the session refresh came back yet).
    const unverified = DEMO_ACCOUNTS.find((account) => account.id === DEMO_IDS.unverifiedMatric)!;
    await logInToDashboard(page, suite.app.url, unverified.email, unverified.password());
    expect(address(page)).toBe('/dashboard');
    expect(await current(page)).toBe('home');
    await page
      .getByText(/^Welcome back(, \S+)?! 👋$/)
      .first()
      .waitFor();
    expect(await page.locator('[data-card]').allTextContents()).toEqual(['NotesView your class notes', 'AssignmentsTrack your assignments', 'HandoutsAccess learning materials', 'Past QuestionsAccess past questions']);
    expect(await page.locator('[data-columns]').getAttribute('data-columns')).toBe('2');
    await page.getByRole('button', { name: 'Upload', exact: true }).click();
    // The entries grow in over a quarter second; the click waits for them to stand still.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-entry="note"] button')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');
    await page.getByRole('button', { name: 'Upload Note' }).click();
    await page.getByText('Account verification required.', { exact: false }).waitFor();
    expect(await page.locator('[data-speed-dial]').getAttribute('data-open')).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the bar moves between tabs with one entry off home; back returns home, a reload keeps the tab', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const length = () => page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Schedule' }).click();
    await waitForCurrent(page, 'schedule');
    const offHome = await length();
    await page.locator('[data-testid="schedules-tab"]').waitFor();
    expect(address(page)).toBe('/dashboard?tab=schedule');
    expect(await pageInView(page)).toBe(1);
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForCurrent(page, 'settings');
    expect(address(page)).toBe('/dashboard?tab=settings');
    expect(await length()).toBe(offHome);

    await page.reload();
    await waitForCurrent(page, 'settings');
    await page.locator('[data-tab="settings"]').waitFor();
    await expect.poll(() => pageInView(page)).toBe(3);
    expect(await page.locator('nav [aria-current="page"]').textContent()).toBe('Settings');

    await page.goBack();
    await waitForCurrent(page, 'home');
    expect(address(page)).toBe('/dashboard');
    expect(await pageInView(page)).toBe(0);

    // Tapping Home steps back over the tab's entry instead of adding one.
    await page.getByRole('button', { name: 'Creators' }).click();
    await waitForCurrent(page, 'creators');
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForCurrent(page, 'home');
    await expect.poll(() => address(page)).toBe('/dashboard');
    expect(await length()).toBe(offHome);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a touch swipe turns to the next tab and the address follows', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await logInToDashboard(page, suite.app.url);
    const session = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] });
    await touch('touchStart', 330);
    for (let x = 310; x >= 50; x -= 20) await touch('touchMove', x);
    await touch('touchEnd', 50);
    await waitForCurrent(page, 'schedule');
    await expect.poll(() => address(page)).toBe('/dashboard?tab=schedule');
    await expect.poll(() => pageInView(page)).toBe(1);
    await context.close();
  });

  it('a card opens its list in place of the tabs; its back and the browser’s back return home', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await page.locator('[data-card="pqs"]').click();
    await page.locator('[data-screen="pqs-list"]').waitFor();
    expect(address(page)).toBe('/dashboard?view=pqs');
    expect(await page.locator('[data-page-view]').count()).toBe(0);
    expect(await page.locator('nav [aria-current="page"]').textContent()).toBe('Home');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForCurrent(page, 'home');
    await expect.poll(() => address(page)).toBe('/dashboard');

    await page.locator('[data-card="notes"]').click();
    await page.locator('[data-screen="notes-list"]').waitFor();
    await page.goBack();
    await waitForCurrent(page, 'home');
    expect(address(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"/splash?link=" with an assignment link opens the assignments list and the material’s sheet with a Close button', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    // The first sync brings the assignments into the cache; the carousel's reminder shows it.
    await page.locator('[data-overview-kind="assignment"]').waitFor({ state: 'attached' });
    const link = encodeURIComponent(`orvix://assignments?id=${SEED_MATERIALS.assignmentCsc305}`);
    await page.goto(`${suite.app.url}/splash?link=${link}`);
    await page.locator('[data-screen="assignments-list"]').waitFor();
    expect(address(page)).toBe('/dashboard?view=assignments');
    const sheet = page.locator('[data-screen="material-detail"]');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-type')).toBe('instruction');
    expect(await sheet.getByRole('heading', { name: 'Instructions' }).count()).toBe(1);
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(address(page)).toBe('/dashboard?view=assignments');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an open dashboard whose session the server ended goes back to the login screen', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    suite.app.ctx.store.sessions.clear();
    // Back from the background, the engine syncs and meets the 401.
    await page.evaluate(() => {
      let state: DocumentVisibilityState = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await page.locator('[data-screen="login"]').waitFor();
    expect(address(page)).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("at 1024 wide the bottom bar stands centred at a phone's width and a click changes tab; a mouse drag turns the page and the arrow keys do not, a drag on the carousel turns only the carousel", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    await logInToDashboard(page, suite.app.url);
    expect(await page.locator('[data-columns]').getAttribute('data-columns')).toBe('4');
    const items = await page.locator('nav[aria-label="Main"] button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })));
    expect(items).toHaveLength(4);
    const left = items[0].left;
    const right = items[3].right;
    expect(right - left).toBeLessThanOrEqual(480);
    expect(Math.abs(left - (1024 - right))).toBeLessThanOrEqual(1);
    await page.getByRole('button', { name: 'Settings' }).click();
    await waitForCurrent(page, 'settings');
    await page.getByRole('button', { name: 'Log Out' }).first().waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForCurrent(page, 'home');
    await expect.poll(() => pageInView(page)).toBe(0);

    await page.mouse.move(700, 600);
    await page.mouse.down();
    await page.mouse.move(500, 600, { steps: 5 });
    await page.mouse.move(300, 600, { steps: 5 });
    await page.mouse.up();
    await waitForCurrent(page, 'schedule');
    await expect.poll(() => pageInView(page)).toBe(1);
    await expect.poll(() => address(page)).toBe('/dashboard?tab=schedule');

    // The arrow keys act inside the tab: the page view is no stop of its own and never turns by them.
    expect(await page.locator('[data-page-view]').getAttribute('tabindex')).toBeNull();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await current(page)).toBe('schedule');
    expect(await pageInView(page)).toBe(1);
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForCurrent(page, 'home');

    // A drag on the carousel turns the carousel, not the tab.
    const carousel = page.locator('[data-own-drag]');
    const box = (await carousel.boundingBox())!;
    await page.mouse.move(box.x + box.width - 40, box.y + 70);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 70, { steps: 5 });
    await page.mouse.move(box.x + 40, box.y + 70, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => carousel.evaluate((strip) => Math.round(strip.scrollLeft / strip.clientWidth))).toBe(1);
    expect(await current(page)).toBe('home');
    await context.close();
  });

  it('back on the home tab stays on the home tab, once the user has acted there', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await page
      .getByText(/^Welcome back(, \S+)?! 👋$/)
      .first()
      .click();
    await page.goBack();
    await waitForCurrent(page, 'home');
    expect(address(page)).toBe('/dashboard');
    await page.locator('[data-card]').first().waitFor();

    // Off home and back: the first back returns home, the next one stays there.
    await page.getByRole('button', { name: 'Schedule' }).click();
    await waitForCurrent(page, 'schedule');
    await page.goBack();
    await waitForCurrent(page, 'home');
    await page.goBack();
    await waitForCurrent(page, 'home');
    expect(address(page)).toBe('/dashboard');
    await page.locator('[data-card]').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [631, '2'],
    [632, '4'],
  ])('at %i wide the card grid has %s columns', async (width, columns) => {
    const context = await suite.browser.newContext({ viewport: { width, height: 844 } });
    const page = await context.newPage();
    await logInToDashboard(page, suite.app.url);
    await expect.poll(() => page.locator('[data-columns]').getAttribute('data-columns')).toBe(columns);
    await context.close();
  });

  it('the bell pushes the inbox; back closes it, and a reload with it open lands on the dashboard under it', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const depth = () => page.evaluate(() => (history.state as { orvixDepth?: number } | null)?.orvixDepth ?? 0);
    await page.getByRole('button', { name: /^Notifications(, |$)/ }).click();
    await page.locator('[data-screen="notifications"]').waitFor();
    expect(await depth()).toBe(1);
    await page.goBack();
    await page.locator('[data-screen="notifications"]').waitFor({ state: 'detached' });
    expect(await depth()).toBe(0);

    await page.getByRole('button', { name: /^Notifications(, |$)/ }).click();
    await page.locator('[data-screen="notifications"]').waitFor();
    await page.reload();
    await waitForCurrent(page, 'home');
    await expect.poll(depth).toBe(0);
    expect(address(page)).toBe('/dashboard');
    expect(await page.locator('[data-screen="notifications"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
