import type { FileSystem } from './contract';

export function createMemoryFiles(): FileSystem {
  return { kind: 'placeholder' };
}
