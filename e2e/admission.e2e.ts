import { beforeEach, describe, expect, it } from 'vitest';
import { leaveAndReturn, logInToDashboard, phonePage, useAppAndBrowser, watchToasts } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { GOVERNANCE_IDS } from '../server/seed/governance';
import { seedTimetable } from '../server/seed/timetable';
import { seedVault } from '../server/seed/vault';

// Applicants in the app: they reach no class content, and the app stays calm about it (no error
// toast, no sign-out, no retry loop) until the leaders admit them.

const suite = useAppAndBrowser();
const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const COURSE_CODES = seedVault().courses.map((c) => c.code);

beforeEach(async () => {
  await fetch(`${suite.app.url}/__test/reset`, { method: 'POST' });
});

/** The most times any one API request was made since the mark: a retry loop repeats one by the dozen. */
function mostRepeated(since: number): number {
  const counts = new Map<string, number>();
  for (const r of suite.app.ctx.requests.slice(since)) counts.set(`${r.method} ${r.path}`, (counts.get(`${r.method} ${r.path}`) ?? 0) + 1);
  const most = Math.max(0, ...counts.values());
  if (most > 6) console.log([...counts].filter(([, n]) => n === most));
  return most;
}

/** Waits until the start-up sync has asked for its checkpoint without the class it was refused. */
async function syncSettled(since: number) {
  await expect.poll(() => suite.app.ctx.requests.slice(since).some((r) => r.path === '/api/sync/checkpoint' && r.query.community_id === undefined), { timeout: 15_000 }).toBe(true);
}

describe('a waiting applicant on the dashboard', () => {
  it('sees only empty states and no error toast, stays signed in, and sees the class once the leader admits her', async () => {
    const mark = suite.app.ctx.requests.length;
    const ngozi = await phonePage(suite.browser);
    const toasts = await watchToasts(ngozi.page);
    await logInToDashboard(ngozi.page, suite.app.url, account(DEMO_IDS.pendingApplicant).email, account(DEMO_IDS.pendingApplicant).password());
    const { page } = ngozi;
    await page.getByText('Your Learning Space').waitFor();
    await syncSettled(mark);

    await page.getByRole('button', { name: 'Schedule' }).click();
    await page.getByText(/^No classes scheduled for /).waitFor();
    await page
      .getByRole('tab', { name: 'Events' })
      .or(page.getByRole('button', { name: 'Events', exact: true }))
      .first()
      .click();
    await page.getByText('No events scheduled for this day.').waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: /^Handouts/ }).click();
    await page.getByText('No Cohort Courses Found').waitFor();

    const shown = await page.locator('body').innerText();
    expect(COURSE_CODES.filter((code) => shown.includes(code))).toEqual([]);
    expect(await toasts()).toEqual([]);
    expect(ngozi.errors).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(mostRepeated(mark)).toBeLessThanOrEqual(6);

    // The leader admits her through the enrolment approvals panel; her app learns it at once.
    const leader = await phonePage(suite.browser);
    await logInToDashboard(leader.page, suite.app.url, account(DEMO_IDS.leader).email, account(DEMO_IDS.leader).password());
    await leader.page.getByRole('button', { name: 'Creators' }).click();
    await leader.page.locator('[data-tool="students"]').click();
    await leader.page.locator('[data-sub-tool="approveStudents"]').click();
    await leader.page.locator(`[data-request="${DEMO_IDS.pendingApplicant}"]`).getByRole('button', { name: 'Approve' }).click();
    await leader.page.getByText('Nwosu Ngozi approved successfully!').waitFor();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('orvix.pref.user_state') ?? 'null'))).toBe('ACTIVE');

    // The reload opens the handouts list again, now with the class's courses.
    await page.reload();
    await page
      .getByText(/CSC 30\d/)
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await toasts()).toEqual([]);
    expect([...ngozi.errors, ...leader.errors]).toEqual([]);
    await leader.context.close();
    await ngozi.context.close();
  });
});

describe('an applicant admitted while her app is open', () => {
  it('shows the class’s timetable after a return to the app, without a reload', async () => {
    const zainab = account(GOVERNANCE_IDS.duplicateClaims[1]);
    const mark = suite.app.ctx.requests.length;
    const opened = await phonePage(suite.browser);
    const { page } = opened;
    await logInToDashboard(page, suite.app.url, zainab.email, zainab.password());
    await syncSettled(mark);
    const firstDay = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][
      Math.min(
        ...seedTimetable()
          .slots.filter((s) => s.is_active)
          .map((s) => s.day_of_week),
      )
    ];
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    await page.getByRole('button', { name: firstDay, exact: true }).click();
    await page.getByText(/^No classes scheduled for /).waitFor();
    const marker = await page.evaluate(() => ((window as unknown as { marker: number }).marker = Math.random()));

    // The leader approves her from his own device.
    const post = (path: string, body: object, token?: string) =>
      fetch(`${suite.app.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    const login = (await (await post('/api/login', { email: account(DEMO_IDS.leader).email, password: DEMO_PASSWORDS.leader })).json()) as { session_token: string };
    expect((await post(`/api/onboarding/pending/${zainab.id}/accept`, {}, login.session_token)).status).toBe(200);

    await leaveAndReturn(page);
    await page.getByTestId('class-card').first().waitFor({ timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(marker);
    expect(opened.errors).toEqual([]);
    await opened.context.close();
  });
});

describe('a returned applicant', () => {
  it('is held on the waitlist step with the reason, and the dashboard by its address shows no class content and no error toast', async () => {
    const emeka = await phonePage(suite.browser);
    const toasts = await watchToasts(emeka.page);
    const { page } = emeka;
    await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    await page.goto(`${suite.app.url}/`);
    const emailField = page.getByPlaceholder('Email address');
    const proceed = page.getByRole('button', { name: 'Continue' });
    await emailField.or(proceed).first().waitFor();
    if (!(await emailField.isVisible())) await proceed.click();
    await emailField.fill(account(DEMO_IDS.returnedApplicant).email);
    await page.getByPlaceholder('Password').fill(account(DEMO_IDS.returnedApplicant).password());
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-waitlist="returned"]').waitFor();
    await page.getByText('Edit Profile').waitFor();

    const onDashboard = suite.app.ctx.requests.length;
    await page.goto(`${suite.app.url}/dashboard`);
    await page.getByText('Your Learning Space').waitFor();
    await syncSettled(onDashboard);
    await page.getByRole('button', { name: 'Schedule' }).click();
    await page.getByText(/^No classes scheduled for /).waitFor();

    const shown = await page.locator('body').innerText();
    expect(COURSE_CODES.filter((code) => shown.includes(code))).toEqual([]);
    expect(await toasts()).toEqual([]);
    expect(emeka.errors).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/dashboard');
    expect(mostRepeated(onDashboard)).toBeLessThanOrEqual(6);
    await emeka.context.close();
  });
});
