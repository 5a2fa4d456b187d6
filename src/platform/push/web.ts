import type { PushClient } from './contract';

export function createWebPushClient(): PushClient {
  return { kind: 'placeholder' };
}
