import type { SqliteDriver } from './contract';

export function createWebSqlite(): SqliteDriver {
  return { kind: 'placeholder' };
}
