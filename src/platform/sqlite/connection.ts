// One connection over an engine reached asynchronously (the database worker, or in process).
// Statements go out in the order they are issued; a transaction holds the connection, and
// statements issued meanwhile wait behind it.
import { SqliteError, type ConflictAlgorithm, type RunResult, type SqlParams, type SqlRow, type SqlStatement, type SqlValue, type SqliteConnection, type SqliteExecutor, type TransactionMode } from './contract';
import type { EngineRequest, EngineResult } from './engine';
import { deleteStatement, groupBuffers, insertStatement, rowGroups, updateStatement } from './statements';

export interface EngineChannel {
  /** `transfer`: buffers of the request to hand over rather than copy (the caller no longer reads them). */
  send(request: EngineRequest, transfer?: readonly ArrayBuffer[]): Promise<EngineResult>;
}

type Values = Readonly<Record<string, SqlValue | undefined>>;
type Send = (request: EngineRequest, transfer?: readonly ArrayBuffer[]) => Promise<EngineResult>;

/** The row-shaped helpers, over any way of sending a request. */
class Executor implements SqliteExecutor {
  constructor(private readonly sendRequest: Send) {}

  async execute(sql: string, params: SqlParams = []): Promise<void> {
    await this.sendRequest(params.length > 0 ? { op: 'run', sql, params } : { op: 'script', sql });
  }

  async query(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
    return (await this.sendRequest({ op: 'query', sql, params })) as SqlRow[];
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return (await this.sendRequest({ op: 'run', sql, params })) as RunResult;
  }

  async insert(table: string, values: Values, options: { conflict?: ConflictAlgorithm } = {}): Promise<number> {
    const s = insertStatement(table, values, options.conflict);
    return (await this.run(s.sql, s.params)).lastInsertRowid;
  }

  async update(table: string, values: Values, where?: string, whereArgs?: SqlParams): Promise<number> {
    const s = updateStatement(table, values, where, whereArgs);
    return (await this.run(s.sql, s.params)).changes;
  }

  async delete(table: string, where?: string, whereArgs?: SqlParams): Promise<number> {
    const s = deleteStatement(table, where, whereArgs);
    return (await this.run(s.sql, s.params)).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return;
    await this.sendRequest({ op: 'batch', statements });
  }

  async insertRows(table: string, rows: readonly Values[], options: { conflict?: ConflictAlgorithm } = {}): Promise<void> {
    if (rows.length === 0) return;
    const groups = rowGroups(rows);
    await this.sendRequest({ op: 'insertRows', table, conflict: options.conflict ?? 'abort', groups }, groupBuffers(groups));
  }
}

const BEGIN: Record<TransactionMode, string> = {
  deferred: 'BEGIN DEFERRED',
  immediate: 'BEGIN IMMEDIATE',
  exclusive: 'BEGIN EXCLUSIVE',
};

class QueuedConnection extends Executor implements SqliteConnection {
  private closed = false;
  /** Queued work that has not finished yet; while any is waiting, new work queues behind it. */
  private backlog = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly channel: EngineChannel) {
    super((request, transfer) => this.submit(request, transfer));
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private submit(request: EngineRequest, transfer?: readonly ArrayBuffer[]): Promise<EngineResult> {
    if (this.closed) return Promise.reject(new SqliteError('The database connection is closed.'));
    if (this.backlog === 0) return this.channel.send(request, transfer);
    return this.enqueue(() => this.channel.send(request, transfer));
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    this.backlog++;
    const result = this.tail.then(task);
    const settled = () => {
      this.backlog--;
    };
    this.tail = result.then(settled, settled);
    return result;
  }

  transaction<T>(work: (tx: SqliteExecutor) => Promise<T>, options: { mode?: TransactionMode } = {}): Promise<T> {
    if (this.closed) return Promise.reject(new SqliteError('The database connection is closed.'));
    return this.enqueue(() => this.runTransaction(work, options.mode ?? 'deferred'));
  }

  private async runTransaction<T>(work: (tx: SqliteExecutor) => Promise<T>, mode: TransactionMode): Promise<T> {
    let active = true;
    const tx = new Executor((request, transfer) => {
      if (!active) return Promise.reject(new SqliteError('The transaction has already ended.'));
      return this.channel.send(request, transfer);
    });
    await this.channel.send({ op: 'script', sql: BEGIN[mode] });
    let result: T;
    try {
      result = await work(tx);
      await this.channel.send({ op: 'script', sql: 'COMMIT' });
    } catch (error) {
      active = false;
      await this.channel.send({ op: 'script', sql: 'ROLLBACK' }).catch(() => undefined);
      throw error;
    }
    active = false;
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.enqueue(() => this.channel.send({ op: 'close' }));
  }
}

export function createConnection(channel: EngineChannel): SqliteConnection {
  return new QueuedConnection(channel);
}
