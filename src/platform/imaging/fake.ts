import type { ImageCodec } from './contract';

export function createFakeImageCodec(): ImageCodec {
  return { kind: 'placeholder' };
}
