import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { communications } from '../server/routes/communications';

export interface AppUnderTest {
  url: string;
  port: number;
  ctx: ServerContext;
  /** The stand-in's state folder: a server started again on it (and the same port) is the same server. */
  stateDir: string;
  close(): Promise<void>;
}

const stateDirs: string[] = [];
process.once('exit', () => {
  for (const dir of stateDirs) rmSync(dir, { recursive: true, force: true });
});

/** A state folder of its own for one test server, removed when the test process ends. */
export function freshStateDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvix-state-'));
  stateDirs.push(dir);
  return dir;
}

export interface StartOptions {
  /** The built app to serve; dist/ unless given. */
  root?: string;
  /** 0 (any free port) unless given: the same port stands for the same origin after a restart. */
  port?: number;
  /** A fresh folder of its own unless given. */
  stateDir?: string;
  /**
   * Keep the seeded memos (default false): the memo dialog opens over the dashboard at sign-in, so
   * only the walks about it have them.
   */
  memos?: boolean;
}

/** The built app (dist/) and the stand-in API on one loopback port. */
export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const root = options.root ?? 'dist';
  if (!existsSync(path.join(root, 'index.html'))) throw new Error('Build the app first (vite build)');
  const stateDir = options.stateDir ?? freshStateDir();
  const { app, ctx } = await buildServer({ quiet: true, staticRoot: root, harnessRoot: existsSync('dist-harness') ? 'dist-harness' : undefined, stateDir });
  if (!options.memos) {
    const dropMemos = () => void communications(ctx.store).memos.splice(0);
    dropMemos();
    // "/__test/reset" builds the seeded state anew: without its memos here too.
    const reset = ctx.reset.bind(ctx);
    ctx.reset = () => {
      reset();
      dropMemos();
    };
  }
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, port, ctx, stateDir, close: () => app.close() };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

/** `extraArgs`: more command-line switches (a benchmark's memory flags). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

/** A phone-sized page that fails the test on any uncaught page error. */
export async function phonePage(browser: Browser, options: { dark?: boolean } = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: options.dark ? 'dark' : 'light' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Starts the app and a browser before a suite's tests and closes both after them. */
export function useAppAndBrowser(options: StartOptions = {}): { readonly app: AppUnderTest; readonly browser: Browser } {
  const suite = {} as { app: AppUnderTest; browser: Browser };
  beforeAll(async () => {
    suite.app = await startApp(options);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}

/** Opens the app and sends the login form for a demo account, without waiting for what follows. */
export async function submitLoginForm(page: Page, appUrl: string, email = 'ada@orvix.test', password = DEMO_PASSWORDS.student): Promise<void> {
  await page.goto(`${appUrl}/`);
  // A wide window shows the form at once; a narrow one the welcome screen first.
  const emailField = page.getByPlaceholder('Email address');
  const proceed = page.getByRole('button', { name: 'Continue' });
  await emailField.or(proceed).first().waitFor();
  if (!(await emailField.isVisible())) await proceed.click();
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Logs a demo account in through the login form on a device that has seen its approval, and waits
 * for the dashboard.
 */
export async function logInToDashboard(page: Page, appUrl: string, email = 'ada@orvix.test', password = DEMO_PASSWORDS.student): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
  await submitLoginForm(page, appUrl, email, password);
  await page.locator('[data-screen="dashboard"]').waitFor();
}

/** Records every toast the page shows, from its first frame, as "kind: text"; a reload starts the record anew. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('[data-toast]')) {
        if (el.dataset.recorded) continue;
        el.dataset.recorded = '1';
        seen.push(`${el.dataset.toast}: ${el.textContent ?? ''}`);
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** The page going to the background and coming back, as the app's lifecycle reads it. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/**
 * Picks an entry of the popup menu that `button` opens. The menu closes when the page scrolls under
 * it, so the button is brought into view first and pressed again should a late scroll close it.
 */
export async function chooseFromMenu(page: Page, button: Locator, entry: string | RegExp): Promise<void> {
  await button.scrollIntoViewIfNeeded();
  const choice = page.getByRole('menuitem', { name: entry });
  await expect
    .poll(async () => {
      if (!(await choice.isVisible())) await button.click();
      return choice.isVisible();
    })
    .toBe(true);
  await choice.click();
}

/**
 * Saves a screenshot to ORVIX_SHOTS=<folder> when it is set (ORVIX_SHOTS_DARK=1 names it as the dark
 * theme's), once the entrances have played out; spinners turn for ever and are left alone.
 */
export async function saveShot(page: Page, name: string): Promise<void> {
  const folder = process.env.ORVIX_SHOTS;
  if (!folder) return;
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: `${folder}/${name}${process.env.ORVIX_SHOTS_DARK === '1' ? '-dark' : ''}.png` });
}
