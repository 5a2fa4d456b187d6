import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ServerContext } from './context';
import { routeAreas } from './routes';

export interface StandInOptions {
  quiet?: boolean;
  /** Serve the built app from this folder, with the pages' fallback to index.html. */
  staticRoot?: string;
  /** Serve the test-only harness pages from this folder at "/__harness/". */
  harnessRoot?: string;
  /** Allow the "/__test" control routes (tests and the demo; off for nothing else). */
  testRoutes?: boolean;
}

export async function buildServer(options: StandInOptions = {}): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const ctx = new ServerContext({ quiet: options.quiet });
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024 });
  await app.register(multipart, { limits: { fileSize: 30 * 1024 * 1024 } });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    const fault = ctx.matchFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? null);
    }
  });

  app.addHook('preHandler', async (request) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    const contentType = String(request.headers['content-type'] ?? '');
    ctx.requests.push({
      at: new Date().toISOString(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: {
        authorization: request.headers.authorization,
        'idempotency-key': request.headers['idempotency-key'] as string | undefined,
        'content-type': contentType,
      },
      body: contentType.startsWith('multipart/') ? '[multipart]' : request.body,
    });
  });

  for (const register of routeAreas) {
    if (register.name === 'registerTestControlRoutes' && options.testRoutes === false) continue;
    register(app, ctx);
  }

  if (options.staticRoot) {
    const { registerStaticApp } = await import('./static_app');
    await registerStaticApp(app, options.staticRoot, options.harnessRoot);
  }
  return { app, ctx };
}
