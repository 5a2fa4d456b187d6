// Which requests the offline shell may answer. Kept apart from the worker so it can be tested.

/**
 * Requests the worker must leave alone: other origins, the API (its cache is the app's database,
 * never this worker), and the stand-in server's test and harness paths.
 */
export function isNeverCached(url: URL, origin: string): boolean {
  if (url.origin !== origin) return true;
  return url.pathname === '/api' || url.pathname.startsWith('/api/') || url.pathname.startsWith('/__');
}

/**
 * Page addresses the shell answers with the app's HTML, as the server's page fallback does: any
 * same-origin path without a file extension, except the ones above.
 */
export function isShellNavigation(url: URL, origin: string): boolean {
  if (isNeverCached(url, origin)) return false;
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  return !/^[^.].*\./.test(lastSegment);
}
