import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './store';

/** What a write answered the first time; a replay of its key gets it again. */
export interface KeptReply {
  status: number;
  body: unknown;
}

function keptReplies(store: Store): Map<string, KeptReply> {
  return store.area<Map<string, KeptReply>>('idempotent_replies', () => new Map());
}

/**
 * Runs a write carrying "Idempotency-Key" once: its first reply is kept per account, method, path
 * and key, and a repeat gets that reply. A refusal `work` sent itself is not kept, so the same key
 * may be tried again once mended.
 */
export function replyOnce(store: Store, request: FastifyRequest, reply: FastifyReply, accountId: string, work: () => KeptReply | FastifyReply): FastifyReply {
  const key = request.headers['idempotency-key'];
  const id = typeof key === 'string' && key !== '' ? `${accountId} ${request.method} ${request.url.split('?')[0]} ${key}` : null;
  const first = id ? keptReplies(store).get(id) : undefined;
  if (first) return reply.code(first.status).header('Idempotent-Replayed', 'true').send(first.body);
  const result = work();
  if (result === reply) return reply;
  const done = result as KeptReply;
  if (id) keptReplies(store).set(id, done);
  return reply.code(done.status).send(done.body);
}
