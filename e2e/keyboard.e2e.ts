import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';

// The app by keyboard alone at 1024 wide: every stop draws a focus ring that shows on what lies
// under it, menus, pages and the dashboard's tabs answer their keys, and nothing behind a page is
// reached.

interface Stop {
  name: string;
  /** Empty when the ring shows; otherwise what is wrong with it. */
  fault: string;
  haspopup: boolean;
  inPage: boolean;
  role: string;
  /** The ring is drawn inside the control. */
  inside: boolean;
}

/** The focused element, and whether a ring is drawn for it in a colour that shows (3:1 or more). */
const stop = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', fault: 'nothing focused', haspopup: false, inPage: false, role: '', inside: false };
    const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 60);
    const rgba = (text: string): number[] | null => {
      const match = /rgba?\(([^)]+)\)/.exec(text);
      if (!match) return null;
      const parts = match[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const luminance = ([r, g, b]: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const contrast = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    // The first solid colour from the element up; null under a picture or a gradient.
    const backgroundFrom = (start: Element | null): number[] | null => {
      for (let node = start; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.backgroundImage !== 'none') return null;
        const colour = rgba(style.backgroundColor);
        if (colour && colour[3] > 0.5) return colour;
      }
      return [255, 255, 255, 1];
    };
    const ringOf = (node: Element) => {
      const style = getComputedStyle(node);
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 1) return null;
      const colour = rgba(style.outlineColor);
      return colour && colour[3] > 0.5 ? { node, colour, inside: parseFloat(style.outlineOffset) < 0 } : null;
    };
    // Its own ring, or one a part of it draws (a carousel's shown slide), or its field's (a search
    // box drawn around its text input).
    let ring = ringOf(el);
    for (const part of ring ? [] : el.querySelectorAll('*')) {
      ring = ringOf(part);
      if (ring) break;
    }
    for (let field = el.parentElement, up = 0; !ring && field && up < 2; field = field.parentElement, up++) ring = ringOf(field);
    const common = { name, haspopup: el.getAttribute('aria-haspopup') === 'menu', inPage: el.closest('[data-pushed-page]') !== null, role: el.getAttribute('role') ?? '', inside: ring?.inside ?? false };
    if (!ring) return { ...common, fault: `no ring (${el.tagName} ${el.className})` };
    // A ring around something as wide and tall as the window lies off screen.
    const style = getComputedStyle(ring.node);
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth) / 2;
    const box = ring.node.getBoundingClientRect();
    if (box.left - grow < 0 && box.top - grow < 0 && box.right + grow > innerWidth && box.bottom + grow > innerHeight) return { ...common, fault: 'ring off screen' };
    // A ring drawn inside the control shows on the control; one outside it on what holds it.
    const under = backgroundFrom(ring.inside ? ring.node : ring.node.parentElement);
    const ratio = under ? contrast(ring.colour, under) : Infinity;
    return { ...common, fault: ratio >= 3 ? '' : `ring rgb(${ring.colour.slice(0, 3)}) on rgb(${under!.slice(0, 3)}) is ${ratio.toFixed(2)}:1` };
  });

async function widePage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

async function tabTo(page: Page, name: RegExp, { back = false, limit = 60 } = {}): Promise<Stop> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await stop(page);
    if (name.test(now.name)) return now;
  }
  throw new Error(`No ${name} within ${limit} presses`);
}

const current = (page: Page) => page.locator('[data-screen="dashboard"]').getAttribute('data-current');
const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);
const waitForCurrent = (page: Page, key: string) => page.locator(`[data-screen="dashboard"][data-current="${key}"]`).waitFor();

/**
 * A menu opened with Enter has the focus on its first entry; the arrows, Home and End move it; Escape
 * closes it and gives the focus back. Returns the faults found.
 */
