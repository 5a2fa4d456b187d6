// The SQLite engine behind the local cache, reached only through this async driver. Values are
// always bound as parameters; table and column names are identifiers from our own code.

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly (SqlValue | undefined)[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

/** What SQLite does when an insert meets an existing key. */
export type ConflictAlgorithm = 'abort' | 'replace' | 'ignore' | 'fail' | 'rollback';

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The rowid of the last inserted row. */
  lastInsertRowid: number;
}

/** Statements on one connection; inside a transaction, on that transaction. */
export interface SqliteExecutor {
  /** Runs one statement with parameters, or a script of statements without. */
  execute(sql: string, params?: SqlParams): Promise<void>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs one statement and reports the rows it changed. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Inserts one row; resolves to its rowid. */
  insert(table: string, values: Readonly<Record<string, SqlValue | undefined>>, options?: { conflict?: ConflictAlgorithm }): Promise<number>;
  /** Updates the rows matching `where` (all rows without it); resolves to the number changed. */
  update(table: string, values: Readonly<Record<string, SqlValue | undefined>>, where?: string, whereArgs?: SqlParams): Promise<number>;
  /** Deletes the rows matching `where` (all rows without it); resolves to the number deleted. */
  delete(table: string, where?: string, whereArgs?: SqlParams): Promise<number>;
  /**
   * Runs the statements in order as one unit: all apply or, on the first failure, none does.
   * Consecutive statements with the same text share one prepared statement. Results are not collected.
   */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /**
   * Inserts the rows in order as one unit, as a batch of single-row inserts would: all apply or, on
   * the first failure, none does. A row's keys are its columns; rows may differ in them.
   */
  insertRows(table: string, rows: readonly Readonly<Record<string, SqlValue | undefined>>[], options?: { conflict?: ConflictAlgorithm }): Promise<void>;
}

export interface SqliteConnection extends SqliteExecutor {
  /**
   * Runs `work` in one transaction that holds the connection: statements issued on the connection
   * meanwhile wait until it ends. Commits when `work` resolves, rolls back and rethrows when it
   * fails. Inside `work`, use only the executor it is given (the connection itself would wait).
   */
  transaction<T>(work: (tx: SqliteExecutor) => Promise<T>, options?: { mode?: TransactionMode }): Promise<T>;
  readonly isOpen: boolean;
  /** Closes after the work already issued; later calls fail. */
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens the named database file of the app's database directory, creating it when absent. */
  open(name: string): Promise<SqliteConnection>;
}

/** A failure reported by SQLite (its own text), or by the driver around it. */
export class SqliteError extends Error {
  readonly code: number | null;

  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

/** File names the drivers accept: a plain name without folders. */
export function isValidDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(name) && !name.includes('..');
}
