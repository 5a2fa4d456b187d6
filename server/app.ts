import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ServerContext, withoutSecrets, type LoggedRequest } from './context';
import { routeAreas } from './routes';
import { StateFolder, type StateOutcome } from './state_folder';
import { SEED_VERSION } from './seed/version';

export interface StandInOptions {
  quiet?: boolean;
  /** Serve the built app from this folder, with the pages' fallback to index.html. */
  staticRoot?: string;
  /** Serve the test-only harness pages from this folder at "/__harness/". */
  harnessRoot?: string;
  /**
   * Serve the "/__test/" control routes. The test set-up turns them on (here or with the setting
   * `ORVIX_TEST_ROUTES=1`, which is also the way to have them by hand); without either they are absent.
   */
  testRoutes?: boolean;
  /** Keep the state (accounts, sessions, uploads...) in this folder across restarts; memory only without it. */
  stateDir?: string;
  /** The origin the server is reached at, for the addresses it hands out; `ORVIX_PUBLIC_ORIGIN`, else where it listens. */
  publicOrigin?: string;
}

export interface StandIn {
  app: FastifyInstance;
  ctx: ServerContext;
  /** What the state folder held at the start, when there is one. */
  state?: { dir: string; outcome: StateOutcome };
}

export async function buildServer(options: StandInOptions = {}): Promise<StandIn> {
  const ctx = new ServerContext({ quiet: options.quiet, publicOrigin: options.publicOrigin ?? process.env.ORVIX_PUBLIC_ORIGIN });
  // Closing ends every connection, also the ones a browser opened ahead and never used: a graceful
  // close would wait for those until they time out.
  const app = Fastify({ logger: false, bodyLimit: 30 * 1024 * 1024, forceCloseConnections: true });
  ctx.listening = () => (app.server.listening ? app.server.address() : null);
  let state: StandIn['state'];
  if (options.stateDir) {
    const folder = new StateFolder(options.stateDir, SEED_VERSION);
    const opened = folder.open();
    ctx.store = opened.store;
    state = { dir: options.stateDir, outcome: opened.outcome };
    // Only the API and the test control change the state; the app's own files never do.
    app.addHook('onResponse', async (request) => {
      if (request.url.startsWith('/api/') || request.url.startsWith('/__test/')) folder.saveSoon(() => ctx.store);
    });
    app.addHook('onClose', async () => folder.saveNow(ctx.store));
  }
  await app.register(multipart, { limits: { fileSize: 30 * 1024 * 1024 } });
  // Like the real API, an empty JSON body is no body at all (the client always sends the JSON content type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error('Invalid JSON body'), { statusCode: 400 });
      done(error, undefined);
    }
  });

  // The one gate of every "/__test/" route, whichever area registers it.
  const testRoutes = options.testRoutes ?? process.env.ORVIX_TEST_ROUTES === '1';
  app.addHook('onRequest', async (request, reply) => {
    if (testRoutes) return;
    // Judged on what the router matched and on the path as a router or proxy would read it, so
    // an encoded, doubled, dotted or upper-case spelling of the prefix is refused too.
    if (request.routeOptions.url?.startsWith('/__test/') || isTestPath(request.url)) return reply.code(404).send({ detail: 'Not Found' });
  });

  // No reply is ever read as another type than it declares: an uploaded picture stays a picture.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  // Every API request is logged, faulted ones included; the body is added once it is parsed.
  const logged = new WeakMap<object, LoggedRequest>();
  const droppedAfter = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    const entry: LoggedRequest = {
      at: new Date().toISOString(),
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: {
        authorization: request.headers.authorization,
        'idempotency-key': request.headers['idempotency-key'] as string | undefined,
        'content-type': String(request.headers['content-type'] ?? ''),
      },
      body: undefined,
    };
    ctx.requests.push(entry);
    logged.set(request, entry);
    const fault = ctx.matchFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.dropAfter) {
      droppedAfter.add(request);
      return;
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? null);
    }
  });

  app.addHook('preHandler', async (request) => {
    const entry = logged.get(request);
    if (!entry) return;
    if (entry.headers['content-type']?.startsWith('multipart/')) {
      entry.body = '[multipart]';
      return;
    }
    // The log keeps no secret; a test that must see what was sent listens here instead.
    entry.body = withoutSecrets(request.body);
    ctx.bus.emit('request-body', { method: entry.method, path: entry.path, body: request.body });
  });

  // The request was applied; its reply is lost on the way.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!droppedAfter.has(request)) return payload;
    request.raw.socket?.destroy();
    reply.hijack();
    return payload;
  });

  for (const register of routeAreas) register(app, ctx);

  if (options.staticRoot) {
    const { registerStaticApp } = await import('./static_app');
    await registerStaticApp(app, options.staticRoot, options.harnessRoot);
  }
  return { app, ctx, state };
}

/** Whether a request target is, once decoded and normalised, under "/__test/". */
export function isTestPath(target: string): boolean {
  let path = target.split('?')[0].replace(/\\/g, '/');
  for (let i = 0; i < 4; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      break;
    }
    if (decoded === path) break;
    path = decoded.replace(/\\/g, '/');
  }
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return segments[0]?.toLowerCase() === '__test';
}
