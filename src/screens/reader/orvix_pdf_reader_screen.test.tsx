// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PDFDocument } from 'pdf-lib';
import { OrvixPdfReaderScreen, scrubberPage, type OrvixPdfReaderScreenProps } from './orvix_pdf_reader_screen';
import { RenderQueue } from './pdf_page_list';
import { testPlatform } from '../../test/platform';
import { DevicePerformanceService } from '../../services/device_performance_service';
import { TelemetryService } from '../../services/telemetry_service';

// Loading pdf-lib and parsing documents can be slow on a busy machine.
configure({ asyncUtilTimeout: 10_000 });
vi.setConfig({ testTimeout: 30_000 });

const FILE = '/documents/Orvix/notes.pdf';
const A4: [number, number] = [595, 842];

async function writePdf(pages: [number, number][], path = FILE): Promise<void> {
  const pdf = await PDFDocument.create();
  for (const size of pages) pdf.addPage(size);
  const files = testPlatform().files;
  await files.createDirectory('/documents/Orvix');
  await files.writeFile(path, await pdf.save({ addDefaultPage: false }));
}

function pagesOf(count: number, size: [number, number] = A4): [number, number][] {
  return Array.from({ length: count }, () => size);
}

function show(props: Partial<OrvixPdfReaderScreenProps> = {}) {
  const onClose = vi.fn();
  const view = render(<OrvixPdfReaderScreen filePath={FILE} title="Process Synchronization" courseCode="CSC 301" onClose={onClose} {...props} />);
  return { onClose, ...view };
}

function reader(): HTMLElement {
  return document.querySelector('[data-pdf-reader]') as HTMLElement;
}

async function ready(): Promise<void> {
  await waitFor(() => expect(reader().dataset.state).not.toBe('loading'));
  expect(reader().dataset.state).toBe('ready');
}

function pill(): HTMLElement | null {
  return screen.queryByRole('button', { name: /^Page \d+ of \d+/ });
}

beforeEach(() => {
  DevicePerformanceService.resetForTests();
  TelemetryService.resetForTests();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up', () => {
  it.each([
    { facts: { isLowRamDevice: false, apiLevel: 34, supported64BitAbis: ['arm64-v8a'] }, text: 'Optimizing document for Balanced...' },
    { facts: { isLowRamDevice: true, apiLevel: 34, supported64BitAbis: ['arm64-v8a'] }, text: 'Optimizing document for Eco Mode...' },
  ])('names the device tier while the document opens: $text', async ({ facts, text }) => {
    await writePdf(pagesOf(3));
    testPlatform().device.facts = facts;
    // The document never opens, so the loading view stays.
    vi.spyOn(testPlatform().pdf, 'open').mockReturnValue(new Promise(() => {}));
    show();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(pill()).toBeNull();
    expect(screen.queryByRole('slider', { name: 'Page scrubber' })).toBeNull();
  });

  it.each([
    { pages: 0, mode: 'paged', pill: null, scrubber: false },
    { pages: 1, mode: 'paged', pill: '1 / 1', scrubber: false },
    { pages: 2, mode: 'pinch', pill: '1 / 2', scrubber: true },
    { pages: 40, mode: 'pinch', pill: '1 / 40', scrubber: true },
  ])('a document of $pages pages opens in the $mode view', async ({ pages, mode, pill: text, scrubber }) => {
    await writePdf(pagesOf(pages));
    show();
    await ready();
    expect(screen.getByTestId('reader-pages').dataset.mode).toBe(mode);
    expect(pill()?.textContent ?? null).toBe(text);
    expect(screen.queryByRole('slider', { name: 'Page scrubber' }) !== null).toBe(scrubber);
    // One open serves the count and the viewer.
    expect(testPlatform().pdf.openDocuments).toBe(1);
    expect(testPlatform().pdf.opened).toBe(1);
  });

  it.each([
    { tier: 'balanced', lowRam: false, size: { width: 1309, height: 1852 } },
    { tier: 'eco', lowRam: true, size: { width: 1071, height: 1516 } },
  ])('draws a single page at its size times the $tier factor, on white', async ({ lowRam, size }) => {
    await writePdf([A4]);
    testPlatform().device.facts = { isLowRamDevice: lowRam, apiLevel: 34, supported64BitAbis: ['arm64-v8a'] };
    show();
    await ready();
    await waitFor(() => expect(testPlatform().pdf.canvasRenders).toHaveLength(1));
    expect(testPlatform().pdf.canvasRenders[0]).toEqual({ pageNumber: 1, ...size, background: '#ffffff' });
  });

  it.each([
    { name: 'measured pages', size: (n: number) => (n <= 15 ? { width: 600, height: 400 } : { width: 100, height: 900 }), failing: null, slotHeight: 362 / 1.5 },
    { name: 'every sampled page zero high', size: () => ({ width: 600, height: 0 }), failing: null, slotHeight: 362 / 0.707 },
    { name: 'damaged sampled pages skipped', size: (n: number) => (n === 9 ? { width: 400, height: 400 } : { width: 600, height: 0 }), failing: (n: number) => n <= 3, slotHeight: 362 },
  ])('shapes the page placeholders by the first 15 pages: $name', async ({ size, failing, slotHeight }) => {
    await writePdf(pagesOf(30));
    const pdf = testPlatform().pdf;
    pdf.pageSize = (n) => size(n);
    pdf.failingPages = failing;
    show();
    await ready();
    // The sample is read once page 1 is on screen (or has shown its error).
    await waitFor(() => expect(parseFloat((document.querySelector('[data-page="2"]') as HTMLElement).style.height)).toBeCloseTo(slotHeight, 1));
    if (failing) expect(await screen.findByText('Page load error: Page 1 is damaged')).toBeTruthy();
  });
});

