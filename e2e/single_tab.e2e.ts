import { describe, expect, it } from 'vitest';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

describe('a second tab', () => {
  const suite = useAppAndBrowser();

  it('says the app is open elsewhere, then starts by itself when the first tab closes', async () => {
    const { context, page: first } = await phonePage(suite.browser);
    await logInToDashboard(first, suite.app.url);

    const second = await context.newPage();
    await second.goto(`${suite.app.url}/dashboard`);
    await second.locator('[data-screen="open-elsewhere"]').waitFor();
    expect(await second.locator('[data-screen="open-elsewhere"]').textContent()).toContain('open in another tab');

    await first.close();
    await second.locator('[data-screen="dashboard"]').waitFor({ timeout: 20_000 });
    await context.close();
  });
});
