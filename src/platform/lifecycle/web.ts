import type { AppLifecycle, LifecycleState } from './contract';

/** A hidden page counts as paused, a visible one as resumed. */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  const read = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const listeners = new Set<(state: LifecycleState) => void>();
  let current = read();
  doc.addEventListener('visibilitychange', () => {
    const next = read();
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener(next);
  });
  return {
    get state() {
      return current;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
