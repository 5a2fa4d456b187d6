/// <reference lib="webworker" />
// The database worker: owns the SQLite engine and its files in the origin-private file system
// ("opfs-sahpool" VFS) and answers the page's requests strictly in the order they arrive.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, describeFailure, silenceStepWarnings } from './engine';
import { openCacheFile } from './file_settings';
import type { WorkerPrepare, WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * One SQLite connection per file (this file system lets only one hold it), shared by every handle
 * the page opened on it: only one of those handles should run transactions.
 */
interface OpenFile {
  name: string;
  engine: SqliteEngine;
  handles: number;
}
const files = new Map<string, OpenFile>();
const byHandle = new Map<number, OpenFile>();
let nextHandle = 1;

// Writes that arrive in a burst share one commit (see GroupCommitOptions): a commit on this file
// system costs milliseconds. A lone write commits at once; a page closed in the middle of a burst
// loses at most its last fraction of a second.
const GROUP_COMMIT = {
  burstMs: 10,
  idleMs: 4,
  maxMs: 250,
  setTimer: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};
// Once no request has come for this long, the write-ahead logs are copied back into their files.
const IDLE_CHECKPOINT_MS = 1000;
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function checkpointWhenIdle(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    for (const file of files.values()) file.engine.checkpointIfWritten();
  }, IDLE_CHECKPOINT_MS);
}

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

function loadEngine(): Promise<Sqlite3Static> {
  return sqlite3InitModule().then((s) => {
    silenceStepWarnings(s);
    return s;
  });
}

/** Installs the pool now; a failure leaves it to the first open to try again. */
function preparePool(): void {
  if (pool) return;
  sqlite3 ??= loadEngine();
  const installing = sqlite3.then(installPool);
  pool = installing;
  installing.catch(() => {
    if (pool === installing) pool = null;
  });
}

async function open(name: string): Promise<number> {
  sqlite3 ??= loadEngine();
  const engine = await sqlite3;
  pool ??= installPool(engine);
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (error) {
    pool = null;
    throw error;
  }
  let file = files.get(name);
  if (!file) {
    file = { name, engine: new SqliteEngine(engine, openCacheFile(util, name), GROUP_COMMIT), handles: 0 };
    files.set(name, file);
  }
  file.handles++;
  const handle = nextHandle++;
  byHandle.set(handle, file);
  return handle;
}

function answer(request: WorkerRequest): Promise<void> | void {
  const reply = (result: WorkerReply) => scope.postMessage(result);
  if (request.kind === 'flush') {
    for (const file of files.values()) file.engine.commitGroup();
    reply({ id: request.id, ok: true, result: undefined });
    return;
  }
  if (request.kind === 'open') {
    return open(request.name).then(
      (handle) => reply({ id: request.id, ok: true, result: handle }),
      (error: unknown) => reply({ id: request.id, ok: false, error: describeFailure(error) }),
    );
  }
  try {
    const file = byHandle.get(request.handle);
    if (!file) throw new Error('The database is not open.');
    if (request.request.op === 'close') {
      byHandle.delete(request.handle);
      file.handles--;
      if (file.handles === 0) {
        files.delete(file.name);
        file.engine.handle(request.request);
      }
      reply({ id: request.id, ok: true, result: undefined });
      return;
    }
    const result = file.engine.handle(request.request);
    reply({ id: request.id, ok: true, result });
  } catch (error) {
    reply({ id: request.id, ok: false, error: describeFailure(error) });
  }
}

// Requests are answered one by one; an open in progress holds back the requests behind it.
let chain: Promise<void> = Promise.resolve();
let waiting = 0;
scope.onmessage = (event: MessageEvent<WorkerRequest | WorkerPrepare>) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    preparePool();
    return;
  }
  const done = () => {
    waiting--;
  };
  if (waiting === 0) {
    const pending = answer(request);
    if (pending) {
      waiting++;
      chain = pending.finally(done);
    }
  } else {
    waiting++;
    chain = chain.then(() => answer(request)).finally(done);
  }
  checkpointWhenIdle();
};

// The engine and its wasm load as soon as the worker starts, not when the first open arrives.
sqlite3 = loadEngine();
sqlite3.catch(() => undefined);
