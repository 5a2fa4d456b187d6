import { EventStreamError, type EventStreamReply, type EventStreamRequest, type EventStreamTransport } from './contract';
import { errorMessage } from '../../utils/errors';

function failure(error: unknown, signal: AbortSignal): EventStreamError {
  if (signal.aborted) return new EventStreamError('cancel', 'The stream was cancelled');
  return new EventStreamError('connection', errorMessage(error));
}

async function* chunks(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncIterable<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        throw failure(error, signal);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    reader.releaseLock();
  }
}

/** The browser's fetch with a streamed body. */
export function createWebEventStream(fetchImpl: typeof fetch = (...args) => fetch(...args)): EventStreamTransport {
  return {
    async open(request: EventStreamRequest): Promise<EventStreamReply> {
      let response: Response;
      try {
        response = await fetchImpl(request.url, { method: 'GET', headers: request.headers, signal: request.signal, cache: 'no-store', credentials: 'omit' });
      } catch (error) {
        throw failure(error, request.signal);
      }
      return { status: response.status, body: response.body ? chunks(response.body, request.signal) : null };
    },
  };
}
