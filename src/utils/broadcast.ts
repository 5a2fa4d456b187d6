// A typed broadcast channel: each value reaches the listeners subscribed when it was emitted, in a
// later microtask, never inside the emitting call. Nothing is kept for later listeners.

export type Unsubscribe = () => void;

/** The listening side of a broadcast, for callers that must not emit. */
export interface BroadcastStream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

export class Broadcast<T> implements BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Subscribes; the returned function unsubscribes (also from values already emitted but not yet delivered). */
  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function may listen twice and leave once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          // One failing listener must not keep the value from the others.
          console.error(error);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** This broadcast as a listen-only stream. */
  get stream(): BroadcastStream<T> {
    return { listen: (listener) => this.listen(listener) };
  }
}
