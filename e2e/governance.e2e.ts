import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';
import { SEED_COURSES, makeSeedPdf } from '../server/seed/vault';
import { UPLOADS_RESTRICTED } from '../server/routes/governance';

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

  it("the leader admits a student who signed up; the student's app learns it without a reload", async () => {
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

  /** A class note uploaded by the account through the stand-in, as the app sends one. */
  async function uploadNoteAs(id: string): Promise<{ status: number; detail?: unknown }> {
    const { email, password } = account(id);
    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: password() }) });
    const token = ((await login.json()) as { session_token: string }).session_token;
    const form = new FormData();
    form.set('course_id', SEED_COURSES.csc301);
    form.set('title', 'My week 3 notes');
    form.set('file', new Blob([Buffer.from(await makeSeedPdf('Week 3', 'Notes', [{ width: 595, height: 842 }]))], { type: 'application/pdf' }), 'week3.pdf');
    const reply = await fetch(`${suite.app.url}/api/vault/notes/${DEMO_IDS.community}/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const body = (await reply.json().catch(() => ({}))) as { detail?: unknown };
    return { status: reply.status, detail: body.detail };
  }

  it.each([false, true])('the leader gives a student the Manager role and takes it back (dark: %s)', async (dark) => {
    const { context, page, errors } = await openStudentsTool(DEMO_IDS.leader, { dark });
    await page.locator('[data-sub-tool="roles"]').click();
    await page.locator('[data-member]').first().waitFor();
    await shot(page, `roles-${dark ? 'dark' : 'light'}`);
    await page.getByLabel('Student Matriculation Number').fill('csc 21 0077');
    await page.getByRole('combobox', { name: 'Role' }).selectOption('Manager');
    await page.getByRole('button', { name: 'Assign', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Assign Class Role' });
    await confirm.getByText('Assigned Role: Manager').waitFor();
    await shot(page, `assign-dialog-${dark ? 'dark' : 'light'}`);
    await confirm.getByRole('button', { name: 'Assign' }).click();
    await page.getByText('Role "Manager" assigned to Tunde Bello successfully!').waitFor();
    const tunde = page.locator(`[data-member="${DEMO_IDS.tunde}"]`);
    await tunde.waitFor();
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.tunde)!.roles).toEqual(['MANAGER']);
    await tunde.getByRole('button', { name: 'Role Options' }).click();
    await page.getByRole('menuitem', { name: 'Revoke Manager' }).click();
    const revoke = page.getByRole('dialog', { name: 'Revoke Role' });
    await revoke.getByText('Are you sure you want to revoke the role of "Manager" from Tunde Bello (CSC/21/0077)?').waitFor();
    await shot(page, `revoke-dialog-${dark ? 'dark' : 'light'}`);
    await revoke.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Role "Manager" revoked from Tunde Bello.').waitFor();
    await tunde.waitFor({ state: 'detached' });
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.tunde)!.roles).toEqual(['STUDENT']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([false, true])("the leader blocks a student's uploads, which the stand-in then refuses, and restores them (dark: %s)", async (dark) => {
    const { context, page, errors } = await openStudentsTool(DEMO_IDS.leader, { dark });
    await page.locator('[data-sub-tool="restrictUpload"]').click();
    await page.getByLabel('Student Matriculation Number').fill('csc.21.0042');
    await page.locator('[data-verdict="valid"]').getByText('CSC/21/0042').waitFor();
    await page.getByRole('button', { name: 'Search Student' }).click();
    const card = page.locator('[data-member-card="CSC/21/0042"]');
    await page.locator('[data-member-card="CSC/21/0042"][data-status="active"]').waitFor();
    await shot(page, `restrict-${dark ? 'dark' : 'light'}`);
    await card.getByRole('button', { name: 'Restrict Upload' }).click();
    const sheet = page.getByRole('dialog', { name: 'Restrict Upload Access' });
    await sheet.getByRole('radio', { name: 'Offensive / Inappropriate Material' }).click();
    await shot(page, `restrict-sheet-${dark ? 'dark' : 'light'}`);
    await sheet.getByRole('button', { name: 'Confirm Restrict' }).click();
    await page.locator('[data-member-card="CSC/21/0042"][data-status="inactive"]').waitFor();
    await card.getByText('Reason: Offensive / Inappropriate Material').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await shot(page, `restricted-${dark ? 'dark' : 'light'}`);
    expect(await uploadNoteAs(DEMO_IDS.ada)).toEqual({ status: 403, detail: UPLOADS_RESTRICTED });
    await card.getByRole('button', { name: 'Unrestrict Upload' }).click();
    await page.locator('[data-member-card="CSC/21/0042"][data-status="active"]').waitFor();
    expect((await uploadNoteAs(DEMO_IDS.ada)).status).toBeLessThan(300);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a student is refused the governance calls', async () => {
    const { email, password } = account(DEMO_IDS.ada);
    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: password() }) });
    const authorization = `Bearer ${((await login.json()) as { session_token: string }).session_token}`;
    const base = `${suite.app.url}/api/community/${DEMO_IDS.community}/members`;
    const calls = [
      fetch(`${suite.app.url}/api/onboarding/pending`, { headers: { authorization } }),
      fetch(`${base}?role=subordinates`, { headers: { authorization } }),
      fetch(`${base}?search=CSC%2F21%2F0077`, { headers: { authorization } }),
      fetch(`${base}/${DEMO_IDS.tunde}/upload-privilege`, { method: 'PATCH', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify({ can_upload: false }) }),
    ];
    expect((await Promise.all(calls)).map((r) => r.status)).toEqual([403, 403, 403, 403]);
  });
});
