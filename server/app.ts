import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { ServerContext, withoutSecrets, type LoggedRequest } from './context';
import { routeAreas } from './routes';
import { registerReplayLayer } from './idempotency';
import { dropReply } from './hand_written';
import { CommitFailed, isDiskFull, StateFolder, type StateOutcome } from './state_folder';
import { SEED_VERSION } from './seed/version';
import { FORM_LIMITS, VALIDATION_OPTIONS, validationReply, type SchemaTypes } from './validation';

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
  /** What the state folder held at the start, when there is one, and the demo passwords it was seeded with. */
  state?: { dir: string; outcome: StateOutcome; seededPasswords: string[] };
}

// JSON bodies are small: files travel as multipart.
const JSON_BODY_LIMIT = 1024 * 1024;
/** The longest text any field may hold; far beyond what a class writes. */
const TEXT_FIELD_LIMIT = 20_000;

/** No request of the API nests anywhere near this deep; past it, a body is refused unread. */
const JSON_MAX_DEPTH = 64;

const TOO_DEEP = 'ORVIX_BODY_TOO_DEEP';

/** How deep the arrays and objects of a JSON text nest, read without recursion. */
function nestingOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/** The first text in a JSON body longer than the limit, by its field's name. */
function overlongField(value: unknown, name: string, depth = 0): string | null {
  if (typeof value === 'string') return value.length > TEXT_FIELD_LIMIT ? name : null;
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const [key, given] of Object.entries(value as Record<string, unknown>)) {
    const found = overlongField(given, Array.isArray(value) ? name : key, depth + 1);
    if (found) return found;
  }
  return null;
}

const DAMAGED_FILE = 'This file was damaged on the server and cannot be downloaded. Ask for it to be uploaded again.';
const DISK_FULL = "The server's disk is full, so this change was not saved. Try again once there is room.";
const NOT_KEPT = 'This change could not be saved on the server, so nothing was changed. Try again.';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Says once per spell that the disk is full; a change kept again ends the spell. */
class WriteFailures {
  private full = false;

  constructor(private readonly dir: string) {}

  /** The reply's status and sentence for a change that could not be kept. */
  failed(error: unknown): { status: number; detail: string } {
    if (!isDiskFull(error)) {
      console.error(`[stand-in] Could not keep a change in ${this.dir}, so it was undone: ${error instanceof Error ? error.message : String(error)}`);
      return { status: 500, detail: NOT_KEPT };
    }
    if (!this.full) console.error(`[stand-in] The disk holding ${this.dir} is full: reads go on, and every change is refused until there is room again.`);
    this.full = true;
    return { status: 507, detail: DISK_FULL };
  }

  kept(): void {
    this.full = false;
  }
}

/** Commits what changed; false when that failed (the change was undone and the failure said). */
function commitNow(folder: StateFolder, failures: WriteFailures): boolean {
  try {
    if (folder.commit()) failures.kept();
    return true;
  } catch (error) {
    failures.failed(error instanceof CommitFailed ? error.cause : error);
    return false;
  }
}

