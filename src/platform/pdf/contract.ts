// A PDF renderer: open a document from its bytes, count its pages, render a page to an image.

export interface PdfRenderOptions {
  /** The image's size in pixels. */
  width: number;
  height: number;
  format: 'jpeg' | 'png';
  /** 0 to 100, for JPEG. */
  quality?: number;
  /** A CSS colour painted under the page. */
  background?: string;
}

export interface PdfCanvasOptions {
  /** The canvas's size in pixels; the page is scaled to fill it. */
  width: number;
  height: number;
  /** A CSS colour painted under the page. */
  background?: string;
  /** Stops a render that is no longer wanted; the render then fails. */
  signal?: AbortSignal;
}

export interface PdfPage {
  /** The page's size in PDF points. */
  readonly width: number;
  readonly height: number;
  /** The encoded image, or null when the renderer made none. */
  render(options: PdfRenderOptions): Promise<Uint8Array | null>;
  /** Draws the page into the canvas, resized to the options' size. */
  renderInto(canvas: HTMLCanvasElement, options: PdfCanvasOptions): Promise<void>;
  close(): Promise<void>;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Opens a page, counting from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  close(): Promise<void>;
}

export interface PdfRenderer {
  /** Fails when the bytes are not a PDF it can read. */
  open(bytes: Uint8Array): Promise<PdfDocument>;
}
