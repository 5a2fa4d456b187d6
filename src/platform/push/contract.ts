// Placeholder until this facility is built.

export interface PushClient {
  readonly kind: 'placeholder';
}
