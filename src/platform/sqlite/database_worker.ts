import type { WorkerPrepare } from './sqlite_worker_protocol';

// The page's one database worker. Start-up starts it before the app's own code has run, so the
// engine and its wasm load while that code is still being evaluated; the database itself is opened
// later, in start-up's own order. A worker that merely loaded the engine holds none of the files;
// it takes their pool once the page is the only one of the app (`prepareDatabasePool`).

// The built page starts the same worker from its own HTML, before any of the app's code has even
// been fetched, and leaves it here with what it saw fail meanwhile.
declare global {
  interface Window {
    __orvixDatabaseWorker?: Worker & { orvixFailure?: string };
  }
}

let started: Worker | null = null;
let taken = false;
const failures = new WeakMap<Worker, string>();

function startedByPage(): Worker | null {
  if (typeof window === 'undefined' || !window.__orvixDatabaseWorker) return null;
  const worker = window.__orvixDatabaseWorker;
  delete window.__orvixDatabaseWorker;
  if (worker.orvixFailure !== undefined) failures.set(worker, worker.orvixFailure);
  return worker;
}

/** The database worker, started on the first call (again after `stopDatabaseWorker`). */
export function startDatabaseWorker(): Worker {
  if (started) return started;
  const worker = startedByPage() ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'orvix-sqlite' });
  // Kept until the driver takes the worker over, so an early failure is neither lost nor logged twice.
  if (!failures.has(worker))
    worker.addEventListener(
      'error',
      (event) => {
        event.preventDefault();
        failures.set(worker, event.message || 'unknown error');
      },
      { once: true },
    );
  return (started = worker);
}

/** What the worker reported failing before the driver listened, if anything. */
export function earlyFailure(worker: Worker): string | undefined {
  return failures.get(worker);
}

/** The worker for the driver: from now on it is the driver's, and `stopDatabaseWorker` leaves it. */
export function takeDatabaseWorker(): Worker {
  const worker = startDatabaseWorker();
  taken = true;
  return worker;
}

/**
 * Ends a worker started ahead that no driver has taken yet. A newer build about to take over waits
 * for the outgoing one's requests to end, the engine's download among them.
 */
export function stopDatabaseWorker(): void {
  if (!started || taken) return;
  started.terminate();
  started = null;
}

/**
 * Lets a worker started ahead take the file system's pool before the first open; called once this
 * page is the only one of the app. Nothing is opened.
 */
export function prepareDatabasePool(): void {
  if (!started) return;
  started.postMessage({ kind: 'prepare' } satisfies WorkerPrepare);
}
