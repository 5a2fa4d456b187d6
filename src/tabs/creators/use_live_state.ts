import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A state whose newest value async work reads at once, before the next render, as a tool's loaders
 * and submissions need. A change made after the tab left is dropped.
 */
export function useLiveState<T>(initial: T | (() => T)) {
  const [value, setValue] = useState(initial);
  const latest = useRef(value);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const set = useCallback((next: T | ((previous: T) => T)) => {
    if (!shown.current) return;
    latest.current = typeof next === 'function' ? (next as (previous: T) => T)(latest.current) : next;
    setValue(latest.current);
  }, []);
  const get = useCallback(() => latest.current, []);
  return [value, set, get] as const;
}