async function checkMenu(page: Page, opener: string): Promise<string[]> {
  const faults: string[] = [];
  await page.evaluate(() => document.activeElement?.setAttribute('data-menu-opener', ''));
  // The menu closes when the page scrolls under it (a panel still loading its list may), before or
  // after it has placed the focus: pressed again should a late scroll have closed it.
  const menu = page.getByRole('menu');
  await expect
    .poll(
      async () => {
        if ((await menu.count()) === 0 && (await page.evaluate(() => document.activeElement?.hasAttribute('data-menu-opener') ?? false))) await page.keyboard.press('Enter');
        return (await menu.count()) === 1 && (await stop(page)).role === 'menuitem';
      },
      { message: `${opener}: Enter opens no menu with the focus on an entry` },
    )
    .toBe(true);
  const items = await menu.getByRole('menuitem').allTextContents();
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
  const first = await stop(page);
  if (first.fault) faults.push(`${opener} › ${first.name}: ${first.fault}`);
  if ((await focusedText()) !== items[0]) faults.push(`${opener}: the first entry is not focused`);
  await page.keyboard.press('End');
  if ((await focusedText()) !== items.at(-1)) faults.push(`${opener}: End does not reach the last entry`);
  await page.keyboard.press('Home');
  if (items.length > 1) {
    await page.keyboard.press('ArrowDown');
    if ((await focusedText()) !== items[1]) faults.push(`${opener}: ArrowDown does not move`);
    const second = await stop(page);
    if (second.fault) faults.push(`${opener} › ${second.name}: ${second.fault}`);
    await page.keyboard.press('ArrowUp');
  }
  if ((await focusedText()) !== items[0]) faults.push(`${opener}: ArrowUp does not come back`);
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  if (!(await page.evaluate(() => document.activeElement?.hasAttribute('data-menu-opener') ?? false))) faults.push(`${opener}: Escape does not give the focus back`);
  await page.evaluate(() => document.querySelector('[data-menu-opener]')?.removeAttribute('data-menu-opener'));
  return faults;
}

/**
 * Tabs on until `end` is focused (or `limit` presses), checking the ring at every stop and each menu
 * met (at most `menus` of them). Folders met closed are opened, so their cards are walked too.
 */
async function walk(page: Page, where: string, end: RegExp, { limit = 80, menus = 2, openFolders = false } = {}): Promise<{ faults: string[]; names: string[]; menus: string[] }> {
  const faults: string[] = [];
  const names: string[] = [];
  const opened: string[] = [];
  let menusLeft = menus;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await stop(page);
    names.push(now.name);
    // Past the last control the focus leaves the page for the browser's own, then comes back.
    if (now.name === '') continue;
    if (now.fault) faults.push(`${where} › ${now.name}: ${now.fault}`);
    if (end.test(now.name)) return { faults, names, menus: opened };
    if (now.haspopup && menusLeft > 0) {
      menusLeft -= 1;
      opened.push(now.name);
      faults.push(...(await checkMenu(page, `${where} › ${now.name}`)));
    }
    if (openFolders && (await page.evaluate(() => document.activeElement?.getAttribute('aria-expanded') === 'false'))) await page.keyboard.press('Enter');
  }
  throw new Error(`${where}: no ${end} within ${limit} presses, after ${names.slice(-12).join(' | ')}; ${faults.join('; ')}`);
}

