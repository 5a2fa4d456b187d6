// The floor the app's writes are judged against: the SQLite library used directly and tightly,
// with none of the app's driver. One prepared statement in one transaction, each value bound in
// place through the engine's C entry points (texts encoded into one buffer reused for every row,
// bound without a copy), one step and reset a row. Runs in Node in process and in the browser
// benchmark's own worker.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RawWasm as Wasm } from '../src/platform/sqlite/row_binder';

export type RawValue = string | number | null;

const SQLITE_DONE = 101;
const SQLITE_STATIC = 0;
const encoder = new TextEncoder();

/** Runs `sql` (an insert with one parameter a column) once per row, in one transaction. */
export function tightInsert(sqlite3: Sqlite3Static, db: Database, sql: string, rows: readonly (readonly RawValue[])[]): void {
  const wasm = sqlite3.wasm as unknown as Wasm;
  const x = wasm.exports;
  let capacity = 64 * 1024;
  let buffer = wasm.alloc(capacity);
  const stmt = db.prepare(sql);
  const p = Number(stmt.pointer);
  db.exec('BEGIN');
  try {
    for (const row of rows) {
      let need = 0;
      for (const v of row) if (typeof v === 'string') need += v.length * 3;
      if (need > capacity) {
        x.sqlite3_clear_bindings(p);
        wasm.dealloc(buffer);
        capacity = need * 2;
        buffer = wasm.alloc(capacity);
      }
      const heap = wasm.heap8u();
      let at = buffer;
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        if (v === null) x.sqlite3_bind_null(p, i + 1);
        else if (typeof v === 'number') {
          if ((v | 0) === v) x.sqlite3_bind_int(p, i + 1, v);
          else if (Number.isSafeInteger(v)) x.sqlite3_bind_int64(p, i + 1, BigInt(v));
          else x.sqlite3_bind_double(p, i + 1, v);
        } else {
          const n = v.length;
          let j = 0;
          for (; j < n; j++) {
            const c = v.charCodeAt(j);
            if (c > 0x7f) break;
            heap[at + j] = c;
          }
          const written = j === n ? n : j + encoder.encodeInto(v.slice(j), heap.subarray(at + j, at + n * 3)).written;
          x.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
          at += written;
        }
      }
      const rc = x.sqlite3_step(p);
      if (rc !== SQLITE_DONE) sqlite3.oo1.DB.checkRc(db, rc);
      x.sqlite3_reset(p);
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  } finally {
    x.sqlite3_clear_bindings(p);
    stmt.finalize();
    wasm.dealloc(buffer);
  }
}

/** The materials' rows as the raw side takes them: the insert's SQL and each row's values in its column order. */
export function rawRows(rows: readonly Readonly<Record<string, RawValue>>[], table: string): { sql: string; values: RawValue[][] } {
  const columns = Object.keys(rows[0]);
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, values: rows.map((row) => columns.map((c) => row[c] ?? null)) };
}
