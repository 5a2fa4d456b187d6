// In-process SQLite on ":memory:" databases, for tests. Each driver has its own set of named
// databases; a database outlives its connections, as a file would, until the driver is dropped.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, isValidDatabaseName, type SqliteConnection, type SqliteDriver } from './contract';
import { createConnection, type EngineChannel } from './connection';
import { SqliteEngine, describeFailure, silenceStepWarnings, type EngineRequest, type EngineResult } from './engine';

let engineModule: Promise<Sqlite3Static> | null = null;

/** The engine is loaded once per process, on first use. */
export function loadSqliteInProcess(): Promise<Sqlite3Static> {
  engineModule ??= import('@sqlite.org/sqlite-wasm').then(async ({ default: init }) => {
    const sqlite3 = await init();
    silenceStepWarnings(sqlite3);
    return sqlite3;
  });
  return engineModule;
}

function inProcessChannel(engine: SqliteEngine): EngineChannel {
  let closed = false;
  return {
    send(request: EngineRequest): Promise<EngineResult> {
      if (closed) return Promise.reject(new SqliteError('The database connection is closed.'));
      if (request.op === 'close') {
        // The database stays for the next open, like a file on disk.
        closed = true;
        return Promise.resolve();
      }
      try {
        return Promise.resolve(engine.handle(request));
      } catch (error) {
        const failure = describeFailure(error);
        return Promise.reject(new SqliteError(failure.message, failure.code));
      }
    },
  };
}

export class MemorySqlite implements SqliteDriver {
  private readonly files = new Map<string, SqliteEngine>();
  /** When set, the next open fails with this error (then it is cleared). */
  failNextOpen: Error | null = null;

  async open(name: string): Promise<SqliteConnection> {
    if (!isValidDatabaseName(name)) throw new SqliteError(`Not a database file name: ${JSON.stringify(name)}`);
    if (this.failNextOpen) {
      const error = this.failNextOpen;
      this.failNextOpen = null;
      throw error;
    }
    const sqlite3 = await loadSqliteInProcess();
    let engine = this.files.get(name);
    if (!engine) {
      engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      this.files.set(name, engine);
    }
    return createConnection(inProcessChannel(engine));
  }

  /** The names of the databases that exist on this driver. */
  get fileNames(): string[] {
    return [...this.files.keys()];
  }

  /** Removes a database, as deleting its file would. */
  deleteFile(name: string): void {
    this.files.get(name)?.close();
    this.files.delete(name);
  }
}

export function createMemorySqlite(): MemorySqlite {
  return new MemorySqlite();
}
