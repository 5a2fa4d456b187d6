import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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
    // The route table's address; the wizard then adds what the server says ("&approved=true").
    await page.waitForURL((url) => url.pathname === '/signup' && url.searchParams.get('step') === '4');
    expect(await page.locator('[data-screen="signup"]').getAttribute('data-step')).toBe('4');
    await context.close();
  });

  it("a wrong password shows the server's sentence and stays on the form", async () => {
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

    // The keyboard alone: Enter in the new password moves on, Enter in the confirmation submits.
    await page.getByPlaceholder('New password', { exact: true }).fill('Fresh#Start2026');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Confirm new password');
    await page.keyboard.type('Fresh#Start2026');
    await page.keyboard.press('Enter');
    await page.getByText('All Set!').waitFor();
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await page.waitForURL((url) => url.pathname === '/');

    // Back on the form it left, not on the welcome screen.
    await page.getByPlaceholder('Email address').waitFor();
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

  it("the browser's back steps through the reset and then returns to the login form as it was left", async () => {
    const { context, page } = await phonePage(suite.browser);
    await openLoginForm(page);
    await page.getByPlaceholder('Email address').fill('typed@orvix.test');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByPlaceholder('Email address').fill('ada@orvix.test');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Enter Code').waitFor();
    await page.goBack();
    await page.getByText('Forgot Password?').waitFor();
    expect(await page.getByPlaceholder('Email address').inputValue()).toBe('ada@orvix.test');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.getByPlaceholder('Email address').inputValue()).toBe('typed@orvix.test');
    expect(await page.getByText('Welcome Orvix!').count()).toBe(0);
    await context.close();
  });

  it('back from the sign-up on a wide window shows the form as it was left, and the welcome panel stays still', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${suite.app.url}/`);
    await page.getByPlaceholder('Email address').fill('typed@orvix.test');
    await page.getByPlaceholder('Password').fill('half-remembered');
    await page.getByRole('button', { name: 'Sign up' }).click();
    // Back once the sign-up is drawn, so that the login form below it was really left.
    await page.locator('[data-screen="signup"]').waitFor();
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await expect.poll(() => page.getByPlaceholder('Email address').inputValue()).toBe('typed@orvix.test');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe('half-remembered');
    const playing = await page.getByRole('region', { name: 'Welcome' }).evaluate((panel) => [...panel.querySelectorAll('*')].filter((el) => getComputedStyle(el).animationName !== 'none').length);
    expect(playing).toBe(0);
    await context.close();
  });

  it('draws the field borders and code boxes at their widths', async () => {
    // The drawn ring: a border (which Chromium rounds down to whole pixels) plus any inset shadow.
    const ringWidth = (el: Element) => {
      const style = getComputedStyle(el);
      const insets = style.boxShadow
        .split(/,(?![^(]*\))/)
        .filter((shadow) => shadow.includes('inset'))
        .map((shadow) =>
          parseFloat(
            shadow
              .replace(/rgba?\([^)]*\)/, '')
              .trim()
              .split(/\s+/)[3] ?? '0',
          ),
        );
      return parseFloat(style.borderTopWidth) + Math.max(0, ...insets);
    };
    const { context, page } = await phonePage(suite.browser);
    await openLoginForm(page);
    const fieldOf = (hint: string) => page.locator('[data-entry-field]').filter({ has: page.getByPlaceholder(hint, { exact: true }) });
    await page.getByPlaceholder('Email address').focus();
    await expect.poll(() => fieldOf('Email address').evaluate(ringWidth)).toBe(1.8);
    expect(await fieldOf('Password').evaluate(ringWidth)).toBe(1.2);
    await page.getByPlaceholder('Password').focus();
    await expect.poll(() => fieldOf('Email address').evaluate(ringWidth)).toBe(1.2);
    expect(await fieldOf('Password').evaluate(ringWidth)).toBe(1.8);

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByPlaceholder('Email address').fill('ada@orvix.test');
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Enter Code').waitFor();
    await page.getByLabel('Digit 1').focus();
    await expect.poll(() => page.getByLabel('Digit 1').evaluate(ringWidth)).toBe(2);
    expect(await page.getByLabel('Digit 2').evaluate(ringWidth)).toBe(1.5);
    await context.close();
  });
});
