import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFromMenu, logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';
import { seedVault } from '../server/seed/vault';

// The posted material lists of the creators tab, as the demo leader and a course manager reach them
// from the dashboard, against the stand-in's seeded class.

const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const C = DEMO_IDS.community;
const list = (page: Page, key: string) => page.locator(`[data-posted-list="${key}"]`);
const items = (page: Page, key: string) => list(page, key).locator('[data-posted-item]');
const counter = (page: Page, key: string) => list(page, key).locator('[data-counter]');
/** The lengths after each page of five, up to the seed's published materials of the kind. */
const pagesOf = (kind: string) => {
  const total = seedVault().materials.filter((m) => m.material_kind === kind && m.status === 'APPROVED').length;
  return Array.from({ length: Math.ceil(total / 5) }, (_, i) => Math.min(total, (i + 1) * 5));
};

describe('posted materials in the browser', () => {
  const suite = useAppAndBrowser();

  const chooseItem = (page: Page, key: string, index: number, entry: RegExp) => chooseFromMenu(page, items(page, key).nth(index).locator('[data-item-menu]'), entry);

  async function openAs(id: string) {
    const opened = await phonePage(suite.browser);
    const { email, password } = account(id);
    await logInToDashboard(opened.page, suite.app.url, email, password());
    await opened.page.getByRole('button', { name: 'Creators' }).click();
    await opened.page.locator('[data-screen="creators"] [data-tool]').first().waitFor();
    return opened;
  }

  it('the leader retries a failed PDF list, pages past questions, then pages, edits, hides and removes assignments', async () => {
    const { context, page, errors } = await openAs(DEMO_IDS.leader);
    // Other loads of the app read the same path, so the fault holds until the error shows.
    const outage = { method: 'GET', path: `/api/vault/handouts/${C}`, status: 500 };
    suite.app.ctx.faults.push(outage);
    await page.locator('[data-tool="pdfs"]').click();
    await list(page, 'pdfs').getByText('Server is temporarily unavailable. Please try again shortly.').waitFor();
    suite.app.ctx.faults = suite.app.ctx.faults.filter((f) => f !== outage);
    await list(page, 'pdfs').getByRole('button', { name: 'Try Again' }).click();
    await expect.poll(() => items(page, 'pdfs').count()).toBe(5);

    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="pqs"]').click();
    await expect.poll(() => counter(page, 'pqs').textContent()).toBe('Showing 5 of 5');
    await list(page, 'pqs').getByRole('button', { name: 'Load more questions' }).click();
    await expect.poll(() => counter(page, 'pqs').textContent()).toBe('Showing 6 of 6');

    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="assignments"]').click();
    const assignmentPages = pagesOf('assignment');
    const assignments = assignmentPages[assignmentPages.length - 1];
    await expect.poll(() => counter(page, 'assignments').textContent()).toBe('Showing 5 of 5');
    for (const shown of assignmentPages.slice(1)) {
      await list(page, 'assignments').getByRole('button', { name: 'Load more assignments' }).click();
      await expect.poll(() => counter(page, 'assignments').textContent()).toBe(`Showing ${shown} of ${shown}`);
    }
    await expect.poll(() => list(page, 'assignments').locator('[data-load-more]').count()).toBe(0);

    const second = (await items(page, 'assignments').nth(1).locator('p').textContent())!;
    await chooseItem(page, 'assignments', 1, /^Edit Assignment$/);
    const form = page.locator('[data-publishing-form="assignments"]');
    await expect.poll(() => form.getByRole('textbox', { name: 'Assignment title' }).inputValue()).toBe(second);
    await form.getByText('Edit Assignment').waitFor();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.getByText('Create Assignment').waitFor();
    expect(await form.getByRole('textbox', { name: 'Assignment title' }).inputValue()).toBe('');

    await chooseItem(page, 'assignments', 0, /^Hide Assignment$/);
    await page.getByText('Hidden on this device only. Students still see it.').waitFor();
    await expect.poll(() => items(page, 'assignments').first().locator('[data-detail]').textContent()).toMatch(/ • \(Hidden\)$/);

    await chooseItem(page, 'assignments', 1, /^Remove Assignment$/);
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`Remove "${second}" from this list? Students still see it, and it comes back when the list reloads.`).waitFor();
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => counter(page, 'assignments').textContent()).toBe(`Showing ${assignments - 1} of ${assignments - 1}`);
    expect(await list(page, 'assignments').getByText(second, { exact: true }).count()).toBe(0);
    expect(suite.app.ctx.requests.filter((r) => r.method !== 'GET' && r.path.startsWith('/api/vault/'))).toEqual([]);

    // Opening the tool again reloads from the first page: the removed one is back, nothing hidden.
    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="assignments"]').click();
    await list(page, 'assignments').getByText(second, { exact: true }).waitFor();
    await expect.poll(() => counter(page, 'assignments').textContent()).toBe('Showing 5 of 5');
    expect(await list(page, 'assignments').getByText('(Hidden)', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demo course manager pages the class notes in fives to the last; a removed note is back after a reload', async () => {
    const { context, page, errors } = await openAs(DEMO_IDS.managers[0]);
    await page.locator('[data-tool="uploadClassNote"]').click();
    const notePages = pagesOf('note');
    const notes = notePages[notePages.length - 1];
    await expect.poll(() => counter(page, 'notes').textContent()).toBe('Showing 5 of 5');
    for (const shown of notePages.slice(1)) {
      await list(page, 'notes').getByRole('button', { name: 'Load more notes' }).click();
      await expect.poll(() => counter(page, 'notes').textContent()).toBe(`Showing ${shown} of ${shown}`);
    }
    await expect.poll(() => list(page, 'notes').locator('[data-load-more]').count()).toBe(0);
    const pages = suite.app.ctx.requests.filter((r) => r.method === 'GET' && r.path === `/api/vault/notes/${C}` && r.query.limit === '5');
    expect(pages.map((r) => r.query.cursor === undefined)).toEqual(notePages.map((_, i) => i === 0));

    const first = (await items(page, 'notes').first().locator('p').textContent())!;
    await chooseItem(page, 'notes', 0, /^Remove Note$/);
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => counter(page, 'notes').textContent()).toBe(`Showing ${notes - 1} of ${notes - 1}`);
    // A reload of the page asks the server again, and the note is there: only this device forgot it.
    await page.reload();
    await expect.poll(() => items(page, 'notes').first().locator('p').textContent()).toBe(first);
    expect(errors).toEqual([]);
    await context.close();
  });
});
