// The synchronous core that runs requests against one open SQLite database. The browser runs it
// inside the database worker; tests run it in process. Only types come from the library here.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow, SqlStatement, SqlValue } from './contract';

export type EngineRequest =
  | { op: 'script'; sql: string }
  | { op: 'run'; sql: string; params: SqlParams }
  | { op: 'query'; sql: string; params: SqlParams }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'close' };

export type EngineResult = void | RunResult | SqlRow[];

/** An error as it crosses the worker boundary. */
export interface EngineFailure {
  message: string;
  code: number | null;
}

export function describeFailure(error: unknown): EngineFailure {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { message: error.message, code: typeof code === 'number' ? code : null };
  }
  return { message: String(error), code: null };
}

/** The library logs every failed step on its own; the failure is reported to the caller instead. */
export function silenceStepWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config?: Record<string, unknown> }).config;
  if (!config) return;
  const warn = config.warn as ((...args: unknown[]) => void) | undefined;
  config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn?.(...args);
  };
}

const STATEMENT_CACHE_SIZE = 64;

function bindable(params: SqlParams): SqlValue[] {
  return params.map((v) => (v === undefined ? null : v));
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

export class SqliteEngine {
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  get isOpen(): boolean {
    return this.db.isOpen();
  }

  handle(request: EngineRequest): EngineResult {
    switch (request.op) {
      case 'script':
        this.db.exec(request.sql);
        return;
      case 'run':
        this.step(request.sql, request.params, null);
        return this.lastRun();
      case 'query': {
        const rows: SqlRow[] = [];
        this.step(request.sql, request.params, rows);
        return rows;
      }
      case 'batch':
        this.batch(request.statements);
        return;
      case 'close':
        this.close();
        return;
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private batch(statements: readonly SqlStatement[]): void {
    // A savepoint makes the batch one unit whether or not a transaction is already open.
    this.db.exec('SAVEPOINT orvix_batch');
    try {
      for (const s of statements) this.step(s.sql, s.params ?? [], null);
    } catch (error) {
      try {
        this.db.exec('ROLLBACK TO orvix_batch');
        this.db.exec('RELEASE orvix_batch');
      } catch {
        // SQLite may already have rolled the whole transaction back.
      }
      throw error;
    }
    this.db.exec('RELEASE orvix_batch');
  }

  private prepared(sql: string): PreparedStatement {
    let stmt = this.statements.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next().value as string;
        this.statements.get(oldest)?.finalize();
        this.statements.delete(oldest);
      }
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private step(sql: string, params: SqlParams, rows: SqlRow[] | null): void {
    const stmt = this.prepared(sql);
    try {
      if (params.length > 0) stmt.bind(bindable(params));
      if (rows === null) {
        while (stmt.step()) {
          // A write that returns rows (RETURNING) is drained and its rows dropped.
        }
        return;
      }
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get([]);
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(values[i]);
        rows.push(row);
      }
    } finally {
      stmt.resetNoThrow(true);
    }
  }

  private lastRun(): RunResult {
    const rowid = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db);
    return { changes: Number(this.db.changes()), lastInsertRowid: Number(rowid) };
  }
}
