import { newIdempotencyKey } from './idempotency_key';

/** How long a write that got no answer keeps its key for the user's retry: as long as a server keeps replies. */
const KEPT_MS = 24 * 60 * 60 * 1000;

interface Pending {
  key: string;
  /** An attempt reached no answer: the write may have landed. */
  lostReply: boolean;
  at: number;
}

/**
 * Where the unanswered actions' keys outlive the page. `read` gives null while the store is not
 * open yet; the keys are read from it once it is.
 */
export interface ActionKeyStore {
  read(): string | null;
  write(text: string): void;
}

/** A short fixed-size name for an action: what is kept names the action without holding its body. */
function digest(action: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < action.length; i++) {
    const c = action.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (h2 >>> 0).toString(16).padStart(8, '0') + (h1 >>> 0).toString(16).padStart(8, '0');
}

function readKept(text: string): Map<string, Pending> {
  const kept = new Map<string, Pending>();
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return kept;
  }
  if (!Array.isArray(rows)) return kept;
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== 4) continue;
    const [name, key, lostReply, at] = row as unknown[];
    if (typeof name === 'string' && typeof key === 'string' && key !== '' && typeof lostReply === 'boolean' && typeof at === 'number' && Number.isFinite(at)) {
      kept.set(name, { key, lostReply, at });
    }
  }
  return kept;
}

/**
 * The "Idempotency-Key" of each write action, known by what it sends (method, address, body): the
 * client's repeat and the user's retry of the unchanged action send the same key until the server
 * answers it; a changed action is another action with another key. With a store, an unanswered
 * action keeps its key across a page reload.
 */
export class ActionKeys {
  private readonly pending = new Map<string, Pending>();
  private loaded: boolean;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly store: ActionKeyStore | null = null,
  ) {
    this.loaded = store === null;
  }

  keyFor(action: string): string {
    this.refresh();
    const name = digest(action);
    let entry = this.pending.get(name);
    if (!entry) {
      this.pending.set(name, (entry = { key: newIdempotencyKey(), lostReply: false, at: this.now() }));
      this.save();
    }
    return entry.key;
  }

  /** An attempt of the action got no answer; the key stays for the next try. */
  replyLost(action: string): void {
    this.refresh();
    const entry = this.pending.get(digest(action));
    if (!entry || entry.lostReply) return;
    entry.lostReply = true;
    this.save();
  }

  /** Whether an earlier attempt of the action may have landed without its answer reaching us. */
  mayHaveLanded(action: string): boolean {
    this.refresh();
    return this.pending.get(digest(action))?.lostReply === true;
  }

  /** The server answered: the next such action is a new one. */
  answered(action: string): void {
    this.refresh();
    if (this.pending.delete(digest(action))) this.save();
  }

  /** Reads the stored keys once the store is open, and forgets the keys the server no longer knows. */
  private refresh(): void {
    let changed = false;
    if (!this.loaded && this.store) {
      const text = this.store.read();
      if (text !== null) {
        this.loaded = true;
        // Keys this page handed out before the store opened are stored with the earlier ones.
        changed = this.pending.size > 0;
        for (const [name, entry] of readKept(text)) if (!this.pending.has(name)) this.pending.set(name, entry);
      }
    }
    const now = this.now();
    for (const [name, entry] of this.pending) {
      if (now - entry.at >= KEPT_MS) {
        this.pending.delete(name);
        changed = true;
      }
    }
    if (changed) this.save();
  }

  private save(): void {
    if (!this.store || !this.loaded) return;
    this.store.write(JSON.stringify([...this.pending].map(([name, e]) => [name, e.key, e.lostReply, e.at])));
  }
}

// The preview picture made from an upload's file: a retry may carry it where the first try, sent
// before it was ready, did not; it does not make the upload another one.
const PREVIEW_PART = 'thumbnail_file';

/** What a body says, for telling actions apart: JSON as sent, a form by its fields and its files' names, types and sizes. */
export function bodyFingerprint(data: unknown): string {
  if (data === undefined || data === null) return '';
  if (typeof data === 'string') return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const parts: string[] = [];
    data.forEach((value, name) => {
      if (name === PREVIEW_PART) return;
      parts.push(typeof value === 'string' ? `${name}=${value}` : `${name}=<${(value as File).name ?? ''} ${value.type} ${value.size}>`);
    });
    return `form:${JSON.stringify(parts)}`;
  }
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return `bytes:${(data as ArrayBuffer).byteLength}`;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}
