import type { ImageCodec } from './contract';

export function createWebImageCodec(): ImageCodec {
  return { kind: 'placeholder' };
}
