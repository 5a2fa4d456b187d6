import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the screen's code now; once loaded, the screen draws without suspending. */
  preload(): Promise<void>;
}

export interface LazyComponent<P extends object> {
  (props: P): React.JSX.Element;
  /** Loads the code now; once loaded, the component draws without suspending. */
  preload(): Promise<void>;
  /** True once the code is in: a move to it can be made at once. */
  readonly loaded: boolean;
}

/**
 * A component whose code is loaded when it is first drawn (or preloaded earlier). Until then it
 * suspends to the nearest boundary above; once loaded it never suspends again.
 */
export function lazyComponent<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = () =>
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
    return fetchCode().then((component) => ({ default: component }));
  });
  const Component = (props: P) => <Deferred {...props} />;
  Component.preload = async () => {
    await fetchCode();
  };
  Object.defineProperty(Component, 'loaded', { get: () => loaded !== null });
  return Component as LazyComponent<P>;
}

/**
 * A screen whose code is loaded when it is first shown (or preloaded earlier), so the first
 * screens' code does not carry it.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  const Deferred = lazyComponent(load, pick);
  // One shape of tree throughout, so the screen is never mounted twice.
  const Screen = (props: P) => (
    <Suspense fallback={null}>
      <Deferred {...props} />
    </Suspense>
  );
  Screen.preload = Deferred.preload;
  return Screen;
}
