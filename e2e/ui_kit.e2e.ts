import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';

describe('shared UI kit in the browser', () => {
  const suite = useAppAndBrowser();

  async function harness(options: { dark?: boolean; show?: string } = {}) {
    const opened = await phonePage(suite.browser, { dark: options.dark });
    const query = options.show ? `?show=${options.show}` : '';
    await opened.page.goto(`${suite.app.url}/__harness/ui_kit.html${query}`);
    await opened.page.waitForFunction(() => 'ready' in window);
    return opened;
  }

  const result = (page: Page) => page.locator('[data-result]').textContent();
  async function openSheet(page: Page, name: string) {
    await page.click(`[data-open="${name}"]`);
    await page.waitForSelector('[role="dialog"]');
    // Let the slide-in finish.
    await page.waitForTimeout(300);
  }
  async function expectClosed(page: Page) {
    await page.waitForSelector('[role="dialog"]', { state: 'detached' });
    await page.waitForFunction(() => document.querySelector('[data-result]')?.textContent !== '…');
  }

  it.each([
    ['date', (page: Page) => page.click('[role="dialog"] [data-day="20"]').then(() => page.click('text=Confirm Date')), '"2025-3-20 0:0"'],
    ['time', (page: Page) => page.click('[role="dialog"] >> text=08:00 AM').then(() => page.click('text=Confirm Time')), '{"hour":8,"minute":0}'],
    ['week', (page: Page) => page.click('[role="dialog"] >> text="Week 7"'), '7'],
    ['session', (page: Page) => page.click('[role="dialog"] >> text=2020/2021'), '"2020/2021"'],
    ['course', (page: Page) => page.click('[role="dialog"] >> text=MTH 201'), '"MTH 201"'],
  ])('the %s sheet returns the picked value and leaves no history entry behind', async (name, pick, expected) => {
    const { context, page, errors } = await harness({ dark: name === 'week', show: 'pickers' });
    await openSheet(page, name);
    await pick(page);
    await expectClosed(page);
    expect(await result(page)).toBe(expected);
    expect(await page.evaluate(() => (history.state as { orvixSheets?: unknown } | null)?.orvixSheets)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });

  const dismissals: [string, string, (page: Page) => Promise<unknown>][] = [
    ['date', 'Escape', (page) => page.keyboard.press('Escape')],
    ['time', 'a tap on the veil', (page) => page.mouse.click(195, 40)],
    ['week', 'the browser back', (page) => page.goBack()],
    ['session', 'the close button', (page) => page.click('[role="dialog"] [aria-label="Close"]')],
    [
      'course',
      'a drag down',
      async (page) => {
        const handle = (await page.locator('[role="dialog"]').boundingBox())!;
        await page.mouse.move(195, handle.y + 12);
        await page.mouse.down();
        for (let step = 1; step <= 12; step++) await page.mouse.move(195, handle.y + 12 + step * 25);
        await page.mouse.up();
      },
    ],
  ];
  it.each(dismissals)('the %s sheet completes with nothing on %s', async (name, _how, dismiss) => {
    const { context, page, errors } = await harness({ show: 'pickers' });
    const before = page.url();
    await openSheet(page, name);
    await dismiss(page);
    await expectClosed(page);
    expect(await result(page)).toBe('null');
    expect(page.url()).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a closing sheet lets the next tap through while it slides away', async () => {
    const { context, page, errors } = await harness({ show: 'pickers' });
    await openSheet(page, 'week');
    const seen = await page.evaluate(async () => {
      document.querySelector<HTMLElement>('[role="dialog"] [data-week="7"]')!.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const closing = document.querySelector('[data-sheet-id][data-state="closing"]') !== null;
      const hit = document.elementFromPoint(195, 40);
      return { closing, underVeil: !!hit?.closest('[data-sheet-id]') };
    });
    expect(seen).toEqual({ closing: true, underVeil: false });
    await expectClosed(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('snaps a short drag back and keeps the sheet open', async () => {
    const { context, page } = await harness({ show: 'pickers' });
    await openSheet(page, 'week');
    const box = (await page.locator('[role="dialog"]').boundingBox())!;
    await page.mouse.move(195, box.y + 12);
    await page.mouse.down();
    await page.mouse.move(195, box.y + 40, { steps: 4 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.waitForTimeout(400);
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect((await page.locator('[role="dialog"]').boundingBox())!.y).toBeCloseTo(box.y, 0);
    await context.close();
  });

  it('keeps the focus inside an open sheet', async () => {
    const { context, page } = await harness({ show: 'pickers' });
    await openSheet(page, 'course');
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expectClosed(page);
    await context.close();
  });

  it('the session sheet refuses a malformed session with a toast, then takes a good one', async () => {
    const { context, page } = await harness({ dark: true, show: 'pickers' });
    await openSheet(page, 'session');
    await page.click('text=Enter other session...');
    const field = page.locator('[role="dialog"] input');
    await field.fill('2023-2024');
    await page.click('text=Apply');
    await page.waitForSelector('[data-toast]');
    expect(await page.locator('[data-toast]').textContent()).toBe('Invalid session. Format must be YYYY/YYYY (e.g. 2023/2024)');
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    await field.fill(' 2015/2016 ');
    await page.keyboard.press('Enter');
    await expectClosed(page);
    expect(await result(page)).toBe('"2015/2016"');
    await context.close();
  });

  it('shows one toast at a time, the newest replacing the one on screen', async () => {
    const { context, page } = await harness({ show: 'pickers' });
    await page.click('[data-open="toast-success"]');
    await page.click('[data-open="toast-error"]');
    expect(await page.locator('[data-toast]').count()).toBe(1);
    expect(await page.getAttribute('[data-toast]', 'data-toast')).toBe('error');
    // Once it has slid in:
    await page.waitForTimeout(400);
    const card = (await page.locator('[data-toast]').boundingBox())!;
    // 96 above the bottom, at most 420 wide, 24 in from the sides.
    expect(Math.round(844 - (card.y + card.height))).toBe(96);
    expect(card.x).toBeGreaterThanOrEqual(24);
    await page.waitForSelector('[data-toast]', { state: 'detached', timeout: 4000 });
    await context.close();
  });

  it('the select field opens its option sheet and shows the chosen label', async () => {
    const { context, page } = await harness({ show: 'select' });
    await page.click('button[aria-label="University"]');
    await page.waitForSelector('[role="dialog"] >> text=Select University');
    const height = (await page.locator('[role="dialog"] > div').boundingBox())!.height;
    expect(Math.round(height)).toBe(Math.round(844 * 0.45));
    await page.click('[role="dialog"] >> text=University of Ibadan');
    await page.waitForSelector('[role="dialog"]', { state: 'detached' });
    expect(await page.locator('button[aria-label^="University:"]').textContent()).toContain('University of Ibadan');
    await context.close();
  });

  it.each([[767], [768], [1024]])("at %d wide the bottom navigation is shown, its tabs centred at a phone's width at most", async (width) => {
    const { context, page } = await harness({ show: 'bars' });
    await page.setViewportSize({ width, height: 844 });
    const nav = page.locator('nav[aria-label="Main"]');
    expect(await nav.isVisible()).toBe(true);
    const box = (await nav.boundingBox())!;
    expect(box.width).toBe(width);
    // No bottom inset here: 8 above and below the items.
    const item = (await page.locator('[data-nav-key="home"]').boundingBox())!;
    expect(Math.round(box.y + box.height - (item.y + item.height))).toBe(8);
    const last = (await page.locator('[data-nav-key="settings"]').boundingBox())!;
    expect(last.x + last.width - item.x).toBeLessThanOrEqual(480);
    expect(Math.abs(item.x - (width - (last.x + last.width)))).toBeLessThanOrEqual(1);
    await context.close();
  });

  it('the tab bar moves its pill to the tapped tab', async () => {
    const { context, page } = await harness({ show: 'bars' });
    await page.click('[data-nav-key="settings"]');
    await page.waitForTimeout(250);
    expect(await page.getAttribute('[data-nav-key="settings"]', 'aria-current')).toBe('page');
    const pill = (await page.locator('[data-nav-key="settings"] span').first().boundingBox())!;
    expect([pill.width, pill.height]).toEqual([60, 32]);
    await context.close();
  });

  it.each([
    [390, 844, '390x844'],
    [800, 700, '800x700'],
    [1200, 800, '1200x250'],
  ])('the curved background at %d x %d paints its bands over %s', async (width, height, size) => {
    const { context, page } = await harness({ show: 'select' });
    await page.setViewportSize({ width, height });
    await page.waitForFunction((expected) => document.querySelector('[data-paint-size]')?.getAttribute('data-paint-size') === expected, size);
    await context.close();
  });

  it('sweeps the shimmer, and leaves the bones still when less motion is asked for', async () => {
    const { context, page } = await harness({ show: 'skeleton' });
    // The band slides as an animation of the page, not by script: its place changes as time runs.
    const band = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-shimmer-band]')!).transform);
    await page.waitForFunction(() => (document.querySelector('[data-shimmer-band]') as HTMLElement | null)?.style.maskImage.includes('deg') === true);
    const first = await band();
    await page.waitForFunction((before) => getComputedStyle(document.querySelector('[data-shimmer-band]')!).transform !== before, first);
    await context.close();

    const still = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const quiet = await still.newPage();
    await quiet.goto(`${suite.app.url}/__harness/ui_kit.html?show=skeleton`);
    await quiet.waitForFunction(() => 'ready' in window);
    await quiet.waitForSelector('[data-skeleton-bone]');
    expect(await quiet.locator('[data-shimmer-highlight]').count()).toBe(0);
    await still.close();
  });

  it('pull to refresh runs the refresh once and shows the spinner meanwhile', async () => {
    const { context, page } = await harness({ show: 'refresh' });
    const box = (await page.locator('[data-refresh-box]').boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 100, box.y + 180, { steps: 12 });
    await page.mouse.up();
    await page.waitForSelector('[role="progressbar"][aria-label="Refreshing"]');
    const spinner = (await page.locator('[role="progressbar"]').boundingBox())!;
    expect(Math.round(spinner.y - box.y - 1)).toBe(40);
    await page.waitForSelector('text=Refreshed 1 times');
    await page.waitForSelector('[role="progressbar"]', { state: 'detached' });
    await context.close();
  });

  it('flings the fluid page view on after the finger lifts', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${suite.app.url}/__harness/ui_kit.html?show=scroll`);
    await page.waitForFunction(() => 'ready' in window);
    const box = (await page.locator('[data-fluid-scroll]').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    // The events carry their own times, a frame apart, so a busy machine cannot slow the finger down.
    const start = Date.now() / 1000;
    const at = (frame: number) => start + frame * 0.016;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 140 }], timestamp: at(0) });
    for (let step = 1; step <= 6; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 140 - step * 20 }], timestamp: at(step) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(7) });
    const scrollTop = () => page.evaluate(() => document.querySelector('[data-fluid-scroll]')!.scrollTop);
    const atRelease = await scrollTop();
    expect(atRelease).toBeGreaterThan(80);
    await page.waitForFunction((from) => document.querySelector('[data-fluid-scroll]')!.scrollTop > from + 20, atRelease);
    await context.close();
  });

  it('answers a reader tier from what the browser tells', async () => {
    const { context, page } = await harness({ show: 'pickers' });
    await page.waitForFunction(() => document.querySelector('[data-tier]')?.textContent !== '');
    expect(['ReaderPerformanceTier.eco', 'ReaderPerformanceTier.balanced']).toContain(await page.locator('[data-tier]').textContent());
    await context.close();
  });
});
