import type { SqliteDriver } from './contract';

export function createMemorySqlite(): SqliteDriver {
  return { kind: 'placeholder' };
}
