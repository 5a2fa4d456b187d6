// Builds the SQL of row-shaped writes. Only identifiers from our own code are accepted; every
// value becomes a bound parameter.
import { SqliteError, type ConflictAlgorithm, type SqlParams, type SqlStatement, type SqlValue } from './contract';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function quoteIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return `"${name}"`;
}

/** Any name, quoted so SQLite reads it as one identifier (for names read back from the file). */
export function quoteAnyIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const CONFLICT_WORDS: Record<ConflictAlgorithm, string> = {
  abort: 'INSERT',
  replace: 'INSERT OR REPLACE',
  ignore: 'INSERT OR IGNORE',
  fail: 'INSERT OR FAIL',
  rollback: 'INSERT OR ROLLBACK',
};

// A sync writes the same shape thousands of times; its SQL text is built once per shape.
const insertCache = new Map<string, string>();

export function insertStatement(table: string, values: Readonly<Record<string, SqlValue | undefined>>, conflict: ConflictAlgorithm = 'abort'): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError(`Nothing to insert into ${table}`);
  const key = `${conflict}\u0000${table}\u0000${columns.join('\u0000')}`;
  let sql = insertCache.get(key);
  if (sql === undefined) {
    sql = `${CONFLICT_WORDS[conflict]} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    if (insertCache.size > 500) insertCache.clear();
    insertCache.set(key, sql);
  }
  return { sql, params: columns.map((c) => values[c] ?? null) };
}

const wellFormed = (String.prototype as { isWellFormed?: () => boolean }).isWellFormed;

/**
 * Whether a value comes out of SQLite's JSON reading exactly as binding it would store it: text
 * with no NUL and no lone surrogate, finite numbers (integers only while exactly representable),
 * and null. Blobs and anything else are bound.
 */
export function travelsAsJson(value: SqlValue | undefined): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return !value.includes('\u0000') && (wellFormed === undefined ? !/[\ud800-\udfff]/.test(value) : wellFormed.call(value));
  if (typeof value === 'number') return Number.isFinite(value) && (!Number.isInteger(value) || Number.isSafeInteger(value));
  return false;
}

/** How a value of a packed group travels. */
export const PackedKind = {
  null: 0,
  number: 1,
  text: 2,
  /** A blob, or anything else: bound as the library binds it. */
  other: 3,
} as const;

/**
 * A run of rows with the same columns, packed for the way to the engine: a kind a value, row after
 * row in column order; the numbers in the order met; each row's texts joined into one, with each
 * text's length (in UTF-16 units); any other values (blobs) in a list. Copying hundreds of
 * thousands of separate values to the database worker cost more than a page's write itself; these
 * buffers are handed over whole, and a row's texts travel as one.
 */
export interface RowGroup {
  columns: readonly string[];
  rows: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  texts: string[];
  textLengths: Uint32Array;
  others: SqlValue[];
}

function packGroup(columns: readonly string[], rows: readonly Readonly<Record<string, SqlValue | undefined>>[], from: number, to: number): RowGroup {
  const width = columns.length;
  const count = (to - from) * width;
  const kinds = new Uint8Array(count);
  const numbers = new Float64Array(count);
  const textLengths = new Uint32Array(count);
  const texts: string[] = [];
  const others: SqlValue[] = [];
  let value = 0;
  let numberCount = 0;
  let textCount = 0;
  for (let r = from; r < to; r++) {
    // In the order of the row's keys, which are the group's columns in that order.
    const values = Object.values(rows[r]);
    let rowText = '';
    for (let i = 0; i < width; i++) {
      const v = values[i];
      if (v === null || v === undefined) {
        kinds[value++] = PackedKind.null;
      } else if (typeof v === 'string') {
        kinds[value++] = PackedKind.text;
        textLengths[textCount++] = v.length;
        rowText += v;
      } else if (typeof v === 'number') {
        kinds[value++] = PackedKind.number;
        numbers[numberCount++] = v;
      } else {
        kinds[value++] = PackedKind.other;
        others.push(v);
      }
    }
    texts.push(rowText);
  }
  return {
    columns,
    rows: to - from,
    kinds,
    numbers: numbers.slice(0, numberCount),
    texts,
    textLengths: textLengths.slice(0, textCount),
    others,
  };
}

/** Splits rows into runs of the same columns, keeping their order, and packs each run. */
export function rowGroups(rows: readonly Readonly<Record<string, SqlValue | undefined>>[]): RowGroup[] {
  const runs: { columns: string[]; from: number; to: number }[] = [];
  for (let r = 0; r < rows.length; r++) {
    const keys = Object.keys(rows[r]);
    const last = runs[runs.length - 1];
    if (last && sameColumns(last.columns, keys)) last.to = r + 1;
    else runs.push({ columns: keys, from: r, to: r + 1 });
  }
  return runs.map(({ columns, from, to }) => packGroup(columns, rows, from, to));
}

/** The buffers of the groups, to hand over rather than copy. */
export function groupBuffers(groups: readonly RowGroup[]): ArrayBuffer[] {
  return groups.flatMap((g) => [g.kinds.buffer, g.numbers.buffer, g.textLengths.buffer] as ArrayBuffer[]);
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The SQL of an insert of one row, one parameter a column in the order given. */
export function insertRowsSql(table: string, columns: readonly string[], conflict: ConflictAlgorithm): string {
  if (columns.length === 0) throw new SqliteError(`Nothing to insert into ${table}`);
  return `${CONFLICT_WORDS[conflict]} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

export function updateStatement(table: string, values: Readonly<Record<string, SqlValue | undefined>>, where?: string, whereArgs: SqlParams = []): SqlStatement {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new SqliteError(`Nothing to update in ${table}`);
  const sets = columns.map((c) => `${quoteIdentifier(c)} = ?`).join(', ');
  return {
    sql: `UPDATE ${quoteIdentifier(table)} SET ${sets}${where ? ` WHERE ${where}` : ''}`,
    params: [...columns.map((c) => values[c] ?? null), ...whereArgs],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: SqlParams = []): SqlStatement {
  return { sql: `DELETE FROM ${quoteIdentifier(table)}${where ? ` WHERE ${where}` : ''}`, params: whereArgs };
}
