import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';

// The creators tab as each demo role reaches it from the dashboard. The page's clock is fixed on a
// Monday morning, so the live-status rules are the same on every run.

const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const dialog = (page: Page) => page.locator('[role="dialog"]');
const tools = (page: Page) => page.locator('[data-tool]').allTextContents();

describe('the creators tab in the browser', () => {
  const suite = useAppAndBrowser();

  /** Signs in as the seeded account and opens the Creators tab. */
  async function openAs(id: string) {
    const opened = await phonePage(suite.browser);
    await opened.page.clock.setFixedTime(new Date('2026-03-02T09:30:00'));
    const { email, password } = account(id);
    await logInToDashboard(opened.page, suite.app.url, email, password());
    await opened.page.getByRole('button', { name: 'Creators' }).click();
    await opened.page.locator('[data-screen="creators"]').waitFor();
    return opened;
  }

  it('the student sees the denied card on every segment', async () => {
    const { context, page, errors } = await openAs(DEMO_IDS.ada);
    await page.getByText("You don't have access to this").waitFor();
    expect(await page.locator('[data-access-denied]').getAttribute('data-access-denied')).toBe('Leader');
    expect(await page.locator('[data-locked]').count()).toBe(3);
    await page.getByRole('tab', { name: /^Manager/ }).click();
    await page.locator('[data-access-denied="Manager"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['leader', DEMO_IDS.leader, 'leader', ['Create Assignments', 'Create Schedules', 'Create Events', 'Push Notifications', 'Add PDFs', 'Add PQs', 'Students', 'Approve Materials'], 'students'],
    ['manager', DEMO_IDS.managers[0], 'manager', ['Create Assignment', 'Add PDF', 'Upload PQs', 'Upload Class Note', 'Approve Material', 'Restrict Upload'], 'restrictUpload'],
    ['sub-leader', DEMO_IDS.subLeaders[0], 'subLeader', ['Create Schedules', 'Create Events', 'Push Notifications', 'Students'], 'students'],
  ])('the demo %s lands on the %s grid; a card opens its panel and Back to Tools returns', async (_name, id, role, labels, card) => {
    const { context, page, errors } = await openAs(id);
    await page.locator(`[data-screen="creators"][data-role="${role}"] [data-tool]`).first().waitFor();
    expect(await tools(page)).toEqual(labels);
    // Once a tab is taller than the body it scrolls inside it: the top bar keeps its height.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-page] *')].some((e) => e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY === 'auto'));
    expect(await page.locator('[data-screen="dashboard"] > header').evaluate((bar) => bar.getBoundingClientRect().height)).toBe(64);
    await page.locator(`[data-tool="${card}"]`).click();
    await page.locator('[data-panel]').waitFor();
    if (card === 'students') expect(await page.locator('[data-sub-tool]').count()).toBe(role === 'leader' ? 6 : 4);
    expect(new URL(page.url()).searchParams.get('tool')).toBe(card);
    await page.getByRole('button', { name: 'Back to Tools' }).click();
    expect(await tools(page)).toEqual(labels);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the assistant leader meets the denied card at every address of a tool outside his grid, and nothing of it is read', async () => {
    const { context, page, errors } = await openAs(DEMO_IDS.subLeaders[0]);
    await page.locator('[data-screen="creators"][data-role="subLeader"] [data-tool]').first().waitFor();
    const mark = suite.app.ctx.requests.length;
    for (const address of [
      '/dashboard?tab=creators&tool=approveMaterials',
      `/dashboard?link=${encodeURIComponent('orvix://creator/pending')}`,
      '/dashboard?tab=creators&tool=pqs',
      '/dashboard?tab=creators&tool=students&sub=roles',
    ]) {
      await page.goto(`${suite.app.url}${address}`);
      await page.locator('[data-screen="creators"] [data-access-denied="Leader"]').waitFor();
      expect(await page.getByText('No Pending Submissions').count()).toBe(0);
      expect(await page.locator('[data-panel="approveMaterials"], [data-panel="pqs"], [data-panel="roles"], [data-publishing-form]').count()).toBe(0);
    }
    // The way back from the card leads to his own tools.
    await page.getByRole('button', { name: 'Back to Students' }).click();
    await page.locator('[data-sub-tool="approveStudents"]').waitFor();
    const read = suite.app.ctx.requests.slice(mark).filter((r) => /\/pending$|\/api\/vault\/pqs\/|\/members\?|role=subordinates/.test(r.path) || r.query.role === 'subordinates');
    expect(read.map((r) => `${r.method} ${r.path}`)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the leader adds a slot, broadcasts a 30-minute delay, imports the 2nd semester and posts a Deadline', async () => {
    const { context, page, errors } = await openAs(DEMO_IDS.leader);
    expect(await tools(page)).toHaveLength(8);
    await page.locator('[data-tool="schedules"]').click();
    const list = page.locator('[data-posted-slots]');
    await list.locator('[data-slot-card="slot_csc301_mon"]').waitFor();

    await expect.poll(() => page.locator('[data-box="Course"]').textContent()).not.toContain('Select Course');
    await page.getByLabel('Venue', { exact: true }).fill('LT 7');
    await page.getByRole('button', { name: 'Add Class Slot' }).click();
    await page.getByText('Class slot added to schedule').waitFor();
    await expect.poll(() => suite.app.ctx.requests.filter((r) => r.method === 'POST' && r.path === '/api/schedule/slots').length).toBe(1);

    const first = page.locator('[data-slot-card="slot_csc301_mon"]');
    // The menu closes when the page scrolls under it, so the card is brought into view first and the
    // menu opened again should a late scroll of the list close it.
    await first.scrollIntoViewIfNeeded();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const item = page.getByRole('menuitem', { name: 'Update Live Status' });
    await expect
      .poll(async () => {
        if (!(await item.isVisible())) await first.getByRole('button', { name: /Slot actions/ }).click();
        return item.isVisible();
      })
      .toBe(true);
    await item.click();
    await dialog(page)
      .getByRole('radio', { name: /Lecturer Delayed/ })
      .click();
    await dialog(page).getByRole('button', { name: '30 min' }).click();
    await dialog(page).getByRole('button', { name: 'Broadcast Update' }).click();
    await page.getByText('Live status broadcasted to cohort.').waitFor();
    await expect.poll(() => first.locator('[data-status-badge]').textContent()).toBe('Delayed (30m)');
    const patch = suite.app.ctx.requests.find((r) => r.method === 'PATCH' && r.path === '/api/schedule/slots/slot_csc301_mon/status')!;
    expect(patch.body).toMatchObject({ status: 'DELAYED', delay_minutes: 30 });

    await page.getByRole('button', { name: 'Import Previous' }).click();
    await dialog(page).getByRole('radio', { name: '2nd Semester' }).click();
    await dialog(page).getByRole('button', { name: 'Import Slots' }).click();
    await page.getByText(/^Successfully imported \d+ lecture slots!$/).waitFor();
    await dialog(page).waitFor({ state: 'detached' });
    const clone = suite.app.ctx.requests.find((r) => r.path === '/api/schedule/timetable/clone-from-term')!;
    expect(clone.body).toEqual({ community_id: DEMO_IDS.community, source_term_sequence: 2 });

    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="events"]').click();
    await page.locator('[data-event-card]').first().waitFor();
    await page.getByRole('button', { name: /^Event Type/ }).click();
    await dialog(page).getByRole('option', { name: 'Deadline' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    await page.getByLabel('Event Title').fill('Project report');
    await page.getByLabel('Venue / Hall').fill('Online');
    await page.getByRole('button', { name: 'Create Event' }).click();
    await page.getByText('Event created and scheduled').waitFor();
    expect(await page.locator('[data-event-card]').first().locator('[data-type-badge]').textContent()).toBe('DEADLINE');
    const posted = suite.app.ctx.requests.find((r) => r.method === 'POST' && r.path === '/api/schedule/events')!;
    expect(posted.body).toMatchObject({ event_type: 'DEADLINE', title: 'Project report' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
