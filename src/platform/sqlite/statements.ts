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

/** The rows of one insert of many rows, grouped by their columns, in order. */
export interface RowGroup {
  columns: readonly string[];
  rows: readonly SqlParams[];
}

/** Splits rows into runs of the same columns, keeping their order. */
export function rowGroups(rows: readonly Readonly<Record<string, SqlValue | undefined>>[]): RowGroup[] {
  const groups: { columns: string[]; rows: SqlParams[] }[] = [];
  let last: { columns: string[]; rows: SqlParams[] } | undefined;
  for (const row of rows) {
    const columns = Object.keys(row);
    if (!last || !sameColumns(last.columns, columns)) {
      last = { columns, rows: [] };
      groups.push(last);
    }
    const values = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) values[i] = row[columns[i]] ?? null;
    last.rows.push(values);
  }
  return groups;
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The SQL of an insert of one row ("values": one parameter a column) or of many rows at once
 * ("json": one parameter, a JSON array of the rows, each an array of its values in column order).
 */
export function insertRowsSql(table: string, columns: readonly string[], conflict: ConflictAlgorithm, form: 'values' | 'json'): string {
  if (columns.length === 0) throw new SqliteError(`Nothing to insert into ${table}`);
  const head = `${CONFLICT_WORDS[conflict]} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')})`;
  if (form === 'values') return `${head} VALUES (${columns.map(() => '?').join(', ')})`;
  return `${head} SELECT ${columns.map((_, i) => `value ->> ${i}`).join(', ')} FROM jsonb_each(jsonb(?))`;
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
