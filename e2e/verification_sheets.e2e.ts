import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';

// The course-form upload sheet and the edit-profile sheet, opened from the settings tab of the
// dashboard as a student would, against the stand-in.

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 20_000 });
const slip = { name: 'my-course-form.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% course form\n') };

describe('verification sheets in the browser', () => {
  const suite = useAppAndBrowser();

  const post = (path: string, body: unknown) => fetch(`${suite.app.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const uploadsOf = async (accountId: string) =>
    ((await (await fetch(`${suite.app.url}/__test/uploads`)).json()) as { uploads: { route: string; accountId: string; fileName: string; fields: Record<string, string> }[] }).uploads.filter(
      (upload) => upload.accountId === accountId,
    );
  const settingsTab = (page: Page) => page.locator('[data-tab="settings"]');
  // Every toast shown, in order: one replaced by the next before it was looked at is still counted.
  const toast = (page: Page, text: string) => poll(() => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).toContain(text);
  const recordToasts = (page: Page) =>
    page.addInitScript(() => {
      const shown: string[] = [];
      (window as unknown as { shownToasts: string[] }).shownToasts = shown;
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-toast]')) {
          const text = element.textContent ?? '';
          if (text !== '' && shown[shown.length - 1] !== text) shown.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });

  async function openSettings(page: Page, email: string) {
    await recordToasts(page);
    await logInToDashboard(page, suite.app.url, email, DEMO_PASSWORDS.student);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await settingsTab(page).waitFor();
  }

  async function openEditSheet(page: Page) {
    await settingsTab(page).getByRole('button', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Student Profile' });
    await sheet.waitFor();
    return sheet;
  }

  async function attachSlip(page: Page) {
    await page.getByRole('button', { name: /Select Portal PDF or Photo/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page
      .getByRole('dialog', { name: 'Upload Course Form' })
      .getByRole('button', { name: /Upload Portal PDF/ })
      .click();
    await (await chooser).setFiles(slip);
    await page.getByText('my-course-form.pdf').waitFor();
  }

  it('kemi sends a slip from the upload sheet, and it reaches the stand-in under its own name', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await openSettings(page, 'kemi@orvix.test');
    await post('/__test/verification/outcome', { outcome: 'REVIEW' });
    await settingsTab(page).getByRole('button', { name: 'Verify Course Form' }).click();
    const sheet = page.getByRole('dialog', { name: 'Upload Course Form' });
    await sheet.getByText('Select the official course registration slip for your current semester.').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: /Upload Portal PDF/ }).click();
    await (await chooser).setFiles(slip);
    await toast(page, 'Course form received. Your class leaders will review it.');
    expect(await uploadsOf(DEMO_IDS.unverifiedMatric)).toEqual([expect.objectContaining({ route: 'course-form', fileName: 'my-course-form.pdf' })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the pending applicant corrects the name, sends nothing without a slip, and saves once the stand-in verifies', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await openSettings(page, 'ngozi@orvix.test');
    const sheet = await openEditSheet(page);
    const first = sheet.getByLabel('First Name');
    await first.fill('');
    await first.pressSequentially('ngozi');
    expect(await first.inputValue()).toBe('Ngozi');
    await sheet.getByLabel('Last Name').fill('Okafor-Eze');
    const identifier = sheet.getByLabel('Matriculation Number');
    await identifier.fill('');
    await identifier.pressSequentially('csc/21/0777');
    expect(await identifier.inputValue()).toBe('CSC/21/0777');
    await sheet.getByRole('button', { name: 'Verify & Save' }).click();
    await toast(page, 'Please attach your official course registration slip to verify changes.');
    expect(await uploadsOf(DEMO_IDS.pendingApplicant)).toEqual([]);

    await attachSlip(page);
    await sheet.getByRole('button', { name: 'Verify & Save' }).click();
    await toast(page, 'Profile updated and verified.');
    await sheet.waitFor({ state: 'detached' });
    expect(suite.app.ctx.store.accounts.get(DEMO_IDS.pendingApplicant)).toMatchObject({ first_name: 'Ngozi', last_name: 'Okafor-Eze', matric_no: 'CSC/21/0777', is_verified: true });
    expect(await uploadsOf(DEMO_IDS.pendingApplicant)).toEqual([
      expect.objectContaining({ route: 'verify-edit', fileName: 'my-course-form.pdf', fields: expect.objectContaining({ identifier_type: 'MATRIC_NO', identifier_value: 'CSC/21/0777' }) }),
    ]);
    await poll(() => settingsTab(page).getByRole('button', { name: 'Edit' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused slip and a profile verified meanwhile are worded, and the sheet keeps what was entered', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await openSettings(page, 'kemi@orvix.test');
    // The sheet reads the stored profile once, when it opens: the first sync stores it after login.
    await page.waitForFunction(() => localStorage.getItem('orvix.pref.user_matric_no') !== null && localStorage.getItem('orvix.pref.user_name') !== null);
    const sheet = await openEditSheet(page);
    expect(await sheet.getByLabel('Matriculation Number').inputValue()).toBe('CSC/21/0113');
    const firstName = await sheet.getByLabel('First Name').inputValue();
    await attachSlip(page);

    await post('/__test/verification/outcome', { outcome: 'MISMATCH' });
    await sheet.getByRole('button', { name: 'Verify & Save' }).click();
    await toast(page, 'The uploaded course slip did not match your entered details. Please check your name and matric number.');
    expect(await sheet.getByLabel('First Name').inputValue()).toBe(firstName);

    // Verified elsewhere while the sheet was open: the stand-in now refuses any direct edit.
    suite.app.ctx.store.accounts.get(DEMO_IDS.unverifiedMatric)!.is_verified = true;
    await sheet.getByRole('button', { name: 'Verify & Save' }).click();
    await toast(page, 'Verified profiles cannot be edited directly. Please contact your Class Representative or Administrator.');
    await sheet.getByText('my-course-form.pdf').waitFor();
    expect(await sheet.getByRole('button', { name: 'Verify & Save' }).isEnabled()).toBe(true);
    suite.app.ctx.store.accounts.get(DEMO_IDS.unverifiedMatric)!.is_verified = false;
    expect(errors).toEqual([]);
    await context.close();
  });
});
