import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { logInToDashboard, phonePage, submitLoginForm, useAppAndBrowser } from './support';

// Moving from one screen to the next never draws an empty page between them: what each frame
// shows is sampled in the page, from its first frame on.

declare global {
  interface Window {
    /** What each frame showed: the screen's name, "page" for the page's own splash, "" for nothing. */
    __frames: string[];
  }
}

const FRAME_SAMPLER = `
  window.__frames = [];
  const sample = () => {
    const root = document.getElementById('root');
    let shown = '';
    if (root && root.querySelector('#boot-splash')) shown = 'page';
    else if (root) shown = root.querySelector('[data-screen]')?.getAttribute('data-screen') ?? (root.childElementCount > 0 ? 'other' : '');
    if (window.__frames[window.__frames.length - 1] !== shown || shown === '') window.__frames.push(shown);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
`;

/** The screens the frames showed, in order, each once per run of frames; "" stands for an empty frame. */
const framesShown = (page: Page) => page.evaluate(() => window.__frames);

/** Holds the dashboard's code back until `release` is called, so a move to it must wait for it. */
async function holdDashboardCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/dashboard_screen-[\w-]+\.js$/, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Slows the page's CPU `rate` times, as a mid-range phone would be, before it loads anything. */
async function slowedTo(page: Page, rate: number): Promise<void> {
  if (rate !== 1) await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
}

describe.each([1, 4])('moving between screens at %ix CPU', { timeout: 60_000 }, (rate) => {
  const suite = useAppAndBrowser();

  it('from the login form to the dashboard, the form stays until the dashboard draws', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    try {
      await slowedTo(page, rate);
      await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
      await page.addInitScript({ content: FRAME_SAMPLER });
      // The login screen fetches the dashboard's code ahead; held back here, the move must wait for it.
      const release = await holdDashboardCode(page);
      await submitLoginForm(page, suite.app.url);
      // The login succeeded and the router is waiting for the code: the form is still drawn.
      await page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/login');
      await page.waitForFunction(() => window.__frames.length > 0 && window.__frames[window.__frames.length - 1] === 'login');
      release();
      await page.locator('[data-screen="dashboard"]').waitFor();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const frames = await framesShown(page);
      expect(frames).not.toContain('');
      expect(frames.slice(frames.indexOf('login'))).toEqual(['login', 'dashboard']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on a signed-in start, the splash stays until the dashboard draws', async () => {
    // Without the offline shell, whose cache would answer before the code could be held back.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const errors: string[] = [];
    try {
      await logInToDashboard(page, suite.app.url);
      // A new start of the same device, its session stored; the dashboard's code comes late.
      const next = await context.newPage();
      await page.close();
      next.on('pageerror', (error) => errors.push(error.message));
      await slowedTo(next, rate);
      await next.addInitScript({ content: FRAME_SAMPLER });
      const release = await holdDashboardCode(next);
      await next.goto(`${suite.app.url}/`);
      await next.waitForFunction(() => window.__frames.includes('splash'));
      release();
      await next.locator('[data-screen="dashboard"]').waitFor();
      await next.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      const frames = await framesShown(next);
      expect(frames).not.toContain('');
      expect(frames).toEqual(['page', 'splash', 'dashboard']);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
