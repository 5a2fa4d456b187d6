import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';

// The main screens a student and a leader reach, checked with axe for what keyboard and screen-reader
// users depend on (names, labels, roles, nesting, alternative text), and walked with the keyboard
// alone. Colour contrast is left out: the colours come from the design.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  rule: string;
  impact: string;
  targets: string[];
}

/** The serious and critical findings on the page as it is now, under `screen`. */
async function audit(page: Page, screen: string, into: Record<string, Violation[]>): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'color-contrast': { enabled: false }, 'color-contrast-enhanced': { enabled: false } },
    });
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  const serious = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (serious.length > 0) into[screen] = serious;
}

/** What the focused element is, and whether it matches :focus-visible. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', visible: false, inDialog: false };
    const name = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim();
    return { name, visible: el.matches(':focus-visible'), inDialog: el.closest('[role="dialog"]') !== null };
  });

/** Whether focusing the active element changes its pixels (a ring, a border, a shadow): it is drawn against itself blurred. */
async function drawsFocus(page: Page): Promise<boolean> {
  // Measured once it is in view and stands still: a sheet may still be sliding in, a list still
  // scrolling smoothly to the focused card.
  const box = await page.evaluate(async () => {
    const el = document.activeElement as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = '';
    let still = 0;
    for (let n = 0; ; n++) {
      const r = el.getBoundingClientRect();
      const now = `${r.x},${r.y},${r.width},${r.height}`;
      still = now === last ? still + 1 : 0;
      last = now;
      const inView = r.width > 0 && r.top >= 0 && r.bottom <= innerHeight;
      if ((inView && still >= 3) || n > 600) return { x: r.x, y: r.y, width: r.width, height: r.height, inView };
      await frame();
    }
  });
  if (!box.inView) throw new Error(`The focused element is out of view: ${JSON.stringify(await focused(page))} ${JSON.stringify(box)}`);
  const clip = { x: Math.max(0, box.x - 4), y: Math.max(0, box.y - 4), width: Math.min(390, box.width + 8), height: Math.min(844, box.height + 8) };
  const withFocus = await page.screenshot({ clip, animations: 'disabled' });
  await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    (window as unknown as { probe: HTMLElement }).probe = el;
    el.blur();
  });
  const without = await page.screenshot({ clip, animations: 'disabled' });
  // Focused again from script after a key press, it stays :focus-visible.
  await page.evaluate(() => (window as unknown as { probe: HTMLElement }).probe.focus());
  return !withFocus.equals(without);
}

/** Tabs (or Shift+Tabs) until the focused element's name matches (or it matches a selector), at most `limit` presses. */
async function tabTo(page: Page, target: RegExp | string, { back = false, limit = 30 } = {}): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (typeof target === 'string' ? await page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, target) : target.test((await focused(page)).name)) return;
  }
  throw new Error(`No ${target} within ${limit} presses`);
}

