// Placeholder until this facility is built.

export interface FileSystem {
  readonly kind: 'placeholder';
}
