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

/**
 * Files the install leaves out because only some users need them, kept by a runtime cache once
 * fetched: the recognition engines and models, the barcode reader's wasm, the PDF character maps
 * (East Asian documents only) and the font's subsets beyond Latin.
 */
export function isKeptOnFirstUse(url: URL, origin: string): boolean {
  if (url.origin !== origin) return false;
  const path = url.pathname;
  return (
    path.startsWith('/recognition/') ||
    path.startsWith('/pdfjs/cmaps/') ||
    /^\/assets\/zxing_reader-[\w-]+\.wasm$/.test(path) ||
    /^\/assets\/inter-(latin-ext|cyrillic|cyrillic-ext|greek|greek-ext|vietnamese)-\d+-\w+-[\w-]+\.woff2$/.test(path)
  );
}
