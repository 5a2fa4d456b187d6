import type { PdfRenderer } from './contract';

export function createWebPdfRenderer(): PdfRenderer {
  return { kind: 'placeholder' };
}
