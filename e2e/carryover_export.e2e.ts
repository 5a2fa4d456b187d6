import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';
import { DE_JAMB_NUMBER, ENROLLMENT_IDS } from '../server/seed/enrollment';

// The leader's carry-over and direct-entry rosters and the class-list export, in the browser. Set
// ORVIX_SHOTS to a folder to keep screenshots of the panels.

const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const SHOTS = process.env.ORVIX_SHOTS;
const C = DEMO_IDS.community;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('carry-over, direct entry and exports in the browser', () => {
  const suite = useAppAndBrowser();

  beforeEach(async () => {
    await fetch(`${suite.app.url}/__test/reset`, { method: 'POST' });
  });

  async function openSubTool(subTool: string, options: { dark?: boolean } = {}) {
    const opened = await phonePage(suite.browser);
    if (options.dark) await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
    const { email, password } = account(DEMO_IDS.leader);
    await logInToDashboard(opened.page, suite.app.url, email, password());
    await opened.page.getByRole('button', { name: 'Creators' }).click();
    await opened.page.locator('[data-tool="students"]').click();
    await opened.page.locator(`[data-sub-tool="${subTool}"]`).click();
    await opened.page.locator(`[data-panel="${subTool}"]`).waitFor();
    return opened;
  }

  const roster = () => suite.app.ctx.store.areas.get('enrollment') as { carryovers: { student_account_id: string; course_id: string }[] };

  it.each([false, true])("registers a 400-level student's carry-over and revokes it (dark: %s)", async (dark) => {
    const { context, page, errors } = await openSubTool('carryovers', { dark });
    await page.locator('[data-carryover]').first().waitFor();
    expect(await page.locator('[data-count]').textContent()).toBe('3 active');
    await page.getByLabel('Student Matriculation Number').fill('csc/20/0412');
    await page.getByRole('button', { name: 'Query Student' }).click();
    const found = page.locator(`[data-found="${ENROLLMENT_IDS.at400}"]`);
    await found.waitFor();
    await found.getByText('400 Level').waitFor();
    await found.locator('[data-course-row]').click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).getByRole('button', { name: 'CSC 303' }).click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).waitFor({ state: 'detached' });
    await found.getByText('CSC 303 · Operating Systems').waitFor();
    await shot(page, `carryover-found-${dark ? 'dark' : 'light'}`);
    await found.getByRole('button', { name: 'Assign Carryover Course' }).click();
    const confirm = page.getByRole('dialog', { name: 'Assign Carryover Course' });
    await confirm.getByText('Course: CSC 303 · Operating Systems').waitFor();
    await shot(page, `carryover-assign-dialog-${dark ? 'dark' : 'light'}`);
    await confirm.getByRole('button', { name: 'Assign' }).click();
    await page.getByText('Carryover course "CSC 303" assigned to Bola Akin successfully!').waitFor();
    const entry = page.locator('[data-carryover]').filter({ hasText: 'Bola Akin' });
    await entry.waitFor();
    // The roster has been loaded again, with the new entry counted.
    await page.locator('[data-count]').getByText('4 active').waitFor();
    expect(roster().carryovers.some((c) => c.student_account_id === ENROLLMENT_IDS.at400)).toBe(true);
    await shot(page, `carryover-roster-${dark ? 'dark' : 'light'}`);
    // The toast would stand over a menu opened near the bottom of the screen.
    await page.getByText('Carryover course "CSC 303" assigned to Bola Akin successfully!').waitFor({ state: 'detached' });
    // The menu closes when the page scrolls under it: bring the card into view first, at once.
    await entry.evaluate((card) => card.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await entry.getByRole('button', { name: 'Options' }).click();
    await page.getByRole('menuitem', { name: 'Revoke Carryover' }).click();
    await page.getByRole('dialog', { name: 'Revoke Carryover Course' }).getByRole('button', { name: 'Revoke' }).click();
    await page.getByText('Carryover course "CSC 303" revoked for Bola Akin.').waitFor();
    await entry.waitFor({ state: 'detached' });
    expect(roster().carryovers.some((c) => c.student_account_id === ENROLLMENT_IDS.at400)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([false, true])('registers a 200-level direct-entry student found by JAMB number and removes it (dark: %s)', async (dark) => {
    const { context, page, errors } = await openSubTool('deStudents', { dark });
    // Only the 200-level part of the roster is listed.
    await page.locator('[data-de-entry]').first().waitFor();
    expect(await page.locator('[data-de-entry]').count()).toBe(1);
    await page.getByLabel('Matric No or JAMB Reg No').fill(DE_JAMB_NUMBER.toLowerCase());
    await page.getByLabel('Matric No or JAMB Reg No').press('Enter');
    const found = page.locator(`[data-found="${ENROLLMENT_IDS.deJambOnly}"]`);
    await found.waitFor();
    await shot(page, `de-found-${dark ? 'dark' : 'light'}`);
    await found.getByRole('button', { name: 'Assign 100L Prerequisite Course' }).click();
    await page.getByRole('dialog', { name: 'Assign 100L Prerequisite Course' }).getByRole('button', { name: 'Assign Course' }).click();
    await page.getByText('100L prerequisite "CSC 301" assigned to Amaka Ezeh successfully!').waitFor();
    const entry = page.locator('[data-de-entry]').filter({ hasText: 'Amaka Ezeh' });
    await entry.waitFor();
    expect(await page.locator('[data-count]').textContent()).toBe('200L students taking 100L courses (2)');
    await shot(page, `de-roster-${dark ? 'dark' : 'light'}`);
    await page.getByText('100L prerequisite "CSC 301" assigned to Amaka Ezeh successfully!').waitFor({ state: 'detached' });
    await entry.getByRole('button', { name: 'Remove' }).click();
    const remove = page.getByRole('dialog', { name: 'Remove Prerequisite Course' });
    await shot(page, `de-remove-dialog-${dark ? 'dark' : 'light'}`);
    await remove.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('100L prerequisite "CSC 301" removed for Amaka Ezeh.').waitFor();
    await entry.waitFor({ state: 'detached' });
    expect(roster().carryovers.some((c) => c.student_account_id === ENROLLMENT_IDS.deJambOnly)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('exports the register as CSV twice and a course roster as PDF that opens in the reader and closes with back', async () => {
    const { context, page, errors } = await openSubTool('exportClassList');
    await page
      .locator('[data-detail="Enrolled Students"]')
      .getByText(/verified students$/)
      .waitFor();
    await shot(page, 'export-light');
    const csv = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const first = await csv;
    expect(first.suggestedFilename()).toBe('Official_Class_Register_Computer_Science_300_Level.csv');
    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'leader@orvix.test', password: account(DEMO_IDS.leader).password() }) });
    const token = ((await login.json()) as { session_token: string }).session_token;
    const expected = await fetch(`${suite.app.url}/api/community/${C}/class-list/export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ format: 'csv', columns: ['matric_no', 'full_name', 'level', 'role'] }),
    });
    expect(await readFile((await first.path())!)).toEqual(Buffer.from(await expected.arrayBuffer()));
    await page.getByText('Saved to Downloads • Opening...').waitFor();

    await page.locator('button[data-course], button:has-text("Export Target")').first().click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).getByRole('button', { name: 'CSC 301' }).click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).waitFor({ state: 'detached' });
    await page.locator('[data-detail="Roster Scope"]').getByText('Regular + Carryovers').waitFor();
    await shot(page, 'export-course-light');
    const pdf = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export PDF' }).click();
    expect((await pdf).suggestedFilename()).toBe('Course_Roster_CSC_301_Data_Structures_and_Algorithms.pdf');
    await page.locator('[data-pdf-reader]').waitFor();
    await page.goBack();
    await expect.poll(() => page.locator('[data-pdf-reader]').count()).toBe(0);
    await page.locator('[data-panel="exportClassList"]').waitFor();

    await page.locator('button[data-course]').click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).getByRole('button', { name: 'All' }).click();
    await page.getByRole('dialog', { name: 'Select Course Code' }).waitFor({ state: 'detached' });
    await page.locator('[data-detail="Enrolled Students"]').waitFor();
    const again = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    expect((await again).suggestedFilename()).toBe('Official_Class_Register_Computer_Science_300_Level.csv');
    expect(errors).toEqual([]);
    await context.close();
  });
});
