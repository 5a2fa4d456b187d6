import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support';

// A course of 10,000 cached materials in the lists, over the browser's own database on OPFS.
const SIZE = 10_000;
const PINNED = Array.from({ length: SIZE }, (_, i) => i).filter((i) => i % 7 === 3).length;

type Lists = {
  setUp(): Promise<void>;
  ids: { big: string };
  fill(which: string, size: number, options?: { pinned?: boolean; longTitles?: boolean }): Promise<void>;
  mount(which: string): void;
};

/** The order the list must show: every seventh row (from the fourth) pinned, then the newest first. */
function expectedOrder(prefix: string): string[] {
  const all = Array.from({ length: SIZE }, (_, i) => i);
  const pinned = all.filter((i) => i % 7 === 3);
  const rest = all.filter((i) => i % 7 !== 3);
  return [...pinned, ...rest].map((i) => `${prefix} ${i}`);
}

async function openBigCourse(page: Page, which: string, size = SIZE, options: { pinned?: boolean; longTitles?: boolean } = {}): Promise<void> {
  await page.evaluate(
    async ([w, n, o]) => {
      const lists = (window as unknown as { lists: Lists }).lists;
      await lists.fill(w as string, n as number, o as { pinned?: boolean });
      lists.mount(w as string);
    },
    [which, size, options] as const,
  );
  await tapBigCourse(page);
}

async function tapBigCourse(page: Page): Promise<void> {
  const id = await page.evaluate(() => (window as unknown as { lists: Lists }).lists.ids.big);
  await page.locator(`[data-course-id="${id}"]`).click();
}

const titles = (page: Page) => page.locator('[data-material-card] h3').allTextContents();

/** Walks down the open list a little less than a screen at a time: the titles in the order first seen, and any drawn twice at once. */
function walkToEnd(page: Page, size: number): Promise<{ order: string[]; repeats: string[] }> {
  return page.evaluate(async (size) => {
    const scroller = document.querySelector('[data-material-card]')!.closest('[data-rows]')!.parentElement!;
    let box: HTMLElement | null = scroller;
    while (box && getComputedStyle(box).overflowY !== 'auto' && getComputedStyle(box).overflowY !== 'scroll') box = box.parentElement;
    const page = box!;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const atEnd = () => page.scrollTop + page.clientHeight >= page.scrollHeight - 1;
    const order: string[] = [];
    const known = new Set<string>();
    const repeats: string[] = [];
    // Until every card was seen and the page stands at its end. A window being read makes the
    // page longer again, however long it takes; only a page that stops growing for long ends early.
    let stillSince = performance.now();
    while (!(order.length >= size && atEnd()) && performance.now() - stillSince < 30_000) {
      const shown = [...document.querySelectorAll('[data-material-card] h3')].map((h) => h.textContent ?? '');
      if (new Set(shown).size !== shown.length) repeats.push(...shown);
      for (const title of shown) {
        if (known.has(title)) continue;
        known.add(title);
        order.push(title);
      }
      const before = page.scrollTop;
      page.scrollTop += page.clientHeight - 200;
      await frame();
      if (page.scrollTop !== before) stillSince = performance.now();
    }
    return { order, repeats };
  }, size);
}