describe('accessibility in the browser', () => {
  const suite = useAppAndBrowser();

  it('the student screens have no serious or critical axe findings', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const findings: Record<string, Violation[]> = {};
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').waitFor();
    await audit(page, 'login', findings);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await page.locator('[data-screen="signup"][data-step="1"]').waitFor();
    await audit(page, 'sign-up, first step', findings);

    await logInToDashboard(page, suite.app.url);
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    await page.locator('[data-overview-kind]').first().waitFor({ state: 'attached' });
    await page.locator('[data-tab="home"] [data-announcement-id]').first().waitFor();
    await audit(page, 'dashboard', findings);

    await page.locator('[data-card="notes"]').click();
    await page.locator('[data-screen="notes-list"] [data-course-id]').first().waitFor();
    await audit(page, 'class notes: courses', findings);
    await page.getByRole('button', { name: /^CSC 303/ }).click();
    await page.locator('[data-week-block="upcoming"]').click();
    await page.locator('[data-week-block="week-6"]').click();
    await page.locator('[data-material-card]').first().waitFor();
    await audit(page, 'class notes of a course', findings);

    await page.goto(`${suite.app.url}/dashboard?view=pqs`);
    await page.getByRole('button', { name: /^CSC 301/ }).click();
    await page.locator('[data-folder="Unknown session"]').click();
    const card = page.locator('[data-material-card]').first();
    await audit(page, 'past questions of a course', findings);
    await card.getByRole('button', { name: /^Details of/ }).click();
    await page.locator('[data-screen="material-detail"]').waitFor();
    await audit(page, 'material detail sheet', findings);
    await page.keyboard.press('Escape');
    await page.locator('[data-screen="material-detail"]').waitFor({ state: 'detached' });

    await page.goto(`${suite.app.url}/dashboard`);
    await page.getByRole('button', { name: /^Notifications, / }).click();
    await page.locator('[data-screen="notifications"]').getByText('New assignment: CSC 305').waitFor();
    await audit(page, 'inbox', findings);
    await page.goBack();
    await page.locator('[data-screen="notifications"]').waitFor({ state: 'detached' });

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.locator('[data-tab="settings"] [data-identity]').waitFor();
    await audit(page, 'settings', findings);
    await page.locator('[data-tab="settings"]').getByRole('button', { name: 'Delete Account' }).click();
    await page.getByRole('dialog').waitFor();
    await audit(page, 'delete account dialog', findings);

    expect(findings).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it("the leader's Creators tab and its panels have no serious or critical axe findings", async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const findings: Record<string, Violation[]> = {};
    await logInToDashboard(page, suite.app.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    await page.getByRole('button', { name: 'Creators' }).click();
    await page.locator('[data-screen="creators"] [data-tool]').first().waitFor();
    await audit(page, 'creators grid', findings);

    await page.locator('[data-tool="approveMaterials"]').click();
    const pending = page.locator('[data-pending-approvals] [data-pending-card]').first();
    await pending.waitFor();
    await audit(page, 'approvals', findings);
    await pending.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog').waitFor();
    await audit(page, 'approval dialog', findings);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="pdfs"]').click();
    const form = page.locator('[data-publishing-form="pdfs"]');
    await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    await audit(page, 'handout form', findings);
    await form.locator('[data-course-chip]').click();
    await page.getByRole('dialog').waitFor();
    await audit(page, 'course picker sheet', findings);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="assignments"]').click();
    await page.locator('[data-publishing-form="assignments"]').waitFor();
    await audit(page, 'assignment form', findings);
    await page.getByRole('button', { name: 'Back to Tools' }).click();
    await page.locator('[data-tool="students"]').click();
    await page.locator('[data-panel="students"] [data-sub-tool]').first().waitFor();
    await audit(page, 'students panel', findings);

    expect(findings).toEqual({});
    expect(errors).toEqual([]);
    await context.close();
  });

  it('by keyboard alone: the login form, a card and its list, a sheet and a dialog, with focus drawn and given back', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await tabTo(page, /^Continue$/);
    await page.keyboard.press('Enter');
    await page.getByPlaceholder('Email address').waitFor();

    // Every stop of the form is drawn as focused, and Shift+Tab walks it back.
    const stops: string[] = [];
    await tabTo(page, /^Email address$/);
    for (;;) {
      const now = await focused(page);
      expect(now.visible, now.name).toBe(true);
      expect(await drawsFocus(page), now.name).toBe(true);
      stops.push(now.name);
      if (now.name === 'Sign up') break;
      await page.keyboard.press('Tab');
    }
    expect(stops).toEqual(['Email address', 'Password', 'Show password', 'Forgot password?', 'Login', 'Sign up']);
    await tabTo(page, /^Password$/, { back: true });
    await page.keyboard.type(DEMO_PASSWORDS.student);
    await tabTo(page, /^Email address$/, { back: true });
    await page.keyboard.type('ada@orvix.test');
    // Enter in the email field goes on to the password; Enter there logs in.
    await page.keyboard.press('Enter');
    expect((await focused(page)).name).toBe('Password');
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    // The noticeboard lands above the cards when it loads: tabbing starts once it is there.
    await page.locator('[data-tab="home"] [data-announcement-id]').first().waitFor();

    // The overview's slides scroll by the arrow keys once focused; the shown card draws the ring.
    await tabTo(page, '[data-own-drag]');
    expect(await drawsFocus(page)).toBe(true);

    // A dashboard card opens its list; a course card opens the course; Back returns.
    await tabTo(page, /^Past Questions/);
    expect(await drawsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('[data-screen="pqs-list"] [data-course-id]').first().waitFor();
    await tabTo(page, /^CSC 301/);
    expect(await drawsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    const folder = page.locator('[data-folder="Unknown session"]');
    await folder.waitFor();
    await folder.focus();
    await page.keyboard.press('Enter');
    const details = page
      .locator('[data-material-card]')
      .first()
      .getByRole('button', { name: /^Details of/ });
    await details.waitFor();

    // The detail sheet takes the focus, keeps it on Tab and Shift+Tab, and gives it back on Escape.
    await tabTo(page, /^Details of/, { back: true, limit: 60 });
    await page.keyboard.press('Enter');
    const sheet = page.locator('[data-screen="material-detail"]');
    await sheet.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog || (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'dialog'))).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect((await focused(page)).inDialog, key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toMatch(/^Details of/);

    // A dialog from Settings: the same, and Enter on its cancel closes it.
    await page.goto(`${suite.app.url}/dashboard?tab=settings`);
    await page.locator('[data-tab="settings"] [data-identity]').waitFor();
    await tabTo(page, /^Delete Account$/);
    expect(await drawsFocus(page)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(async () => (await focused(page)).inDialog || (await page.evaluate(() => document.activeElement?.getAttribute('role') === 'dialog'))).toBe(true);
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
    expect(await drawsFocus(page)).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('Delete Account');
    expect(errors).toEqual([]);
    await context.close();
  });
});
