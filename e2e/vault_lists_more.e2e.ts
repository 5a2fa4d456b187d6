import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { SEED_COURSES } from '../server/seed/vault';

const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);
const card = (page: Page, title: string) => page.locator('[data-material-card]', { hasText: title });
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });
const block = (page: Page, label: string) => page.locator(`[data-week-block="${label}"]`);

async function openMenu(page: Page, title: string): Promise<void> {
  const button = card(page, title).getByRole('button', { name: 'More options' });
  await button.scrollIntoViewIfNeeded();
  // Scroll events are delivered before the next frame's callbacks.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await button.click();
  await page.getByRole('menu').waitFor();
}

async function chooseFilter(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Filter options' }).click();
  await page.getByRole('menuitem', { name: label }).click();
}

describe('the class notes and assignments lists in the browser', () => {
  const suite = useAppAndBrowser();

  it('notes: the server’s week open, pin, rate, save and open a note; the semester moved to week 7', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await page.locator('[data-card="notes"]').click();
    await page.getByRole('button', { name: /^CSC 301/ }).click();
    await block(page, 'week-4').waitFor();
    expect(await address(page)).toBe(`/dashboard?view=notes&course=${SEED_COURSES.csc301}`);
    expect(await block(page, 'week-4').getAttribute('aria-expanded')).toBe('true');
    expect(await block(page, 'upcoming').textContent()).toContain('Upcoming Weeks (Weeks 5–18)');
    await card(page, 'Hash Tables').waitFor();

    await openMenu(page, 'Hash Tables');
    await page.getByRole('menuitem', { name: 'Pin note' }).click();
    await toast(page, 'Note pinned to top.').waitFor();
    await openMenu(page, 'Hash Tables');
    await page.getByRole('menuitem', { name: 'Rate note (5★)' }).click();
    await page.getByRole('heading', { name: 'Rate this Study Material' }).waitFor();
    await page.getByRole('radio', { name: '4 stars' }).click();
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await toast(page, 'Rating submitted successfully.').waitFor();
    await expect.poll(() => card(page, 'Hash Tables').textContent()).toContain('4.0');

    await card(page, 'Hash Tables').getByRole('button', { name: 'View' }).click();
    await toast(page, 'Saved "Hash Tables" offline!').waitFor();
    await page.getByRole('button', { name: 'Close reader' }).click();
    await card(page, 'Hash Tables').locator('[data-saved-badge]').waitFor();

    // The semester moves on: a new visit opens week 7.
    await fetch(`${suite.app.url}/__test/semester`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ starts_on: new Date(Date.now() - 6 * 7 * 86_400_000 - 86_400_000).toISOString().slice(0, 10) }),
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    await page.locator('[data-card="notes"]').click();
    await page.getByRole('button', { name: /^CSC 301/ }).click();
    await block(page, 'week-7').waitFor();
    await expect.poll(() => block(page, 'week-7').getAttribute('aria-expanded')).toBe('true');
    expect(await block(page, 'week-7').textContent()).toContain('Active Week');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('assignments: live chips, each filter, the text-only brief, save-then-open of one with a file', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await page.locator('[data-card="assignments"]').click();
    await card(page, 'Round-Robin Simulation').waitFor();
    const chip = card(page, 'Round-Robin Simulation').locator('[data-countdown]');
    expect(await chip.getAttribute('data-state')).toBe('urgent');
    const first = await chip.textContent();
    await expect.poll(() => chip.textContent()).not.toBe(first);
    expect(await card(page, 'Sorting Benchmark Report').locator('[data-countdown]').textContent()).toBe('Ended');

    const chips = () => page.locator('[data-countdown]').allTextContents();
    await chooseFilter(page, 'Ended');
    await toast(page, 'Filtered by: Ended').waitFor();
    await expect.poll(() => card(page, 'Round-Robin Simulation').count()).toBe(0);
    await card(page, 'Sorting Benchmark Report').waitFor();
    expect(new Set(await chips())).toEqual(new Set(['Ended']));
    await chooseFilter(page, 'Active');
    await expect.poll(() => card(page, 'Sorting Benchmark Report').count()).toBe(0);
    expect(await chips()).not.toContain('Ended');
    await chooseFilter(page, 'Pinned');
    await page.getByText('No pinned assignments found').waitFor();
    await chooseFilter(page, 'Saved Offline');
    await page.getByText('No saved offline assignments found').waitFor();
    await page.getByRole('button', { name: 'Clear Filters' }).click();
    await card(page, 'Read Chapter 3').waitFor();

    expect(await card(page, 'Read Chapter 3').textContent()).toContain('Text Brief');
    await card(page, 'Read Chapter 3').getByRole('button', { name: 'View' }).click();
    const sheet = page.locator('[data-screen="material-detail"]');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await card(page, 'Process Diagram').textContent()).toContain('Image Attachment');

    await card(page, 'Normalisation Lab Report').getByRole('button', { name: 'View' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Save Document Offline' }).click();
    await toast(page, 'Saved "Normalisation Lab Report" offline!').waitFor();
    await page.getByRole('button', { name: 'Close reader' }).click();
    await card(page, 'Normalisation Lab Report').locator('[data-saved-badge]').waitFor();
    expect(await address(page)).toBe('/dashboard?view=assignments');
    expect(errors).toEqual([]);
    await context.close();
  });
});
