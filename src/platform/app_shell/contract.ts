// The installed app's shell: the worker that lets the app start with no network, and its updates.

export interface AppShell {
  /**
   * Called at start, before any other work. When a newer build is installed and waiting and this is
   * the app's only window, the newer build takes over and the page reloads into it. Resolves true
   * when that reload is under way (start nothing more), false otherwise. Never throws.
   * `beforeAsking` runs when a waiting build is found, before it is asked.
   */
  adoptWaitingBuild(beforeAsking?: () => void): Promise<boolean>;
  /** Installs the offline shell, or lets the browser look for a newer build. Never throws. */
  register(): Promise<void>;
}
