import type { AxiosError } from 'axios';

/**
 * Whether a failure came from an HTTP request: the library marks every error it raises so. Asked
 * this way, code that only tells failures apart does not load the library itself.
 */
export function isRequestError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

export type RequestErrorKind = 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

const CONNECTION_ERROR_CODES = new Set(['ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT']);

/** What kind of failure a request error is, in the terms the error wording uses. */
export function requestErrorKind(error: unknown): RequestErrorKind {
  if (typeof error === 'object' && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true) return 'cancel';
  if (!isRequestError(error)) return 'unknown';
  if (error.code === 'ERR_CANCELED') return 'cancel';
  if (error.response) return 'badResponse';
  if (error.code && TIMEOUT_CODES.has(error.code)) return 'receiveTimeout';
  if (error.code && CONNECTION_ERROR_CODES.has(error.code)) return 'connectionError';
  return 'unknown';
}

/** The status of a failed request's reply, if it had one. */
export function replyStatus(error: unknown): number | null {
  return isRequestError(error) && error.response ? error.response.status : null;
}

/** The decoded body of a failed request's reply, if it had one. */
export function replyBody(error: unknown): unknown {
  return isRequestError(error) && error.response ? error.response.data : undefined;
}
