import type { PdfRenderer } from './contract';

export function createFakePdfRenderer(): PdfRenderer {
  return { kind: 'placeholder' };
}
