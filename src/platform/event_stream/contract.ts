// A long-lived streamed GET, for the server-sent event stream: the reply's bytes as they arrive.

export interface EventStreamRequest {
  url: string;
  headers: Record<string, string>;
  /** Aborting it cancels the request or ends the reading with a cancellation. */
  signal: AbortSignal;
}

export interface EventStreamReply {
  status: number;
  /** The body's chunks as they arrive; null when the reply has none. */
  body: AsyncIterable<Uint8Array> | null;
}

/** Why a streamed request failed: a cancellation through the signal, or no connection. */
export class EventStreamError extends Error {
  constructor(
    readonly kind: 'cancel' | 'connection',
    message: string,
  ) {
    super(message);
    this.name = 'EventStreamError';
  }
}

export interface EventStreamTransport {
  /** Resolves when the reply's head arrives; rejects with an EventStreamError. */
  open(request: EventStreamRequest): Promise<EventStreamReply>;
}
