import type { FastifyInstance } from 'fastify';
import { faultProblem, sendError, type Fault, type ServerContext } from '../context';
import { S, type Api } from '../validation';
import type { Role } from '../store';

/** Routes for tests (behind the one gate in app.ts): faults, the request log, a reset, sessions, and the event stream's controls. */
export function registerTestControlRoutes(app: Api, ctx: ServerContext): void {
  app.post('/__test/reset', async () => {
    ctx.reset();
    return { ok: true };
  });
  app.post('/__test/faults', async (request, reply) => {
    const problem = faultProblem(request.body);
    if (problem) return sendError(reply, 400, problem);
    const fault = request.body as Fault;
    ctx.faults.push({ ...fault });
    return { ok: true, faults: ctx.faults.length };
  });
  app.delete('/__test/faults', async () => {
    ctx.faults = [];
    return { ok: true };
  });
  /** Signs out every session, or only those of the account with the given e-mail. */
  app.delete('/__test/sessions', async (request) => {
    const email = (request.body as { email?: unknown } | undefined)?.email;
    const account = typeof email === 'string' ? ctx.store.accountByEmail(email) : null;
    let closed = 0;
    for (const [token, accountId] of [...ctx.store.sessions.entries()]) {
      if (typeof email === 'string' && accountId !== account?.id) continue;
      ctx.store.closeSession(token);
      closed += 1;
    }
    return { ok: true, closed };
  });
  /** Sets an account's roles; the app sees them at its next session check. */
  app.post('/__test/accounts/roles', async (request, reply) => {
    const body = (request.body ?? {}) as { account_id?: unknown; email?: unknown; roles?: unknown };
    const known = ['LEADER', 'SUB_LEADER', 'MANAGER', 'STUDENT'];
    if (!Array.isArray(body.roles) || body.roles.length === 0 || !body.roles.every((r) => typeof r === 'string' && known.includes(r))) {
      return reply.code(422).send({ detail: 'roles must be a non-empty list of LEADER, SUB_LEADER, MANAGER, STUDENT' });
    }
    const account = [...ctx.store.accounts.values()].find((a) => a.id === body.account_id || a.email === body.email);
    if (!account) return reply.code(404).send({ detail: 'No such account.' });
    account.roles = [...new Set(body.roles as Role[])];
    return { ok: true, roles: account.roles };
  });
  app.get('/__test/requests', async () => ({ requests: ctx.requests }));
  app.delete('/__test/requests', async () => {
    ctx.requests = [];
    return { ok: true };
  });
  app.post('/__test/stream/event', async (request) => {
    const body = request.body as { event?: string; data: unknown; communityId?: string; accountId?: string };
    ctx.emitEvent(body);
    return { ok: true };
  });
  /** Writes text to every open stream as it stands: for split chunks and odd line ends. */
  app.post('/__test/stream/raw', async (request) => {
    const body = request.body as { chunks: string[] };
    for (const chunk of body.chunks) ctx.bus.emit('stream-raw', chunk);
    return { ok: true };
  });
  app.post('/__test/stream/stall', async (request) => {
    ctx.bus.emit('stream-stall', Boolean((request.body as { on?: boolean })?.on ?? true));
    return { ok: true };
  });
  app.post('/__test/stream/close', async () => {
    ctx.bus.emit('stream-close');
    return { ok: true };
  });
}
