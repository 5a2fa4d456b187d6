// A start without a stored session shows its entry screens before the local database is open;
// whatever needs the database from there (a session beginning, the tasks after the first frame)
// waits here until start-up's opening steps have run. Any other start opens it before any screen.

let opening: (() => Promise<void>) | null = null;

/**
 * Leaves start-up's opening steps for later: they run at the first `databaseOpen` call, once, and
 * again at the next call after a failure.
 */
export function openDatabaseLater(open: () => Promise<void>): void {
  let running: Promise<void> | null = null;
  opening = () =>
    (running ??= open().catch((error: unknown) => {
      running = null;
      throw error;
    }));
}

/** Resolves once the database is open, opening it now when start-up left it for later. */
export function databaseOpen(): Promise<void> {
  return opening ? opening() : Promise.resolve();
}

/** Forgets a deferred opening (each test starts as a new process would). */
export function resetDatabaseOpeningForTests(): void {
  opening = null;
}
