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
        // A failed load (a lost connection) is tried again the next time.
        loading = null;
        throw error;
      },
    ));
  const Deferred = lazy(async () => ({ default: await fetchScreen() }));
  const Screen = (props: P) => {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Deferred {...props} />
      </Suspense>
    );
  };
  Screen.preload = async () => {
    await fetchScreen();
  };
  return Screen;
}
