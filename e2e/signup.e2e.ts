import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS, RETURNED_APPLICANT_REASON } from '../server/seed/demo_class';
import { slipPdf } from './slip_fixtures';

const IDENTIFIER = 'Matric or JAMB (e.g. CSC/21/1042)';

describe('sign-up wizard in the browser', () => {
  const suite = useAppAndBrowser();

  beforeEach(async () => {
    await fetch(`${suite.app.url}/__test/reset`, { method: 'POST' });
  });

  const step = (page: Page) => page.locator('[data-screen="signup"]').getAttribute('data-step');
  const atStep = (page: Page, n: number) => page.locator(`[data-screen="signup"][data-step="${n}"]`).waitFor();

  async function openLoginForm(page: Page) {
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').waitFor();
  }

  async function logIn(page: Page, email: string) {
    await openLoginForm(page);
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORDS.student);
    await page.getByRole('button', { name: 'Login' }).click();
  }

  async function latestCode(email: string): Promise<string> {
    const reply = await fetch(`${suite.app.url}/__test/codes?email=${encodeURIComponent(email)}`);
    return ((await reply.json()) as { latest: string }).latest;
  }

  /** From "Sign up" on the login form to the academic profile, as a new user. */
  async function newAccount(page: Page): Promise<string> {
    const email = `student${Date.now()}${Math.floor(Math.random() * 1000)}@mail.com`;
    await openLoginForm(page);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await atStep(page, 1);
    await page.getByPlaceholder('Email address').fill(`  ${email.toUpperCase()} `);
    await page.getByPlaceholder('Password', { exact: true }).fill('Secret#2026');
    await page.getByPlaceholder('Confirm password').fill('Secret#2026');
    await page.getByRole('button', { name: 'Continue' }).click();
    await atStep(page, 2);
    expect(new URL(page.url()).search).toBe(`?step=2&email=${encodeURIComponent(email)}`);
    await page.getByLabel('Digit 1').fill(await latestCode(email));
    await atStep(page, 3);
    await page.getByRole('button', { name: 'University: DSU' }).waitFor();
    return email;
  }

  async function uploadsOf(email: string) {
    const account = [...suite.app.ctx.store.accounts.values()].find((a) => a.email === email)!;
    const uploads = ((await (await fetch(`${suite.app.url}/__test/uploads`)).json()) as { uploads: { accountId: string; fileName: string; contentType: string; size: number }[] }).uploads;
    return uploads.filter((upload) => upload.accountId === account.id);
  }

  async function chooseLevel(page: Page, value: string) {
    await page.getByRole('button', { name: /^Level/ }).click();
    await page.getByRole('option', { name: `${value}L ${value} Level` }).click();
    await page.getByRole('dialog', { name: 'Select Level' }).waitFor({ state: 'detached' });
  }

  async function fillProfile(page: Page, identifier: string, level: string) {
    await page.getByPlaceholder('First name').fill('Kemi');
    await page.getByPlaceholder('Last name').fill('Ade');
    await page.getByPlaceholder(IDENTIFIER).fill(identifier);
    await chooseLevel(page, level);
    await page.getByRole('checkbox').check();
  }

  it('the identifier field shows its whole hint from the narrowest phone to a wide window', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await newAccount(page);
    const field = page.getByPlaceholder(IDENTIFIER);
    const fit = () =>
      field.evaluate((input: HTMLInputElement) => {
        const hint = getComputedStyle(input, '::placeholder');
        const pen = document.createElement('canvas').getContext('2d')!;
        pen.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        return { width: window.innerWidth, fits: pen.measureText(input.placeholder).width <= input.clientWidth, legible: parseFloat(hint.fontSize) >= 12 };
      });
    for (const width of [320, 360, 390, 1024]) {
      await page.setViewportSize({ width, height: 800 });
      // The wide layout may draw the form anew: wait for the field at this width.
      await expect.poll(fit).toEqual({ width, fits: true, legible: true });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  /** Signs up with `email` as far as the code step, and gives the code the server sent. */
  const signUpToCode = async (page: Page, email: string) => {
    await openLoginForm(page);
    await page.getByRole('button', { name: 'Sign up' }).click();
    await atStep(page, 1);
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('Secret#2026');
    await page.getByPlaceholder('Confirm password').fill('Secret#2026');
    await page.getByRole('button', { name: 'Continue' }).click();
    await atStep(page, 2);
    return latestCode(email);
  };

  it('a code retyped over a refused one, box by box from the first, is the code that is checked', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const email = `retype${Date.now()}@mail.com`;
    const code = await signUpToCode(page, email);
    const wrong = code === '111111' ? '222222' : '111111';
    await page.getByLabel('Digit 1').fill(wrong);
    await page.getByText('Invalid or expired verification code.').waitFor();
    // The refusal hands the focus back to the first box: the retype needs no click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Digit 1');
    await page.keyboard.type(code);
    await atStep(page, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused code with one digit corrected in a middle box is checked once the typing pauses', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const email = `correct${Date.now()}@mail.com`;
    const code = await signUpToCode(page, email);
    const wrong = `${code.slice(0, 3)}${(Number(code[3]) + 1) % 10}${code.slice(4)}`;
    await page.getByLabel('Digit 1').fill(wrong);
    await page.getByText('Invalid or expired verification code.').waitFor();
    await page.getByLabel('Digit 4').click();
    await page.keyboard.type(code[3]);
    // No button to press: the corrected code goes out by itself.
    await atStep(page, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a new student signs up with a JAMB number at level 200 and reaches the dashboard', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const email = await newAccount(page);
    await page.getByRole('button', { name: 'Faculty' }).click();
    await page.getByRole('option', { name: /Faculty of Science/ }).click();
    await page.getByRole('dialog', { name: 'Select Faculty' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Department' }).click();
    await page.getByRole('option', { name: /Computer Science/ }).click();
    await page.getByRole('dialog', { name: 'Select Department' }).waitFor({ state: 'detached' });
    await fillProfile(page, '2024102938ab', '200');
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await page.locator('[data-waitlist="pending"]').waitFor();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await page.locator('[data-screen="dashboard"]').waitFor();
    const account = [...suite.app.ctx.store.accounts.values()].find((a) => a.email === email)!;
    expect(account).toMatchObject({ identifier_type: 'JAMB_REG_NO', jamb_reg_no: '2024102938AB', level: '200', state: 'PENDING_APPROVAL' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a matriculation number fills department and faculty; skipping the slip still submits', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const email = await newAccount(page);
    await fillProfile(page, 'mth/21/0420', '300');
    expect(await page.getByPlaceholder(IDENTIFIER).inputValue()).toBe('MTH/21/0420');
    await expect.poll(() => page.getByRole('button', { name: 'Department: Mathematics' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Faculty: Faculty of Science' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await page.getByRole('dialog', { name: 'Check Course Form' }).waitFor();
    await page.getByRole('button', { name: 'Skip & Verify Later' }).click();
    await page.locator('[data-waitlist="pending"]').waitFor();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    const account = [...suite.app.ctx.store.accounts.values()].find((a) => a.email === email)!;
    expect(account).toMatchObject({ matric_no: 'MTH/21/0420', department: 'Mathematics', is_verified: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a generated PDF slip is checked on the phone, reaches the stand-in, and the verified account shows the pending state', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    // The engines, the model and the fonts of the check all come from the app itself.
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host !== new URL(suite.app.url).host) elsewhere.push(request.url());
    });
    const email = await newAccount(page);
    await fillProfile(page, 'CSC/21/1042', '300');
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    const bytes = Buffer.from(await slipPdf({ name: 'ADE KEMI', matricNo: 'CSC/21/1042' }));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Upload Portal PDF/ }).click();
    await (await chooser).setFiles({ name: 'course-form.pdf', mimeType: 'application/pdf', buffer: bytes });
    await page.getByText('Checking Course Form...').waitFor();
    // Nothing is sent while the phone checks the slip.
    expect(await uploadsOf(email)).toEqual([]);
    await page.getByText('Course Form Ready').waitFor({ timeout: 45_000 });
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.locator('[data-screen="signup"][data-step="4"]').waitFor();
    expect(await uploadsOf(email)).toEqual([expect.objectContaining({ fileName: 'course-form.pdf', contentType: 'application/pdf', size: bytes.length })]);
    // Verified, but still waiting for the leaders: the pending state, with the server's flag stored.
    await page.locator('[data-waitlist="pending"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('orvix.pref.is_verified'))).toBe('true');
    await page.waitForURL((url) => url.pathname === '/dashboard');
    expect(elsewhere).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("another session's slip fails with its reason; trying again and skipping submits without a slip", async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const email = await newAccount(page);
    await fillProfile(page, 'CSC/21/1042', '300');
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /Upload Portal PDF/ }).click();
    await (await chooser).setFiles({ name: 'old-form.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await slipPdf({ name: 'ADE KEMI', session: '2023/2024' })) });
    await page.getByText('Verification Failed').waitFor({ timeout: 45_000 });
    expect(await page.getByRole('alert').textContent()).toBe('Invalid session or semester. This course form is for a different academic term.');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByText('Check Course Form').waitFor();
    await page.getByRole('button', { name: 'Skip & Verify Later' }).click();
    await page.locator('[data-waitlist="pending"]').waitFor();
    expect(await uploadsOf(email)).toEqual([]);
    expect([...suite.app.ctx.store.accounts.values()].find((a) => a.email === email)).toMatchObject({ matric_no: 'CSC/21/1042', is_verified: false });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a returned applicant sees the reason, edits the profile, stays on it, and sends it again', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await page.clock.install();
    await logIn(page, 'emeka@orvix.test');
    await page.locator('[data-waitlist="returned"]').waitFor();
    await page.getByText(RETURNED_APPLICANT_REASON).waitFor();
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await atStep(page, 3);
    expect(await page.getByRole('alert').textContent()).toBe(`Returned: ${RETURNED_APPLICANT_REASON}`);
    await page.clock.runFor(2_500);
    expect(await step(page)).toBe('3');
    expect(new URL(page.url()).pathname).toBe('/signup');
    await page.getByRole('button', { name: 'University: DSU' }).waitFor();
    await fillProfile(page, 'CSC/21/0998', '300');
    await page.getByRole('button', { name: 'Join Orvix' }).click();
    await page.getByRole('button', { name: 'Skip & Verify Later' }).click();
    await page.locator('[data-waitlist="pending"]').waitFor();
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.returnedApplicant)).toMatchObject({ state: 'PENDING_APPROVAL', matric_no: 'CSC/21/0998', rejection_reason: null });
    await page.clock.runFor(1_800);
    await page.waitForURL((url) => url.pathname === '/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an admission made while the app was in the background shows as approved on return, then the dashboard', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logIn(page, 'emeka@orvix.test');
    await page.locator('[data-waitlist="returned"]').waitFor();
    suite.app.ctx.store.accounts.get(DEMO_IDS.returnedApplicant)!.is_verified = true;
    await fetch(`${suite.app.url}/__test/onboarding/decision`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account_id: DEMO_IDS.returnedApplicant, decision: 'APPROVED' }),
    });
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await page.locator('[data-waitlist="approved"]').waitFor();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demo student on a fresh device sees the approval, then the dashboard', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logIn(page, 'ada@orvix.test');
    await page.locator('[data-waitlist="approved"]').waitFor();
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await page.locator('[data-screen="dashboard"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('orvix.pref.has_seen_approval'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('back at each step: to step 1 without asking, then "Return to Login?" at step 3, and a reload keeps the step', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await openLoginForm(page);
    await page.getByPlaceholder('Email address').fill('typed@mail.com');
    await page.getByRole('button', { name: 'Sign up' }).click();
    await atStep(page, 1);
    await page.goBack();
    await page.locator('[data-screen="login"]').waitFor();
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('typed@mail.com');

    await page.getByRole('button', { name: 'Sign up' }).click();
    await atStep(page, 1);
    const email = `back${Date.now()}@mail.com`;
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('Secret#2026');
    await page.getByPlaceholder('Confirm password').fill('Secret#2026');
    await page.getByRole('button', { name: 'Continue' }).click();
    await atStep(page, 2);
    await page.goBack();
    await atStep(page, 1);
    expect(await page.getByPlaceholder('Password', { exact: true }).inputValue()).toBe('Secret#2026');
    expect(new URL(page.url()).search).toBe('');

    await page.getByRole('button', { name: 'Continue' }).click();
    await atStep(page, 2);
    await page.getByLabel('Digit 1').fill(await latestCode(email));
    await atStep(page, 3);
    await page.getByPlaceholder('First name').fill('Half typed');
    await page.getByRole('button', { name: 'Back' }).click();
    const dialog = page.getByRole('dialog', { name: 'Return to Login?' });
    await dialog.getByText('Your email has been verified.', { exact: false }).waitFor();
    // The dialog lies outside the screen, yet its main button keeps the screen's navy fill.
    expect(await dialog.getByRole('button', { name: 'Return to Login' }).evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(3, 23, 80)');
    await dialog.getByRole('button', { name: 'Stay' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByPlaceholder('First name').inputValue()).toBe('Half typed');
    await page.goBack();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await step(page)).toBe('3');

    await page.reload();
    await atStep(page, 3);
    await page.getByRole('button', { name: 'Back' }).click();
    await dialog.getByRole('button', { name: 'Return to Login' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
