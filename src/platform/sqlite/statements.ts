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

/**
 * A run of rows with the same columns: their values in one flat list, row after row, each row in
 * column order. One list rather than a list a row keeps a large page cheap to build, to post to
 * the database worker and to collect.
 */
export interface RowGroup {
  columns: readonly string[];
  values: readonly SqlValue[];
}

/** Splits rows into runs of the same columns, keeping their order. */
export function rowGroups(rows: readonly Readonly<Record<string, SqlValue | undefined>>[]): RowGroup[] {
  const groups: RowGroup[] = [];
  let columns: string[] | null = null;
  let values: SqlValue[] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    if (columns === null || !sameColumns(columns, keys)) {
      columns = keys;
      // Filled by pushing, not made to length: a list with holes is copied slowly to the worker.
      values = [];
      groups.push({ columns, values });
    }
    for (let i = 0; i < columns.length; i++) values.push(row[columns[i]] ?? null);
  }
  return groups;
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
