import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';
import { seedTimetable } from '../server/seed/timetable';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

// The students' timetable tab in the real app against the stand-in, as the demo student.

const suite = useAppAndBrowser();
let context: BrowserContext;
let page: Page;
let errors: string[];

async function call(path: string, body: unknown, options: { token?: string; method?: string; key?: string } = {}) {
  const reply = await fetch(`${suite.app.url}${path}`, {
    method: options.method ?? 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.key ? { 'Idempotency-Key': options.key } : {}),
    },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBeLessThan(300);
  return reply.json();
}

async function leaderToken(): Promise<string> {
  const reply = (await call('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader })) as { session_token: string };
  return reply.session_token;
}

/** The contrast ratio of two opaque CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((n) => {
      const c = Number(n) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const card = (code: string) => page.getByRole('article', { name: new RegExp(`^${code} `) });
const tab = () => page.getByTestId('schedules-tab');
const statusOf = (code: string) => card(code).getByTestId('class-status');

/** The coming Wednesday (today when it is one) at the given local time. */
function comingWednesday(hour: number, minute = 0): Date {
  const now = new Date();
  const ahead = (3 - now.getDay() + 7) % 7;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + ahead, hour, minute);
}

function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

async function openSchedule() {
  await logInToDashboard(page, suite.app.url);
  await page.getByRole('button', { name: 'Schedule', exact: true }).click();
  await tab().waitFor();
}

beforeEach(async () => {
  await call('/__test/reset', {});
  ({ context, page, errors } = await phonePage(suite.browser));
});

afterEach(async () => {
  await context.close();
  expect(errors).toEqual([]);
});

describe('the timetable tab in the app', () => {
  it("opens on today's classes with their live statuses, and a leader's cancellation then delay reaches the open tab without a reload", async () => {
    // On a Wednesday at 13:00: one class over, one delayed without minutes, a C.A. test to come. The
    // leader's changes are for that day.
    const wednesday = comingWednesday(13);
    const leader = await leaderToken();
    const change = (slotId: string, body: Record<string, unknown>, key: string) => call(`/api/schedule/slots/${slotId}/status`, { override_date: dayText(wednesday), ...body }, { token: leader, method: 'PATCH', key });
    await change('slot_phy301_wed', { status: 'DELAYED', delay_minutes: 0 }, 'phy-delay');
    await change('slot_csc305_wed_ca', { status: 'IN_CLASS', override_venue: 'In-Class C.A. Test (Lab 3)' }, 'ca-test');
    await page.clock.setFixedTime(wednesday);
    await openSchedule();
    expect(await tab().getByRole('button', { name: 'Wed', exact: true }).getAttribute('aria-pressed')).toBe('true');
    const seed = seedTimetable();
    const wed = seed.slots.filter((s) => s.day_of_week === 2 && s.is_active);
    await page
      .getByTestId('class-card')
      .nth(wed.length - 1)
      .waitFor();
    expect(await statusOf('MTH 301').textContent()).toBe('Ended');
    expect(await statusOf('PHY 301').textContent()).toBe('Delayed (0m)');
    expect(await statusOf('CSC 305').textContent()).toBe('C.A. Test (In Class)');

    // A class on another weekday: its status comes from the live change alone.
    const noted = seed.slots.find((s) => s.is_active && s.day_of_week !== 2 && s.lecturer_intel && s.live_override === null)!;
    await tab().getByRole('button', { name: DAYS[noted.day_of_week], exact: true }).click();
    await card(noted.course_code).getByRole('button', { name: 'Show lecturer note' }).click();
    await card(noted.course_code).getByText(noted.lecturer_intel!).waitFor();
    expect(await statusOf(noted.course_code).textContent()).toBe('Scheduled');

    const marker = await page.evaluate(() => ((window as unknown as { marker: number }).marker = Math.random()));
    await change(noted.id, { status: 'CANCELLED' }, 'cancel');
    await card(noted.course_code).getByText('Cancelled Today').waitFor();
    await change(noted.id, { status: 'DELAYED', delay_minutes: 30 }, 'delay');
    await card(noted.course_code).getByText('Delayed (30m)').waitFor();
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(marker);
  });

  it('in the exam phase shows the exam timetable; a failing exam call says so', async () => {
    await call('/__test/semester', { phase: 'EXAMINATIONS' });
    await openSchedule();
    await tab().getByText('Official Examination Timetable').waitFor();
    const papers = seedTimetable().papers;
    await page
      .getByTestId('exam-card')
      .nth(papers.length - 1)
      .waitFor();
    expect(await page.getByTestId('exam-card').count()).toBe(papers.length);
    await page
      .getByText(/^Exam Clash detected with .+! Report to exam officer\.$/)
      .first()
      .waitFor();
    await tab().getByRole('button', { name: 'View Classes' }).click();
    await tab().getByText('Routine Class Schedule').waitFor();

    // A reload keeps the tab and opens it afresh, on the exam timetable, whose call now fails.
    await call('/__test/faults', { method: 'GET', path: '/api/schedule/exam-timetable', status: 500 });
    await page.reload();
    await tab().getByText('Could not load the exam timetable').waitFor();
    await tab().getByText('Server is temporarily unavailable. Please try again shortly.').waitFor();
    expect(new URL(page.url()).search).toBe('?tab=schedule');
  });

  it('Events shows the calendar with its dots and the chosen date, and a launch link lands on Events', async () => {
    await openSchedule();
    await tab().getByRole('tab', { name: 'Events' }).click();
    // The notice created today without times sits on today as an all-day event.
    await tab()
      .getByRole('article', { name: 'Class photo this week' })
      .getByText(/ • All Day$/)
      .waitFor();
    const upcoming = seedTimetable().events.find((e) => e.id === 'evt_csc301_test')!;
    const day = new Date(upcoming.event_at!);
    const month = day.toLocaleString('en-GB', { month: 'long' });
    if (day.getMonth() !== new Date().getMonth()) await tab().getByRole('button', { name: 'Next month' }).click();
    await tab()
      .getByRole('button', { name: `${day.getDate()} ${month} ${day.getFullYear()}, has events` })
      .click();
    await tab().getByRole('article', { name: upcoming.title }).waitFor();

    await page.goto(`${suite.app.url}/?link=${encodeURIComponent('orvix://schedule/events')}`);
    await page.locator('[data-screen="dashboard"][data-current="schedule"]').waitFor();
    expect(await tab().getByRole('tab', { name: 'Events' }).getAttribute('aria-selected')).toBe('true');
  });

  it.each([false, true])("the calendar's event dots stand out from its card (dark: %s)", async (dark) => {
    await context.close();
    ({ context, page, errors } = await phonePage(suite.browser, { dark }));
    if (dark) await page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
    await openSchedule();
    await tab().getByRole('tab', { name: 'Events' }).click();
    const dot = tab().locator('[aria-label$=", has events"]:not([data-selected]) [data-testid="event-dot"]').first();
    await dot.waitFor();
    const colours = await dot.evaluate((d) => {
      const card = d.closest('section')!;
      return [getComputedStyle(d).backgroundColor, getComputedStyle(card).backgroundColor];
    });
    // A graphic needs at least 3:1 against what it sits on, a text 4.5:1.
    expect(contrast(colours[0], colours[1])).toBeGreaterThanOrEqual(3);
    // Once another day is chosen, today's number is drawn in its own colour on the card.
    await dot.locator('..').click();
    const today = tab().locator('[data-today]');
    await today.waitFor();
    expect(contrast(await today.evaluate((c) => getComputedStyle(c).color), colours[1])).toBeGreaterThanOrEqual(4.5);
    if (process.env.SCREENSHOT_DIR) await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/events_calendar_${dark ? 'dark' : 'light'}.png` });
  });
});
