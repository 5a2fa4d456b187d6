import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { scheduleArea } from '../server/routes/schedule';

// The leaders' event tools on a test page, against the stand-in, as the demo leader.

const LEADER = 'leader@orvix.test';
const shots = process.env.SCREENSHOT_DIR;

describe('event tools in the browser', () => {
  const suite = useAppAndBrowser();

  async function open(options: { dark?: boolean; extra?: number } = {}) {
    const opened = await phonePage(suite.browser, { dark: options.dark });
    await opened.page.goto(`${suite.app.url}/__harness/event_tools.html`);
    await opened.page.waitForFunction(() => 'ready' in window);
    await opened.page.evaluate(
      ([email, password, dark, extra]) => (window as unknown as { eventTools: { start(e: string, p: string, o: object): Promise<void> } }).eventTools.start(email as string, password as string, { dark, extra }),
      [LEADER, DEMO_PASSWORDS.leader, options.dark ?? false, options.extra ?? 0] as const,
    );
    await opened.page.waitForSelector('[data-posted-events]');
    return opened;
  }

  const dialog = (page: Page) => page.locator('[role="dialog"]');
  const counter = (page: Page) => page.locator('[data-counter]').textContent();
  const events = () => scheduleArea(suite.app.ctx.store).events.filter((e) => e.community_id === DEMO_IDS.community);
  async function shot(page: Page, name: string) {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
  }
  async function post(email: string, password: string, body: object) {
    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
    const token = ((await login.json()) as { session_token: string }).session_token;
    return fetch(`${suite.app.url}/api/schedule/events`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  }

  it('posts a Deadline for a course picked with the calendar and the time picker; it leads the list as DEADLINE', async () => {
    const { context, page, errors } = await open();
    await page.getByRole('button', { name: /^Event Type/ }).click();
    await dialog(page).getByRole('option', { name: 'Deadline' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.locator('[data-box="Course"]').click();
    await dialog(page).getByRole('button', { name: 'CSC 305' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.locator('[data-box="Date"]').click();
    await dialog(page).locator('[data-day="20"]').click();
    await dialog(page).getByText('Confirm Date').click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.locator('[data-box="Time"]').click();
    expect(await dialog(page).getByText('Select Event Time').count()).toBe(1);
    await dialog(page).getByText('05:00 PM', { exact: true }).click();
    await dialog(page).getByText('Confirm Time').click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByLabel('Event Title').fill('Normalisation report');
    await page.getByLabel('Venue / Hall').fill('Online');
    await page.getByRole('button', { name: 'Create Event' }).click();

    await expect.poll(() => page.getByLabel('Event Title').inputValue()).toBe('');
    const first = page.locator('[data-event-card]').first();
    expect(await first.locator('[data-type-badge]').textContent()).toBe('DEADLINE');
    expect(await first.textContent()).toContain('CSC 305');
    expect(await first.textContent()).toMatch(/20 \w{3} \d{4} • 05:00 PM/);
    const saved = events().find((e) => e.title === 'Normalisation report');
    expect(saved).toMatchObject({ event_type: 'DEADLINE', course_code: 'CSC 305', venue: 'Online' });

    await page.getByRole('button', { name: /^Event Type/ }).click();
    await dialog(page).getByRole('option', { name: 'Meeting' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.locator('[data-box="Course"]').click();
    await page.getByText('Campus events and meetings are campus-wide (no course attached).').waitFor();
    expect(await dialog(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches and filters the seeded events and loads more until the server has no more', async () => {
    expect((await post('ada@orvix.test', DEMO_PASSWORDS.student, { community_id: DEMO_IDS.community, event_type: 'TEST', title: 'x', event_at: '2030-01-01T09:00:00.000Z' })).status).toBe(403);
    while (events().length < 27) {
      const reply = await post(LEADER, DEMO_PASSWORDS.leader, { community_id: DEMO_IDS.community, event_type: 'EXAM', title: `Extra exam ${events().length}`, event_at: '2031-01-01T09:00:00.000Z' });
      expect(reply.status).toBe(201);
    }
    const total = events().length;
    const { context, page, errors } = await open();
    expect(await counter(page)).toBe('Showing 5 of 15');

    const firstPage = [...events()].sort((a, b) => (a.event_at ?? a.due_at ?? '').localeCompare(b.event_at ?? b.due_at ?? '') || a.id.localeCompare(b.id)).slice(0, 15);
    const tests = firstPage.filter((e) => e.event_type === 'TEST').length;
    await page.getByRole('button', { name: 'Filter options' }).click();
    await page.getByRole('menuitem', { name: 'Tests' }).click();
    expect(await page.locator('[data-filter-chip]').textContent()).toBe('in: Tests');
    expect(await counter(page)).toBe(`Showing ${Math.min(5, tests)} of ${tests}`);
    await shot(page, 'events_filter_light');
    await page.getByRole('button', { name: 'Clear filter' }).click();

    const tutorials = firstPage.filter((e) => (e.venue ?? '').toLowerCase().includes('library')).length;
    await page.getByLabel('Search events').fill('library');
    expect(await counter(page)).toBe(`Showing ${Math.min(5, tutorials)} of ${tutorials}`);
    await page.getByRole('button', { name: 'Clear search' }).click();

    await page.locator('[data-load-more]').click();
    await expect.poll(() => counter(page)).toBe('Showing 25 of 25');
    // Every event held is shown: no card to load more for.
    await page.locator('[data-load-more]').waitFor({ state: 'detached' });
    // A change of the search starts again at 5, and the card that comes back asks for the next page.
    await page.getByLabel('Search events').fill('exam');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => counter(page)).toBe('Showing 5 of 25');
    await page.locator('[data-load-more]').click();
    await expect.poll(() => counter(page)).toBe(`Showing ${total} of ${total}`);
    await page.locator('[data-load-more]').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([false, true])('draws the form, the list and the delete question (dark: %s)', async (dark) => {
    const { context, page, errors } = await open({ dark });
    const mode = dark ? 'dark' : 'light';
    await shot(page, `events_form_create_${mode}`);
    const card = page.locator('[data-event-card]').first();
    await card.getByRole('button', { name: /Event actions/ }).click();
    await page.getByRole('menuitem', { name: 'Hide Event' }).click();
    expect(await card.locator('[data-faded]').evaluate((e) => getComputedStyle(e).opacity)).toBe('0.55');
    await card.getByRole('button', { name: /Event actions/ }).click();
    expect(await page.getByRole('menuitem', { name: 'Unhide Event' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    // Edit from a card at the top of the screen: the form above it is off screen.
    await card.evaluate((c) => c.scrollIntoView({ block: 'start', behavior: 'instant' }));
    await card.getByRole('button', { name: /Event actions/ }).click();
    await page.getByRole('menuitem', { name: 'Edit Event' }).click();
    await page.getByText('Edit Event', { exact: true }).waitFor();
    // The form comes up from the list with its heading on screen.
    const headingTop = () => page.getByText('Edit Event', { exact: true }).evaluate((h) => Math.round(h.getBoundingClientRect().top));
    await expect.poll(headingTop).toBeGreaterThanOrEqual(0);
    expect(await headingTop()).toBeLessThan(80);
    await shot(page, `events_form_edit_${mode}`);
    await card.scrollIntoViewIfNeeded();
    await shot(page, `events_list_hidden_${mode}`);

    await card.getByRole('button', { name: /Event actions/ }).click();
    await page.getByRole('menuitem', { name: 'Delete Event' }).click();
    await dialog(page).getByText('Delete Event', { exact: true }).waitFor();
    await shot(page, `events_delete_${mode}`);
    await page.goBack();
    await dialog(page).waitFor({ state: 'detached' });
    expect(await page.locator('[data-result]').textContent()).not.toContain('delete');

    await page.locator('[data-load-more]').scrollIntoViewIfNeeded();
    await page.locator('[data-load-more]').click();
    await shot(page, `events_loading_${mode}`);
    await expect.poll(() => counter(page)).toMatch(/^Showing (\d+) of \1$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a long list only near the screen, and reaches its last record by scrolling', async () => {
    const { context, page, errors } = await open({ extra: 200 });
    await page.locator('[data-load-more]').click();
    const total = 15 + 200;
    await expect.poll(() => counter(page)).toBe(`Showing ${total} of ${total}`);
    await page.locator('[data-virtual]').waitFor();
    expect(await page.locator('[data-event-card]').count()).toBeLessThan(40);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.locator('[data-event-card="extra-200"]').waitFor();
    await shot(page, 'events_virtual_end');
    expect(await page.locator('[data-event-card]').count()).toBeLessThan(40);
    expect(await page.locator('[data-event-card="extra-1"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
