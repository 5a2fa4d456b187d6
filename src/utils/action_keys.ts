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
 * The "Idempotency-Key" of each write action, known by what it sends (method, address, body): the
 * client's repeat and the user's retry of the unchanged action send the same key until the server
 * answers it; a changed action is another action with another key.
 */
export class ActionKeys {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly now: () => number = Date.now) {}

  keyFor(action: string): string {
    this.forgetExpired();
    let entry = this.pending.get(action);
    if (!entry) this.pending.set(action, (entry = { key: newIdempotencyKey(), lostReply: false, at: this.now() }));
    return entry.key;
  }

  /** An attempt of the action got no answer; the key stays for the next try. */
  replyLost(action: string): void {
    const entry = this.pending.get(action);
    if (entry) entry.lostReply = true;
  }

  /** Whether an earlier attempt of the action may have landed without its answer reaching us. */
  mayHaveLanded(action: string): boolean {
    return this.pending.get(action)?.lostReply === true;
  }

  /** The server answered: the next such action is a new one. */
  answered(action: string): void {
    this.pending.delete(action);
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [action, entry] of this.pending) if (now - entry.at >= KEPT_MS) this.pending.delete(action);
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
