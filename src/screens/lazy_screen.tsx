import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's code now; once loaded, the screen draws without suspending. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is loaded when it is first shown (or preloaded earlier), so the first
 * screens' code does not carry it.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = () =>
    (loading ??= load().then(
      (module) => (loaded = pick(module)),
      (error: unknown) => {
        // A preload that failed (a lost connection) may be tried again.
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(() => {
    // Already loaded: answered at once, so the first draw does not suspend.
    if (loaded) {
      const module = { default: loaded };
      return { then: (resolve: (value: typeof module) => void) => resolve(module) } as unknown as Promise<typeof module>;
    }
    return fetchScreen().then((screen) => ({ default: screen }));
  });
  // One shape of tree throughout, so the screen is never mounted twice.
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Deferred {...props} />
    </Suspense>
  );
  Screen.preload = async () => {
    await fetchScreen();
  };
  return Screen;
}
