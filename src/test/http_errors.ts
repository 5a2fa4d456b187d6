import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

function config(url: string): InternalAxiosRequestConfig {
  return { url, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

/** A request error that carries a reply, as the HTTP client raises it for a status outside 2xx. */
export function replyError(status: number, body?: unknown, url = '/api/anything'): AxiosError {
  const cfg = config(url);
  const response = { status, statusText: '', data: body, headers: {}, config: cfg } as AxiosResponse;
  return new AxiosError(`Request failed with status code ${status}`, status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST', cfg, {}, response);
}

/** A request error without a reply: a lost connection, a time-out or a cancellation. */
export function transportError(code: 'ERR_NETWORK' | 'ECONNABORTED' | 'ETIMEDOUT' | 'ERR_CANCELED', message = 'Network Error', cause?: unknown): AxiosError {
  const error = new AxiosError(message, code, config('/api/anything'), {});
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}