export async function buildServer(options: StandInOptions = {}): Promise<StandIn> {
  const ctx = new ServerContext({ quiet: options.quiet, publicOrigin: options.publicOrigin ?? process.env.ORVIX_PUBLIC_ORIGIN });
  // Closing ends every connection, also the ones a browser opened ahead and never used: a graceful
  // close would wait for those until they time out.
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true, ajv: VALIDATION_OPTIONS });
  ctx.listening = () => (app.server.listening ? app.server.address() : null);
  let state: StandIn['state'];
  let folder: StateFolder | null = null;
  let failures: WriteFailures | null = null;
  if (options.stateDir) {
    folder = new StateFolder(options.stateDir, SEED_VERSION);
    const opened = folder.open();
    ctx.store = opened.store;
    ctx.telemetry = folder.telemetryLog();
    ctx.replaceStore = (store) => folder!.replaceWith(store);
    ctx.damagedFileHash = (bytes) => folder!.damagedHash(bytes);
    // A commit that failed undid every change not yet kept: the state is the one read back.
    folder.onReload = (store) => {
      ctx.store = store;
    };
    state = { dir: options.stateDir, outcome: opened.outcome, seededPasswords: folder.seededPasswords() };
    const kept = folder;
    const failing = (failures = new WriteFailures(options.stateDir));
    // A change kept between requests (or during a request's await) reports as a request's would: a full disk is said once.
    folder.onCommitError = (error) => void failing.failed(error);
    // Every change is committed before a byte of any reply leaves: the framework's replies in the
    // send hook below, the ones written by hand (server/hand_written.ts) before each of their writes.
    // Past its send hook the framework writes only a 503 while closing and its last-resort error
    // reply: neither claims a change, and what is left is committed soon after or at the close.
    ctx.keepChanges = () => commitNow(kept, failing);
    // A stored file found damaged is never sent as the material.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (!(payload instanceof Uint8Array) || !kept.isDamaged(payload)) return payload;
      for (const header of ['content-length', 'content-disposition', 'content-type']) reply.removeHeader(header);
      reply.code(500).header('content-type', 'application/json; charset=utf-8');
      return JSON.stringify({ detail: DAMAGED_FILE });
    });
    app.addHook('onClose', async () => kept.close());
  }
  // Uploads name their own tighter limits; these bound any multipart request while it streams.
  await app.register(multipart, { limits: { fileSize: 30 * 1024 * 1024, files: 32, ...FORM_LIMITS, fieldSize: TEXT_FIELD_LIMIT } });
  // Like the real API, an empty JSON body is no body at all (the client always sends the JSON content type).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestingOf(text) > JSON_MAX_DEPTH) {
      return done(Object.assign(new Error(`The request body nests too deeply: at most ${JSON_MAX_DEPTH} levels.`), { statusCode: 422, code: TOO_DEEP }), undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = Object.assign(new Error('Invalid JSON body'), { statusCode: 400 });
      done(error, undefined);
    }
  });
  // A JSON body over the limit is refused before it is read, with a sentence.
  app.setErrorHandler((error, request, reply) => {
    // What a route's schema refused: a 404 for a path word it does not know, else a 422 naming the field.
    const refused = validationReply(error as FastifyError, reply);
    if (refused) return refused;
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? JSON_BODY_LIMIT;
      const size = limit % (1024 * 1024) === 0 ? `${limit / 1024 / 1024} MiB` : `${Math.floor(limit / 1024)} KiB`;
      return reply.code(413).send({ detail: `The request body is too large: at most ${size}.` });
    }
    if ((error as { code?: string }).code === TOO_DEEP) return reply.code(422).send({ detail: (error as Error).message });
    // A write of the handler's own (a stored file, a usage batch) that found the disk full.
    if (failures && isDiskFull(error)) {
      const failed = failures.failed(error);
      return reply.code(failed.status).send({ detail: failed.detail });
    }
    // Every other error keeps the framework's own reply.
    throw error;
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
  // The API's replies are data, never a page: nothing runs in them, no site frames them, no
  // address of theirs is passed on, and what is about one account is never kept by a cache.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) {
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
      reply.header('Referrer-Policy', 'no-referrer');
      if (String(reply.getHeader('content-type') ?? '').startsWith('application/json') && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  // With the test routes on, every API request is logged, faulted ones included; the body is added
  // once it is parsed. The log keeps the newest entries only, and no secret.
  const logged = new WeakMap<object, LoggedRequest>();
  const droppedAfter = new WeakSet<object>();
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    if (testRoutes) {
      const entry: LoggedRequest = {
        at: new Date().toISOString(),
        method: request.method,
        path,
        query: withoutSecrets({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
        headers: {
          authorization: request.headers.authorization === undefined ? undefined : request.headers.authorization.startsWith('Bearer ') ? 'Bearer ***' : '***',
          'idempotency-key': request.headers['idempotency-key'] as string | undefined,
          'content-type': String(request.headers['content-type'] ?? ''),
        },
        body: undefined,
      };
      ctx.logRequest(entry);
      logged.set(request, entry);
      // The log keeps no token; a test that must see the header sent listens here instead.
      ctx.bus.emit('request-headers', { method: entry.method, path, authorization: request.headers.authorization });
    }
    const fault = ctx.matchFault(request.method, path);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) return dropReply(request, reply);
    if (fault.dropAfter) {
      droppedAfter.add(request);
      return;
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? null);
    }
  });

  app.addHook('preValidation', async (request, reply) => {
    const field = overlongField(request.body, 'body');
    if (field) return reply.code(422).send({ detail: `The field "${field}" is too long: at most ${TEXT_FIELD_LIMIT.toLocaleString('en-US')} characters.` });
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

  // Before the lost-reply fault, so a reply dropped on the way is still kept for the repeat.
  registerReplayLayer(app, ctx);

  if (folder && failures) {
    const kept = folder;
    const failing = failures;
    const startedIn = new WeakMap<object, number>();
    app.addHook('onRequest', async (request) => {
      startedIn.set(request, kept.generation);
    });
    // The request's change (and its kept reply) is committed before its reply is sent. A change
    // that cannot be kept is undone and fails this request alone; a write that was running when
    // changes were undone cannot claim a success either.
    app.addHook('onSend', async (request, reply, payload) => {
      let failed: { status: number; detail: string } | null = null;
      try {
        if (kept.commit()) failing.kept();
      } catch (error) {
        failed = failing.failed(error instanceof CommitFailed ? error.cause : error);
      }
      const isRead = READS.has(request.method);
      const succeeded = reply.statusCode >= 200 && reply.statusCode < 300;
      if (!failed && !isRead && succeeded && startedIn.get(request) !== kept.generation) failed = { status: 500, detail: NOT_KEPT };
      // A read claims no change: it is answered all the same.
      if (!failed || isRead) return payload;
      for (const header of ['content-length', 'content-disposition', 'idempotent-replayed', 'location']) reply.removeHeader(header);
      reply.code(failed.status).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
      return JSON.stringify({ detail: failed.detail });
    });
  }

  // The request was applied; its reply is lost on the way.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!droppedAfter.has(request)) return payload;
    ctx.keepChanges();
    dropReply(request, reply);
    return payload;
  });

  for (const register of routeAreas) register(app.withTypeProvider<SchemaTypes>(), ctx);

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
