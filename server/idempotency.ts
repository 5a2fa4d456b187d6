import { createHash, type Hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { sendError, type ServerContext } from './context';
import type { Store } from './store';
import { rawOf } from './tracked_state';

/** How long a write's reply is kept for a repeat of its key. */
export const REPLY_KEPT_MS = 24 * 60 * 60 * 1000;

/** What a write answered the first time; a repeat of its key with the same body gets it again. */
interface KeptReply {
  status: number;
  /** The reply's text as it was sent; null for an empty reply. */
  body: string | null;
  contentType: string | null;
  /** The SHA-256 of the request's body, so a repeat with another body is told apart. */
  requestHash: string;
  keptAt: string;
}

/** Kept replies by account, method, path and key; plain values, so the store keeps them as they are. */
export function keptReplies(store: Store): Record<string, KeptReply> {
  // A state folder from before kept them in a map of another shape: those are dropped.
  if (store.areas.get('idempotent_replies') instanceof Map) store.areas.delete('idempotent_replies');
  return store.area<Record<string, KeptReply>>('idempotent_replies', () => ({}));
}

// Writes outside the class keep their own rules: the sign-in steps, and the account deletion,
// which is never repeated.
const OWN_RULES = [/^\/api\/login$/, /^\/api\/logout$/, /^\/api\/register(\/|$)/, /^\/api\/password\//, /^\/api\/account\/me$/];
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const USABLE_KEY = /^[\x21-\x7e]{1,255}$/;

const KEY_REUSED = 'This Idempotency-Key was already used for a different request; send a new key for a changed request.';
const KEY_UNUSABLE = 'Idempotency-Key must be 1 to 255 visible characters.';

function isReplayable(method: string, path: string): boolean {
  return WRITES.has(method) && path.startsWith('/api/') && !OWN_RULES.some((rule) => rule.test(path));
}

/** Object keys in sorted order, so the same JSON body always hashes alike. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.keys(value as Record<string, unknown>)
      .sort()
      .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
  );
}

function isMultipart(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').startsWith('multipart/');
}

// The preview picture made from an upload's file: a retry may carry it where the first try did not.
const PREVIEW_PART = 'thumbnail_file';

// A part's name, file name, type and bytes: the browser's boundary differs on every send.
async function hashPart(hash: Hash, part: Multipart): Promise<Multipart> {
  if (part.type !== 'file') {
    hash.update(`field\0${part.fieldname}\0${String(part.value)}\n`);
    return part;
  }
  if (part.fieldname === PREVIEW_PART) return part;
  // The bytes are hashed as the route reads them, so its own size checks still stop the read.
  const source = part.file as AsyncIterable<Buffer>;
  const head = `file\0${part.fieldname}\0${part.filename}\0${part.mimetype}\0`;
  async function* hashed() {
    const bytes = createHash('sha256');
    for await (const chunk of source) {
      bytes.update(chunk);
      yield chunk;
    }
    hash.update(`${head}${bytes.digest('hex')}\n`);
  }
  return Object.assign(part, { file: hashed() });
}

/** The kept replies' ids oldest first, read once per store: expiring looks at the front only. */
interface ExpiryQueue {
  entries: { id: string; at: string }[];
  head: number;
}
const queues = new WeakMap<object, ExpiryQueue>();

function expiryQueue(replies: Record<string, KeptReply>): ExpiryQueue {
  let queue = queues.get(replies);
  if (!queue) {
    const entries = Object.entries(rawOf(replies)).map(([id, kept]) => ({ id, at: kept.keptAt }));
    entries.sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
    queue = { entries, head: 0 };
    queues.set(replies, queue);
  }
  return queue;
}

function isExpired(kept: KeptReply, now: number): boolean {
  return now - Date.parse(kept.keptAt) >= REPLY_KEPT_MS;
}

/** Lets go of the replies past their day, from the oldest on, stopping at the first still kept. */
function forgetExpired(replies: Record<string, KeptReply>, now: number): void {
  const queue = expiryQueue(replies);
  while (queue.head < queue.entries.length) {
    const { id, at } = queue.entries[queue.head];
    const kept = Object.hasOwn(replies, id) ? replies[id] : undefined;
    // An entry kept again later is queued again under its new time.
    if (kept && kept.keptAt === at) {
      if (!isExpired(kept, now)) break;
      delete replies[id];
    }
    queue.head += 1;
  }
  if (queue.head > 1024 && queue.head * 2 > queue.entries.length) {
    queue.entries.splice(0, queue.head);
    queue.head = 0;
  }
}

function noteKept(replies: Record<string, KeptReply>, id: string, at: string): void {
  expiryQueue(replies).entries.push({ id, at });
}

type PartsReader = FastifyRequest['parts'];

// No upload route takes more than this in all; a repeat beyond it cannot be the write it repeats.
const LARGEST_UPLOAD_BYTES = 30 * 1024 * 1024;

/**
 * The hash of a body read here in full (the route does not run), or null for a multipart body past
 * the largest upload or the upload limits, whose reading stops there.
 */
async function hashWholeBody(request: FastifyRequest): Promise<string | null> {
  if (!isMultipart(request))
    return createHash('sha256')
      .update(JSON.stringify(canonical(request.body ?? null)))
      .digest('hex');
  const hash = createHash('sha256');
  let received = 0;
  try {
    for await (const part of request.parts()) {
      const read = await hashPart(hash, part);
      if (read.type !== 'file') continue;
      for await (const chunk of read.file as AsyncIterable<Buffer>) {
        received += chunk.byteLength;
        if (received > LARGEST_UPLOAD_BYTES) return null;
      }
    }
  } catch (error) {
    // The upload's own limits stopped the reading: past them it cannot be the write it repeats.
    if ((error as { statusCode?: number }).statusCode === 413) return null;
    hash.update('unreadable');
  }
  return hash.digest('hex');
}

interface Running {
  id: string;
  /** The JSON body's hash, or the multipart hash the route's reading feeds. */
  hash: string | Hash;
  done: () => void;
}

/**
 * One rule for every write carrying "Idempotency-Key": a repeat of the account, method, path and key
 * with the same body is answered with the first success again (marked "Idempotent-Replayed"), with
 * another body it is refused; a repeat arriving while the first runs waits for it. A refusal changed
 * nothing and is not kept: its repeat is judged afresh. Register before any hook that drops replies.
 */
export function registerReplayLayer(app: FastifyInstance, ctx: ServerContext): void {
  const running = new Map<string, Promise<void>>();
  const owned = new WeakMap<FastifyRequest, Running>();
  const now = () => Date.now();

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!isReplayable(request.method, path)) return;
    const key = request.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !USABLE_KEY.test(key)) return sendError(reply, 422, KEY_UNUSABLE);
    const header = request.headers.authorization ?? '';
    const account = header.startsWith('Bearer ') ? ctx.store.accountForToken(header.slice(7)) : null;
    // The route itself answers a request without a session.
    if (!account) return;
    const id = `${account.id} ${request.method} ${path} ${key}`;

    for (let first = running.get(id); first; first = running.get(id)) await first;
    const replies = keptReplies(ctx.store);
    forgetExpired(replies, now());
    const found = Object.hasOwn(replies, id) ? replies[id] : undefined;
    const kept = found && !isExpired(found, now()) ? found : undefined;
    if (kept) {
      const requestHash = await hashWholeBody(request);
      if (requestHash === null) return sendError(reply, 413, 'File too large.');
      if (requestHash !== kept.requestHash) return sendError(reply, 422, KEY_REUSED);
      reply.code(kept.status).header('Idempotent-Replayed', 'true');
      if (kept.contentType) reply.header('content-type', kept.contentType);
      return reply.send(kept.body ?? undefined);
    }

    let done!: () => void;
    running.set(
      id,
      new Promise<void>((resolve) => {
        done = () => {
          running.delete(id);
          resolve();
        };
      }),
    );
    if (isMultipart(request)) {
      const hash = createHash('sha256');
      const read = request.parts.bind(request) as PartsReader;
      // The route reads its parts as before; each one is hashed on the way.
      request.parts = async function* (...args: Parameters<PartsReader>) {
        for await (const part of read(...args)) yield await hashPart(hash, part);
      } as PartsReader;
      owned.set(request, { id, hash, done });
    } else {
      owned.set(request, {
        id,
        hash: createHash('sha256')
          .update(JSON.stringify(canonical(request.body ?? null)))
          .digest('hex'),
        done,
      });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const first = owned.get(request);
    if (!first) return payload;
    owned.delete(request);
    // Only a whole text reply can be sent again; a file (an export) changes nothing to repeat.
    const keepable = payload === null || payload === undefined || typeof payload === 'string';
    if (reply.statusCode >= 200 && reply.statusCode < 300 && keepable) {
      const contentType = reply.getHeader('content-type');
      const replies = keptReplies(ctx.store);
      const keptAt = new Date(now()).toISOString();
      replies[first.id] = {
        status: reply.statusCode,
        body: typeof payload === 'string' ? payload : null,
        contentType: typeof contentType === 'string' ? contentType : null,
        requestHash: typeof first.hash === 'string' ? first.hash : first.hash.digest('hex'),
        keptAt,
      };
      noteKept(replies, first.id, keptAt);
    }
    first.done();
    return payload;
  });

  // A write that ended without a reply (its handler failed before sending) frees its key too.
  app.addHook('onResponse', async (request) => {
    owned.get(request)?.done();
    owned.delete(request);
  });
}
