/// <reference lib="webworker" />
// The write benchmark's raw side: the library alone in a dedicated worker, on a pool of its own
// on the same file system, its file opened with the app's settings. The rows arrive before the
// clock starts; "write" times only the tight insert.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CACHE_FILE_SETTINGS, openCacheFile } from '../../src/platform/sqlite/file_settings';
import { tightInsert, type RawValue } from '../../bench/raw_sqlite';

export type RawRequest = { op: 'open'; schema: string[] } | { op: 'load'; sql: string; rows: RawValue[][] } | { op: 'clear' } | { op: 'write' } | { op: 'count' } | { op: 'settings' } | { op: 'ping' };

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Sqlite3Static | null = null;
let db: Database | null = null;
let loaded: { sql: string; rows: RawValue[][] } | null = null;

async function answer(request: RawRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      sqlite3 ??= await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-sahpool', directory: '.bench-raw-sqlite', initialCapacity: 6 } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      db?.close();
      db = openCacheFile(pool, 'bench_raw.db');
      for (const { name } of db.selectObjects("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) db.exec(`DROP TABLE "${String(name)}"`);
      for (const sql of request.schema) db.exec(sql);
      return null;
    }
    case 'load':
      loaded = { sql: request.sql, rows: request.rows };
      return null;
    case 'clear':
      // Emptied and checkpointed, as the app's worker leaves its file once idle.
      db!.exec('DELETE FROM cached_materials');
      db!.exec('PRAGMA wal_checkpoint(PASSIVE)');
      return null;
    case 'write': {
      const started = performance.now();
      tightInsert(sqlite3!, db!, loaded!.sql, loaded!.rows);
      return performance.now() - started;
    }
    case 'count':
      return db!.selectValue('SELECT COUNT(*) FROM cached_materials');
    case 'ping':
      return null;
    case 'settings':
      return CACHE_FILE_SETTINGS.map((name) => `${name}=${String(db!.selectValue(`PRAGMA ${name}`))}`);
  }
}

scope.onmessage = (event: MessageEvent<{ id: number; request: RawRequest }>) => {
  const { id, request } = event.data;
  answer(request).then(
    (result) => scope.postMessage({ id, ok: true, result }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: String(error instanceof Error ? error.message : error) }),
  );
};
