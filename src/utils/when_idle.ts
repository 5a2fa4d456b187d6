/**
 * Runs `task` once the page has nothing more urgent to do: after the next two frames (the screen
 * just drawn, then one with it standing) and once the browser reports idle time (a short timeout
 * where it never does). Returns a cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let cancelled = false;
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(afterFrames);
  });
  const afterFrames = () => {
    timer = setTimeout(() => {
      if (cancelled) return;
      if (typeof window.requestIdleCallback === 'function') {
        idle = window.requestIdleCallback(
          () => {
            if (!cancelled) task();
          },
          { timeout: timeoutMs },
        );
      } else {
        timer = setTimeout(() => {
          if (!cancelled) task();
        }, 50);
      }
    }, 0);
  };
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback?.(idle);
  };
}
