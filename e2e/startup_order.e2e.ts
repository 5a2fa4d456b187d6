import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { logInToDashboard, submitLoginForm, useAppAndBrowser } from './support';

// What a start opens before its first screen. With a stored session the database is open before
// any screen; without one the login shows at once, and the login's steps wait for the database.
// The database worker's script is held back, so the database cannot open until the test says.

declare global {
  interface Window {
    /** When each step was first seen (performance.now()). */
    __startup: Record<string, number>;
  }
}

const STEP_RECORDER = `
  window.__startup = {};
  const mark = (name) => { if (window.__startup[name] === undefined) window.__startup[name] = performance.now(); };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.kind === 'open' && window.__startup.openAsked === undefined) {
      mark('openAsked');
      this.addEventListener('message', (event) => { if (event.data && event.data.id === message.id && event.data.ok) mark('opened'); });
    }
    return post.call(this, message, ...rest);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === 'orvix.pref.account_id') mark('accountStored');
    return setItem.call(this, key, value);
  };
  new MutationObserver(() => {
    for (const screen of document.querySelectorAll('#root [data-screen]')) mark('screen:' + screen.getAttribute('data-screen'));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-screen'] });
`;

const steps = (page: Page) => page.evaluate(() => window.__startup);

/** The given steps in the order they happened; a step that never happened is left out. */
const inOrder = (seen: Record<string, number>, names: string[]) => names.filter((name) => seen[name] !== undefined).sort((a, b) => seen[a] - seen[b]);

/** Holds the database worker's script back until `release` is called. */
async function holdDatabaseWorker(page: Page): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/sqlite_worker-[\w-]+\.js$/, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: seen, release };
}

describe('start-up order', { timeout: 60_000 }, () => {
  const suite = useAppAndBrowser();

  // Without the offline shell, whose cache would answer before the worker could be held back.
  const newPhone = () => suite.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

  it('without a stored session shows the login before the database is open, and a login waits for it', async () => {
    const context = await newPhone();
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
      await page.addInitScript({ content: STEP_RECORDER });
      const worker = await holdDatabaseWorker(page);
      await submitLoginForm(page, suite.app.url);
      // The server has answered the login while the database still cannot open: nothing of the
      // account may be stored before it is.
      await page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/login');
      await worker.asked;
      expect((await steps(page)).opened).toBeUndefined();
      worker.release();
      await page.locator('[data-screen="dashboard"]').waitFor();
      const order = ['screen:login', 'opened', 'accountStored', 'screen:dashboard'];
      expect(inOrder(await steps(page), order)).toEqual(order);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without a stored session, on a slow phone, asks for the database only once the login is drawn', async () => {
    const context = await newPhone();
    try {
      const page = await context.newPage();
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The frame after the one that first held the login: it stands on the screen by then.
      await page.addInitScript(() => {
        const sample = () => {
          const w = window as unknown as { __loginSeen?: boolean; __loginDrawn?: number };
          if (w.__loginSeen && w.__loginDrawn === undefined) w.__loginDrawn = performance.now();
          if (document.querySelector('[data-screen="login"]')) w.__loginSeen = true;
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await page.goto(`${suite.app.url}/`);
      await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/database_service-[\w-]+\.js$/.test(e.name)), undefined, { timeout: 30_000 });
      const { drawn, asked } = await page.evaluate(() => ({
        drawn: (window as unknown as { __loginDrawn?: number }).__loginDrawn,
        asked: performance
          .getEntriesByType('resource')
          .filter((e) => /\/assets\/(database_service|sqlite_worker)-[\w-]+\.js$/.test(e.name))
          .map((e) => e.startTime),
      }));
      expect(drawn).toBeDefined();
      expect(asked.length).toBeGreaterThan(0);
      for (const at of asked) expect(at).toBeGreaterThan(drawn!);
    } finally {
      await context.close();
    }
  });

  it('with a stored session opens the database before the first screen', async () => {
    const context = await newPhone();
    try {
      const first = await context.newPage();
      await logInToDashboard(first, suite.app.url);
      await first.close();
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript({ content: STEP_RECORDER });
      const worker = await holdDatabaseWorker(page);
      await page.goto(`${suite.app.url}/`);
      // Start-up has asked for the database and waits for it: still the page's own first frame.
      await page.waitForFunction(() => window.__startup.openAsked !== undefined);
      await worker.asked;
      expect(Object.keys(await steps(page)).filter((step) => step.startsWith('screen:'))).toEqual([]);
      worker.release();
      await page.locator('[data-screen="dashboard"]').waitFor();
      const order = ['opened', 'screen:splash', 'screen:dashboard'];
      expect(inOrder(await steps(page), order)).toEqual(order);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
