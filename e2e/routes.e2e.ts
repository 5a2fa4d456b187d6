import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

// Records every path the page passes through, since the splash moves on by itself.
async function recordPaths(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    (window as unknown as { __paths: string[] }).__paths = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        original(state, unused, url);
        seen.push(location.pathname);
      };
    }
  });
}

describe('launch routes', () => {
  const suite = useAppAndBrowser();

  it('a fresh start at "/" opens the splash, which moves on to the login screen', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await recordPaths(page);
    await page.goto(suite.app.url + '/');
    await page.waitForFunction(() => {
      const paths = (window as unknown as { __paths: string[] }).__paths;
      return paths.length > 1 && paths.at(-1) === '/';
    });
    const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    expect(paths).toContain('/splash');
    expect(paths.at(-1)).toBe('/');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a launch at "/dashboard" opens the dashboard without the splash', async () => {
    const { context, page: first, errors } = await phonePage(suite.browser);
    await logInToDashboard(first, suite.app.url);
    await first.close();
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await recordPaths(page);
    await page.goto(suite.app.url + '/dashboard');
    await page.locator('[data-screen="dashboard"]').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths)).not.toContain('/splash');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a launch at "/dashboard" without a session replaces itself with the login screen', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await page.goto(suite.app.url + '/dashboard?tab=settings');
    await page.locator('[data-screen="login"]').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('[data-screen="dashboard"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('hands the sign-up screen its query values, decoded', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(`${suite.app.url}/signup?step=2&email=ada%2Buni%40mail.com&rejected=TRUE`);
    await page.locator('[data-screen="signup"][data-step="2"]').waitFor();
    expect(await page.getByText('We sent a 6-digit code to').textContent()).toBe('We sent a 6-digit code to\nada+uni@mail.com');
    await page.goto(`${suite.app.url}/signup?step=4&rejected=TRUE`);
    // Only "true" itself opens the returned state.
    await page.locator('[data-waitlist="pending"]').waitFor();
    await context.close();
  });
});
