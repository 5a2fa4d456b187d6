import type { FileSystem } from './contract';

export function createWebFiles(): FileSystem {
  return { kind: 'placeholder' };
}
