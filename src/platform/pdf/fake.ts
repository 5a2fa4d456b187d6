import type { PdfCanvasOptions, PdfDocument, PdfPage, PdfRenderer, PdfRenderOptions } from './contract';

export interface FakeCanvasRender {
  pageNumber: number;
  width: number;
  height: number;
  background?: string;
}

/** Reads real PDFs (their page count and sizes, through pdf-lib) and "renders" a short description. */
export class FakePdfRenderer implements PdfRenderer {
  opened = 0;
  closedDocuments = 0;
  closedPages = 0;
  readonly renders: PdfRenderOptions[] = [];
  /** Every page drawn into a canvas, in order. */
  readonly canvasRenders: FakeCanvasRender[] = [];
  /** Documents opened and not yet closed. */
  openDocuments = 0;
  /** When set, opening fails with it. */
  openFailure: Error | null = null;
  /** When set, opening a page with a number it returns true for fails. */
  failingPages: ((pageNumber: number) => boolean) | null = null;
  /** When set, gives the size a page reports in place of its real one. */
  pageSize: ((pageNumber: number, size: { width: number; height: number }) => { width: number; height: number }) | null = null;
  /** When set, the next render gives this instead of an image (null: no image; an Error: fails). */
  nextRender: Uint8Array | null | Error | undefined = undefined;

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const { PDFDocument } = await import('pdf-lib');
    if (this.openFailure) throw this.openFailure;
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    this.opened += 1;
    this.openDocuments += 1;
    const sizes = pdf.getPages().map((p) => p.getSize());
    const renderer = this;
    return {
      pageCount: sizes.length,
      async getPage(pageNumber) {
        const real = sizes[pageNumber - 1];
        if (!real) throw new RangeError(`No page ${pageNumber}`);
        if (renderer.failingPages?.(pageNumber)) throw new Error(`Page ${pageNumber} is damaged`);
        const size = renderer.pageSize ? renderer.pageSize(pageNumber, real) : real;
        const page: PdfPage = {
          width: size.width,
          height: size.height,
          async render(options) {
            renderer.renders.push({ ...options });
            const scripted = renderer.nextRender;
            renderer.nextRender = undefined;
            if (scripted instanceof Error) throw scripted;
            if (scripted !== undefined) return scripted;
            const text = `FAKE-${options.format.toUpperCase()} ${options.width}x${options.height} q${options.quality ?? ''} ${options.background ?? ''}`;
            return new TextEncoder().encode(text);
          },
          async renderInto(canvas: HTMLCanvasElement, options: PdfCanvasOptions) {
            if (options.signal?.aborted) throw new DOMException('Render cancelled', 'AbortError');
            canvas.width = options.width;
            canvas.height = options.height;
            renderer.canvasRenders.push({ pageNumber, width: options.width, height: options.height, background: options.background });
          },
          async close() {
            renderer.closedPages += 1;
          },
        };
        return page;
      },
      async close() {
        renderer.closedDocuments += 1;
        renderer.openDocuments -= 1;
      },
    };
  }
}

export function createFakePdfRenderer(): FakePdfRenderer {
  return new FakePdfRenderer();
}
