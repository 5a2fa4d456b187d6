import { describe, expect, it } from 'vitest';
import { logInToDashboard, phonePage, saveShot, useAppAndBrowser } from './support';
import { DEMO_IDS, DEMO_PASSWORDS } from '../server/seed/demo_class';

// The leaders' announcements from the dashboard's Creators tab, and the demo student's noticeboard
// following them. ORVIX_SHOTS=<folder> saves screenshots (ORVIX_SHOTS_DARK=1: in the dark theme).
const DARK = process.env.ORVIX_SHOTS_DARK === '1';

describe('announcements for leaders in the browser', () => {
  const suite = useAppAndBrowser();

  async function open(email: string, password: string) {
    const opened = await phonePage(suite.browser);
    if (DARK) await opened.page.addInitScript(() => localStorage.setItem('orvix.pref.orvix-theme', JSON.stringify('dark')));
    await logInToDashboard(opened.page, suite.app.url, email, password);
    return opened;
  }

  it("the leader broadcasts the preset, edits a post to urgent and deletes one; the student's noticeboard follows", async () => {
    const sent: { method: string; path: string; body: unknown }[] = [];
    const onBody = (entry: { method: string; path: string; body: unknown }) => sent.push(entry);
    suite.app.ctx.bus.on('request-body', onBody);
    const leader = await open('leader@orvix.test', DEMO_PASSWORDS.leader);
    const page = leader.page;
    const listReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/announcements/creator/list')) listReads.push(request.url());
    });
    await page.getByRole('button', { name: 'Creators' }).click();
    await page.locator('[data-tool="notifications"]').click();
    const form = page.locator('[data-screen="announcement-form"]');
    const list = page.locator('[data-screen="posted-announcements"]');
    await list.getByRole('article').first().waitFor();
    expect(listReads).toHaveLength(1);
    await saveShot(page, 'announcement-form');

    await form.getByRole('button', { name: /Impromptu Test/ }).click();
    await form.getByRole('button', { name: /Broadcast Alert/ }).click();
    await page.getByText('Push alert broadcasted to students').waitFor();
    const posted = sent.filter((entry) => entry.method === 'POST' && entry.path === '/api/announcements');
    expect(posted.map((entry) => entry.body)).toEqual([
      {
        community_id: DEMO_IDS.community,
        title: '🚨 Impromptu Test Alert',
        body: 'Attention students: An impromptu test will be held shortly. Please ensure you are in the lecture venue with your writing materials and student ID.',
        priority: 'URGENT',
        send_push_notification: true,
        show_on_noticeboard: false,
        requires_acknowledgement: false,
        is_pinned: false,
      },
    ]);
    expect(await form.getByLabel(/HEADLINE/).inputValue()).toBe('');
    // The list is not read again until its refresh.
    expect(listReads).toHaveLength(1);
    expect(await list.getByRole('article', { name: '🚨 Impromptu Test Alert' }).count()).toBe(0);
    await list.getByRole('button', { name: 'Refresh live list' }).click();
    await list.getByRole('article', { name: '🚨 Impromptu Test Alert' }).waitFor();
    expect(listReads).toHaveLength(2);

    // A noticeboard post reaches the student's Home over the stream.
    const student = await open('ada@orvix.test', DEMO_PASSWORDS.student);
    const board = student.page.locator('[data-screen="noticeboard"]');
    await board.getByRole('article').first().waitFor();
    await form.getByLabel(/HEADLINE/).fill('Lab moved to Friday');
    await form.getByLabel(/DETAILS/).fill('The CSC 305 lab runs on Friday this week.');
    await form.getByRole('button', { name: /Broadcast Alert/ }).click();
    await page.getByText('Announcement posted to Noticeboard & push alert sent').waitFor();
    await board.getByRole('article', { name: 'Lab moved to Friday' }).waitFor();

    await list.getByRole('button', { name: 'Refresh live list' }).click();
    const card = list.getByRole('article', { name: 'Lab moved to Friday' });
    await card.waitFor();
    await saveShot(page, 'announcement-list');
    expect(await card.getAttribute('data-urgent')).toBeNull();
    await card.getByRole('button', { name: 'Actions for Lab moved to Friday' }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const sheet = page.getByRole('dialog', { name: 'Edit Announcement' });
    await sheet.waitFor();
    await sheet.getByRole('radio', { name: '🚨 Urgent' }).click();
    await saveShot(page, 'announcement-edit');
    await sheet.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Announcement updated successfully').waitFor();
    await expect.poll(() => card.getAttribute('data-urgent')).toBe('');
    await board.locator('[data-urgent]', { hasText: 'Lab moved to Friday' }).waitFor();

    await card.getByRole('button', { name: 'Actions for Lab moved to Friday' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Announcement' });
    await confirm.waitFor();
    await saveShot(page, 'announcement-delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Announcement deleted successfully').waitFor();
    await card.waitFor({ state: 'detached' });
    // The student's card leaves with the stream's next sync.
    await board.getByRole('article', { name: 'Lab moved to Friday' }).waitFor({ state: 'detached' });

    suite.app.ctx.bus.off('request-body', onBody);
    expect(leader.errors).toEqual([]);
    expect(student.errors).toEqual([]);
    await leader.context.close();
    await student.context.close();
  });
});
