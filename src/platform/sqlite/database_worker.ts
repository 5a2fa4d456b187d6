// The page's one database worker. Start-up starts it before the app's own code has run, so the
// engine and its wasm load while that code is still being evaluated; the database itself is opened
// later, in start-up's own order. A worker that merely loaded the engine holds none of the files.

let started: Worker | null = null;
let taken = false;
const failures = new WeakMap<Worker, string>();

/** The database worker, started on the first call (again after `stopDatabaseWorker`). */
export function startDatabaseWorker(): Worker {
  if (started) return started;
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'orvix-sqlite' });
  // Kept until the driver takes the worker over, so an early failure is neither lost nor logged twice.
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
