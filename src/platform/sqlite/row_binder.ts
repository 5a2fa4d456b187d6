// Runs one prepared insert for many rows, binding each value through the engine's own C entry
// points. The library's general binding (type checks, a fresh allocation and copy for every text)
// costs several times SQLite's work of storing a row; here a row's texts are written into one
// buffer kept for the engine's life and bound in place. Values bind exactly as
// the library binds them; a value of any other kind is handed to the library's own binding.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PackedKind, type RowGroup } from './statements';

interface RawExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
}

/** The engine's own entry points and memory that binding in place uses; the write benchmark's tight side shares them. */
export interface RawWasm {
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
   * Binds and runs `stmt` once per row of the group, in order; throws SQLite's error for the first
   * row that fails. A row's texts are written into the buffer as UTF-8, in one piece when they are
   * plain ASCII, and bound from there.
   */
  insertAll(db: Database, stmt: PreparedStatement, group: RowGroup): void {
    const pointer = Number(stmt.pointer);
    const raw = this.raw;
    const { kinds, numbers, texts, textLengths, others } = group;
    const width = group.columns.length;
    let value = 0;
    let number = 0;
    let textIndex = 0;
    let other = 0;
    try {
      for (let row = 0; row < group.rows; row++) {
        const text = texts[row];
        const chars = text.length;
        this.reserve(chars * 3);
        // Taken after reserving: allocating may grow the memory and detach an older view.
        let heap = this.wasm.heap8u();
        const buffer = this.buffer;
        // Into exactly one byte a character, the row's texts all fit only when all are ASCII.
        const ascii = chars === 0 || this.encoder.encodeInto(text, heap.subarray(buffer, buffer + chars)).read === chars;
        let at = buffer;
        let from = 0;
        for (let index = 1; index <= width; index++) {
          let rc: number;
          switch (kinds[value++]) {
            case PackedKind.null:
              rc = raw.sqlite3_bind_null(pointer, index);
              break;
            case PackedKind.number:
              rc = this.bindNumber(pointer, index, numbers[number++]);
              break;
            case PackedKind.text: {
              const length = textLengths[textIndex++];
              // One by one, as the library encodes each text (a lone surrogate becomes U+FFFD).
              const bytes = ascii ? length : this.encoder.encodeInto(text.slice(from, from + length), heap.subarray(at, at + length * 3)).written;
              rc = raw.sqlite3_bind_text(pointer, index, at, bytes, SQLITE_STATIC);
              at += bytes;
              from += length;
              break;
            }
            default:
              // The library copies what it binds; it may grow the memory meanwhile.
              stmt.bind(index, others[other++] as never);
              heap = this.wasm.heap8u();
              rc = 0;
          }
          if (rc !== 0) this.sqlite3.oo1.DB.checkRc(db, rc);
        }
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
