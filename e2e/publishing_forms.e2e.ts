import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { chooseFromMenu, logInToDashboard, phonePage, useAppAndBrowser } from './support';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../server/seed/demo_class';
import { makeSeedPdf } from '../server/seed/vault';
import { vaultArea } from '../server/routes/vault';
import { gradientPng } from '../server/seed/pictures';

// The publishing forms above the posted lists, as the demo leader and the demo course manager use
// them against the stand-in.

const account = (id: string) => DEMO_ACCOUNTS.find((a) => a.id === id)!;
const C = DEMO_IDS.community;

describe('publishing forms in the browser', () => {
  const suite = useAppAndBrowser();
  const uploads = () => vaultArea(suite.app.ctx.store).uploadLog ?? [];

  async function openTool(id: string, tool: string) {
    const opened = await phonePage(suite.browser);
    const { email, password } = account(id);
    await logInToDashboard(opened.page, suite.app.url, email, password());
    await opened.page.getByRole('button', { name: 'Creators' }).click();
    await opened.page.locator(`[data-tool="${tool}"]`).click();
    return opened;
  }

  async function attach(page: Page, prompt: string, files: { name: string; mimeType: string; buffer: Buffer }[]) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: prompt }).click();
    await (await chooser).setFiles(files);
  }

  async function setWeeks(current: number, total: number) {
    const set = await fetch(`${suite.app.url}/__test/academic-weeks`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ current_week: current, total_weeks: total }) });
    expect(set.status).toBe(200);
  }

  it('the leader posts a PDF picked through the file chooser: previewed and closed by back, a refused post keeps the form filled', async () => {
    const { context, page, errors } = await openTool(DEMO_IDS.leader, 'pdfs');
    const form = page.locator('[data-publishing-form="pdfs"]');
    await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    await form.getByRole('textbox', { name: 'PDF Title' }).fill('Week 9 Slides');
    await form.getByRole('textbox', { name: 'Context or brief notes' }).fill('Exam focus');
    const pdf = Buffer.from(await makeSeedPdf('CSC 301 Handout', `Week 9 slides ${Date.now()}`, [{ width: 595, height: 842 }]));
    await attach(page, 'Choose PDF file...', [{ name: 'Week 9.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await form.getByText('Week 9.pdf').waitFor();
    await form.getByRole('button', { name: 'Open the preview' }).waitFor();

    // The preview lies over the tab; the browser's back closes it and the form still holds the pick.
    await form.getByRole('button', { name: 'Preview', exact: true }).click();
    await page.locator('[data-pdf-reader][data-state="ready"]').waitFor();
    expect(await page.getByText('Preview before upload').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('[data-pdf-reader]').count()).toBe(0);
    expect(await form.getByText('Week 9.pdf').isVisible()).toBe(true);
    expect(await form.getByRole('textbox', { name: 'PDF Title' }).inputValue()).toBe('Week 9 Slides');

    suite.app.ctx.faults.push({ method: 'POST', path: `/api/vault/handouts/${C}/upload`, status: 413, body: { detail: 'File too large.' }, times: 1 });
    await form.getByRole('button', { name: 'Upload PDF' }).click();
    await page.getByText('File exceeds size limit: Notes max 30MB, other materials max 25MB.').waitFor();
    await expect.poll(() => form.locator('[data-submit]').textContent()).toBe('Upload PDF');
    expect(await form.getByRole('textbox', { name: 'PDF Title' }).inputValue()).toBe('Week 9 Slides');
    expect(await form.getByText('Week 9.pdf').count()).toBe(1);

    const before = uploads().length;
    await form.getByRole('button', { name: 'Upload PDF' }).click();
    await page.getByText('PDF handout uploaded successfully').waitFor();
    await expect.poll(() => uploads().length).toBe(before + 1);
    const sent = uploads().at(-1)!;
    expect(sent.fields).toMatchObject({ title: 'Week 9 Slides', context_message: 'Exam focus' });
    expect(sent.parts.map((p) => p.field).sort()).toEqual(['file', 'thumbnail_file']);
    await expect.poll(() => page.locator('[data-posted-list="pdfs"] [data-posted-item] p').first().textContent()).toBe('Week 9 Slides');
    await expect.poll(() => form.getByRole('textbox', { name: 'PDF Title' }).inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the leader posts a Text assignment: no file goes up and the list shows it first', async () => {
    const { context, page, errors } = await openTool(DEMO_IDS.leader, 'assignments');
    const form = page.locator('[data-publishing-form="assignments"]');
    await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    await form.getByRole('button', { name: 'Text', exact: true }).click();
    await form.getByRole('textbox', { name: 'Assignment title' }).fill('Reflection Essay');
    await form.getByRole('textbox', { name: 'Lecturer name' }).fill('  Dr. Bello ');
    await form.getByRole('textbox', { name: 'Assignment instructions' }).fill('Write 500 words on normal forms.');
    const before = uploads().length;
    await form.getByRole('button', { name: 'Post Assignment' }).click();
    await page.getByText('Assignment posted successfully').waitFor();
    await expect.poll(() => uploads().length).toBe(before + 1);
    const sent = uploads().at(-1)!;
    expect(sent.kind).toBe('assignments');
    expect(sent.fields).toMatchObject({ title: 'Reflection Essay', lecturer_name: 'Dr. Bello', context_message: 'Write 500 words on normal forms.' });
    expect(Date.parse(sent.fields.due_date)).toBeGreaterThan(Date.now());
    expect(sent.parts).toEqual([]);
    await expect.poll(() => page.locator('[data-posted-list="assignments"] [data-posted-item] p').first().textContent()).toBe('Reflection Essay');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the leader posts a past question as three photos: the stand-in gets them as pictures with the session and type', async () => {
    const { context, page, errors } = await openTool(DEMO_IDS.leader, 'pqs');
    const form = page.locator('[data-publishing-form="pqs"]');
    await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    await form.getByRole('textbox', { name: 'PQ Title' }).fill('Photo Test 2024');
    await form.getByRole('button', { name: 'TEST' }).click();
    const photos = [1, 2, 3].map((n) => ({ name: `page${n}.png`, mimeType: 'image/png', buffer: gradientPng(40 + n, 60, [n * 40, 90, 160], [255, 255, 255]) }));
    await attach(page, 'Choose PQ document...', photos);
    await form.getByText('3 photos selected').waitFor();
    const before = uploads().length;
    await form.getByRole('button', { name: 'Upload PQs' }).click();
    await page.getByText('Past question uploaded successfully').waitFor();
    await expect.poll(() => uploads().length).toBe(before + 1);
    const sent = uploads().at(-1)!;
    expect(sent.kind).toBe('past-questions');
    expect(sent.fields).toMatchObject({ title: 'Photo Test 2024', exam_type: 'TEST', session_year: '2023/2024' });
    expect(sent.fields.semester_name).toMatch(/^(First|Second) Semester$/);
    expect(sent.parts.filter((p) => p.field === 'image_files')).toHaveLength(3);
    await expect.poll(() => page.locator('[data-posted-list="pqs"] [data-posted-item] p').first().textContent()).toBe('Photo Test 2024');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the demo manager edits a class note in title and week: the patch carries only the details', async () => {
    await setWeeks(9, 14);
    const { context, page, errors } = await openTool(DEMO_IDS.managers[0], 'uploadClassNote');
    const form = page.locator('[data-publishing-form="notes"]');
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 9 (Current)');
    const first = page.locator('[data-posted-list="notes"] [data-posted-item]').first();
    const title = (await first.locator('p').textContent())!;
    await first.locator('[data-item-menu]').click();
    await page.getByRole('menuitem', { name: 'Edit Note' }).click();
    await expect.poll(() => form.getByRole('textbox', { name: 'Note Title' }).inputValue()).toBe(title);
    await form.getByRole('textbox', { name: 'Note Title' }).fill(`${title} (revised)`);
    await form.locator('[data-week-chip]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Week 3', exact: true }).click();
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 3');
    await form.getByRole('button', { name: 'Update Note' }).click();
    await page.getByText('Class note updated successfully').waitFor();
    const patch = suite.app.ctx.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith(`/api/vault/notes/${C}/`)).at(-1)!;
    expect(patch.body).toMatchObject({ title: `${title} (revised)`, week_number: 3 });
    expect(Object.keys(patch.body as object).sort()).toEqual(['context_message', 'course_id', 'title', 'week_number']);
    await expect.poll(() => first.locator('p').textContent()).toBe(`${title} (revised)`);
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 9 (Current)');
    expect(errors).toEqual([]);
    await context.close();
  });
  it('the demo manager posts a new class note in another week: the stand-in gets the file and week, the list shows it first, the week goes back', async () => {
    await setWeeks(9, 14);
    const { context, page, errors } = await openTool(DEMO_IDS.managers[0], 'uploadClassNote');
    const form = page.locator('[data-publishing-form="notes"]');
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 9 (Current)');
    await expect.poll(() => form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    await form.getByRole('textbox', { name: 'Note Title' }).fill('Deadlock Avoidance');
    await form.getByRole('textbox', { name: 'Context' }).fill("Banker's algorithm worked through");
    await form.locator('[data-week-chip]').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Week 5', exact: true }).click();
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 5');
    const pdf = Buffer.from(await makeSeedPdf('Deadlock Avoidance', 'Lecture notes', [{ width: 595, height: 842 }]));
    await attach(page, 'Choose Note file (PDF, Photos)...', [{ name: 'Deadlocks.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await form.getByText('Deadlocks.pdf').waitFor();
    await form.getByRole('button', { name: 'Open the preview' }).waitFor();

    const before = uploads().length;
    await form.getByRole('button', { name: 'Upload Note' }).click();
    await page.getByText('Class note uploaded successfully').waitFor();
    await expect.poll(() => uploads().length).toBe(before + 1);
    const sent = uploads().at(-1)!;
    expect(sent.kind).toBe('notes');
    expect(sent.fields).toMatchObject({ title: 'Deadlock Avoidance', context_message: "Banker's algorithm worked through", week_number: '5' });
    expect(sent.parts.map((p) => p.field).sort()).toEqual(['file', 'thumbnail_file']);
    await expect.poll(() => page.locator('[data-posted-list="notes"] [data-posted-item] p').first().textContent()).toBe('Deadlock Avoidance');
    // After the success the form is a new note again, in the current week, on the same course.
    await expect.poll(() => form.getByRole('textbox', { name: 'Note Title' }).inputValue()).toBe('');
    await expect.poll(() => form.locator('[data-week-chip]').textContent()).toBe('Week 9 (Current)');
    expect(await form.getByText('Deadlocks.pdf').count()).toBe(0);
    expect(await form.locator('[data-course-chip]').textContent()).not.toBe('Select Course');
    expect(errors).toEqual([]);
    await context.close();
  });

  const edits: {
    kind: string;
    tool: string;
    word: string;
    noun: string;
    titleBox: string;
    heading: string;
    update: string;
    done: string;
    change: (form: Locator, page: Page) => Promise<void>;
    body: Record<string, unknown>;
    keys: string[];
    /** What the edited row shows besides its title. */
    shows?: string;
  }[] = [
    {
      kind: 'pdfs',
      tool: 'pdfs',
      word: 'handouts',
      noun: 'PDF',
      titleBox: 'PDF Title',
      heading: 'Edit PDF Material',
      update: 'Update PDF',
      done: 'PDF material updated successfully',
      change: (form) => form.getByRole('textbox', { name: 'Context or brief notes' }).fill('Read before the lab'),
      body: { context_message: 'Read before the lab' },
      keys: ['context_message', 'course_id', 'title'],
    },
    {
      kind: 'assignments',
      tool: 'assignments',
      word: 'assignments',
      noun: 'Assignment',
      titleBox: 'Assignment title',
      heading: 'Edit Assignment',
      update: 'Update Assignment',
      done: 'Assignment updated successfully',
      change: (form) => form.getByRole('textbox', { name: 'Lecturer name' }).fill(' Prof. Adeyemi '),
      body: { lecturer_name: 'Prof. Adeyemi' },
      keys: ['context_message', 'course_id', 'due_date', 'lecturer_name', 'title'],
      shows: 'Prof. Adeyemi',
    },
    {
      kind: 'pqs',
      tool: 'pqs',
      word: 'past-questions',
      noun: 'PQ',
      titleBox: 'PQ Title',
      heading: 'Edit Past Question',
      update: 'Update PQ',
      done: 'Past question updated successfully',
      change: async (form, page) => {
        await form.getByRole('button', { name: 'TEST' }).click();
        await form.locator('[data-session-chip]').click();
        await page.getByRole('dialog').getByRole('button', { name: '2019/2020' }).click();
        await expect.poll(() => form.locator('[data-session-chip]').textContent()).toBe('2019/2020');
      },
      body: { exam_type: 'TEST', session_year: '2019/2020' },
      keys: ['context_message', 'course_id', 'exam_type', 'semester_name', 'session_year', 'title'],
      shows: '2019/2020',
    },
  ];

  it.each(edits)('the leader edits a posted $kind from the list: the patch carries the details and the list shows them', async (edit) => {
    const { context, page, errors } = await openTool(DEMO_IDS.leader, edit.tool);
    const form = page.locator(`[data-publishing-form="${edit.kind}"]`);
    const first = page.locator(`[data-posted-list="${edit.kind}"] [data-posted-item]`).first();
    await first.waitFor();
    const title = (await first.locator('p').textContent())!;
    await chooseFromMenu(page, first.locator('[data-item-menu]'), new RegExp(`^Edit ${edit.noun}$`));
    await expect.poll(() => form.getByRole('textbox', { name: edit.titleBox }).inputValue()).toBe(title);
    await form.getByText(edit.heading).waitFor();
    // The posted file is not sent again: the row says so and offers no picker.
    if (edit.kind !== 'assignments') expect(await form.getByText('Editing changes the details only; the posted file stays as it is.').isVisible()).toBe(true);

    const renamed = `${title} (corrected)`;
    await form.getByRole('textbox', { name: edit.titleBox }).fill(renamed);
    await edit.change(form, page);
    const uploadsBefore = uploads().length;
    await form.getByRole('button', { name: edit.update }).click();
    await page.getByText(edit.done).waitFor();
    const patch = suite.app.ctx.requests.filter((r) => r.method === 'PATCH' && r.path.startsWith(`/api/vault/${edit.word}/${C}/`)).at(-1)!;
    expect(patch.body).toMatchObject({ title: renamed, ...edit.body });
    expect(Object.keys(patch.body as object).sort()).toEqual(edit.keys);
    expect(uploads().length).toBe(uploadsBefore);

    await expect.poll(() => first.locator('p').textContent()).toBe(renamed);
    if (edit.shows) await expect.poll(() => first.textContent()).toContain(edit.shows);
    // The page leaves edit mode: the form is a new, empty one again.
    await expect.poll(() => form.getByText(edit.heading).count()).toBe(0);
    expect(await form.getByRole('textbox', { name: edit.titleBox }).inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
