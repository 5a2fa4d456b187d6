import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFromMenu, logInToDashboard, phonePage, useAppAndBrowser, watchToasts } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';
import { ENROLLMENT_IDS } from '../server/seed/enrollment';
import { makeSeedPdf, seedVault } from '../server/seed/vault';
import { vaultArea } from '../server/routes/vault';
import { scheduleArea } from '../server/routes/schedule';
import { enrollmentArea } from '../server/routes/enrollment';
import type { ServerContext } from '../server/context';
import { keptReplies } from '../server/idempotency';
import { communications } from '../server/routes/communications';
import { gradientPng } from '../server/seed/pictures';

// The worst of a phone's failures: the write reached the server and every answer to it was lost
// (the browser's own re-send and the client's repeat included). The leader is told it failed, tries
// again once the line is back, and the write has landed once, shown as a success.

const C = DEMO_IDS.community;
const pendingNote = seedVault().materials.find((m) => m.status === 'PENDING' && m.material_kind === 'note')!;

interface Walk {
  label: string;
  /** Who acts: the demo leader unless given. */
  account?: { email: string; password: string };
  tool: string;
  method: string;
  path: string;
  /** Fills the form (or finds the item) before the first try. */
  prepare: (page: Page) => Promise<void>;
  /** The user's action: the same on the first try and on the retry. */
  act: (page: Page) => Promise<void>;
  success: string;
  landed: (ctx: ServerContext) => number;
  /** What the screen shows after the success. */
  shows?: (page: Page) => Promise<void>;
  /** The screen learns of the write from the server before the user can try again. */
  shownBeforeRetry?: boolean;
}

const dialog = (page: Page) => page.locator('[role="dialog"]');
let lostReplyPdf: Buffer | undefined;

