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
