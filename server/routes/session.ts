import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api } from '../validation';
import { accountJson, passwordMatches } from '../store';

// Wrong passwords allowed per e-mail and client address within a minute; past them that client's
// attempts for that e-mail are refused until the minute is over. Counting by e-mail alone would let
// anyone lock anyone out.
const FAILED_LOGINS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

/** The times of recent failed logins, by e-mail and client address. */
function failedLogins(ctx: ServerContext): Map<string, number[]> {
  return ctx.store.area('session', () => new Map<string, number[]>());
}

export function registerSessionRoutes(app: Api, ctx: ServerContext): void {
  app.post('/api/login', { schema: { querystring: NO_QUERY, body: S.body({ email: S.any(), password: S.any() }) } }, async (request, reply) => {
    const body = request.body ?? {};
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || !body.email || !body.password) {
      return sendError(reply, 422, [{ msg: 'Email and password are required', loc: ['body'] }]);
    }
    const key = `${body.email.trim().toLowerCase()} ${request.ip}`;
    const now = Date.now();
    const failures = (failedLogins(ctx).get(key) ?? []).filter((at) => now - at < MINUTE_MS);
    if (failures.length >= FAILED_LOGINS_PER_MINUTE) {
      return sendError(reply, 429, 'Too many failed login attempts. Please wait a minute and try again.');
    }
    const account = ctx.store.accountByEmail(body.email);
    if (!account || !(await passwordMatches(body.password, account.passwordHash))) {
      failedLogins(ctx).set(key, [...failures, now]);
      return sendError(reply, 401, 'Invalid email or password.');
    }
    failedLogins(ctx).delete(key);
    const token = ctx.store.openSession(account.id);
    return { session_token: token, message: 'Login successful', account: accountJson(account) };
  });

  app.get('/api/me', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    return accountJson(account);
  });

  app.post('/api/logout', { schema: { querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const header = request.headers.authorization ?? '';
    if (header.startsWith('Bearer ')) ctx.store.closeSession(header.slice(7));
    return reply.code(200).send({ message: 'Logged out' });
  });
}
