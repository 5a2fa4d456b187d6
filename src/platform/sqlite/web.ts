// The browser's SQLite: the engine runs in a dedicated module worker on the persistent
// "opfs-sahpool" file system, and every request travels there as a message.
import { SqliteError, isValidDatabaseName, type SqliteConnection, type SqliteDriver } from './contract';
import { createConnection } from './connection';
import type { EngineFailure, EngineRequest, EngineResult } from './engine';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';
import { earlyFailure, takeDatabaseWorker } from './database_worker';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

let pageIsLeaving = false;
if (typeof window !== 'undefined') {
  window.addEventListener('beforeunload', () => (pageIsLeaving = true));
  window.addEventListener('pagehide', () => (pageIsLeaving = true));
  window.addEventListener('pageshow', () => (pageIsLeaving = false));
}

class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiter = this.pending.get(reply.id);
      if (!waiter) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.result);
      else waiter.reject(toError(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // A page on its way out (a reload, a new build taking over) has its worker's loading cut
      // off: that is no failure to report, and nothing is left to wait for the answers.
      if (pageIsLeaving) return;
      this.fail(new SqliteError(`The database worker failed: ${event.message || 'unknown error'}`));
    };
    worker.onmessageerror = () => this.fail(new SqliteError('The database worker sent an unreadable message.'));
    const failed = earlyFailure(worker);
    if (failed !== undefined && !pageIsLeaving) this.fail(new SqliteError(`The database worker failed: ${failed}`));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  request(message: WithoutId<WorkerRequest>, transfer: readonly ArrayBuffer[] = []): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id } as WorkerRequest, [...transfer]);
    });
  }
}

/** Grouped writes are committed as soon as the page is hidden or left, before it can be closed. */
function flushWhenHidden(client: WorkerClient): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  const flush = () => void client.request({ kind: 'flush' }).catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}

function toError(failure: EngineFailure): SqliteError {
  return new SqliteError(failure.message, failure.code);
}

export function createWebSqlite(makeWorker: () => Worker = takeDatabaseWorker): SqliteDriver {
  let client: WorkerClient | null = null;
  return {
    async open(name: string): Promise<SqliteConnection> {
      if (!isValidDatabaseName(name)) throw new SqliteError(`Not a database file name: ${JSON.stringify(name)}`);
      if (!client) {
        client = new WorkerClient(makeWorker());
        flushWhenHidden(client);
      }
      const worker = client;
      const handle = (await worker.request({ kind: 'open', name })) as number;
      return createConnection({
        send: (request: EngineRequest, transfer?: readonly ArrayBuffer[]) => worker.request({ kind: 'engine', handle, request }, transfer) as Promise<EngineResult>,
      });
    },
  };
}
