import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';

// The leader's governance of the class in the browser: admission from the waitlist, roles, and a
// member's upload standing. Set ORVIX_SHOTS to a folder to keep screenshots of the panels.

const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const SHOTS = process.env.ORVIX_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('class governance in the browser', () => {
  const suite = useAppAndBrowser();

  beforeEach(async () => {
    await fetch(`${suite.app.url}/__test/reset`, { method: 'POST' });
  });

  async function openStudentsTool(id: string, options: { dark?: boolean } = {}) {
    const opened = await phonePage(suite.browser);
    if (options.dark) await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
    const { email, password } = account(id);
    await logInToDashboard(opened.page, suite.app.url, email, password());
    await opened.page.getByRole('button', { name: 'Creators' }).click();
    await opened.page.locator('[data-tool="students"]').click();
    return opened;
  }

  async function latestCode(email: string): Promise<string> {
    const reply = await fetch(`${suite.app.url}/__test/codes?email=${encodeURIComponent(email)}`);
    return ((await reply.json()) as { latest: string }).latest;
  }

  /** A new student through the wizard: Computer Science 300, skipping the course form. */
  async function signUp(page: Page, matric: string): Promise<string> {
    const email = `fresh${Date.now()}@mail.com`;
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.locator('[data-screen="signup"][data-step="1"]').waitFor();
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('Secret#2026');
    await page.getByPlaceholder('Confirm password').fill('Secret#2026');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.locator('[data-screen="signup"][data-step="2"]').waitFor();
    await page.getByLabel('Digit 1').fill(await latestCode(email));
    await page.locator('[data-screen="signup"][data-step="3"]').waitFor();
    await page.getByRole('button', { name: 'University: DSU' }).waitFor();
    await page.getByPlaceholder('First name').fill('Chidi');
    await page.getByPlaceholder('Last name').fill('Anozie');
    await page.getByPlaceholder('Matric or JAMB (e.g. CSC/21/1042)').fill(matric);
    await page.getByRole('button', { name: /^Level/ }).click();
    await page.getByRole('option', { name: '300L 300 Level' }).click();
    await page.getByRole('dialog', { name: 'Select Level' }).waitFor({ state: 'detached' });
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await page.getByRole('button', { name: 'Skip & Verify Later' }).click();
    await page.locator('[data-waitlist="pending"]').waitFor();
    return email;
  }

  it('the leader admits a student who signed up; the student\'s app learns it without a reload', async () => {
    const student = await phonePage(suite.browser);
    const email = await signUp(student.page, 'CSC/21/4092');
    const applicant = [...suite.app.ctx.store.accounts.values()].find((a) => a.email === email)!;
    expect(applicant).toMatchObject({ state: 'PENDING_APPROVAL', community_id: DEMO_IDS.community });
    await student.page.waitForURL((url) => url.pathname === '/dashboard');
    await student.page.locator('[data-screen="dashboard"]').waitFor();

    const leader = await openStudentsTool(DEMO_IDS.leader);
    const { page } = leader;
    await page.locator('[data-sub-tool="approveStudents"]').click();
    await page.locator(`[data-request="${applicant.id}"]`).waitFor();
    await shot(page, 'approve-light');
    const field = page.getByPlaceholder('Search matric (e.g. CSC/21/4092) or name');
    await field.fill('csc 21 4092');
    expect(await page.locator('[data-verdict="valid"]').textContent()).toBe('CSC/21/4092');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByText('Search Results').waitFor();
    expect(await page.locator('[data-request]').count()).toBe(1);
    expect(suite.app.ctx.requests.filter((r) => r.path === '/api/onboarding/pending').at(-1)!.query).toMatchObject({ search: 'csc 21 4092' });
    await page.locator(`[data-request="${applicant.id}"]`).getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Anozie Chidi approved successfully!').waitFor();
    await page.getByText('No pending student found matching this query.').waitFor();

    // The student's open app hears of it and holds the admitted state, still on the dashboard.
    await expect.poll(() => student.page.evaluate(() => JSON.parse(localStorage.getItem('orvix.pref.user_state') ?? 'null'))).toBe('ACTIVE');
    expect(new URL(student.page.url()).pathname).toBe('/dashboard');
    await student.page.locator('[data-screen="dashboard"]').waitFor();
    expect([...student.errors, ...leader.errors]).toEqual([]);
    await student.context.close();
    await leader.context.close();
  });

  it('the reject dialog in dark mode keeps the request until a reason of three letters is given', async () => {
    const { context, page, errors } = await openStudentsTool(DEMO_IDS.leader, { dark: true });
    await page.locator('[data-sub-tool="approveStudents"]').click();
    const card = page.locator(`[data-request="${DEMO_IDS.pendingApplicant}"]`);
    await card.waitFor();
    await shot(page, 'approve-dark');
    await card.getByRole('button', { name: 'Reject' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reject Enrollment Request' });
    await dialog.getByLabel('Rejection Reason *').fill(' ab ');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await dialog.getByText('Reason must be at least 3 characters.').waitFor();
    await shot(page, 'reject-dialog-dark');
    await dialog.getByLabel('Rejection Reason *').fill('Not in this class');
    await dialog.getByRole('button', { name: 'Reject' }).click();
    await page.getByText('Nwosu Ngozi enrollment request rejected.').waitFor();
    await card.waitFor({ state: 'detached' });
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.pendingApplicant)).toMatchObject({ state: 'REJECTED', rejection_reason: 'Not in this class' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
