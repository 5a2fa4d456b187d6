import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_PASSWORDS } from '../server/seed/demo_class';

describe('entry screens in the browser', () => {
  const suite = useAppAndBrowser();

  const path = (page: Page) => {
    const url = new URL(page.url());
    return `${url.pathname}${url.search}`;
  };

  /** Opens the app as a user does and moves from the welcome screen to the login form. */
  async function openLoginForm(page: Page) {
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').waitFor();
  }

  async function logIn(page: Page, email: string, password: string) {
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
  }

  async function latestCode(email: string): Promise<string> {
    const reply = await fetch(`${suite.app.url}/__test/codes?email=${encodeURIComponent(email)}`);
    return ((await reply.json()) as { latest: string }).latest;
  }

  it('a demo student logs in and lands on the dashboard once the approval was seen on this device', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    await openLoginForm(page);
    await logIn(page, 'ada@orvix.test', DEMO_PASSWORDS.student);
    await page.waitForURL((url) => url.pathname === '/dashboard');
    await page.locator('[data-screen="dashboard"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a fresh device the same login goes to the waitlist step first', async () => {
    const { context, page } = await phonePage(suite.browser);
    await openLoginForm(page);
    await logIn(page, 'ada@orvix.test', DEMO_PASSWORDS.student);
    await page.waitForURL((url) => url.pathname === '/signup');
    expect(path(page)).toBe('/signup?step=4');
    expect(await page.locator('[data-field="step"]').textContent()).toBe('4');
    await context.close();
  });

  it('a wrong password shows the server\'s sentence and stays on the form', async () => {
    const { context, page } = await phonePage(suite.browser);
    await openLoginForm(page);
    await logIn(page, 'ada@orvix.test', 'not-the-password');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid email or password.');
    expect(path(page)).toBe('/');
    await context.close();
  });

  it('resets a password with the e-mailed code, then logs in with the new one', async () => {
    const email = 'tunde@orvix.test';
    const { context, page, errors } = await phonePage(suite.browser);
    await page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    await openLoginForm(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.waitForURL((url) => url.pathname === '/reset');

    await page.getByPlaceholder('Email address').fill(email);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Enter Code').waitFor();
    await expect.poll(() => page.getByText("Didn't get a code?").textContent()).toMatch(/Resend in 0[01]:\d\d$/);

    // A wrong code first: the boxes turn red and keep their digits.
    await page.getByLabel('Digit 1').click();
    await page.keyboard.type('000000');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid or expired reset code.');
    expect(await page.getByRole('group', { name: 'Verification code' }).getAttribute('data-otp-status')).toBe('error');

    // Backspace from the end empties the boxes one by one.
    await page.getByLabel('Digit 6').click();
    for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
    await page.keyboard.type(await latestCode(email));
    await page.getByText('Set New Password').waitFor();

    await page.getByPlaceholder('New password', { exact: true }).fill('Fresh#Start2026');
    await page.getByPlaceholder('Confirm new password').fill('Fresh#Start2026');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('All Set!').waitFor();
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    await page.getByRole('button', { name: 'Continue' }).click();
    await logIn(page, email, DEMO_PASSWORDS.student);
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Invalid email or password.');
    await logIn(page, email, 'Fresh#Start2026');
    await page.waitForURL((url) => url.pathname === '/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pastes a copied code with the paste action', async () => {
    const email = 'leader@orvix.test';
    const { context, page } = await phonePage(suite.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.app.url });
    await page.goto(`${suite.app.url}/reset`);
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Enter Code').waitFor();
    const code = await latestCode(email);
    await page.evaluate((text) => navigator.clipboard.writeText(text), `Your Orvix code: ${code.slice(0, 3)} ${code.slice(3)}`);
    await page.getByRole('button', { name: 'Paste code from clipboard' }).click();
    await page.getByText('Set New Password').waitFor();
    await context.close();
  });

  it('the browser\'s back steps through the reset and then returns to login', async () => {
    const { context, page } = await phonePage(suite.browser);
    await openLoginForm(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByPlaceholder('Email address').fill('ada@orvix.test');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Enter Code').waitFor();
    await page.goBack();
    await page.getByText('Forgot Password?').waitFor();
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('ada@orvix.test');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('Welcome Orvix!').waitFor();
    await context.close();
  });
});
