import '../../src/styles/theme.css';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { platform } from '../../src/platform';
import { openPdfReader } from '../../src/screens/reader/orvix_pdf_reader_screen';
import { VaultThumbnailService } from '../../src/services/vault_thumbnail_service';

// Figures for bench/reader.bench.ts: the reader's first page against pdf.js alone, the page
// canvases alive while scrolling, and photo compression against decoding and encoding directly.

const DIR = '/documents/Orvix';

async function writePdf(path: string, pages: number): Promise<void> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n += 1) {
    const page = pdf.addPage([595, 842]);
    page.drawText(`Page ${n}`, { x: 60, y: 760, size: 40, font });
    for (let line = 0; line < 40; line += 1) page.drawText('Mutual exclusion, semaphores, monitors and message passing between processes.', { x: 60, y: 700 - line * 15, size: 10, font, color: rgb(0.1, 0.1, 0.1) });
  }
  await platform().files.createDirectory(DIR);
  await platform().files.writeFile(path, await pdf.save());
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await nextFrame();
}

function liveCanvases(): { count: number; pixels: number } {
  const canvases = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-page-canvas]')].filter((c) => c.width > 0);
  return { count: canvases.length, pixels: canvases.reduce((sum, c) => sum + c.width * c.height, 0) };
}

function closeReader(): Promise<void> {
  (document.querySelector('[aria-label="Close reader"]') as HTMLButtonElement).click();
  return waitFor(() => !document.querySelector('[data-pdf-reader]'));
}

/** The page's heap after a full collection, when the browser offers one (0 when it does not report). */
function heapAfterCollection(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
}

const root = document.getElementById('root')!;

/** When the selector first matches, read as the DOM changes: polling once a frame would add up to a frame pdf.js alone is not charged. */
function appeared(selector: string): Promise<number> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

async function readerToFirstPage(path: string): Promise<number> {
  const started = performance.now();
  const shown = appeared('[data-page-canvas="1"][data-ready]');
  void openPdfReader(root, { filePath: path, title: 'Bench', courseCode: null, subtitle: null, initialPage: 1, telemetryFeatureName: null }, { isDark: false });
  const elapsed = (await shown) - started;
  await closeReader();
  return elapsed;
}

async function pdfJsFirstPage(path: string, width: number): Promise<number> {
  const started = performance.now();
  const bytes = await platform().files.readFile(path);
  const document = await platform().pdf.open(bytes);
  const page = await document.getPage(1);
  const canvas = globalThis.document.createElement('canvas');
  await page.renderInto(canvas, { width, height: Math.round((width * page.height) / page.width), background: '#ffffff' });
  const elapsed = performance.now() - started;
  await page.close();
  await document.close();
  canvas.width = 0;
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function scrollThrough(path: string): Promise<{ maxCanvases: number; maxPixels: number; pages: number }> {
  void openPdfReader(root, { filePath: path, title: 'Bench', courseCode: null, subtitle: null, initialPage: 1, telemetryFeatureName: null }, { isDark: false });
  await waitFor(() => document.querySelector('[data-page-canvas="1"][data-ready]') !== null);
  const list = document.querySelector('[data-testid="reader-pages"]') as HTMLElement;
  let maxCanvases = 0;
  let maxPixels = 0;
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += 300;
    await nextFrame();
    await nextFrame();
    const live = liveCanvases();
    maxCanvases = Math.max(maxCanvases, live.count);
    maxPixels = Math.max(maxPixels, live.pixels);
  }
  const pages = Number(document.querySelector('button[aria-label^="Page "][aria-label*=" of "]')?.textContent?.split(' / ')[1] ?? 0);
  await closeReader();
  return { maxCanvases, maxPixels, pages };
}

async function writeNoisePhoto(path: string, width: number, height: number): Promise<number> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  const random = new Uint32Array(pixels.data.buffer);
  for (let offset = 0; offset < random.length; offset += 16384) crypto.getRandomValues(random.subarray(offset, offset + 16384));
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  context.putImageData(pixels, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  await platform().files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
  return blob.size;
}

async function directCompress(paths: string[]): Promise<void> {
  for (const path of paths) {
    const bytes = await platform().files.readFile(path);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const width = Math.min(1920, bitmap.width);
    const height = Math.round((bitmap.height * width) / bitmap.width);
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  }
}

Object.assign(window, {
  bench: {
    async firstPage(pages: number) {
      const path = `${DIR}/long_${pages}.pdf`;
      await writePdf(path, pages);
      const heapBefore = heapAfterCollection();
      const reader: number[] = [];
      const direct: number[] = [];
      const width = Math.round((root.clientWidth || 390) - 28) * Math.min(2, devicePixelRatio || 1);
      // The first round loads the library for both.
      await readerToFirstPage(path);
      await pdfJsFirstPage(path, width);
      // Alternating, so that the machine's load falls on both alike.
      for (let round = 0; round < 7; round += 1) {
        reader.push(await readerToFirstPage(path));
        direct.push(await pdfJsFirstPage(path, width));
      }
      return { pages, reader, pdfJs: direct, heapMb: heapAfterCollection() / 1e6, heapBeforeMb: heapBefore / 1e6 };
    },
    async scrolling() {
      const rows = [];
      for (const pages of [30, 300, 2000]) {
        const path = `${DIR}/scroll_${pages}.pdf`;
        await writePdf(path, pages);
        rows.push(await scrollThrough(path));
      }
      return rows;
    },
    async photos() {
      const paths: string[] = [];
      let bytes = 0;
      await platform().files.createDirectory('/tmp/bench');
      for (let i = 0; i < 30; i += 1) {
        const path = `/tmp/bench/photo_${i}.jpg`;
        bytes += await writeNoisePhoto(path, 2700, 2000);
        paths.push(path);
      }
      // Counts decodes running at once inside the service.
      const imaging = platform().imaging;
      const decode = imaging.decode.bind(imaging);
      let running = 0;
      let most = 0;
      imaging.decode = async (...args) => {
        running += 1;
        most = Math.max(most, running);
        try {
          return await decode(...args);
        } finally {
          running -= 1;
        }
      };
      const service: number[] = [];
      const direct: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        let started = performance.now();
        const out = await VaultThumbnailService.instance.compressImagesIfNeeded(paths);
        service.push(performance.now() - started);
        for (const path of out) if (!paths.includes(path)) await platform().files.deleteFile(path);
        started = performance.now();
        await directCompress(paths);
        direct.push(performance.now() - started);
      }
      imaging.decode = decode;
      return { meanMb: bytes / 30 / 1048576, serviceMs: median(service), directMs: median(direct), mostDecodesAtOnce: most };
    },
  },
  ready: true,
});
