import type { PushClient } from './contract';

export function createFakePushClient(): PushClient {
  return { kind: 'placeholder' };
}