const walks: Walk[] = [
  {
    label: 'a text assignment',
    tool: 'assignments',
    method: 'POST',
    path: `/api/vault/assignments/${C}/upload`,
    prepare: async (page) => {
      const form = page.locator('[data-publishing-form="assignments"]');
      await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
      await form.getByRole('button', { name: 'Text', exact: true }).click();
      await form.getByRole('textbox', { name: 'Assignment title' }).fill('Lost Reply Essay');
      await form.getByRole('textbox', { name: 'Assignment instructions' }).fill('Write 300 words on deadlock.');
    },
    act: (page) => page.locator('[data-publishing-form="assignments"]').getByRole('button', { name: 'Post Assignment' }).click(),
    success: 'Assignment posted successfully',
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.title === 'Lost Reply Essay').length,
    shows: async (page) => {
      await expect.poll(() => page.locator('[data-posted-list="assignments"] [data-posted-item] p', { hasText: 'Lost Reply Essay' }).count()).toBe(1);
      await expect.poll(() => page.locator('[data-publishing-form="assignments"]').getByRole('textbox', { name: 'Assignment title' }).inputValue()).toBe('');
    },
  },
  {
    label: 'a PDF upload',
    tool: 'pdfs',
    method: 'POST',
    path: `/api/vault/handouts/${C}/upload`,
    prepare: async (page) => {
      const form = page.locator('[data-publishing-form="pdfs"]');
      await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
      await form.getByRole('textbox', { name: 'PDF Title' }).fill('Lost Reply Slides');
      // The same file each time the form is filled, as the user picks it again.
      const pdf = (lostReplyPdf ??= Buffer.from(await makeSeedPdf('CSC 301 Handout', `Lost reply ${Date.now()}`, [{ width: 595, height: 842 }])));
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose PDF file...' }).click();
      await (await chooser).setFiles([{ name: 'Lost.pdf', mimeType: 'application/pdf', buffer: pdf }]);
      await form.getByText('Lost.pdf').waitFor();
    },
    act: (page) => page.locator('[data-publishing-form="pdfs"]').getByRole('button', { name: 'Upload PDF' }).click(),
    success: 'PDF handout uploaded successfully',
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.title === 'Lost Reply Slides').length,
    shows: async (page) => {
      await expect.poll(() => page.locator('[data-posted-list="pdfs"] [data-posted-item] p', { hasText: 'Lost Reply Slides' }).count()).toBe(1);
      await expect.poll(() => page.locator('[data-publishing-form="pdfs"]').getByRole('textbox', { name: 'PDF Title' }).inputValue()).toBe('');
    },
  },
  {
    label: 'an event',
    tool: 'events',
    method: 'POST',
    path: '/api/schedule/events',
    prepare: async (page) => {
      await page.locator('[data-event-card]').first().waitFor();
      await page.getByRole('button', { name: /^Event Type/ }).click();
      await dialog(page).getByRole('option', { name: 'Meeting' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      await page.getByLabel('Event Title').fill('Lost reply meeting');
      await page.getByLabel('Venue / Hall').fill('LT 2');
    },
    act: (page) => page.getByRole('button', { name: 'Create Event' }).click(),
    success: 'Event created and scheduled',
    landed: (ctx) => scheduleArea(ctx.store).events.filter((e) => e.title === 'Lost reply meeting').length,
    shows: async (page) => {
      await expect.poll(() => page.locator('[data-event-card]', { hasText: 'Lost reply meeting' }).count()).toBe(1);
      expect(await page.getByLabel('Event Title').inputValue()).toBe('');
    },
  },
  {
    label: 'a slot',
    tool: 'schedules',
    method: 'POST',
    path: '/api/schedule/slots',
    prepare: async (page) => {
      await page.locator('[data-posted-slots] [data-slot-card="slot_csc301_mon"]').waitFor();
      await expect.poll(() => page.locator('[data-box="Course"]').textContent()).not.toContain('Select Course');
      await page.getByLabel('Venue', { exact: true }).fill('LT 77');
    },
    act: (page) => page.getByRole('button', { name: 'Add Class Slot' }).click(),
    success: 'Class slot added to schedule',
    landed: (ctx) => scheduleArea(ctx.store).slots.filter((s) => s.default_venue === 'LT 77').length,
    shows: async (page) => {
      await expect.poll(() => page.getByLabel('Venue', { exact: true }).inputValue()).toBe('');
    },
  },
  {
    label: 'a slot deletion',
    tool: 'schedules',
    method: 'DELETE',
    path: '/api/schedule/slots/slot_csc301_mon',
    prepare: (page) => page.locator('[data-slot-card="slot_csc301_mon"]').waitFor(),
    act: async (page) => {
      await chooseFromMenu(page, page.locator('[data-slot-card="slot_csc301_mon"]').getByRole('button', { name: /Slot actions/ }), 'Delete Slot');
      await dialog(page).getByRole('button', { name: 'Delete', exact: true }).click();
    },
    success: 'Schedule slot removed',
    landed: (ctx) => (scheduleArea(ctx.store).slots.some((s) => s.id === 'slot_csc301_mon') ? 0 : 1),
    // The timetable's change reaches the open list through the event stream: the slot goes away.
    shownBeforeRetry: true,
    shows: (page) => page.locator('[data-slot-card="slot_csc301_mon"]').waitFor({ state: 'detached' }),
  },
  {
    label: "an applicant's admission",
    tool: 'students',
    method: 'POST',
    path: `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`,
    prepare: async (page) => {
      await page.locator('[data-sub-tool="approveStudents"]').click();
      await page.locator(`[data-request="${DEMO_IDS.pendingApplicant}"]`).waitFor();
    },
    act: (page) => page.locator(`[data-request="${DEMO_IDS.pendingApplicant}"]`).getByRole('button', { name: 'Approve' }).click(),
    success: 'approved successfully!',
    landed: (ctx) => (ctx.store.accounts.get(DEMO_IDS.pendingApplicant)?.state === 'PENDING_APPROVAL' ? 0 : 1),
    shows: (page) => page.locator(`[data-request="${DEMO_IDS.pendingApplicant}"]`).waitFor({ state: 'detached' }),
  },
  {
    label: 'a material approval',
    tool: 'approveMaterials',
    method: 'POST',
    path: `/api/vault/notes/${C}/${pendingNote.id}/approve`,
    prepare: async (page) => {
      await page.locator('[data-pending-approvals]').waitFor();
      await page.getByRole('tab', { name: 'Notes' }).click();
      await page.locator(`[data-pending-card="${pendingNote.id}"]`).waitFor();
    },
    act: async (page) => {
      await page.locator(`[data-pending-card="${pendingNote.id}"]`).getByRole('button', { name: 'Approve' }).click();
      await dialog(page).getByLabel('Context Description *').fill('Checked against the lecture.');
      await dialog(page).getByRole('button', { name: 'Publish' }).click();
    },
    success: 'Material approved and published to Vault.',
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.id === pendingNote.id && m.status === 'APPROVED').length,
    shows: (page) => page.locator(`[data-pending-card="${pendingNote.id}"]`).waitFor({ state: 'detached' }),
  },
  {
    label: 'a carry-over assignment',
    tool: 'students',
    method: 'POST',
    path: `/api/enrollment/communities/${C}/carryovers`,
    prepare: async (page) => {
      // After a reload the address still holds the sub-tool.
      const subTool = page.locator('[data-sub-tool="carryovers"]');
      await subTool.or(page.locator('[data-carryover]').first()).first().waitFor();
      if (await subTool.isVisible()) await subTool.click();
      await page.locator('[data-carryover]').first().waitFor();
      await page.getByLabel('Student Matriculation Number').fill('csc/20/0412');
      await page.getByRole('button', { name: 'Query Student' }).click();
      const found = page.locator(`[data-found="${ENROLLMENT_IDS.at400}"]`);
      await found.locator('[data-course-row]').click();
      await page.getByRole('dialog', { name: 'Select Course Code' }).getByRole('button', { name: 'CSC 303' }).click();
      await page.getByRole('dialog', { name: 'Select Course Code' }).waitFor({ state: 'detached' });
    },
    act: async (page) => {
      await page.locator(`[data-found="${ENROLLMENT_IDS.at400}"]`).getByRole('button', { name: 'Assign Carryover Course' }).click();
      await page.getByRole('dialog', { name: 'Assign Carryover Course' }).getByRole('button', { name: 'Assign' }).click();
    },
    success: 'Carryover course "CSC 303" assigned to Bola Akin successfully!',
    landed: (ctx) => enrollmentArea(ctx.store).carryovers.filter((c) => c.student_account_id === ENROLLMENT_IDS.at400).length,
    shows: async (page) => {
      await expect.poll(() => page.locator('[data-carryover]').filter({ hasText: 'Bola Akin' }).count()).toBe(1);
    },
  },
];

