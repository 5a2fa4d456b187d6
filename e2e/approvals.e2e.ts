import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { makeSeedPdf, SEED_COURSES, SEED_MATERIALS } from '../server/seed/vault';
import { vaultArea } from '../server/routes/vault';

// A student's class note reaches the leader's approvals, is read, corrected and approved, and shows
// in the student's open notes list without a reload; a student's past question is rejected with a
// common reason.

const C = DEMO_IDS.community;
const dialog = (page: Page) => page.locator('[role="dialog"]');

describe('the review of uploaded materials in the browser', () => {
  const suite = useAppAndBrowser();

  async function uploadNoteAsAda(title: string): Promise<string> {
    const login = await fetch(`${suite.app.url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ada@orvix.test', password: DEMO_PASSWORDS.student }) });
    const token = ((await login.json()) as { session_token: string }).session_token;
    const form = new FormData();
    form.set('course_id', SEED_COURSES.csc303);
    form.set('title', title);
    form.set('week_number', '5');
    form.set('context_message', 'My notes from the lecture.');
    form.set('file', new Blob([(await makeSeedPdf(title, 'Uploaded by Ada', [{ width: 595, height: 842 }])) as BlobPart], { type: 'application/pdf' }), 'notes.pdf');
    const reply = await fetch(`${suite.app.url}/api/vault/notes/${C}/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    expect(reply.status).toBe(201);
    return ((await reply.json()) as { id: string }).id;
  }

  async function openApprovals(page: Page) {
    await logInToDashboard(page, suite.app.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    await page.getByRole('button', { name: 'Creators' }).click();
    await page.locator('[data-tool="approveMaterials"]').click();
    await page.locator('[data-pending-approvals]').waitFor();
  }

  it("the leader finds a new note, reads it, goes back, and approves it with a corrected week; the student's open list shows it without a reload", async () => {
    const id = await uploadNoteAsAda('Semaphore Walkthrough');

    // Ada keeps her own app open on CSC 303's notes, with week 6 of the upcoming weeks open.
    const ada = await phonePage(suite.browser);
    const stream = ada.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sync/events' && r.status() === 200);
    await logInToDashboard(ada.page, suite.app.url);
    await stream;
    await ada.page.locator('[data-card="notes"]').click();
    await ada.page.getByRole('button', { name: /^CSC 303/ }).click();
    await ada.page.locator('[data-week-block="upcoming"]').click();
    await ada.page.locator('[data-week-block="week-6"]').click();
    await expect.poll(() => ada.page.locator('[data-week-block="week-6"]').getAttribute('aria-expanded')).toBe('true');
    // The week already holds a note of the class.
    await ada.page.locator('[data-material-card]', { hasText: 'Memory Management' }).waitFor();
    const studentCard = ada.page.locator('[data-material-card]', { hasText: 'Semaphore Walkthrough' });
    expect(await studentCard.count()).toBe(0);
    const marker = await ada.page.evaluate(() => ((window as unknown as { marker: number }).marker = Math.random()));

    const { context, page, errors } = await phonePage(suite.browser);
    await openApprovals(page);
    await page.getByRole('tab', { name: 'Notes' }).click();
    await page.getByLabel('Search pending materials').fill('semaphore');
    const card = page.locator(`[data-pending-card="${id}"]`);
    await card.waitFor();
    expect(await page.locator('[data-pending-card]').count()).toBe(1);

    await card.getByRole('button', { name: 'Inspect' }).click();
    const uploader = suite.app.ctx.store.accounts.get(DEMO_IDS.ada)!;
    await page.getByText(`Inspection Mode • Contributed by ${uploader.first_name} (${uploader.matric_no})`).waitFor();
    await page.goBack();
    await page.locator('[data-pushed-page]').waitFor({ state: 'detached' });
    expect(new URL(page.url()).searchParams.get('tool')).toBe('approveMaterials');

    await card.getByRole('button', { name: 'Approve' }).click();
    await dialog(page).getByText('Approve Class Note').waitFor();
    expect(await dialog(page).getByLabel('Context Description *').inputValue()).toBe('My notes from the lecture.');
    await dialog(page).locator('[data-week-box]').click();
    await page.locator('[data-week="6"]').click();
    await expect.poll(() => dialog(page).locator('[data-week-box]').textContent()).toContain('Week 6');
    await dialog(page).getByRole('button', { name: 'Publish' }).click();
    await page.getByText('Material approved and published to Vault.').waitFor();
    await card.waitFor({ state: 'detached' });

    const material = vaultArea(suite.app.ctx.store).materials.find((m) => m.id === id)!;
    expect([material.status, material.week_number]).toEqual(['APPROVED', 6]);
    const patch = suite.app.ctx.requests.find((r) => r.method === 'PATCH' && r.path === `/api/vault/notes/${C}/${id}`)!;
    expect(patch.body).toEqual({ title: 'Semaphore Walkthrough', week_number: 6 });

    // The approval reaches Ada's open list through the event stream, in the week it was moved to.
    await studentCard.waitFor();
    expect(await ada.page.locator('[data-week-block="week-6"]').textContent()).toContain('2 notes');
    expect(await ada.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(marker);
    expect([...errors, ...ada.errors]).toEqual([]);
    await context.close();
    await ada.context.close();
  });

  it('a creator-pending link opens the approvals, and a reload comes back to them', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await logInToDashboard(page, suite.app.url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    await page.goto(`${suite.app.url}/dashboard?link=${encodeURIComponent('orvix://creator/pending')}`);
    await page.locator('[data-panel="approveMaterials"] [data-pending-card]').first().waitFor();
    expect(new URL(page.url()).searchParams.get('tool')).toBe('approveMaterials');
    await page.reload();
    await page.locator('[data-panel="approveMaterials"] [data-pending-card]').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the leader rejects a past question with a common reason', async () => {
    const { context, page, errors } = await phonePage(suite.browser, { dark: true });
    await openApprovals(page);
    await page.getByRole('tab', { name: 'PQs' }).click();
    const card = page.locator(`[data-pending-card="${SEED_MATERIALS.pendingPqByTunde}"]`);
    await card.getByRole('button', { name: /^Actions for/ }).click();
    await page.getByRole('menuitem', { name: 'Reject / Dismiss' }).click();
    await dialog(page).getByRole('button', { name: 'Incorrect course code or exam session' }).click();
    await dialog(page).getByRole('button', { name: 'Confirm Rejection' }).click();
    await page.getByText('Submission "Database Test 2023" was rejected.').waitFor();
    await card.waitFor({ state: 'detached' });
    const material = vaultArea(suite.app.ctx.store).materials.find((m) => m.id === SEED_MATERIALS.pendingPqByTunde)!;
    expect([material.status, material.rejection_reason]).toEqual(['REJECTED', 'Incorrect course code or exam session']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
