import type { DeviceInfo } from './contract';

export function createFakeDeviceInfo(): DeviceInfo {
  return { kind: 'placeholder' };
}
