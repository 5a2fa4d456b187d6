// Placeholder until this facility is built.

export interface ImageCodec {
  readonly kind: 'placeholder';
}
