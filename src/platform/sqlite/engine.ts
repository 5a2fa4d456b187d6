// The synchronous core that runs requests against one open SQLite database. The browser runs it
// inside the database worker; tests run it in process. Only types come from the library here.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ConflictAlgorithm, RunResult, SqlParams, SqlRow, SqlStatement, SqlValue } from './contract';
import { RowBinder } from './row_binder';
import { insertRowsSql, type RowGroup } from './statements';

export type EngineRequest =
  | { op: 'script'; sql: string }
  | { op: 'run'; sql: string; params: SqlParams }
  | { op: 'query'; sql: string; params: SqlParams }
  | { op: 'batch'; statements: readonly SqlStatement[] }
  | { op: 'insertRows'; table: string; conflict: ConflictAlgorithm; groups: readonly RowGroup[] }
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

/**
 * Grouping of writes made outside a transaction. On the browser's file system every commit costs
 * milliseconds, so writes that arrive in a burst (a sync storing rows one by one) share one commit.
 * A write that follows the previous one by more than `burstMs` commits on its own, as usual; a
 * write within a burst joins a group that commits once no write has come for `idleMs`, and at the
 * latest `maxMs` after it began. Every read sees the writes at once; a commit that fails is
 * reported by the next request. Off (each write commits on its own) when not given.
 */
export interface GroupCommitOptions {
  burstMs: number;
  idleMs: number;
  maxMs: number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): number;
}

const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK)\b/i;

function bindable(params: SqlParams): SqlValue[] {
  return params.map((v) => (v === undefined ? null : v));
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

export class SqliteEngine {
  private readonly statements = new Map<string, PreparedStatement>();
  /** An open transaction of grouped writes, begun by this engine rather than by a caller. */
  private grouping = false;
  private groupStartedAt = 0;
  private groupTimer: unknown = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private lostCommit: EngineFailure | null = null;
  private readonly binder: RowBinder;
  /** Something may have been written since the last checkpoint. */
  private written = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly groupCommit: GroupCommitOptions | null = null,
  ) {
    this.binder = new RowBinder(sqlite3);
  }

  get isOpen(): boolean {
    return this.db.isOpen();
  }

  handle(request: EngineRequest): EngineResult {
    if (this.lostCommit) {
      const failure = this.lostCommit;
      this.lostCommit = null;
      throw Object.assign(new Error(`Earlier writes could not be saved: ${failure.message}`), { resultCode: failure.code });
    }
    if (request.op !== 'query') this.written = true;
    if (!this.groupCommit || request.op === 'query') return this.execute(request);
    if (request.op === 'close') {
      this.commitGroup();
      return this.execute(request);
    }
    if (request.op === 'script' && TRANSACTION_CONTROL.test(request.sql)) {
      // A caller's own transaction starts after the grouped writes are committed.
      this.commitGroup();
      if (this.lostCommit) return this.handle(request);
      return this.execute(request);
    }
    const now = this.groupCommit.now();
    const inBurst = now - this.lastWriteAt <= this.groupCommit.burstMs;
    this.lastWriteAt = now;
    if (!this.grouping && inBurst && this.inAutocommit()) {
      this.db.exec('BEGIN');
      this.grouping = true;
      this.groupStartedAt = now;
    }
    try {
      return this.execute(request);
    } finally {
      // SQLite ends the transaction itself after some failures.
      if (this.grouping && this.inAutocommit()) this.grouping = false;
      this.lastWriteAt = this.groupCommit.now();
      this.scheduleGroupCommit();
    }
  }

  /** Commits grouped writes now; a failure is kept for the next request. */
  commitGroup(): void {
    const options = this.groupCommit;
    if (options && this.groupTimer !== null) {
      options.clearTimer(this.groupTimer);
      this.groupTimer = null;
    }
    if (!this.grouping) return;
    this.grouping = false;
    if (this.inAutocommit()) return;
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.lostCommit = describeFailure(error);
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // Already rolled back.
      }
    }
  }

  /**
   * Copies the write-ahead log back into the database file, when something was written and no
   * transaction is open (grouped writes are committed first). Called once the engine has been idle
   * for a while, so that a large write does not pay for the copy of earlier ones. A failure leaves
   * the log as it was, for the next try or the engine's own automatic checkpoint.
   */
  checkpointIfWritten(): void {
    if (!this.written || !this.isOpen) return;
    this.commitGroup();
    if (!this.inAutocommit()) return;
    try {
      this.db.exec('PRAGMA wal_checkpoint(PASSIVE)');
      this.written = false;
    } catch {
      // Tried again after the next write.
    }
  }

  private scheduleGroupCommit(): void {
    const options = this.groupCommit;
    if (!options || !this.grouping) return;
    if (this.groupTimer !== null) options.clearTimer(this.groupTimer);
    const remaining = this.groupStartedAt + options.maxMs - options.now();
    if (remaining <= 0) {
      this.groupTimer = null;
      this.commitGroup();
      return;
    }
    this.groupTimer = options.setTimer(
      () => {
        this.groupTimer = null;
        this.commitGroup();
      },
      Math.min(options.idleMs, remaining),
    );
  }

  private inAutocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }

  private execute(request: EngineRequest): EngineResult {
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
      case 'insertRows':
        this.asOneUnit(() => {
          for (const group of request.groups) this.insertGroup(request.table, request.conflict, group);
        });
        return;
      case 'close':
        this.close();
        return;
    }
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.binder.release();
    this.db.close();
  }

  private batch(statements: readonly SqlStatement[]): void {
    this.asOneUnit(() => {
      for (const s of statements) this.step(s.sql, s.params ?? [], null);
    });
  }

  /** Runs the work as one unit: a savepoint makes it so whether or not a transaction is already open. */
  private asOneUnit(work: () => void): void {
    this.db.exec('SAVEPOINT orvix_batch');
    try {
      work();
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

  /** Inserts the rows in order with one prepared statement, as single inserts would. */
  private insertGroup(table: string, conflict: ConflictAlgorithm, group: RowGroup): void {
    this.binder.insertAll(this.db, this.prepared(insertRowsSql(table, group.columns, conflict)), group);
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
