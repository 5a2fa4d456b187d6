import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { seedTimetable } from '../server/seed/timetable';
import { phonePage, useAppAndBrowser } from './support';

const suite = useAppAndBrowser();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function post(path: string, body: unknown, token?: string, method = 'POST') {
  const reply = await fetch(`${suite.app.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBeLessThan(300);
  return reply.json();
}

async function leaderToken(): Promise<string> {
  const reply = (await post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader })) as { session_token: string };
  return reply.session_token;
}

/** The tab on its harness page, signed in as the demo student once the engine's first cycle is done. */
async function openTab(extra = '') {
  await page.goto(`${suite.app.url}/__harness/schedules.html?wait=sync&password=${encodeURIComponent(DEMO_PASSWORDS.student)}${extra}`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const card = (code: string) => page.getByRole('article', { name: new RegExp(`^${code} `) });

beforeEach(async () => {
  await post('/__test/reset', {});
  ({ context, page, errors } = await phonePage(suite.browser));
});

afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

describe('the timetable tab in the browser', () => {
  it('shows a day with its lecturer note, and a leader cancelling then delaying the class reaches the open tab without a reload', async () => {
    await openTab();
    const seed = seedTimetable();
    const noted = seed.slots.find((s) => s.is_active && s.lecturer_intel)!;
    await page.getByRole('button', { name: DAYS[noted.day_of_week], exact: true }).click();
    await card(noted.course_code).getByRole('button', { name: 'Show lecturer note' }).click();
    await card(noted.course_code).getByText(noted.lecturer_intel!).waitFor();

    // A class on another weekday than today's: its status comes from the live change alone.
    const today = (new Date().getDay() + 6) % 7;
    const target = seed.slots.find((s) => s.is_active && !s.is_carryover && s.live_override === null && s.day_of_week !== today && s.day_of_week < 6)!;
    await page.getByRole('button', { name: DAYS[target.day_of_week], exact: true }).click();
    await card(target.course_code).getByText('Scheduled').waitFor();
    const leader = await leaderToken();
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const change = (body: Record<string, unknown>, key: string) =>
      fetch(`${suite.app.url}/api/schedule/slots/${target.id}/status`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${leader}`, 'Idempotency-Key': key },
        body: JSON.stringify({ override_date: tomorrow, ...body }),
      });
    const marker = await page.evaluate(() => ((window as unknown as { marker: number }).marker = Math.random()));
    expect((await change({ status: 'CANCELLED' }, 'cancel')).status).toBe(200);
    await card(target.course_code).getByText('Cancelled Today').waitFor();
    expect((await change({ status: 'DELAYED', delay_minutes: 30 }, 'delay')).status).toBe(200);
    await card(target.course_code).getByText('Delayed (30m)').waitFor();
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(marker);
  });

  it('in the exam phase shows the exam timetable, and a failing exam call says so', async () => {
    await post('/__test/semester', { phase: 'EXAMINATIONS' });
    await openTab();
    await page.getByText('Official Examination Timetable').waitFor();
    const papers = seedTimetable().papers;
    await page.getByTestId('exam-card').nth(papers.length - 1).waitFor();
    expect(await page.getByTestId('exam-card').count()).toBe(papers.length);
    await page.getByText(/Exam Clash detected with .*! Report to exam officer\./).first().waitFor();

    await post('/__test/faults', { method: 'GET', path: '/api/schedule/exam-timetable', status: 500 });
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    await page.getByText('Could not load the exam timetable').waitFor();
    await page.getByText('Server is temporarily unavailable. Please try again shortly.').waitFor();
  });

  it('the calendar marks event days and lists the chosen date', async () => {
    await openTab('&tab=events');
    // The event created today without times sits on today's date as an all-day event.
    await page.getByRole('article', { name: 'Class photo this week' }).getByText(/• All Day$/).waitFor();
    const upcoming = seedTimetable().events.find((e) => e.id === 'evt_csc301_test')!;
    const day = new Date(upcoming.event_at!);
    const month = day.toLocaleString('en-GB', { month: 'long' });
    if (day.getMonth() !== new Date().getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: `${day.getDate()} ${month} ${day.getFullYear()}, has events` }).click();
    await page.getByRole('article', { name: upcoming.title }).waitFor();
  });
});
