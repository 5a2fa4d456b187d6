// Placeholder until this facility is built.

export interface DeviceInfo {
  readonly kind: 'placeholder';
}