// Creates the leader can make again after a reload: the form filled anew, the same action.
const RECREATED_AFTER_RELOAD = ['a text assignment', 'a PDF upload', 'an event', 'a slot', 'a carry-over assignment'];
const PHOTOS = [1, 2].map((n) => ({ name: `board${n}.png`, mimeType: 'image/png', buffer: gradientPng(48 + n, 64, [n * 50, 90, 160], [255, 255, 255]) }));

const createsOnlyAfterReload: Walk[] = [
  {
    label: 'a photo note',
    account: { email: 'grace@orvix.test', password: DEMO_PASSWORDS.student },
    tool: 'uploadClassNote',
    method: 'POST',
    path: `/api/vault/notes/${C}/upload`,
    prepare: async (page) => {
      const form = page.locator('[data-publishing-form="notes"]');
      await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
      await form.getByRole('textbox', { name: 'Note Title' }).fill('Lost Reply Board');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Choose Note file (PDF, Photos)...' }).click();
      await (await chooser).setFiles(PHOTOS);
      await form.getByText('2 photos selected').waitFor();
    },
    act: (page) => page.locator('[data-publishing-form="notes"]').getByRole('button', { name: 'Upload Note' }).click(),
    success: 'Class note uploaded successfully',
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.title === 'Lost Reply Board').length,
  },
  {
    label: 'a timetable import',
    tool: 'schedules',
    method: 'POST',
    path: '/api/schedule/timetable/clone-from-term',
    prepare: (page) => page.locator('[data-posted-slots] [data-slot-card="slot_csc301_mon"]').waitFor(),
    act: async (page) => {
      if (!(await dialog(page).isVisible())) await page.getByRole('button', { name: 'Import Previous' }).click();
      await dialog(page).getByRole('radio', { name: '2nd Semester' }).click();
      await dialog(page).getByRole('button', { name: 'Import Slots' }).click();
    },
    success: 'Successfully imported 1 lecture slots!',
    // The earlier session's second term holds one slot, of CSC 308.
    landed: (ctx) => scheduleArea(ctx.store).slots.filter((s) => s.course_code === 'CSC 308' && s.id !== 'slot_csc308_old').length,
  },
  {
    label: 'an announcement',
    tool: 'notifications',
    method: 'POST',
    path: '/api/announcements',
    prepare: async (page) => {
      const form = page.locator('[data-screen="announcement-form"]');
      await form.getByLabel(/HEADLINE/).fill('Lost reply notice');
      await form.getByLabel(/DETAILS/).fill('The CSC 305 lab runs on Friday this week.');
    },
    act: (page) =>
      page
        .locator('[data-screen="announcement-form"]')
        .getByRole('button', { name: /Broadcast Alert/ })
        .click(),
    success: 'Announcement posted to Noticeboard & push alert sent',
    landed: (ctx) => communications(ctx.store).announcements.filter((a) => a.title === 'Lost reply notice').length,
  },
];