/** Picks an item of the menu of a card on screen. */
async function chooseFromMenu(page: Page, title: string, item: string): Promise<void> {
  await page.locator('[data-material-card]', { hasText: title }).getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('lists of 10,000 materials', () => {
  let browser: Browser;
  let close: () => Promise<void>;
  let url: string;

  beforeAll(async () => {
    if (!existsSync('dist-harness/vault_lists_bench.html')) throw new Error('build the harness pages first (npx vite build --config vite.harness.config.ts)');
    const { buildServer } = await import('../server/app');
    const { app } = await buildServer({ quiet: true, staticRoot: existsSync('dist') ? 'dist' : 'dist-harness', harnessRoot: 'dist-harness' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/__harness/vault_lists_bench.html`;
    browser = await launchBrowser();
    close = async () => {
      await browser.close();
      await app.close();
    };
  });
  afterAll(async () => close?.());

  async function listPage(width: number, height: number): Promise<Page> {
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'ready' in window);
    await page.evaluate(() => (window as unknown as { lists: Lists }).lists.setUp());
    return page;
  }

  it('handouts: the first cards in order, then every card once to the end; the course card counts them all; search and the pinned filter reach the last rows', async () => {
    const page = await listPage(1024, 1400);
    await openBigCourse(page, 'pdfs');
    await page.locator('[data-material-card]').first().waitFor();
    const order = expectedOrder('PDF / Handout');
    const first = await titles(page);
    expect(first.length).toBeGreaterThan(0);
    expect(first).toEqual(order.slice(0, first.length));

    // Down the page a little less than a screen at a time: every row is drawn at some step.
    const seen = await walkToEnd(page, SIZE);
    expect(seen.repeats).toEqual([]);
    expect(seen.order.length).toBe(SIZE);
    expect(seen.order).toEqual(order);

    const search = page.getByLabel('Search textbooks, authors...');
    await search.fill('Handout 9999');
    await expect.poll(() => titles(page)).toEqual(['PDF / Handout 9999']);
    await search.fill('');
    await page.getByRole('button', { name: 'Filter options' }).click();
    await page.getByRole('menuitem', { name: 'Pinned' }).click();
    await expect.poll(async () => Number(await page.locator('[data-rows]').getAttribute('data-rows'))).toBe(1 + Math.ceil(PINNED / 3));
    await page.getByRole('button', { name: 'Back' }).click();
    const id = await page.evaluate(() => (window as unknown as { lists: Lists }).lists.ids.big);
    await expect.poll(() => page.locator(`[data-course-id="${id}"] [data-course-count]`).textContent()).toBe(`${SIZE} PDFs`);
    await page.context().close();
  }, 180_000);

  it('handouts: a card pinned at the end, unpinned after the course is opened again, leaves every card once and the course’s count', async () => {
    const size = 1_500;
    const page = await listPage(1024, 1400);
    await openBigCourse(page, 'pdfs', size, { pinned: false });
    await page.locator('[data-material-card]').first().waitFor();
    const last = `PDF / Handout ${size - 1}`;
    expect((await walkToEnd(page, size)).order.at(-1)).toBe(last);
    await chooseFromMenu(page, last, 'Pin textbook');
    await page.getByRole('button', { name: 'Back' }).click();
    await tapBigCourse(page);
    await expect.poll(async () => (await titles(page))[0]).toBe(last);
    // Unpinned, the card stays where it is drawn; the rows read later follow the new order.
    await chooseFromMenu(page, last, 'Unpin textbook');
    await page.locator('[data-material-card][data-pinned]').waitFor({ state: 'detached' });
    const seen = await walkToEnd(page, size);
    expect(seen.repeats).toEqual([]);
    expect(seen.order.length).toBe(size);
    expect(new Set(seen.order)).toEqual(new Set(Array.from({ length: size }, (_, i) => `PDF / Handout ${i}`)));
    await page.getByRole('button', { name: 'Back' }).click();
    const id = await page.evaluate(() => (window as unknown as { lists: Lists }).lists.ids.big);
    await expect.poll(() => page.locator(`[data-course-id="${id}"] [data-course-count]`).textContent()).toBe(`${size} PDFs`);
    await page.context().close();
  }, 180_000);

  // The rows are counted with fixed heights; the cards lay themselves out from the stylesheet. A
  // card whose parts need more than its row grows into the space under it, and its foot is cut off
  // where the row's box ends.
  it.each([
    ['pdfs', 'Search textbooks, authors...'],
    ['pqs', 'Search past questions, years...'],
    ['notes', 'Search notes, authors...'],
  ])(
    '%s: every card, its title on two lines, fits the fixed row it is drawn in, at 390 and 1024 wide',
    async (which, hint) => {
      for (const width of [390, 1024]) {
        const page = await listPage(width, 844);
        await openBigCourse(page, which, 30, { longTitles: true });
        // The search shows the course's cards in one flat grid, out of their folders.
        await page.getByLabel(hint).fill('long title');
        await page.locator('[data-material-card]').first().waitFor();
        const cards = await page.locator('[data-material-card]').evaluateAll((all) =>
          all.map((card) => {
            const title = card.querySelector('h3')!;
            // The picture, then the body: its parts one under the other, all above its bottom padding.
            const body = card.children[1] as HTMLElement;
            const parts = [...body.children].map((part) => part.getBoundingClientRect());
            const floor = body.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(body).paddingBottom);
            // The grid row of the card: the fixed height the rows are counted with.
            const row = card.parentElement!.parentElement!;
            return {
              cut: Math.max(0, ...parts.map((part) => Math.ceil(part.bottom - floor))),
              // The card's inside is its row's height (a card whose parts need more grows past it); its border lies around it.
              fills: card.clientHeight === row.clientHeight && row.clientHeight === Number.parseFloat(row.style.height),
              titleLines: Math.round(title.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(title).lineHeight)),
            };
          }),
        );
        expect(cards.length).toBeGreaterThan(0);
        expect(cards).toEqual(cards.map(() => ({ cut: 0, fills: true, titleLines: 2 })));
        await page.context().close();
      }
    },
    60_000,
  );

  it('past questions: the session folders hold every paper; notes: the week sections hold every note', async () => {
    const page = await listPage(390, 844);
    await openBigCourse(page, 'pqs');
    await page.locator('[data-folder]').first().waitFor();
    const folderTotal = async () => (await page.locator('[data-folder] [class*="countPill"]').allTextContents()).reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
    await expect.poll(folderTotal, { timeout: 20_000 }).toBe(SIZE);
    expect(await page.locator('[data-folder]').count()).toBe(10);

    await openBigCourse(page, 'notes');
    await page.locator('[data-week-block]').first().waitFor();
    // With the active week closed and the upcoming weeks open, every week's header fits the page unvirtualised.
    await page.locator('[data-week-block="week-4"]').first().click();
    await page.locator('[data-week-block="upcoming"]').click();
    const weekTotal = async () => (await page.locator('[data-week-block] [class*="countPill"]').allTextContents()).reduce((sum, text) => sum + Number.parseInt(text, 10), 0);
    await expect.poll(weekTotal, { timeout: 20_000 }).toBe(SIZE);
    await page.context().close();
  }, 120_000);
});
