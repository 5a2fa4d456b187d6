// The local database can be held by one tab at a time. A second tab says so and starts by itself
// once the first one is closed, instead of hanging at start-up.

const LOCK_NAME = 'orvix-app-instance';

let becoming: Promise<void> | null = null;

/**
 * Resolves once this tab is the only running instance; `onBlocked` runs while another one holds it.
 * Asked once per page: a later call gets the first one's answer.
 */
export function becomeSingleInstance(onBlocked: () => void): Promise<void> {
  return (becoming ??= askToBeSingle(onBlocked));
}

function askToBeSingle(onBlocked: () => void): Promise<void> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    const hold = () => {
      resolve();
      // Held until the tab goes away.
      return new Promise<never>(() => undefined);
    };
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      onBlocked();
      void locks.request(LOCK_NAME, () => hold());
      return undefined;
    });
  });
}
