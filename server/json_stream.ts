import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';

// Enough items to make writing a chunk worth it, few enough that it never holds up other requests.
const CHUNK_ITEMS = 100;

/**
 * `{"items": [...], ...rest}` written a chunk at a time, giving other requests their turn between
 * chunks: a whole long list costs its reader what it returns, and no one else a wait.
 */
export function streamedItems<T>(items: readonly T[], json: (item: T) => unknown, rest: Record<string, unknown> = {}): Readable {
  const kept = items.slice();
  return Readable.from(
    (async function* () {
      yield '{"items":[';
      for (let at = 0; at < kept.length; at += CHUNK_ITEMS) {
        if (at > 0) await nextTurn();
        const part = (await Promise.all(kept.slice(at, at + CHUNK_ITEMS).map(json))).map((item) => JSON.stringify(item)).join(',');
        yield at > 0 ? `,${part}` : part;
      }
      const tail = JSON.stringify(rest);
      yield `]${tail === '{}' ? '}' : `,${tail.slice(1)}`}`;
    })(),
  );
}