describe('the keyboard in the browser', () => {
  const suite = useAppAndBrowser();

  it.each([
    ['light', false],
    ['dark', true],
  ])('at 1024 wide, %s, reaches every tab, every card menu, the reader and every Creators tool, with a ring that shows at every stop', async (_look, dark) => {
    const { context, page, errors } = await widePage(suite.browser);
    if (dark) await page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
    await logInToDashboard(page, suite.app.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    await page.locator('[data-tab="home"] [data-announcement-id]').first().waitFor();
    const faults: string[] = [];
    const menus: string[] = [];
    const walked = async (...args: Parameters<typeof walk>) => {
      const result = await walk(...args);
      faults.push(...result.faults);
      menus.push(...result.menus);
    };

    // Home, through to the bar; then each tab from the bar, walked to the bar again.
    await walked(page, 'home', /^Settings$/);
    for (const [label, key] of [
      ['Schedule', 'schedule'],
      ['Settings', 'settings'],
    ] as const) {
      await tabTo(page, new RegExp(`^${label}$`), { back: true });
      await page.keyboard.press('Enter');
      await waitForCurrent(page, key);
      await walked(page, key, /^Home$/);
    }

    // Every Creators tool, opened from the grid and walked, then closed by its back link.
    await tabTo(page, /^Creators$/, { back: true });
    await page.keyboard.press('Enter');
    await waitForCurrent(page, 'creators');
    const grid = page.locator('[data-creators-grid]');
    await grid.waitFor();
    const tools = await grid.locator('[data-tool]').allTextContents();
    expect(tools.length).toBeGreaterThan(5);
    for (const tool of tools) {
      await tabTo(page, new RegExp(`^${tool.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`), { limit: 40 });
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Back to Tools' }).waitFor();
      await walked(page, `creators › ${tool}`, /^Home$/, { limit: 60 });
      await tabTo(page, /Back to Tools/, { back: true, limit: 150 });
      await page.keyboard.press('Enter');
      await grid.waitFor();
    }

    // Each list from its home card: a course, its folders opened, and its cards' menus.
    await tabTo(page, /^Home$/);
    await page.keyboard.press('Enter');
    await waitForCurrent(page, 'home');
    for (const [card, key] of [
      ['Notes', 'notes'],
      ['Assignments', 'assignments'],
      ['Past Questions', 'pqs'],
      ['Handouts', 'pdfs'],
    ] as const) {
      await tabTo(page, new RegExp(`^${card}`));
      await page.keyboard.press('Enter');
      await waitForCurrent(page, key);
      // The assignments list is one list; the others list courses first.
      const byCourse = key !== 'assignments';
      if (byCourse) {
        await page.locator('[data-course-id]').first().waitFor();
        await tabTo(page, /^CSC 301/);
        await page.keyboard.press('Enter');
        await expect.poll(() => address(page)).toContain('course=');
      } else {
        await page.locator('[data-material-card], [data-assignment-card]').first().waitFor();
      }
      await walked(page, key, /^Home$/, { limit: 120, menus: 3, openFolders: true });
      if (key === 'pdfs') break;
      // The list's own back arrow: the course, then home.
      if (byCourse) {
        await tabTo(page, /^Back$/);
        await page.keyboard.press('Enter');
        await expect.poll(() => address(page)).toBe(`/dashboard?view=${key}`);
      }
      await tabTo(page, /^Back$/);
      await page.keyboard.press('Enter');
      await waitForCurrent(page, 'home');
    }

    // The reader from a handout's Read: it has the focus and the page keys at once, keeps the focus
    // in itself, and Escape closes it and gives the focus back.
    await tabTo(page, /^Read$/, { back: true, limit: 120 });
    await page.evaluate(() => document.activeElement?.setAttribute('data-reader-opener', ''));
    await page.keyboard.press('Enter');
    const reader = page.locator('[data-pdf-reader][data-state="ready"]');
    await reader.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.activeElement?.closest('[data-pushed-page]') !== null)).toBe(true);
    const pill = page.getByRole('button', { name: /^Page \d+ of \d+/ });
    await expect.poll(() => pill.textContent()).toMatch(/^1 \/ \d+$/);
    await page.keyboard.press('PageDown');
    await expect.poll(() => pill.textContent()).toMatch(/^2 \/ \d+$/);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const now = await stop(page);
      expect(now.inPage, `Tab ${i + 1} left the reader for ${now.name}`).toBe(true);
      if (now.fault) faults.push(`reader › ${now.name}: ${now.fault}`);
    }
    await page.keyboard.press('Escape');
    await reader.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-reader-opener') ?? false)).toBe(true);
    expect(await address(page)).toContain('view=pdfs');

    expect(faults).toEqual([]);
    // The cards' menus, the leader's past-question actions and the slot menu were among those walked.
    for (const opener of [/^More options$/, /^PQ actions for /, /^Slot actions for /])
      expect(
        menus.some((name) => opener.test(name)),
        String(opener),
      ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("draws the navy Login button's ring on the navy, in a colour that shows there", async () => {
    const { context, page, errors } = await widePage(suite.browser);
    await page.goto(`${suite.app.url}/`);
    await page.getByPlaceholder('Email address').waitFor();
    const login = await tabTo(page, /^Login$/);
    expect(login.inside).toBe(true);
    expect(login.fault).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the arrow keys inside the tab: a card, a press on the page and the calendar never turn the dashboard', async () => {
    const { context, page, errors } = await widePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    const strip = page.locator('[data-page-view]');
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const standsOnHome = async () => {
      await frames();
      expect(await current(page)).toBe('home');
      expect(await strip.evaluate((element) => element.scrollLeft)).toBe(0);
    };
    // The strip is no stop of its own.
    await tabTo(page, /^Notes/);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft']) await page.keyboard.press(key);
    await standsOnHome();
    // A press on a plain part of the tab leaves the focus on the page, where the browser would
    // scroll what was pressed.
    const welcome = page.getByText(/^Welcome back/).first();
    await welcome.click();
    await page.keyboard.press('ArrowRight');
    await standsOnHome();

    // The calendar's days: one is the tab stop, and the arrows move between days.
    await tabTo(page, /^Schedule$/);
    await page.keyboard.press('Enter');
    await waitForCurrent(page, 'schedule');
    await tabTo(page, /^Events$/, { back: true });
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('region', { name: 'Calendar' });
    await calendar.waitFor();
    const day = await tabTo(page, /^\d+ \w+ \d{4}/);
    const date = (name: string) => new Date(name.replace(/, has events$/, ''));
    const start = date(day.name);
    const days = (name: string) => Math.round((date(name).getTime() - start.getTime()) / 86_400_000);
    // A step past the month's end shows the next month with the day focused in it.
    const focusedDay = async () => days((await stop(page)).name);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedDay).toBe(1);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedDay).toBe(8);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedDay).toBe(7);
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedDay).toBe(0);
    expect((await stop(page)).fault).toBe('');
    // Tab leaves the grid from the one day that is its stop.
    expect(await calendar.locator('button[tabindex="0"]').count()).toBe(1);
    await frames();
    expect(await current(page)).toBe('schedule');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds the focus in a pushed page (the inbox) and gives it back to the bell on Escape', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await tabTo(page, /^Notifications(, |$)/);
    await page.keyboard.press('Enter');
    const inbox = page.locator('[data-screen="notifications"]');
    await inbox.getByText('New assignment: CSC 305').waitFor();
    expect((await stop(page)).inPage || (await page.evaluate(() => document.activeElement?.hasAttribute('data-pushed-page') ?? false))).toBe(true);
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
      const now = await stop(page);
      expect(now.inPage, `${i}: ${now.name}`).toBe(true);
      expect(now.fault).toBe('');
    }
    await page.keyboard.press('Escape');
    await inbox.waitFor({ state: 'detached' });
    expect((await stop(page)).name).toMatch(/^Notifications(, |$)/);
    expect(await address(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['on the phone', false],
    ['at 1024 wide', true],
  ])('goes to a tab in one press from a course open in a list, %s', async (_where, wide) => {
    const { context, page, errors } = wide ? await widePage(suite.browser) : await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await page.getByRole('button', { name: /^Notes/ }).click();
    await page.getByRole('button', { name: /^CSC 301/ }).click();
    await expect.poll(() => address(page)).toContain('course=');
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await waitForCurrent(page, 'schedule');
    await expect.poll(() => address(page)).toBe('/dashboard?tab=schedule');
    await page.goBack();
    await waitForCurrent(page, 'home');
    expect(await address(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes a launch link off the address while signed out, and follows it once signed in', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    await page.goto(`${suite.app.url}/?link=${encodeURIComponent('orvix://notes')}`);
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await expect.poll(() => address(page)).not.toContain('link=');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').fill('ada@orvix.test');
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORDS.student);
    await page.getByRole('button', { name: 'Login' }).click();
    await waitForCurrent(page, 'notes');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the start-up prompts in the browser', () => {
  const suite = useAppAndBrowser({ memos: true });

  it('shows the update sheet and the memo dialog one after the other, never both', async () => {
    await fetch(`${suite.app.url}/__test/platform/release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ build_number: 5, min_supported_build: 1, mandatory: false, version_name: 'v1.4.0', title: '', release_notes: ['Faster timetable sync'] }),
    });
    const { context, page, errors } = await widePage(suite.browser);
    // Whether the two were ever open together (one sliding away under the other is one after the
    // other), watched from the first frame.
    await page.addInitScript(() => {
      const seen = window as unknown as { promptsTogether: boolean };
      seen.promptsTogether = false;
      new MutationObserver(() => {
        const open = (screen: string) => document.querySelector(`[data-state="open"] [data-screen="${screen}"]`) !== null;
        if (open('app-update') && open('memo-dialog')) seen.promptsTogether = true;
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
    });
    const memosFetched = page.waitForResponse((response) => response.url().includes('/api/memos/active'));
    await logInToDashboard(page, suite.app.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    const sheet = page.locator('[data-state="open"] [data-screen="app-update"]');
    const memo = page.locator('[data-state="open"] [data-screen="memo-dialog"]');
    // The sheet stays open while the class's memos arrive: a memo then waits for it to close.
    await sheet.getByRole('button', { name: 'Not Now' }).waitFor();
    await memosFetched;
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await sheet.getByRole('button', { name: 'Not Now' }).click();
    await memo.getByRole('heading').first().waitFor();
    expect(await sheet.count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { promptsTogether: boolean }).promptsTogether)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
