import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';

// The leaders' slot tools on a test page, against the stand-in, as the demo leader. The page's
// clock is fixed on a Monday so the live-status rules are the same on every run.

const LEADER = 'leader@orvix.test';
const shots = process.env.SCREENSHOT_DIR;

describe('slot tools in the browser', () => {
  const suite = useAppAndBrowser();

  async function open(options: { dark?: boolean; extra?: boolean; at?: string } = {}) {
    const opened = await phonePage(suite.browser, { dark: options.dark });
    await opened.page.clock.setFixedTime(new Date(options.at ?? '2026-03-02T09:30:00'));
    await opened.page.goto(`${suite.app.url}/__harness/slot_tools.html`);
    await opened.page.waitForFunction(() => 'ready' in window);
    await opened.page.evaluate(
      ([email, password, dark, extra]) => (window as unknown as { slotTools: { start(e: string, p: string, o: object): Promise<void> } }).slotTools.start(email as string, password as string, { dark, extra }),
      [LEADER, DEMO_PASSWORDS.leader, options.dark ?? false, options.extra ?? false] as const,
    );
    await opened.page.waitForSelector('[data-posted-slots]');
    return opened;
  }

  const headingTop = (page: Page, text: string) => page.getByText(text, { exact: true }).evaluate((h) => Math.round(h.getBoundingClientRect().top));
  const result = async (page: Page) => JSON.parse((await page.locator('[data-result]').textContent()) || 'null');
  const box = (page: Page, label: string) => page.locator(`[data-box="${label}"]`);
  const dialog = (page: Page) => page.locator('[role="dialog"]');
  async function shot(page: Page, name: string) {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  }
  async function pickTime(page: Page, label: string, preset: string) {
    await box(page, label).click();
    await dialog(page).getByText(preset, { exact: true }).click();
    await dialog(page).getByText('Confirm Time').click();
    await dialog(page).waitFor({ state: 'detached' });
  }

  it('lists the seeded Monday slots, picks day and times, keeps the typing on a server refusal and empties it when a range past midnight is taken', async () => {
    const { context, page, errors } = await open();
    const list = page.locator('[data-posted-slots]');
    await expect.poll(() => list.locator('[data-slot-card]').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(['CSC 301 Data Structures and Algorithms', 'CSC 303 Operating Systems']);
    await expect.poll(() => box(page, 'Course').textContent()).not.toContain('Select Course');

    await box(page, 'Day').click();
    await expect(dialog(page).getByText('Select Day of Week').isVisible()).resolves.toBe(true);
    expect(await dialog(page).locator('button[aria-pressed]').allTextContents()).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    await dialog(page).getByRole('button', { name: 'Wed' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await pickTime(page, 'End Time', '08:00 AM');
    expect(await page.locator('[data-range-time]').textContent()).toContain('24:00 hrs');

    await page.getByLabel('Venue', { exact: true }).fill('LT 5');
    await page.getByLabel('Lecturer', { exact: true }).fill('Dr. Okafor');
    suite.app.ctx.faults.push({ method: 'POST', path: '/api/schedule/slots', status: 422, body: { detail: 'The course is not a course of this class.' }, times: 1 });
    await page.getByRole('button', { name: 'Add Class Slot' }).click();
    await page.getByText('The course is not a course of this class.').waitFor();
    expect(await page.getByLabel('Venue', { exact: true }).inputValue()).toBe('LT 5');
    expect(await box(page, 'End Time').textContent()).toContain('08:00 AM');

    // An end at the start is a class that runs round to the next morning, and the stand-in takes it.
    await page.getByRole('button', { name: 'Add Class Slot' }).click();
    await expect.poll(() => page.getByLabel('Venue', { exact: true }).inputValue()).toBe('');
    expect(await page.getByLabel('Lecturer', { exact: true }).inputValue()).toBe('');
    expect(await box(page, 'Day').textContent()).toContain('Wed');
    await list.getByRole('button', { name: 'Wed' }).click();
    await list.locator('[data-slot-card]', { hasText: '08:00 AM - 08:00 AM' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the red snack bars for a missing venue', async () => {
    const { context, page } = await open();
    await expect.poll(() => box(page, 'Course').textContent()).not.toContain('Select Course');
    await page.getByRole('button', { name: 'Add Class Slot' }).click();
    const bar = page.locator('[data-snack-bar]');
    await bar.waitFor();
    expect(await bar.textContent()).toBe('Please enter a default venue (e.g. LT 1)');
    expect(await bar.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(211, 47, 47)');
    await shot(page, 'slot_form_snack');
    await context.close();
  });

  it('broadcasts a 30-minute delay from the card menu and refuses In Class too early; back closes the sheet with nothing', async () => {
    const { context, page, errors } = await open();
    const card = page.locator('[data-slot-card="slot_csc303_mon"]');
    await card.getByRole('button', { name: /Slot actions/ }).click();
    await page.getByRole('menuitem', { name: 'Update Live Status' }).click();
    await dialog(page)
      .getByRole('radio', { name: /Lecturer In Class/ })
      .click();
    await dialog(page).getByRole('button', { name: 'Broadcast Update' }).click();
    await page.getByText('Class has not started yet. You can only mark In Class within 15 minutes of scheduled start time.').waitFor();
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await result(page)).toBeNull();

    const first = page.locator('[data-slot-card="slot_csc301_mon"]');
    await first.getByRole('button', { name: /Slot actions/ }).click();
    await page.getByRole('menuitem', { name: 'Update Live Status' }).click();
    await dialog(page)
      .getByRole('radio', { name: /Lecturer Delayed/ })
      .click();
    await dialog(page).getByRole('button', { name: '30 min' }).click();
    await shot(page, 'slot_sheet_delay');
    await dialog(page).getByRole('button', { name: 'Broadcast Update' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await result(page)).toEqual({ status: { id: 'slot_csc301_mon', status: 'delayed', delayMinutes: 30, venue: null } });
    expect(await first.locator('[data-status-badge]').textContent()).toBe('Delayed (30m)');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([false, true])('draws the form, the list and the sheet (dark: %s)', async (dark) => {
    const { context, page, errors } = await open({ dark, extra: true, at: '2026-03-02T13:00:00' });
    const mode = dark ? 'dark' : 'light';
    await expect.poll(() => box(page, 'Course').textContent()).not.toContain('Select Course');
    await shot(page, `slot_form_add_${mode}`);
    const list = page.locator('[data-posted-slots]');
    expect(await list.locator('[data-slot-card]').count()).toBe(5);
    await list.getByRole('button', { name: 'Load more Mon classes' }).click();
    await list.locator('[data-skeleton-card]').first().waitFor();
    await list.scrollIntoViewIfNeeded();
    await shot(page, `slot_list_loading_${mode}`);
    await expect.poll(() => list.locator('[data-slot-card]').count()).toBe(9);
    await page.locator('[data-slot-card="extra-1"]').scrollIntoViewIfNeeded();
    await shot(page, `slot_list_faded_${mode}`);
    expect(await page.locator('[data-slot-card="extra-1"] [data-faded]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.55');

    await page
      .locator('[data-slot-card="extra-1"]')
      .getByRole('button', { name: /Slot actions/ })
      .click();
    await shot(page, `slot_menu_${mode}`);
    await page.getByRole('menuitem', { name: 'Edit Slot' }).click();
    await page.getByText('Edit Class Slot').waitFor();
    // The form comes up from the list with its heading on screen.
    await expect.poll(() => headingTop(page, 'Edit Class Slot')).toBeGreaterThanOrEqual(0);
    expect(await headingTop(page, 'Edit Class Slot')).toBeLessThan(80);
    await shot(page, `slot_form_edit_${mode}`);

    await page
      .locator('[data-slot-card="slot_csc301_mon"]')
      .getByRole('button', { name: /Slot actions/ })
      .click();
    await page.getByRole('menuitem', { name: 'Update Live Status' }).click();
    await dialog(page).locator('[data-ended-notice]').waitFor();
    await dialog(page)
      .getByRole('radio', { name: /Venue Changed/ })
      .click();
    await shot(page, `slot_sheet_ended_${mode}`);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