const REFUSED_WHEN_DONE = ["an applicant's admission", 'a material approval', 'a carry-over assignment'];

describe('a write whose every answer was lost, tried again', () => {
  const suite = useAppAndBrowser();

  beforeEach(async () => {
    await fetch(`${suite.app.url}/__test/reset`, { method: 'POST' });
  });

  async function walkThrough(walk: Walk, { forgetReplies = false, reload = false }: { forgetReplies?: boolean; reload?: boolean }) {
    const { context, page, errors } = await phonePage(suite.browser);
    const toasts = await watchToasts(page);
    await logInToDashboard(page, suite.app.url, walk.account?.email ?? 'leader@orvix.test', walk.account?.password ?? DEMO_PASSWORDS.leader);
    await page.getByRole('button', { name: 'Creators' }).click();
    await page.locator(`[data-tool="${walk.tool}"]`).click();
    await walk.prepare(page);
    const ctx = suite.app.ctx;
    const tries = () => ctx.requests.filter((r) => r.method === walk.method && r.path === walk.path);
    expect(walk.landed(ctx)).toBe(0);

    ctx.faults.push({ method: walk.method, path: walk.path, dropAfter: true });
    await walk.act(page);
    await page.locator('[data-toast="error"]').first().waitFor();
    expect(walk.landed(ctx)).toBe(1);
    ctx.faults = [];
    // A server that keeps no replies: the retry reaches the route, which finds the work done.
    if (forgetReplies) for (const id of Object.keys(keptReplies(ctx.store))) delete keptReplies(ctx.store)[id];
    const beforeReload = reload ? await toasts() : [];
    if (reload) {
      // The page is loaded again (the tool stays in the address) and the form filled anew.
      await page.reload();
      await page.locator(`[data-tool="${walk.tool}"]`).or(page.locator('[data-panel]')).first().waitFor();
      if (await page.locator(`[data-tool="${walk.tool}"]`).isVisible()) await page.locator(`[data-tool="${walk.tool}"]`).click();
      await walk.prepare(page);
    }

    if (reload || !walk.shownBeforeRetry) {
      await walk.act(page);
      await page.getByText(walk.success).first().waitFor();
    }
    expect(walk.landed(ctx)).toBe(1);
    await walk.shows?.(page);
    // The lost reply's failure, worded for the user, then only the success.
    const shown = [...beforeReload, ...(await toasts())];
    expect(shown.filter((t) => /status code/i.test(t))).toEqual([]);
    if (reload) expect(shown.filter((t) => t.startsWith('error:'))).toHaveLength(1);
    const keys = new Set(tries().map((r) => r.headers['idempotency-key']));
    expect([...keys].every(Boolean)).toBe(true);
    expect(keys.size).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }

  it.each(walks)('$label lands once and reads as done', (walk) => walkThrough(walk, { forgetReplies: false }));

  // The page is loaded again before the retry: the action's key outlives it.
  it.each([...walks.filter((w) => RECREATED_AFTER_RELOAD.includes(w.label)), ...createsOnlyAfterReload])('$label lands once and reads as done when retried after a reload', (walk) => walkThrough(walk, { reload: true }));

  // Refused as already so (or, for the admission, no longer pending with the applicant a member).
  it.each(walks.filter((w) => REFUSED_WHEN_DONE.includes(w.label)))('$label lands once and reads as done where the server keeps no replies', (walk) => walkThrough(walk, { forgetReplies: true }));
});
