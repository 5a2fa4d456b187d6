import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { makeSeedPdf, SEED_COURSES, SEED_MATERIALS } from '../server/seed/vault';
import { vaultArea } from '../server/routes/vault';

// A student's class note reaches the leader's approvals, is read, corrected and approved; a
// student's past question is rejected with a common reason.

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

  it('the leader finds a new note, reads it, goes back, and approves it with a corrected week', async () => {
    const id = await uploadNoteAsAda('Semaphore Walkthrough');
    const { context, page, errors } = await phonePage(suite.browser);
    await openApprovals(page);
    await page.getByRole('tab', { name: 'Notes' }).click();
    await page.getByLabel('Search pending materials').fill('semaphore');
    const card = page.locator(`[data-pending-card="${id}"]`);
    await card.waitFor();
    expect(await page.locator('[data-pending-card]').count()).toBe(1);

    await card.getByRole('button', { name: 'Inspect' }).click();
    const ada = suite.app.ctx.store.accounts.get(DEMO_IDS.ada)!;
    await page.getByText(`Inspection Mode • Contributed by ${ada.first_name} (${ada.matric_no})`).waitFor();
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
    expect(errors).toEqual([]);
    await context.close();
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
