import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { logInToDashboard, phonePage, useAppAndBrowser } from './support';

// A real 1 by 1 PNG the stand-in can read; small enough to go up unchanged.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

async function notePdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n += 1) pdf.addPage([595, 842]).drawText(`Semaphores, page ${n}`, { x: 60, y: 760, size: 28, font });
  return Buffer.from(await pdf.save());
}

interface LoggedUpload {
  kind: string;
  status: string;
  fields: Record<string, string>;
  parts: { field: string; name: string; type: string; size: number }[];
}

/** Logs the demo student in, known as verified on this device, and opens one of the upload sheets. */
async function openSheet(page: Page, url: string, entry: 'Upload Note' | 'Upload PQs' | 'Upload Handout') {
  await page.addInitScript(() => localStorage.setItem('orvix.pref.is_verified', 'true'));
  await logInToDashboard(page, url);
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-entry="note"] button')!).transform === 'matrix(1, 0, 0, 1, 0, 0)');
  await page.getByRole('button', { name: entry }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('button', { name: /^Course: [A-Z]{3} \d{3}$/ }).waitFor();
  return sheet;
}

async function choose(page: Page, trigger: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

describe('students’ uploads in the browser', () => {
  const suite = useAppAndBrowser();
  const logged = async () => ((await (await fetch(`${suite.app.url}/__test/vault/uploads`)).json()) as { uploads: LoggedUpload[] }).uploads;

  it('a class note as a PDF: previewed in the reader, sent, and waiting for review with its week and thumbnail', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const before = (await logged()).length;
    const sheet = await openSheet(page, suite.app.url, 'Upload Note');
    expect(await sheet.getByRole('heading', { name: 'Upload Class Note' }).isVisible()).toBe(true);
    await choose(page, () => sheet.getByRole('button', { name: 'Attach PDF or Photos (1–30 pages)...' }).click(), [{ name: 'Semaphores.pdf', mimeType: 'application/pdf', buffer: await notePdf() }]);
    await sheet.getByText('Semaphores.pdf').waitFor();
    await sheet.getByRole('button', { name: 'Open preview' }).waitFor();

    await sheet.getByRole('button', { name: 'Preview', exact: true }).click();
    await page.getByText('Preview before upload').waitFor();
    await expect.poll(() => page.locator('[data-page-canvas="1"][data-ready]').count(), { timeout: 20_000 }).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('[data-pdf-reader]').count()).toBe(0);
    // The sheet under the reader is as it was left.
    expect(await sheet.getByText('Semaphores.pdf').isVisible()).toBe(true);

    await sheet.getByRole('textbox', { name: 'Note Title (e.g. Process Synchronization)' }).fill('Semaphores and monitors');
    await sheet.getByRole('button', { name: 'Submit for Review' }).click();
    await sheet.getByText('Uploaded successfully').waitFor();
    await page.getByText('Submitted "Semaphores and monitors" for review').waitFor();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const sent = (await logged()).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: 'notes', status: 'PENDING', fields: { title: 'Semaphores and monitors' } });
    expect(Number(sent[0].fields.week_number)).toBeGreaterThan(0);
    expect(sent[0].parts.map((p) => p.field).sort()).toEqual(['file', 'thumbnail_file']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('31 scans of a past question keep 30, page through the gallery, and a 413 and being offline are worded', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    const sheet = await openSheet(page, suite.app.url, 'Upload PQs');
    const scans = Array.from({ length: 31 }, (_, i) => ({ name: `scan${i + 1}.png`, mimeType: 'image/png', buffer: PNG }));
    await choose(page, () => sheet.getByRole('button', { name: 'Attach PDF or Photos (1–30 pages)...' }).click(), scans);
    await page.getByText('Limited to first 30 pages.').waitFor();
    await sheet.getByText('30 pages attached').waitFor();

    await sheet.getByRole('button', { name: 'Preview', exact: true }).click();
    const gallery = page.locator('[data-upload-gallery]');
    await gallery.getByText('Page 1 of 30').waitFor();
    await gallery.locator('img[data-photo]').first().waitFor();
    await gallery.locator('[aria-label="Photos"]').focus();
    await page.keyboard.press('ArrowRight');
    await gallery.getByText('Page 2 of 30').waitFor();
    // Only the pages near the one on screen are built.
    expect(await gallery.locator('img[data-photo]').count()).toBeLessThanOrEqual(3);
    await gallery.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => gallery.count()).toBe(0);

    suite.app.ctx.faults.push({ method: 'POST', path: '/api/vault/past-questions/*', status: 413, body: { detail: 'File too large.' }, times: 1 });
    await sheet.getByRole('button', { name: 'Submit for Review' }).click();
    await page.getByText('File exceeds size limit: Notes max 30MB, other materials max 25MB.').waitFor();
    expect(await sheet.getByText('30 pages attached').isVisible()).toBe(true);

    await context.setOffline(true);
    await sheet.getByRole('button', { name: 'Submit for Review' }).click();
    await page.getByText('No internet connection. Please verify your network and try again.').waitFor();
    expect(await sheet.getByRole('button', { name: 'Submit for Review' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
