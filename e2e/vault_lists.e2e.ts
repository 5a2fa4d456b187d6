import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { makeSeedPdf, SEED_COURSES, SEED_MATERIALS } from '../server/seed/vault';
import { vaultArea } from '../server/routes/vault';

const address = (page: Page) => page.evaluate(() => `${location.pathname}${location.search}`);
const card = (page: Page, title: string) => page.locator('[data-material-card]', { hasText: title });
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

/** Opens a card's three-dot menu once the card is scrolled into view (a scroll closes an open menu). */
async function openMenu(page: Page, title: string): Promise<void> {
  const button = card(page, title).getByRole('button', { name: 'More options' });
  await button.scrollIntoViewIfNeeded();
  // Scroll events are delivered before the next frame's callbacks.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await button.click();
  await page.getByRole('menu').waitFor();
}

async function openCourse(page: Page, list: 'pdfs' | 'pqs', code: string): Promise<void> {
  await page.locator(`[data-card="${list}"]`).click();
  await page.locator(`[data-screen="${list}-list"] [data-course-id]`).first().waitFor();
  await page.getByRole('button', { name: new RegExp(`^${code}`) }).click();
}

describe('the handouts and past-questions lists in the browser', () => {
  const suite = useAppAndBrowser();

  it('handouts: a course from the dashboard, search, a pin kept over a reload, save, read and back, remove, back to the courses and home', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await openCourse(page, 'pdfs', 'CSC 301');
    await card(page, 'Course Outline').waitFor();
    expect(await address(page)).toBe(`/dashboard?view=pdfs&course=${SEED_COURSES.csc301}`);
    expect(await card(page, 'Recursion Worked Examples').textContent()).toContain('Course Contributor');
    expect(await card(page, 'Reading List').textContent()).toContain('PDF');

    const search = page.getByLabel('Search textbooks, authors...');
    await search.fill('recursion');
    await expect.poll(() => page.locator('[data-material-card]').count()).toBe(1);
    await search.fill('');

    await openMenu(page, 'Course Outline');
    await page.getByRole('menuitem', { name: 'Pin textbook' }).click();
    await toast(page, 'Pinned "Course Outline" to top.').waitFor();
    await expect.poll(() => page.locator('[data-material-card] h3').first().textContent()).toBe('Course Outline');
    await page.reload();
    await card(page, 'Course Outline').waitFor();
    expect(await page.locator('[data-material-card] h3').first().textContent()).toBe('Course Outline');
    expect(await card(page, 'Course Outline').getAttribute('data-pinned')).toBe('');

    // Read saves first, then the reader opens; its close comes back to the course.
    await card(page, 'Course Outline').getByRole('button', { name: 'Read' }).click();
    await toast(page, '"Course Outline" saved for offline viewing.').waitFor();
    await page.getByRole('button', { name: 'Close reader' }).click();
    await page.getByRole('button', { name: 'Close reader' }).waitFor({ state: 'detached' });
    await card(page, 'Course Outline').locator('[data-saved-badge]').waitFor();
    expect(await address(page)).toBe(`/dashboard?view=pdfs&course=${SEED_COURSES.csc301}`);

    await openMenu(page, 'Course Outline');
    await page.getByRole('menuitem', { name: 'Remove Download' }).click();
    await toast(page, 'Removed "Course Outline" from device storage.').waitFor();
    await card(page, 'Course Outline').locator('[data-saved-badge]').waitFor({ state: 'detached' });

    // The browser's back closes the course; the next one goes home.
    await page.goBack();
    await page.locator('[data-screen="pdfs-list"] [data-course-id]').first().waitFor();
    await expect.poll(() => address(page)).toBe('/dashboard?view=pdfs');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="dashboard"][data-current="home"]').waitFor();
    await expect.poll(() => address(page)).toBe('/dashboard');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('handouts: a rating reaches the stand-in, and one the leader uploads shows at once', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await openCourse(page, 'pdfs', 'CSC 305');
    await openMenu(page, 'SQL Lab Manual');
    await page.getByRole('menuitem', { name: 'Rate textbook' }).click();
    await page.getByRole('radio', { name: '4 stars' }).click();
    await page.getByText('Very Good').waitFor();
    await page.getByRole('button', { name: 'Submit Rating' }).click();
    await toast(page, 'Rating submitted successfully.').waitFor();
    expect(vaultArea(suite.app.ctx.store).ratings.get(SEED_MATERIALS.handoutCsc305LabManual)?.get(DEMO_IDS.ada)).toBe(4);
    await expect.poll(() => card(page, 'SQL Lab Manual').textContent()).toContain('4.0');

    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader }) });
    const token = ((await login.json()) as { session_token: string }).session_token;
    const form = new FormData();
    form.set('course_id', SEED_COURSES.csc305);
    form.set('title', 'Indexing Cheat Sheet');
    form.set('file', new Blob([(await makeSeedPdf('CSC 305 Handout', 'Indexing Cheat Sheet', [{ width: 595, height: 842 }])) as BlobPart], { type: 'application/pdf' }), 'indexing.pdf');
    const upload = await fetch(`${suite.app.url}/api/vault/handouts/${DEMO_IDS.community}/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
    expect(upload.status).toBe(201);
    await card(page, 'Indexing Cheat Sheet').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('past questions: folders, search, a filter, Clear Filters, the detail sheet, back to the courses', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url);
    await openCourse(page, 'pqs', 'CSC 301');
    const folders = page.locator('[data-folder]');
    await folders.first().waitFor();
    expect(await folders.evaluateAll((all) => all.map((f) => f.getAttribute('data-folder')))).toEqual(['Unknown session', '2024/2025', '2023/2024', '2022/2023']);
    expect(await page.locator('[data-material-card]').count()).toBe(0);
    await page.locator('[data-folder="Unknown session"]').click();
    expect(await card(page, 'Archived Graph Theory Paper').textContent()).toContain('Department Archive');

    await page.getByLabel('Search past questions, years...').fill('2022');
    await expect.poll(() => page.locator('[data-material-card]').count()).toBe(1);
    expect(await folders.count()).toBe(0);
    await page.getByRole('button', { name: 'Filter options' }).click();
    await page.getByRole('menuitem', { name: 'Pinned' }).click();
    await toast(page, 'Filtered by: Pinned').waitFor();
    await page.getByText('No past questions match your search').waitFor();
    await page.getByRole('button', { name: 'Clear Filters' }).click();
    await folders.first().waitFor();
    // The folder opened before the search is still open.
    await card(page, 'Archived Graph Theory Paper').waitFor();

    await card(page, 'Archived Graph Theory Paper')
      .getByRole('button', { name: /^Details of/ })
      .click();
    const sheet = page.locator('[data-screen="material-detail"]');
    await sheet.waitFor();
    expect(await sheet.locator('[data-fact="year"]').textContent()).toBe('year : Unknown session');
    await sheet.getByRole('button', { name: 'Close sheet' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-screen="pqs-list"] [data-course-id]').first().waitFor();
    await expect.poll(() => address(page)).toBe('/dashboard?view=pqs');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('past questions for an unverified student: the cards are refused with the verification warning', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url, 'kemi@orvix.test', DEMO_PASSWORDS.student);
    await openCourse(page, 'pqs', 'CSC 301');
    await toast(page, 'Past questions require account verification. Verify your course form in Settings.').waitFor();
    await page.getByText('No past questions uploaded yet for CSC 301').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
