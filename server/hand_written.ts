import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';
import type { ServerContext } from './context';

// The framework's own replies are committed in its send hook, before their first byte. A reply
// taken over from it (an event stream, a dropped connection) passes that hook by, so this module is
// the only place that takes one over: every byte it writes is preceded by a commit. A test keeps
// the rest of the server from writing a reply by hand.

/** A reply written by hand, whose every write first commits what changed so far. */
export interface HandWrittenReply {
  /** False (and the connection dropped) when the changes made so far could not be kept. */
  head(status: number, headers: OutgoingHttpHeaders): boolean;
  write(text: string): boolean;
  end(): void;
  /** Whether nothing more can be written: ended, dropped, or closed by the client. */
  readonly ended: boolean;
  onClose(listener: () => void): void;
}

/** Takes the reply over from the framework, to be written piece by piece. */
export function writeByHand(ctx: ServerContext, reply: FastifyReply): HandWrittenReply {
  reply.hijack();
  const raw = reply.raw;
  // Once its status has left, a reply can no longer say that a change failed: it ends instead,
  // and no byte of it tells of a change that was undone.
  const kept = () => {
    if (raw.destroyed) return false;
    if (ctx.keepChanges()) return true;
    raw.destroy();
    return false;
  };
  return {
    head: (status, headers) => {
      if (!kept()) return false;
      raw.writeHead(status, headers);
      return true;
    },
    write: (text) => kept() && raw.write(text),
    end: () => {
      if (!raw.writableEnded && kept()) raw.end();
    },
    get ended() {
      return raw.writableEnded || raw.destroyed;
    },
    onClose: (listener) => void raw.on('close', listener),
  };
}

/** Ends the request as a lost connection would: no byte of a reply is written. */
export function dropReply(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  request.raw.socket?.destroy();
  return reply.hijack();
}
