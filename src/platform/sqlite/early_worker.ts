// The database worker, which can be started before anything else of the app runs: it then loads
// its code and the SQLite engine while the page is still reading the rest of the app.

let started: Worker | null = null;

export function createDatabaseWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'orvix-sqlite' });
}

/** Starts the worker now, once; the driver takes it over when the database is first opened. */
export function startDatabaseWorkerEarly(): void {
  if (started || typeof Worker === 'undefined') return;
  try {
    started = createDatabaseWorker();
  } catch {
    // The driver starts one of its own when it needs it.
  }
}

/** The worker started early, handed over once; null when none was started. */
export function takeEarlyDatabaseWorker(): Worker | null {
  const worker = started;
  started = null;
  return worker;
}
