import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';

async function open(page: Page, url: string, query = ''): Promise<void> {
  await page.goto(`${url}/__harness/reader.html${query}`);
  await page.waitForFunction(() => 'ready' in window, undefined, { timeout: 30_000 });
}

const pill = (page: Page) => page.getByRole('button', { name: /^Page \d+ of \d+/ });

/** The pages whose canvases hold pixels. */
function liveCanvases(page: Page): Promise<number[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-page-canvas]')].filter((c) => c.width > 0).map((c) => Number(c.dataset.pageCanvas)));
}

/** The colour at the middle of a page's canvas, as drawn on the screen. */
async function pixelAt(page: Page, pageNumber: number, fx: number, fy: number): Promise<[number, number, number]> {
  const box = await page.locator(`[data-page="${pageNumber}"]`).boundingBox();
  if (!box) throw new Error(`page ${pageNumber} is not laid out`);
  const shot = await page.screenshot({ clip: { x: box.x + box.width * fx, y: box.y + box.height * fy, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return [r, g, b] as [number, number, number];
  }, shot.toString('base64'));
}

describe('the PDF reader in the browser', () => {
  const suite = useAppAndBrowser();

  it('reads a 300-page PDF: scrubs, jumps to 150, night mode, back closes it, a reload lands on the parent', async () => {
    const { context, page, errors } = await phonePage(suite.browser);
    await open(page, suite.app.url);
    await page.getByRole('button', { name: 'Open long PDF' }).click();
    await expect.poll(() => page.locator('[data-page-canvas="1"][data-ready]').count(), { timeout: 30_000 }).toBe(1);
    await expect.poll(() => pill(page).textContent()).toBe('1 / 300');
    expect(await page.getByRole('heading', { name: 'Operating Systems Lecture Notes' }).isVisible()).toBe(true);

    // A drag down the scrubber to its middle moves through the pages.
    const strip = page.getByRole('slider', { name: 'Page scrubber' });
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(box.x + box.width / 2, box.y + (box.height / 2) * (step / 10));
    await page.mouse.up();
    await expect.poll(async () => Number((await pill(page).textContent())?.split(' / ')[0])).toBeGreaterThan(140);
    const scrubbed = Number((await pill(page).textContent())?.split(' / ')[0]);
    expect(scrubbed).toBeLessThan(160);
    await expect.poll(() => page.locator(`[data-page-canvas="${scrubbed}"][data-ready]`).count(), { timeout: 15_000 }).toBe(1);
    // Only pages near the screen hold pixels.
    const live = await liveCanvases(page);
    expect(live.length).toBeLessThanOrEqual(10);
    expect(live).not.toContain(1);

    // The jump sheet goes to page 150.
    await page.getByRole('button', { name: 'Jump to page', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Jump to Page' });
    await expect.poll(() => sheet.getByText('Total: 300 pages').isVisible()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Page number' }).fill('150');
    await sheet.getByRole('button', { name: 'Go to Page' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => pill(page).textContent()).toBe('150 / 300');
    await expect.poll(() => page.locator('[data-page-canvas="150"][data-ready]').count(), { timeout: 15_000 }).toBe(1);
    const slot = (await page.locator('[data-page="150"]').boundingBox())!;
    expect(slot.y).toBeGreaterThanOrEqual(60);
    expect(slot.y).toBeLessThan(100);

    // Night mode turns white paper to the dark slate of the matrix.
    expect(await pixelAt(page, 150, 0.5, 0.5)).toEqual([255, 255, 255]);
    await page.getByRole('button', { name: 'Switch to night mode' }).click();
    await expect.poll(() => pixelAt(page, 150, 0.5, 0.5)).toEqual([18, 22, 31]);
    expect(await page.getByRole('button', { name: 'Switch to normal mode' }).isVisible()).toBe(true);

    // The browser's back closes the reader and returns to the parent.
    await page.goBack();
    await expect.poll(() => page.locator('[data-pdf-reader]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-closed="1"]').count()).toBe(1);

    // Opened again and reloaded: the reload shows the parent, and back leaves the harness.
    await page.getByRole('button', { name: 'Open long PDF' }).click();
    await expect.poll(() => pill(page).textContent(), { timeout: 30_000 }).toBe('1 / 300');
    await page.reload();
    await page.waitForFunction(() => 'ready' in window, undefined, { timeout: 30_000 });
    expect(await page.getByRole('heading', { name: 'Parent screen' }).isVisible()).toBe(true);
    expect(await page.locator('[data-pdf-reader]').count()).toBe(0);
    expect(await page.evaluate(() => (history.state as { orvixMarks?: unknown[] } | null)?.orvixMarks?.length ?? 0)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { button: 'Open broken PDF', text: /^Failed to load document: / },
    { button: 'Open missing PDF', text: /^Document file not found in local storage sandbox\.$/ },
  ])('$button shows its error and Back closes the reader', async ({ button, text }) => {
    const { context, page, errors } = await phonePage(suite.browser);
    await open(page, suite.app.url, '?pages=2');
    await page.getByRole('button', { name: button }).click();
    await expect.poll(() => page.getByText(text).count(), { timeout: 15_000 }).toBe(1);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.locator('[data-closed="1"]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-pdf-reader]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
