import { DownloadError, type DownloadOptions } from './contract';
import { errorMessage } from '../../utils/errors';

/** Where a download's bytes go. */
export interface DownloadSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

const MAX_ERROR_BODY = 64 * 1024;

async function errorBody(response: Response): Promise<unknown> {
  try {
    const text = (await response.text()).slice(0, MAX_ERROR_BODY);
    if (text === '') return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  } catch {
    return undefined;
  }
}

function announcedLength(response: Response): number | null {
  const encoding = response.headers.get('content-encoding');
  // A compressed body's length is not the length of what arrives.
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

/** Streams a URL's body into a sink, chunk by chunk; never holds the body in memory. */
export async function streamDownload(fetchFn: typeof fetch, url: string, openSink: () => Promise<DownloadSink>, options: DownloadOptions = {}): Promise<number> {
  const controller = new AbortController();
  let reason: 'cancelled' | 'connectTimeout' | 'receiveTimeout' | null = null;
  const stop = (why: typeof reason) => {
    if (reason === null) reason = why;
    controller.abort();
  };
  const onCancel = () => stop('cancelled');
  if (options.signal?.aborted) throw new DownloadError('cancelled', 'Download cancelled');
  options.signal?.addEventListener('abort', onCancel, { once: true });
  const failure = (error: unknown): DownloadError => {
    if (error instanceof DownloadError) return error;
    if (reason === 'cancelled') return new DownloadError('cancelled', 'Download cancelled');
    if (reason === 'connectTimeout') return new DownloadError('connectTimeout', 'Connection timed out');
    if (reason === 'receiveTimeout') return new DownloadError('receiveTimeout', 'Receiving timed out');
    const text = errorMessage(error);
    return new DownloadError('connection', `Connection failed: ${text}`);
  };

  let connectTimer: ReturnType<typeof setTimeout> | undefined;
  let receiveTimer: ReturnType<typeof setTimeout> | undefined;
  try {
    if (options.connectTimeoutMs) connectTimer = setTimeout(() => stop('connectTimeout'), options.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetchFn(url, { headers: options.headers ?? {}, signal: controller.signal, cache: 'no-store', credentials: 'omit' });
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(connectTimer);
    }
    if (response.status < 200 || response.status > 299) {
      const body = await errorBody(response);
      throw new DownloadError('status', `Download failed with status code ${response.status}`, response.status, body);
    }
    const total = announcedLength(response);
    const sink = await openSink();
    let received = 0;
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          if (options.receiveTimeoutMs) receiveTimer = setTimeout(() => stop('receiveTimeout'), options.receiveTimeoutMs);
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (error) {
            throw failure(error);
          } finally {
            clearTimeout(receiveTimer);
          }
          if (step.done) break;
          await sink.write(step.value);
          received += step.value.byteLength;
          options.onProgress?.(received, total);
        }
      }
      if (reason !== null) throw failure(new Error('stopped'));
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      // Failures of the transfer are DownloadErrors already; the sink's own errors pass unchanged.
      throw error;
    }
    return received;
  } finally {
    clearTimeout(connectTimer);
    clearTimeout(receiveTimer);
    options.signal?.removeEventListener('abort', onCancel);
  }
}
