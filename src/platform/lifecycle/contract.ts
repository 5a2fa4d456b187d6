// The app's foreground/background state, as the browser's page visibility reports it.

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Calls the listener on every change; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}
