import pdfWorkerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { installPlatform, platform } from '../../src/platform';
import { joinPath } from '../../src/platform/files/contract';
import type { PdfRenderer } from '../../src/platform/pdf/contract';
import type { BarcodeScanning } from '../../src/platform/barcodes/contract';
import type { TextRecognition } from '../../src/platform/text_recognition/contract';
import { RECOGNITION_BASE } from '../../src/platform/text_recognition/web';
import { CourseFormScannerService } from '../../src/features/identity_verification/services/course_form_scanner_service';

// The slip check against the libraries called directly on the same file: pdf.js pages at 3.5x as
// JPEG, a zxing read per page until a code is found, tesseract on every page. Both use an engine
// already started.

interface Split {
  totalMs: number;
  renderMs: number;
  barcodeMs: number;
  textMs: number;
  largestPixels: number;
}

const base = platform();
const pdf: PdfRenderer = base.pdf;
const barcodes: BarcodeScanning = base.barcodes;
const text: TextRecognition = base.textRecognition;
let split: Split = { totalMs: 0, renderMs: 0, barcodeMs: 0, textMs: 0, largestPixels: 0 };

const timed = async <T>(key: 'renderMs' | 'barcodeMs' | 'textMs', work: () => Promise<T>): Promise<T> => {
  const start = performance.now();
  try {
    return await work();
  } finally {
    split[key] += performance.now() - start;
  }
};

installPlatform({
  pdf: {
    async open(bytes) {
      const doc = await pdf.open(bytes);
      return {
        pageCount: doc.pageCount,
        close: () => doc.close(),
        async getPage(n) {
          const page = await doc.getPage(n);
          return {
            width: page.width,
            height: page.height,
            close: () => page.close(),
            renderInto: (canvas, options) => page.renderInto(canvas, options),
            render(options) {
              split.largestPixels = Math.max(split.largestPixels, options.width * options.height);
              return timed('renderMs', () => page.render(options));
            },
          };
        },
      };
    },
  },
  barcodes: {
    createScanner() {
      const scanner = barcodes.createScanner();
      return { scanImage: (path) => timed('barcodeMs', () => scanner.scanImage(path)), close: () => scanner.close() };
    },
  },
  textRecognition: {
    createRecognizer() {
      const recognizer = text.createRecognizer();
      return { processImage: (path) => timed('textMs', () => recognizer.processImage(path)), close: () => recognizer.close() };
    },
    release: () => text.release(),
  },
});

const CLAIM = ['300L', ['CSC301', 'CSC303', 'CSC305', 'CSC307', 'MTH301'], 'Ozeli', 'Kunore', 'CSC/21/1042', 'Computer Science'] as const;

async function ours(bytes: number[]): Promise<Split & { passed: boolean }> {
  const { files } = platform();
  const directory = joinPath(files.directories.temporary, 'picks');
  await files.createDirectory(directory);
  const path = joinPath(directory, 'bench-slip.pdf');
  await files.writeFile(path, new Uint8Array(bytes));
  split = { totalMs: 0, renderMs: 0, barcodeMs: 0, textMs: 0, largestPixels: 0 };
  const start = performance.now();
  const result = await CourseFormScannerService.scanAndVerify(...CLAIM, { path }, 1, '2025/2026', null);
  split.totalMs = performance.now() - start;
  return { ...split, passed: result.contentMatched };
}

type PdfJs = typeof import('pdfjs-dist');
let pdfjs: PdfJs | null = null;
let tesseract: import('tesseract.js').Worker | null = null;
let zxing: typeof import('zxing-wasm/reader') | null = null;

async function prepareRaw() {
  pdfjs ??= await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = pdfWorkerUrl;
  if (!zxing) {
    zxing = await import('zxing-wasm/reader');
    zxing.prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? new URL(zxingWasmUrl, location.href).href : prefix + p) } });
  }
  if (!tesseract) {
    const { createWorker, OEM } = await import('tesseract.js');
    const root = new URL(RECOGNITION_BASE, location.href).href;
    tesseract = await createWorker('eng', OEM.LSTM_ONLY, { workerPath: `${root}/worker.min.js`, corePath: `${root}/core`, langPath: `${root}/lang`, workerBlobURL: false, cacheMethod: 'none' });
  }
}

async function raw(bytes: number[]): Promise<Split> {
  await prepareRaw();
  const out: Split = { totalMs: 0, renderMs: 0, barcodeMs: 0, textMs: 0, largestPixels: 0 };
  const start = performance.now();
  const doc = await pdfjs!.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: '/pdfjs/standard_fonts/', cMapUrl: '/pdfjs/cmaps/', cMapPacked: true }).promise;
  let code: string | null = null;
  for (let n = 1; n <= doc.numPages; n += 1) {
    const renderStart = performance.now();
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 3.5 });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width);
    canvas.height = Math.round(viewport.height);
    out.largestPixels = Math.max(out.largestPixels, canvas.width * canvas.height);
    await page.render({ canvas, viewport, background: '#FFFFFF' }).promise;
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 1));
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
    out.renderMs += performance.now() - renderStart;
    if (code === null) {
      const barcodeStart = performance.now();
      const found = (await zxing!.readBarcodes(blob, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 })).find((r) => r.isValid && r.text.trim() !== '');
      if (found) code = found.text;
      out.barcodeMs += performance.now() - barcodeStart;
    }
    const textStart = performance.now();
    await tesseract!.recognize(blob, {}, { text: true, blocks: true });
    out.textMs += performance.now() - textStart;
  }
  await doc.destroy();
  out.totalMs = performance.now() - start;
  return out;
}

Object.assign(window, { bench: { ours, raw, prepareRaw }, ready: true });
