import { EventStreamError, type EventStreamReply, type EventStreamRequest, type EventStreamTransport } from './contract';

/** One request the fake received; the test answers it, feeds it and ends it. */
export class FakeEventStreamConnection {
  private settle: { resolve: (reply: EventStreamReply) => void; reject: (error: unknown) => void } | null = null;
  readonly reply: Promise<EventStreamReply>;
  private readonly queue: (Uint8Array | null | EventStreamError)[] = [];
  private wake: (() => void) | null = null;
  private responded = false;

  constructor(readonly request: EventStreamRequest) {
    this.reply = new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Unanswered rejections are the engine's to see; keep the runtime from reporting them twice.
    this.reply.catch(() => undefined);
    request.signal.addEventListener('abort', () => {
      const cancel = new EventStreamError('cancel', 'The stream was cancelled');
      if (!this.responded) this.settle?.reject(cancel);
      else this.enqueue(cancel);
    });
  }

  get aborted(): boolean {
    return this.request.signal.aborted;
  }

  /** Answers with the status and a body the test feeds with `send`. */
  respond(status = 200, options: { withoutBody?: boolean } = {}): void {
    this.responded = true;
    this.settle?.resolve({ status, body: options.withoutBody ? null : this.body() });
  }

  /** Fails the request before any reply (no connection). */
  fail(message = 'connection refused'): void {
    this.settle?.reject(new EventStreamError('connection', message));
  }

  send(chunk: string | Uint8Array): void {
    this.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
  }

  /** The server closes the stream normally. */
  end(): void {
    this.enqueue(null);
  }

  /** The connection breaks while the body is read. */
  break(message = 'connection reset'): void {
    this.enqueue(new EventStreamError('connection', message));
  }

  private enqueue(item: Uint8Array | null | EventStreamError): void {
    this.queue.push(item);
    this.wake?.();
  }

  private async *body(): AsyncIterable<Uint8Array> {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const item = this.queue.shift()!;
      if (item === null) return;
      if (item instanceof EventStreamError) throw item;
      yield item;
    }
  }
}

export class FakeEventStream implements EventStreamTransport {
  readonly connections: FakeEventStreamConnection[] = [];
  private waiters: { index: number; resolve: (connection: FakeEventStreamConnection) => void }[] = [];

  open(request: EventStreamRequest): Promise<EventStreamReply> {
    const connection = new FakeEventStreamConnection(request);
    this.connections.push(connection);
    const index = this.connections.length - 1;
    this.waiters = this.waiters.filter((w) => {
      if (w.index !== index) return true;
      w.resolve(connection);
      return false;
    });
    return connection.reply;
  }

  get last(): FakeEventStreamConnection | null {
    return this.connections[this.connections.length - 1] ?? null;
  }

  /** The next request to arrive (or the one with that index, when it already has). */
  next(index = this.connections.length): Promise<FakeEventStreamConnection> {
    const existing = this.connections[index];
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => this.waiters.push({ index, resolve }));
  }
}

export function createFakeEventStream(): FakeEventStream {
  return new FakeEventStream();
}
