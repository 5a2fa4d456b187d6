// Reaches the session's services (./session_services) through one dynamic import, shared by
// start-up and the session operations.
type SessionServices = typeof import('./session_services');

let loaded: SessionServices | null = null;
let loading: Promise<SessionServices> | null = null;

export function sessionServices(): Promise<SessionServices> {
  return (loading ??= import('./session_services').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed load (a lost connection) is tried again by the next call.
      loading = null;
      throw error;
    },
  ));
}

/** The services when already loaded, for work that must happen at once; null before. */
export function loadedSessionServices(): SessionServices | null {
  return loaded;
}
