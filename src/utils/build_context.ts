/**
 * Where a toast, a sheet or a page is shown from: the calling screen's document, or one of its
 * elements. A missing context, or an element no longer on the page, has no overlay.
 */
export type BuildContext = Document | Element | null | undefined;
