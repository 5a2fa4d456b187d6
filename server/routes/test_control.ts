import { faultProblem, sendError, type Fault, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api } from '../validation';
import type { Role } from '../store';

/** Routes for tests (behind the one gate in app.ts): faults, the request log, a reset, sessions, and the event stream's controls. */
export function registerTestControlRoutes(app: Api, ctx: ServerContext): void {
  app.post('/__test/reset', { schema: { body: NO_BODY } }, async () => {
    ctx.reset();
    return { ok: true };
  });
  // A fault is checked field by field, with the sentences the tests read, before it is kept.
  app.post('/__test/faults', { schema: { body: S.any() } }, async (request, reply) => {
    const problem = faultProblem(request.body);
    if (problem) return sendError(reply, 400, problem);
    const fault = request.body as Fault;
    ctx.faults.push({ ...fault });
    return { ok: true, faults: ctx.faults.length };
  });
  app.delete('/__test/faults', { schema: { body: NO_BODY } }, async () => {
    ctx.faults = [];
    return { ok: true };
  });
  /** Signs out every session, or only those of the account with the given e-mail. */
  app.delete('/__test/sessions', { schema: { body: S.body({ email: S.text() }) } }, async (request) => {
    const email = request.body?.email;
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
  const ROLES_PROBLEM = 'roles must be a non-empty list of LEADER, SUB_LEADER, MANAGER, STUDENT';
  const rolesBody = S.body({
    account_id: S.text(),
    email: S.text(),
    roles: S.list(S.word(['LEADER', 'SUB_LEADER', 'MANAGER', 'STUDENT'] satisfies Role[], { problem: ROLES_PROBLEM }), { minItems: 1, problem: ROLES_PROBLEM }),
  });
  app.post('/__test/accounts/roles', { schema: { body: rolesBody } }, async (request, reply) => {
    const body = request.body ?? {};
    if (!body.roles) return reply.code(422).send({ detail: ROLES_PROBLEM });
    const account = [...ctx.store.accounts.values()].find((a) => a.id === body.account_id || a.email === body.email);
    if (!account) return reply.code(404).send({ detail: 'No such account.' });
    account.roles = [...new Set(body.roles)];
    return { ok: true, roles: account.roles };
  });
  app.get('/__test/requests', { schema: { querystring: NO_QUERY } }, async () => ({ requests: ctx.requests }));
  app.delete('/__test/requests', { schema: { body: NO_BODY } }, async () => {
    ctx.requests = [];
    return { ok: true };
  });
  const streamEvent = S.object({ event: S.text(), data: S.any(), communityId: S.nullable(S.text()), accountId: S.nullable(S.text()) }, ['data']);
  app.post('/__test/stream/event', { schema: { body: streamEvent } }, async (request) => {
    ctx.emitEvent(request.body);
    return { ok: true };
  });
  /** Writes text to every open stream as it stands: for split chunks and odd line ends. */
  app.post('/__test/stream/raw', { schema: { body: S.object({ chunks: S.list(S.text()) }, ['chunks']) } }, async (request) => {
    for (const chunk of request.body.chunks) ctx.bus.emit('stream-raw', chunk);
    return { ok: true };
  });
  app.post('/__test/stream/stall', { schema: { body: S.body({ on: S.boolean() }) } }, async (request) => {
    ctx.bus.emit('stream-stall', request.body?.on ?? true);
    return { ok: true };
  });
  app.post('/__test/stream/close', { schema: { body: NO_BODY } }, async () => {
    ctx.bus.emit('stream-close');
    return { ok: true };
  });
}
