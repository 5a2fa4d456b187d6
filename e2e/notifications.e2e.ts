import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

const inbox = (page: Page) => page.locator('[data-screen="notifications"]');
const badge = (page: Page) => page.getByTestId('bell-badge');
const bell = (page: Page) => page.getByRole('button', { name: /^Notifications(, |$)/ });

describe('the notification inbox in the browser', () => {
  const suite = useAppAndBrowser();

  it('the demo student: the seeded count, back and reload inside the inbox, a tapped assignment reaching its list', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    // Eight seeded notifications are addressed to the student's class, none read.
    await expect.poll(() => badge(page).textContent()).toBe('8');

    await bell(page).click();
    await inbox(page).getByText('New assignment: CSC 305').waitFor();
    expect(await inbox(page).getByTestId('inbox-unread-pill').textContent()).toBe('8');
    await page.goBack();
    await inbox(page).waitFor({ state: 'detached' });

    await bell(page).click();
    await inbox(page).waitFor();
    await page.reload();
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    expect(await inbox(page).count()).toBe(0);

    await bell(page).click();
    await inbox(page).getByText('New assignment: CSC 305').click();
    await page.locator('[data-screen="dashboard"][data-current="assignments"]').waitFor();
    await page.locator('[data-screen="assignments-list"]').waitFor();
    // The inbox slides away over the list, which may already stand.
    await inbox(page).waitFor({ state: 'detached' });
    // Back from where the entry led shows the inbox again, over home; back once more closes it, and
    // the bell counts one fewer.
    await page.goBack();
    await inbox(page).getByText('New assignment: CSC 305').waitFor();
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    await page.goBack();
    await inbox(page).waitFor({ state: 'detached' });
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    await expect.poll(() => badge(page).textContent()).toBe('7');
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a followed entry's list stays on a reload, and back from it then returns home", async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await bell(page).click();
    await inbox(page).getByText('New assignment: CSC 305').click();
    await page.locator('[data-screen="assignments-list"]').waitFor();
    await inbox(page).waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('[data-screen="dashboard"][data-current="assignments"]').waitFor();
    await page.locator('[data-screen="assignments-list"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    expect(await inbox(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
