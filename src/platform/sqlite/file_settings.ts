// How the database worker opens a cache file on the "opfs-sahpool" file system; the write
// benchmark's own worker opens its file the same way, so both write under the same settings.
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Journal settings for a cache file. Most of it can be fetched again, so a crash may lose the last
 * commits, but the file must stay readable: it also holds what only this device knows (pins,
 * queued reads and views). Write-ahead logging with normal syncing gives that: a commit appends to
 * the log with no flush of its own (flushes come only at checkpoints), and a torn write never
 * damages the database. A rollback journal writes a large page once instead of twice, but flushes
 * three times a commit: a lone write then costs about ten times as much. No journal, or one in
 * memory, would be faster still but can leave a corrupt file after a crash inside a transaction;
 * synchronous OFF would risk the same at a checkpoint. This VFS runs WAL only with exclusive
 * locking, which it holds anyway (one connection per file).
 *
 * Checkpoints (the log copied back into the file, with its two flushes) run once the worker is
 * idle, so that the sync's page writes do not pay for them; the automatic one is kept for a worker
 * that is never idle, at a log of 4,000 pages (32 MiB of the 8 KiB pages), and the log's file is
 * cut back to 8 MiB after.
 */
const CACHE_FILE_PRAGMAS: readonly string[] = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = WAL', 'PRAGMA synchronous = NORMAL', 'PRAGMA wal_autocheckpoint = 4000', `PRAGMA journal_size_limit = ${8 * 1024 * 1024}`];

/** The settings above, as they read back from an open file (to compare two files' settings). */
export const CACHE_FILE_SETTINGS: readonly string[] = ['page_size', 'locking_mode', 'journal_mode', 'synchronous', 'wal_autocheckpoint', 'journal_size_limit', 'cache_size', 'temp_store'];

/** Opens `name` in the pool with the settings above; the file is closed again when they fail. */
export function openCacheFile(pool: { OpfsSAHPoolDb: new (name: string) => Database }, name: string): Database {
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  try {
    for (const pragma of CACHE_FILE_PRAGMAS) db.exec(pragma);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
