import { requireAccount, type ServerContext, type StreamEvent } from '../context';
import { NO_QUERY, type Api } from '../validation';
import { classOf } from '../roles';
import { writeByHand } from '../hand_written';

const HEARTBEAT_MS = Number(process.env.ORVIX_HEARTBEAT_MS ?? 15_000);

/** The server-sent event stream: heartbeat comments, and the store's events for the account's community. */
export function registerEventRoutes(app: Api, ctx: ServerContext): void {
  // Open streams are left to the route, so closing the server must end them or it waits for ever.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  // A stream lives as long as its session: a logout, a password reset or a deleted account ends it
  // once that request is answered, whichever route ended the session.
  const live = new Map<() => void, string>();
  const endStale = () => {
    for (const [end, token] of [...live]) if (!ctx.store.accountForToken(token)) end();
  };
  app.addHook('onResponse', async (request) => {
    if (request.method !== 'GET' && live.size > 0) endStale();
  });
  app.get('/api/sync/events', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const token = (request.headers.authorization ?? '').slice('Bearer '.length);
    // An event can tell of a change its request has not committed yet: each write commits first.
    const stream = writeByHand(ctx, reply);
    stream.head(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    stream.write(': connected\n\n');
    let stalled = false;
    const write = (text: string) => {
      if (!stalled && !stream.ended) stream.write(text);
    };
    const onEvent = (event: StreamEvent) => {
      if (!ctx.store.accountForToken(token)) return onClose();
      // Read at each event: an applicant admitted while the stream is open starts receiving the class's.
      if (event.communityId && event.communityId !== classOf(ctx.store.accounts.get(account.id) ?? account)) return;
      if (event.accountId && event.accountId !== account.id) return;
      const data = typeof event.data === 'string' ? event.data : JSON.stringify(event.data);
      write(`${event.event ? `event: ${event.event}\n` : ''}data: ${data}\n\n`);
    };
    const onRaw = (text: string) => write(text);
    const onStall = (on: boolean) => {
      stalled = on;
    };
    const onClose = () => stream.end();
    open.add(onClose);
    live.set(onClose, token);
    const heartbeat = setInterval(() => (ctx.store.accountForToken(token) ? write(': heartbeat\n\n') : onClose()), HEARTBEAT_MS);
    ctx.bus.on('stream-event', onEvent);
    ctx.bus.on('stream-raw', onRaw);
    ctx.bus.on('stream-stall', onStall);
    ctx.bus.on('stream-close', onClose);
    const cleanup = () => {
      open.delete(onClose);
      live.delete(onClose);
      clearInterval(heartbeat);
      ctx.bus.off('stream-event', onEvent);
      ctx.bus.off('stream-raw', onRaw);
      ctx.bus.off('stream-stall', onStall);
      ctx.bus.off('stream-close', onClose);
    };
    stream.onClose(cleanup);
    request.raw.on('close', cleanup);
  });
}
