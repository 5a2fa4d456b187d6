import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from '../server/seed/vault';

// The settings tab in the built app against the stand-in: theme, identity, offline files, logout
// and account deletion, each walked as a student does.

// States the app reaches in its own time (a sync, a lazy chunk, the database opening) get room on a busy machine.
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });

const slip = { name: 'slip.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% course form\n') };

describe('settings in the browser', () => {
  const suite = useAppAndBrowser();

  const post = (path: string, body: unknown) => fetch(`${suite.app.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  async function openPage(options: { dark?: boolean } = {}) {
    const opened = await phonePage(suite.browser, options);
    // The waitlist step was seen on this device before, so login lands on the dashboard.
    await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.has_seen_approval', 'true'));
    return opened;
  }

  async function logIn(page: Page, email: string) {
    await page.goto(`${suite.app.url}/`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByPlaceholder('Password').fill(DEMO_PASSWORDS.student);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('[data-screen="dashboard"]').waitFor();
  }

  /** Taps Settings in the bottom bar and waits for the tab. */
  async function openSettings(page: Page) {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await settingsTab(page).waitFor();
  }

  const settingsTab = (page: Page) => page.locator('[data-tab="settings"]');
  const identityCard = (page: Page) => settingsTab(page).locator('[data-identity]');
  const dialog = (page: Page) => page.getByRole('dialog');
  const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text }).waitFor();
  const path = (page: Page) => {
    const url = new URL(page.url());
    return `${url.pathname}${url.search}`;
  };

  async function chooseSlip(page: Page) {
    // The sheet of an earlier choice must be gone first, or its tiles would be found twice.
    await poll(() => dialog(page).count()).toBe(0);
    await settingsTab(page).getByRole('button', { name: 'Verify Course Form' }).click();
    const chooser = page.waitForEvent('filechooser');
    await dialog(page)
      .getByRole('button', { name: /Upload Portal PDF/ })
      .click();
    await (await chooser).setFiles(slip);
  }

  async function finish(context: BrowserContext, errors: string[]) {
    expect(errors).toEqual([]);
    await context.close();
  }

  it('keeps the chosen theme across a reload, whatever the system prefers', async () => {
    const { context, page, errors } = await openPage();
    await logIn(page, 'ada@orvix.test');
    await openSettings(page);
    const toggle = settingsTab(page).getByRole('switch', { name: 'Dark mode' });
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect(await settingsTab(page).getAttribute('data-dark')).toBe('');

    await page.reload();
    await settingsTab(page).waitFor();
    expect(path(page)).toBe('/dashboard?tab=settings');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    expect(await settingsTab(page).getAttribute('data-dark')).toBe('');
    await toggle.click();
    await poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    await finish(context, errors);
  });

  it('a verified student sees the verified card with the matriculation number and no "Edit"', async () => {
    const { context, page, errors } = await openPage();
    await logIn(page, 'ada@orvix.test');
    // Login stores no verification; the session refresh of the first sync does, and the tab reads
    // the stored values when it is first shown.
    await page.waitForFunction(() => localStorage.getItem('orvix.pref.is_verified') === 'true' && localStorage.getItem('orvix.pref.user_matric_no') !== null);
    await openSettings(page);
    expect(await identityCard(page).getAttribute('data-identity')).toBe('verified');
    await identityCard(page).getByText('ACTIVE').waitFor();
    await identityCard(page).getByText('Matric: CSC/21/0042').waitFor();
    expect(await settingsTab(page).getByRole('button', { name: 'Edit' }).count()).toBe(0);
    await finish(context, errors);
  });

  it('verifies a course form after one was sent to review, and keeps it verified after a reload', async () => {
    const { context, page, errors } = await openPage({ dark: true });
    await logIn(page, 'kemi@orvix.test');
    await openSettings(page);
    expect(await identityCard(page).getAttribute('data-identity')).toBe('matricNumber');
    await settingsTab(page).getByRole('button', { name: 'Edit' }).waitFor();

    expect((await post('/__test/verification/outcome', { outcome: 'REVIEW' })).status).toBe(200);
    await chooseSlip(page);
    await toast(page, 'Course form received. Your class leaders will review it.');
    expect(await identityCard(page).getAttribute('data-identity')).toBe('matricNumber');
    expect(await settingsTab(page).getByRole('button', { name: 'Verify Course Form' }).isEnabled()).toBe(true);

    await chooseSlip(page);
    await toast(page, 'Course form verified. Your student identity is confirmed.');
    await poll(() => identityCard(page).getAttribute('data-identity')).toBe('verified');
    expect(await settingsTab(page).getByRole('button', { name: 'Edit' }).count()).toBe(0);
    const uploads = ((await (await fetch(`${suite.app.url}/__test/uploads`)).json()) as { uploads: { route: string; accountId: string; fileName: string; contentType: string }[] }).uploads;
    expect(uploads.filter((u) => u.accountId === DEMO_IDS.unverifiedMatric)).toEqual([
      expect.objectContaining({ route: 'course-form', fileName: 'slip.pdf', contentType: 'application/pdf' }),
      expect.objectContaining({ route: 'course-form', fileName: 'slip.pdf', contentType: 'application/pdf' }),
    ]);

    await page.reload();
    await settingsTab(page).waitFor();
    expect(await identityCard(page).getAttribute('data-identity')).toBe('verified');
    await finish(context, errors);
  });

  it('a JAMB student meets the closed window, then links a matriculation number once it opens', async () => {
    const { context, page, errors } = await openPage();
    await logIn(page, 'bayo@orvix.test');
    // The identifier type comes with the session refresh of the first sync, not with the login.
    await page.waitForFunction(() => localStorage.getItem('orvix.pref.identifier_type') === '"JAMB_REG_NO"');
    await openSettings(page);
    expect(await identityCard(page).getAttribute('data-identity')).toBe('jambLinkingClosed');
    expect(await settingsTab(page).getByRole('button', { name: 'Verify Course Form' }).count()).toBe(0);
    await identityCard(page).getByRole('button', { name: 'Matriculation Linking Closed' }).click();
    await toast(page, 'Matriculation linking will open after the university matriculation ceremony.');
    expect(await dialog(page).count()).toBe(0);

    // The window opens on the server; the next start's sync stores the flag.
    await post('/__test/semester', { is_matric_linking_open: true });
    await page.reload();
    await page.waitForFunction(() => localStorage.getItem('orvix.pref.is_matric_linking_open') === 'true');
    await page.reload();
    await identityCard(page).getByRole('button', { name: 'Upgrade to Matric No' }).click();
    const box = dialog(page);
    await box.getByText('Link Matriculation Number').waitFor();
    const field = box.getByPlaceholder('e.g. CSC/21/1042');

    await field.fill('ab/1');
    await box.getByRole('button', { name: 'Save & Continue' }).click();
    await toast(page, 'Please enter a valid matriculation number.');
    await field.fill('csc/21');
    await box.getByRole('button', { name: 'Save & Continue' }).click();
    await toast(page, 'Invalid matriculation number format');
    expect(await box.count()).toBe(1);

    await field.fill('');
    await field.pressSequentially('csc/21/0555');
    expect(await field.inputValue()).toBe('CSC/21/0555');
    await box.getByRole('button', { name: 'Save & Continue' }).click();
    await toast(page, 'Matriculation number linked successfully!');
    await poll(() => dialog(page).count()).toBe(0);
    expect(await identityCard(page).getAttribute('data-identity')).toBe('matricNumber');
    await identityCard(page).getByRole('button', { name: 'Verify Course Form' }).waitFor();
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.unverifiedJamb)).toMatchObject({ identifier_type: 'MATRIC_NO', matric_no: 'CSC/21/0555' });
    await post('/__test/semester', { is_matric_linking_open: false });
    await finish(context, errors);
  });

  it('clears the files of a real download and the bar drops to zero', async () => {
    const { context, errors } = await openPage();
    const note = SEED_MATERIALS.noteCsc301Week2;
    type Vault = Record<string, (...args: unknown[]) => Promise<unknown>>;
    const harness = async () => {
      const page = await context.newPage();
      await page.goto(`${suite.app.url}/__harness/vault.html`);
      await page.waitForFunction(() => 'ready' in window);
      const call = (method: string, ...args: unknown[]) => page.evaluate(({ method, args }) => (window as unknown as { vault: Vault }).vault[method](...args), { method, args });
      await call('setUp');
      return { page, call };
    };

    // The download goes through the vault's own services, on this origin's files and database.
    const first = await harness();
    await first.call('login', 'ada@orvix.test', DEMO_PASSWORDS.student);
    await first.call('fetchNotes', SEED_COURSES.csc301, 'CSC 301');
    const { path: filePath } = (await first.call('download', note)) as { path: string };
    // The app's database opens once the harness's database worker has let go of the files.
    const workersGone = Promise.all(first.page.workers().map((worker) => new Promise((resolve) => worker.once('close', resolve))));
    await first.page.close();
    await workersGone;

    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${suite.app.url}/dashboard?tab=settings`);
    const usage = settingsTab(page).locator('[data-storage-text]');
    // A downloaded file, however small, is written with one decimal; nothing downloaded reads "0 MB".
    await poll(() => usage.textContent()).toMatch(/^\d+\.\d MB of 500 MB used$/);

    await settingsTab(page).getByRole('button', { name: 'Clear' }).click();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Offline storage cleared successfully.');
    expect(await usage.textContent()).toBe('0 MB of 500 MB used');
    const appWorkersGone = Promise.all(page.workers().map((worker) => new Promise((resolve) => worker.once('close', resolve))));
    await page.close();
    await appWorkersGone;

    const after = await harness();
    expect(await after.call('fileInfo', filePath)).toBeNull();
    expect(await after.call('row', note)).toMatchObject({ status: 'NOT_DOWNLOADED', path: null });
    await after.page.close();
    await finish(context, errors);
  });

  it('logs out to the login screen, and back does not return to the dashboard', async () => {
    const { context, page, errors } = await openPage();
    await logIn(page, 'ada@orvix.test');
    await openSettings(page);
    await settingsTab(page).getByRole('button', { name: 'Log Out' }).click();
    await dialog(page).getByText('Are you sure you want to log out of Orvix?').waitFor();
    await dialog(page).getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    expect(path(page)).toBe('/');

    await page.goBack();
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('[data-screen="dashboard"]').count()).toBe(0);
    expect(suite.app.ctx.requests.some((r) => r.method === 'POST' && r.path === '/api/logout')).toBe(true);
    await finish(context, errors);
  });

  it('deletes the account: a wrong password and no connection keep it, the right one ends it for good', async () => {
    const { context, page, errors } = await openPage();
    await logIn(page, 'tunde@orvix.test');
    await openSettings(page);
    await settingsTab(page).getByRole('button', { name: 'Delete Account' }).click();
    const sheet = dialog(page);
    const password = sheet.getByPlaceholder('Enter your password to confirm');
    const line = sheet.getByRole('alert');

    const requests = suite.app.ctx.requests;
    const sinceRefusal = () => requests.slice(requests.findLastIndex((r) => r.method === 'DELETE' && r.path === '/api/account/me') + 1);
    await password.fill('not-my-password');
    await sheet.getByRole('button', { name: 'Delete Account' }).click();
    await poll(() => line.textContent()).toBe('Incorrect password.');
    // The account lives on, so its sync starts again.
    await poll(() => sinceRefusal().some((r) => r.path === '/api/sync/checkpoint')).toBe(true);
    await password.press('x');
    expect(await line.count()).toBe(0);

    await context.setOffline(true);
    await password.fill(`  ${DEMO_PASSWORDS.student}  `);
    await sheet.getByRole('button', { name: 'Delete Account' }).click();
    await poll(() => line.textContent()).toBe('No internet connection. Connect to the internet to delete your account.');
    await context.setOffline(false);
    expect(suite.app.ctx.store.accounts.has(DEMO_IDS.tunde)).toBe(true);

    await sheet.getByRole('button', { name: 'Delete Account' }).click();
    await toast(page, 'Your account has been deleted.');
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    expect(path(page)).toBe('/');
    expect(suite.app.ctx.store.accounts.has(DEMO_IDS.tunde)).toBe(false);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('orvix.pref.')))).toEqual([]);

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByPlaceholder('Email address').fill('tunde@orvix.test');
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORDS.student);
    await page.getByRole('button', { name: 'Login' }).click();
    await poll(() => page.getByRole('alert').textContent()).toBe('Invalid email or password.');
    expect(path(page)).toBe('/');
    await finish(context, errors);
  });
});
