import type { PdfDocument, PdfPage, PdfRenderer } from './contract';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist');

// The library is large: it is fetched the first time a PDF is opened, never at start-up.
let library: Promise<PdfJs> | null = null;
function loadLibrary(): Promise<PdfJs> {
  return (library ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  }));
}

// One worker for every document: closing a document then keeps it, so the next opening does not
// start a worker again.
let sharedWorker: InstanceType<PdfJs['PDFWorker']> | null = null;
function workerOf(pdfjs: PdfJs): InstanceType<PdfJs['PDFWorker']> {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new pdfjs.PDFWorker();
  return sharedWorker;
}

const servedAddress = (path: string) => new URL(path, globalThis.location?.href ?? 'http://localhost/').href;

async function encode(canvas: HTMLCanvasElement, type: string, quality: number | undefined): Promise<Uint8Array | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export function createWebPdfRenderer(): PdfRenderer {
  return {
    async open(bytes) {
      const pdfjs = await loadLibrary();
      // The library takes the buffer over, so it gets a copy.
      const task = pdfjs.getDocument({
        data: new Uint8Array(bytes),
        isEvalSupported: false,
        enableXfa: false,
        worker: workerOf(pdfjs),
        // Fonts a PDF names without embedding them, and character maps, from the app's own files.
        standardFontDataUrl: servedAddress('/pdfjs/standard_fonts/'),
        cMapUrl: servedAddress('/pdfjs/cmaps/'),
        cMapPacked: true,
      });
      const doc = await task.promise;
      const document: PdfDocument = {
        pageCount: doc.numPages,
        async getPage(pageNumber) {
          const proxy = await doc.getPage(pageNumber);
          const base = proxy.getViewport({ scale: 1 });
          const page: PdfPage = {
            width: base.width,
            height: base.height,
            async render(options) {
              const canvas = globalThis.document.createElement('canvas');
              canvas.width = options.width;
              canvas.height = options.height;
              const viewport = proxy.getViewport({ scale: options.width / base.width });
              await proxy.render({ canvas, viewport, background: options.background ?? '#FFFFFF' }).promise;
              const quality = options.quality === undefined ? undefined : options.quality / 100;
              const image = await encode(canvas, options.format === 'png' ? 'image/png' : 'image/jpeg', quality);
              canvas.width = 0;
              canvas.height = 0;
              return image;
            },
            async renderInto(canvas, options) {
              if (options.signal?.aborted) throw new DOMException('Render cancelled', 'AbortError');
              canvas.width = options.width;
              canvas.height = options.height;
              const viewport = proxy.getViewport({ scale: options.width / base.width });
              const task = proxy.render({ canvas, viewport, background: options.background ?? '#FFFFFF' });
              const cancel = () => task.cancel();
              options.signal?.addEventListener('abort', cancel, { once: true });
              try {
                await task.promise;
              } finally {
                options.signal?.removeEventListener('abort', cancel);
              }
            },
            async close() {
              proxy.cleanup();
            },
          };
          return page;
        },
        async close() {
          await task.destroy();
        },
      };
      return document;
    },
  };
}
