import type { FastifyInstance } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { accountJson, passwordMatches } from '../store';

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/login', async (request, reply) => {
    const body = (request.body ?? {}) as { email?: unknown; password?: unknown };
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || !body.email || !body.password) {
      return sendError(reply, 422, [{ msg: 'Email and password are required', loc: ['body'] }]);
    }
    const account = ctx.store.accountByEmail(body.email);
    if (!account || !passwordMatches(body.password, account.passwordHash)) {
      return sendError(reply, 401, 'Invalid email or password.');
    }
    const token = ctx.store.openSession(account.id);
    return { session_token: token, message: 'Login successful', account: accountJson(account) };
  });

  app.get('/api/me', async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return accountJson(account);
  });

  app.post('/api/logout', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    if (header.startsWith('Bearer ')) ctx.store.closeSession(header.slice(7));
    return reply.code(200).send({ message: 'Logged out' });
  });
}