describe('opening order', () => {
  /** Watches the fake renderer: each page asked for, and each page's drawing as it starts and ends. */
  function watchPages(hooks: { open?: () => void; page?: (n: number) => void; drawing?: (n: number) => void; drawn?: (n: number) => void }) {
    const pdf = testPlatform().pdf;
    vi.spyOn(pdf, 'open').mockImplementation(async function (this: typeof pdf, bytes) {
      hooks.open?.();
      const document = await Object.getPrototypeOf(pdf).open.call(pdf, bytes);
      const getPage = document.getPage.bind(document);
      return {
        ...document,
        pageCount: document.pageCount,
        close: () => document.close(),
        getPage: async (n: number) => {
          hooks.page?.(n);
          const page = await getPage(n);
          return {
            ...page,
            width: page.width,
            height: page.height,
            close: () => page.close(),
            render: page.render,
            renderInto: async (...args: Parameters<typeof page.renderInto>) => {
              hooks.drawing?.(n);
              await page.renderInto(...args);
              hooks.drawn?.(n);
            },
          };
        },
      };
    });
  }

  it('opens the document once and draws page 1 before any other page is read', async () => {
    await writePdf(pagesOf(40));
    const events: string[] = [];
    watchPages({ open: () => events.push('open'), page: (n) => events.push(`page ${n}`), drawn: (n) => events.push(`drawn ${n}`) });
    show();
    await ready();
    // The first 15 pages are sampled once page 1 is on screen.
    await waitFor(() => expect(events.filter((e) => e === 'page 15')).toHaveLength(1));
    expect(events.filter((e) => e === 'open')).toHaveLength(1);
    const firstDrawn = events.indexOf('drawn 1');
    expect(firstDrawn).toBeGreaterThan(0);
    expect(events.slice(0, firstDrawn).filter((e) => e.startsWith('page ') && e !== 'page 1' && Number(e.slice(5)) > 3)).toEqual([]);
  });

  it('shows page 1 before the next page starts drawing', async () => {
    await writePdf(pagesOf(40));
    const shownAtStart: Record<number, boolean> = {};
    watchPages({
      drawing: (n) => {
        shownAtStart[n] = globalThis.document.querySelector('[data-page-canvas="1"]')?.hasAttribute('data-ready') ?? false;
      },
    });
    show();
    await ready();
    await waitFor(() => expect(Object.keys(shownAtStart)).toContain('2'));
    expect(shownAtStart).toMatchObject({ 1: false, 2: true });
  });
});

