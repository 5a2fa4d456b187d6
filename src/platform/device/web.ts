import type { DeviceInfo } from './contract';

export function createWebDeviceInfo(): DeviceInfo {
  return { kind: 'placeholder' };
}
