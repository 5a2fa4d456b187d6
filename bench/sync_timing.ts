// One reconcile cycle timed and split into the HTTP requests, the database calls and the rest, for
// the sync benchmark in Node and in its browser harness page. Each part is the time during which
// at least one of its calls was open, so calls that overlap (requests side by side, a database
// call made inside another) count once.
import type { AxiosInstance } from 'axios';

export interface CycleFigures {
  totalMs: number;
  httpMs: number;
  dbMs: number;
  /** Time inside each database operation, by name (overlapping calls each count). */
  byOperation: [name: string, ms: number][];
}

type Span = [from: number, to: number];

// The database service's helpers that answer synchronously or call the public operations.
const PRIVATE_HELPERS = new Set(['db', 'quiet', 'swallowed', 'placeholders', 'jsonObject', 'resetForTests', 'writeMaterialRows']);

/** The time covered by at least one of the spans. */
function covered(spans: readonly Span[]): number {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY];
  for (const [a, b] of sorted) {
    if (a > to) {
      if (to > from) total += to - from;
      [from, to] = [a, b];
    } else if (b > to) {
      to = b;
    }
  }
  if (to > from) total += to - from;
  return total;
}

/** Wraps every public static operation of the database service to record its calls' spans. */
function timeDatabase(service: object, spans: Span[], byOperation: Map<string, number>): () => void {
  const target = service as Record<string, unknown>;
  const originals = new Map<string, unknown>();
  for (const name of Object.getOwnPropertyNames(service)) {
    const fn = target[name];
    if (typeof fn !== 'function' || PRIVATE_HELPERS.has(name) || name === 'init' || name.startsWith('_') || name === 'prototype') continue;
    originals.set(name, fn);
    target[name] = async function (...args: unknown[]) {
      const from = performance.now();
      try {
        return await (fn as (...a: unknown[]) => unknown).apply(service, args);
      } finally {
        const to = performance.now();
        spans.push([from, to]);
        byOperation.set(name, (byOperation.get(name) ?? 0) + to - from);
      }
    };
  }
  return () => {
    for (const [name, fn] of originals) target[name] = fn;
  };
}

/** Runs `reconcile` once with the database service and the HTTP client timed. */
export async function timedReconcile(databaseService: object, http: AxiosInstance, reconcile: () => Promise<void>): Promise<CycleFigures> {
  const httpSpans: Span[] = [];
  const started = new WeakMap<object, number>();
  const request = http.interceptors.request.use((config) => {
    started.set(config, performance.now());
    return config;
  });
  const stop = (config: object | undefined) => {
    const from = config ? started.get(config) : undefined;
    if (from !== undefined) httpSpans.push([from, performance.now()]);
  };
  const response = http.interceptors.response.use(
    (reply) => (stop(reply.config), reply),
    (error: { config?: object }) => {
      stop(error.config);
      throw error;
    },
  );
  const dbSpans: Span[] = [];
  const byOperation = new Map<string, number>();
  const restore = timeDatabase(databaseService, dbSpans, byOperation);
  const debug = console.debug;
  console.debug = () => undefined;
  const from = performance.now();
  try {
    await reconcile();
  } finally {
    console.debug = debug;
    restore();
    http.interceptors.request.eject(request);
    http.interceptors.response.eject(response);
  }
  return { totalMs: performance.now() - from, httpMs: covered(httpSpans), dbMs: covered(dbSpans), byOperation: [...byOperation] };
}
