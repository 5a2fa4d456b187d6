/// <reference lib="webworker" />
// The database worker: owns the SQLite engine and its files in the origin-private file system
// ("opfs-sahpool" VFS) and answers the page's requests strictly in the order they arrive.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, describeFailure, silenceStepWarnings } from './engine';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const engines = new Map<number, SqliteEngine>();
let nextHandle = 1;
let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The pool's files can still be held by the worker of a page that is closing (a reload, a second
 * tab); it is tried again for a while. A failed attempt must never delete the stored files.
 */
async function installPool(engine: Sqlite3Static): Promise<SAHPoolUtil> {
  const delays = [50, 100, 200, 400, 800, 1600, 3200];
  for (let attempt = 0; ; attempt++) {
    try {
      return await engine.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        directory: '.orvix-sqlite',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        ...(attempt > 0 ? { forceReinitIfPreviouslyFailed: true } : {}),
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= delays.length) throw error;
      await sleep(delays[attempt]);
    }
  }
}

async function open(name: string): Promise<number> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    silenceStepWarnings(s);
    return s;
  });
  const engine = await sqlite3;
  pool ??= installPool(engine);
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (error) {
    pool = null;
    throw error;
  }
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  const handle = nextHandle++;
  engines.set(handle, new SqliteEngine(engine, db));
  return handle;
}

function answer(request: WorkerRequest): Promise<void> | void {
  const reply = (result: WorkerReply) => scope.postMessage(result);
  if (request.kind === 'open') {
    return open(request.name).then(
      (handle) => reply({ id: request.id, ok: true, result: handle }),
      (error: unknown) => reply({ id: request.id, ok: false, error: describeFailure(error) }),
    );
  }
  try {
    const engine = engines.get(request.handle);
    if (!engine) throw new Error('The database is not open.');
    const result = engine.handle(request.request);
    if (request.request.op === 'close') engines.delete(request.handle);
    reply({ id: request.id, ok: true, result });
  } catch (error) {
    reply({ id: request.id, ok: false, error: describeFailure(error) });
  }
}

// Requests are answered one by one; an open in progress holds back the requests behind it.
let chain: Promise<void> = Promise.resolve();
let waiting = 0;
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const done = () => {
    waiting--;
  };
  if (waiting === 0) {
    const pending = answer(request);
    if (pending) {
      waiting++;
      chain = pending.finally(done);
    }
    return;
  }
  waiting++;
  chain = chain.then(() => answer(request)).finally(done);
};
