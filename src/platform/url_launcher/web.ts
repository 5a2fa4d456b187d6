import type { LaunchMode, UrlLauncher } from './contract';

/** A new browsing context for web addresses; other schemes go to the browser's handler for them. */
export function createWebUrlLauncher(view: Window = window): UrlLauncher {
  return {
    async launch(url: URL, mode: LaunchMode) {
      const web = url.protocol === 'http:' || url.protocol === 'https:';
      if (mode === 'externalApplication') {
        // A blocked pop-up comes back as null, which is the failure the caller retries on.
        const opened = view.open(url.href, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // A cross-origin window may refuse; it has no hold on this page either way.
        }
        return true;
      }
      if (web) {
        const link = view.document.createElement('a');
        link.href = url.href;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.click();
        return true;
      }
      // mailto: and the like hand over to their handler without leaving the page.
      view.location.assign(url.href);
      return true;
    },
  } satisfies UrlLauncher;
}
