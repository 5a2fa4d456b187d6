import type { PdfDocument, PdfPage, PdfRenderer, PdfRenderOptions } from './contract';

/** Reads real PDFs (their page count and sizes, through pdf-lib) and "renders" a short description. */
export class FakePdfRenderer implements PdfRenderer {
  opened = 0;
  closedDocuments = 0;
  closedPages = 0;
  readonly renders: PdfRenderOptions[] = [];
  /** When set, the next render gives this instead of an image (null: no image; an Error: fails). */
  nextRender: Uint8Array | null | Error | undefined = undefined;

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    const { PDFDocument } = await import('pdf-lib');
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    this.opened += 1;
    const sizes = pdf.getPages().map((p) => p.getSize());
    const renderer = this;
    return {
      pageCount: sizes.length,
      async getPage(pageNumber) {
        const size = sizes[pageNumber - 1];
        if (!size) throw new RangeError(`No page ${pageNumber}`);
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
          async close() {
            renderer.closedPages += 1;
          },
        };
        return page;
      },
      async close() {
        renderer.closedDocuments += 1;
      },
    };
  }
}

export function createFakePdfRenderer(): FakePdfRenderer {
  return new FakePdfRenderer();
}
