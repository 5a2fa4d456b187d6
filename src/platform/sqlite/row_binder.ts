// Runs one prepared insert for many rows, binding each value through the engine's own C entry
// points. The library's general binding (type checks, a fresh allocation and copy for every text)
// costs several times SQLite's work of storing a row; here a row's texts are written into one
// buffer kept for the engine's life and bound in place. Values bind exactly as the library binds
// them; a value of any other kind is handed to the library's own binding.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './contract';

interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

interface RawWasm {
  exports: RawExports;
  alloc(bytes: number): number;
  dealloc(pointer: number): void;
  heap8u(): Uint8Array;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// The buffer outlives every binding made from it until the statement is rebound or cleared.
const SQLITE_STATIC = 0;
const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;

export class RowBinder {
  private readonly wasm: RawWasm;
  private readonly raw: RawExports;
  private readonly encoder = new TextEncoder();
  private buffer = 0;
  private capacity = 0;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.wasm = sqlite3.wasm as unknown as RawWasm;
    this.raw = this.wasm.exports;
  }

  /**
   * Binds and runs `stmt` once per row, in order; throws SQLite's error for the first row that
   * fails. `values` holds the rows one after another, `width` values each.
   */
  insertAll(db: Database, stmt: PreparedStatement, width: number, values: readonly (SqlValue | undefined)[]): void {
    const pointer = Number(stmt.pointer);
    const raw = this.raw;
    try {
      for (let start = 0; start < values.length; start += width) {
        this.bindRow(db, stmt, pointer, values, start, width);
        let rc = raw.sqlite3_step(pointer);
        // A trigger's SELECT never yields rows to the insert, but drain rather than assume it.
        while (rc === SQLITE_ROW) rc = raw.sqlite3_step(pointer);
        if (rc !== SQLITE_DONE) this.sqlite3.oo1.DB.checkRc(db, rc);
        raw.sqlite3_reset(pointer);
      }
    } finally {
      raw.sqlite3_reset(pointer);
      // No binding may point into the buffer once it is written for another statement.
      raw.sqlite3_clear_bindings(pointer);
    }
  }

  private bindRow(db: Database, stmt: PreparedStatement, pointer: number, values: readonly (SqlValue | undefined)[], start: number, width: number): void {
    let bytes = 0;
    for (let i = start; i < start + width; i++) {
      const value = values[i];
      if (typeof value === 'string') bytes += value.length * 3;
      else if (value instanceof Uint8Array) bytes += value.byteLength;
    }
    this.reserve(bytes);
    const raw = this.raw;
    // Taken after reserving: allocating may grow the memory and detach an older view.
    const heap = this.wasm.heap8u();
    let at = this.buffer;
    for (let i = 0; i < width; i++) {
      const value = values[start + i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) {
        rc = raw.sqlite3_bind_null(pointer, index);
      } else if (typeof value === 'string') {
        const written = this.writeText(heap, at, value);
        rc = raw.sqlite3_bind_text(pointer, index, at, written, SQLITE_STATIC);
        at += written;
      } else if (typeof value === 'number') {
        rc = this.bindNumber(pointer, index, value);
      } else if (value instanceof Uint8Array) {
        heap.set(value, at);
        rc = raw.sqlite3_bind_blob(pointer, index, at, value.byteLength, SQLITE_STATIC);
        at += value.byteLength;
      } else {
        stmt.bind(index, value as never);
        rc = 0;
      }
      if (rc !== 0) this.sqlite3.oo1.DB.checkRc(db, rc);
    }
  }

  /** UTF-8 into the heap at `at`: plain ASCII copied directly, the rest by the encoder. */
  private writeText(heap: Uint8Array, at: number, text: string): number {
    const length = text.length;
    let i = 0;
    for (; i < length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) break;
      heap[at + i] = code;
    }
    if (i === length) return length;
    return i + this.encoder.encodeInto(text.slice(i), heap.subarray(at + i, at + length * 3)).written;
  }

  /** As the library binds a number: 32-bit integers as int, other integers that fit as int64, the rest as double. */
  private bindNumber(pointer: number, index: number, value: number): number {
    if ((value | 0) === value) return this.raw.sqlite3_bind_int(pointer, index, value);
    if (Number.isInteger(value)) {
      const big = BigInt(value);
      if (big >= INT64_MIN && big <= INT64_MAX) return this.raw.sqlite3_bind_int64(pointer, index, big);
    }
    return this.raw.sqlite3_bind_double(pointer, index, value);
  }

  private reserve(bytes: number): void {
    if (bytes <= this.capacity && this.buffer !== 0) return;
    const capacity = Math.max(bytes, this.capacity * 2, 16 * 1024);
    const buffer = this.wasm.alloc(capacity);
    if (this.buffer !== 0) this.wasm.dealloc(this.buffer);
    this.buffer = buffer;
    this.capacity = capacity;
  }

  /** Frees the buffer; the binder can still be used and allocates again. */
  release(): void {
    if (this.buffer !== 0) this.wasm.dealloc(this.buffer);
    this.buffer = 0;
    this.capacity = 0;
  }
}