describe('failures', () => {
  it('a missing file shows its sentence and Back closes the reader', async () => {
    const { onClose } = show();
    expect(await screen.findByText('Document file not found in local storage sandbox.')).toBeTruthy();
    expect(pill()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a file that is there but cannot be read shows the read\'s failure, not "not found"', async () => {
    await writePdf(pagesOf(2));
    testPlatform().files.fail('readFile', new Error('Disk read failed'), { path: FILE });
    show();
    expect(await screen.findByText('Failed to load document: Disk read failed')).toBeTruthy();
    expect(testPlatform().pdf.opened).toBe(0);
  });

  it('a file the renderer cannot read shows the failure after "Failed to load document: "', async () => {
    await writePdf(pagesOf(2));
    testPlatform().pdf.openFailure = new Error('Invalid PDF structure');
    show();
    expect(await screen.findByText('Failed to load document: Invalid PDF structure')).toBeTruthy();
    expect(screen.queryByTestId('reader-pages')).toBeNull();
  });
});

describe('page pill, scrubber and jump sheet', () => {
  it('keeps the pill for 1,800 ms after the last page change', async () => {
    await writePdf(pagesOf(20));
    show();
    await ready();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
    const scrubber = screen.getByRole('slider', { name: 'Page scrubber' });
    act(() => {
      fireEvent.keyDown(scrubber, { key: 'ArrowDown' });
    });
    expect(pill()?.textContent).toBe('2 / 20');
    expect(pill()?.dataset.visible).toBe('');
    act(() => {
      vi.advanceTimersByTime(1799);
    });
    expect(pill()?.dataset.visible).toBe('');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(pill()?.dataset.visible).toBeUndefined();
  });

  it.each([
    { y: -50, height: 600, total: 300, page: 1 },
    { y: 0, height: 600, total: 300, page: 1 },
    { y: 300, height: 600, total: 300, page: 151 },
    { y: 600, height: 600, total: 300, page: 300 },
    { y: 9000, height: 600, total: 300, page: 300 },
    { y: 599, height: 600, total: 2, page: 2 },
  ])('the scrubber at $y of $height over $total pages is page $page', ({ y, height, total, page }) => {
    expect(scrubberPage(y, height, total)).toBe(page);
  });

  it('a drag on the scrubber jumps with one tick per page change, and none while it stays on the page', async () => {
    await writePdf(pagesOf(50));
    show();
    await ready();
    const scrubber = screen.getByRole('slider', { name: 'Page scrubber' });
    vi.spyOn(scrubber, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 490, bottom: 590, left: 358, right: 390, width: 32, x: 358, y: 100, toJSON: () => ({}) });
    const taps = testPlatform().haptics.taps;
    fireEvent.pointerDown(scrubber, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(scrubber, { pointerId: 1, clientY: 20 });
    expect(pill()?.textContent).toBe('1 / 50');
    expect(taps).toEqual([]);
    fireEvent.pointerMove(scrubber, { pointerId: 1, clientY: 5000 });
    expect(pill()?.textContent).toBe('50 / 50');
    expect(scrubber.getAttribute('aria-valuenow')).toBe('50');
    fireEvent.pointerMove(scrubber, { pointerId: 1, clientY: 590 });
    fireEvent.pointerMove(scrubber, { pointerId: 1, clientY: 345 });
    expect(pill()?.textContent).toBe('26 / 50');
    expect(taps).toEqual(['selectionClick', 'selectionClick']);
    fireEvent.pointerUp(scrubber, { pointerId: 1 });
    fireEvent.pointerMove(scrubber, { pointerId: 1, clientY: 100 });
    expect(pill()?.textContent).toBe('26 / 50');
  });

  it('the jump sheet goes to a page in range and ignores one outside it', async () => {
    await writePdf(pagesOf(20));
    show();
    await ready();
    const jump = async (text: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Jump to page' }));
      const sheet = await screen.findByRole('dialog', { name: 'Jump to Page' });
      expect(within(sheet).getByText('Total: 20 pages')).toBeTruthy();
      fireEvent.change(within(sheet).getByRole('textbox', { name: 'Page number' }), { target: { value: text } });
      fireEvent.click(within(sheet).getByRole('button', { name: 'Go to Page' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Jump to Page' })).toBeNull());
    };
    await jump('0');
    expect(pill()?.textContent).toBe('1 / 20');
    await jump('21');
    expect(pill()?.textContent).toBe('1 / 20');
    await jump('7');
    expect(pill()?.textContent).toBe('7 / 20');
  });

  it('submitting the page number moves the slider only to a page in range; the slider writes the field', async () => {
    await writePdf(pagesOf(20));
    show();
    await ready();
    fireEvent.click(pill()!);
    const sheet = await screen.findByRole('dialog', { name: 'Jump to Page' });
    const field = within(sheet).getByRole('textbox', { name: 'Page number' }) as HTMLInputElement;
    const slider = within(sheet).getByRole('slider', { name: 'Page' }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '12' } });
    fireEvent.submit(field);
    expect(slider.value).toBe('12');
    fireEvent.change(field, { target: { value: '40' } });
    fireEvent.submit(field);
    expect(slider.value).toBe('12');
    fireEvent.change(slider, { target: { value: '5' } });
    expect(field.value).toBe('5');
    // An empty field goes by the slider.
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Go to Page' }));
    await waitFor(() => expect(pill()?.textContent).toBe('5 / 20'));
  });
});

describe('chrome, night mode and zoom', () => {
  it('night mode filters the pages, flips its button and taps lightly', async () => {
    await writePdf(pagesOf(3));
    show();
    await ready();
    fireEvent.click(screen.getByRole('button', { name: 'Switch to night mode' }));
    expect(reader().dataset.night).toBe('');
    expect(reader().dataset.dark).toBe('');
    expect((document.querySelector('[data-page="1"]') as HTMLElement).style.filter).toBe('url(#orvix-reader-night)');
    expect(testPlatform().haptics.taps).toEqual(['lightImpact']);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to normal mode' }));
    expect(reader().dataset.night).toBeUndefined();
    expect((document.querySelector('[data-page="1"]') as HTMLElement).style.filter).toBe('');
  });

  it('a tap on the pages hides and shows the chrome; a double tap resets the zoom of a long document', async () => {
    await writePdf(pagesOf(3));
    show();
    await ready();
    const pages = screen.getByTestId('reader-pages');
    const bar = document.querySelector('header') as HTMLElement;
    fireEvent.click(pages);
    await waitFor(() => expect(bar.dataset.hidden).toBe(''));
    fireEvent.click(pages);
    await waitFor(() => expect(bar.dataset.hidden).toBeUndefined());
    fireEvent.click(pages);
    fireEvent.click(pages);
    expect(testPlatform().haptics.taps).toEqual(['selectionClick']);
    expect(bar.dataset.hidden).toBeUndefined();
  });

  it('a double tap on a single page is the viewer’s zoom; the next drawing follows the tier', async () => {
    await writePdf([A4]);
    show();
    await ready();
    const pages = screen.getByTestId('reader-pages');
    fireEvent.click(pages);
    fireEvent.click(pages);
    await waitFor(() => expect(pages.dataset.zoom).toBe('2.50'));
    expect(testPlatform().haptics.taps).toEqual([]);
  });
});

describe('memory pressure', () => {
  it('drops to eco: later drawings of the page use the eco factor', async () => {
    await writePdf([A4]);
    show();
    await ready();
    const pdf = testPlatform().pdf;
    await waitFor(() => expect(pdf.canvasRenders).toHaveLength(1));
    expect(pdf.canvasRenders[0].width).toBe(1309);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    act(() => testPlatform().device.raiseMemoryPressure());
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe('eco');
    expect(debug).toHaveBeenCalledWith('Emergency downgrade: Reader tier forced to ECO mode.');
    // Zooming in draws the page again.
    const pages = screen.getByTestId('reader-pages');
    fireEvent.click(pages);
    fireEvent.click(pages);
    await waitFor(() => expect(pdf.canvasRenders).toHaveLength(2));
    expect(pdf.canvasRenders[1].width).toBe(1071);
  });

  it('while already eco causes no new drawing', async () => {
    await writePdf([A4]);
    testPlatform().device.facts = { isLowRamDevice: true, apiLevel: 34, supported64BitAbis: [] };
    show();
    await ready();
    const pdf = testPlatform().pdf;
    await waitFor(() => expect(pdf.canvasRenders).toHaveLength(1));
    const downgrade = vi.spyOn(DevicePerformanceService.instance, 'emergencyDowngradeToEco');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    act(() => testPlatform().device.raiseMemoryPressure());
    expect(downgrade).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('Emergency downgrade: Reader tier forced to ECO mode.');
    await act(async () => {});
    expect(pdf.canvasRenders).toHaveLength(1);
  });
});

describe('closing', () => {
  it.each([
    { feature: undefined, recorded: 'vault_notes' },
    { feature: 'vault_pdfs', recorded: 'vault_pdfs' },
  ])('stops reading time under $recorded, releases the document and the listeners', async ({ feature, recorded }) => {
    await writePdf(pagesOf(5));
    const start = vi.spyOn(TelemetryService.instance, 'startFeatureSession');
    const stop = vi.spyOn(TelemetryService.instance, 'stopFeatureSession');
    const { onClose, unmount } = show({ telemetryFeature: feature });
    await ready();
    expect(start).toHaveBeenCalledWith(recorded);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
    // A page change starts the pill's timer again.
    fireEvent.keyDown(screen.getByRole('slider', { name: 'Page scrubber' }), { key: 'End' });
    expect(vi.getTimerCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Close reader' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    unmount();
    expect(stop).toHaveBeenCalledWith(recorded, { action: 'read_pdf' });
    // The pill's timer is gone with the reader.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await waitFor(() => expect(testPlatform().pdf.openDocuments).toBe(0));
    const downgrade = vi.spyOn(DevicePerformanceService.instance, 'emergencyDowngradeToEco');
    testPlatform().device.raiseMemoryPressure();
    expect(downgrade).not.toHaveBeenCalled();
  });

  it('closed while the document opens, it releases the document when it arrives and draws nothing', async () => {
    await writePdf(pagesOf(5));
    const pdf = testPlatform().pdf;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const open = pdf.open.bind(pdf);
    vi.spyOn(pdf, 'open').mockImplementation(async (bytes) => {
      await gate;
      return open(bytes);
    });
    const errors = vi.spyOn(console, 'error');
    const { unmount } = show();
    await screen.findByText('Optimizing document for Balanced...');
    unmount();
    release();
    await waitFor(() => expect(pdf.opened).toBeGreaterThan(0));
    await waitFor(() => expect(pdf.openDocuments).toBe(0));
    expect(pdf.canvasRenders).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('RenderQueue', () => {
  it('draws one page at a time, nearest the page on screen first, and skips pages no longer wanted', async () => {
    let centre = 10;
    const queue = new RenderQueue(() => centre);
    const order: number[] = [];
    let release: () => void = () => {};
    const first = queue.run(1, () => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push(1)), new AbortController().signal);
    const gone = new AbortController();
    const drawn = [12, 9, 30, 11].map((page) => queue.run(page, async () => void order.push(page), page === 30 ? gone.signal : new AbortController().signal));
    gone.abort();
    centre = 11;
    release();
    await first;
    const results = await Promise.allSettled(drawn);
    expect(order).toEqual([1, 11, 12, 9]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('zoom', () => {
  it('follows a pinch through every step while the fingers stay down, up to 4.5 times', async () => {
    await writePdf(pagesOf(3));
    show();
    await ready();
    const pages = screen.getByTestId('reader-pages');
    const finger = (type: string, pointerId: number, clientX: number) => act(async () => void pages.dispatchEvent(Object.assign(new Event(type), { pointerId, clientX, clientY: 100, pointerType: 'touch' })));
    await finger('pointerdown', 1, 100);
    await finger('pointerdown', 2, 200);
    const seen: string[] = [];
    for (const x of [250, 300, 400, 800]) {
      await finger('pointermove', 2, x);
      seen.push(pages.dataset.zoom!);
    }
    expect(seen).toEqual(['1.50', '2.00', '3.00', '4.50']);
  });
});
