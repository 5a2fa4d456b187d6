// Placeholder until this facility is built.

export interface PdfRenderer {
  readonly kind: 'placeholder';
}
