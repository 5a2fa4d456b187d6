import type { AxiosError } from 'axios';

/**
 * Whether a failure came from an HTTP request: the library marks every error it raises so. Asked
 * this way, code that only tells failures apart does not load the library itself.
 */
export function isRequestError(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
