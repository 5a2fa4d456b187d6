// The offline app shell: the built files are precached at install and served cache-first; every
// page address gets the precached index.html, so a start needs no network at all.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAdoptRequest, type AdoptReply } from '../platform/app_shell/protocol';
import { isKeptOnFirstUse, isNeverCached, isShellNavigation } from './shell_routes';

// Kept under its first name, so the recognition files cached by earlier builds stay.
const KEPT_ON_FIRST_USE_CACHE = 'orvix-recognition';

async function cacheFirst(name: string, request: Request): Promise<Response> {
  const cache = await caches.open(name);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok && reply.status === 200) await cache.put(request, reply.clone());
  return reply;
}

export function installAppShell(worker: ServiceWorkerGlobalScope, entries: Array<string | PrecacheEntry>): void {
  const origin = worker.location.origin;

  // Registered first: the API and the test paths go straight to the network, no later handler sees them.
  worker.addEventListener('fetch', (event) => {
    if (isNeverCached(new URL(event.request.url), origin)) event.stopImmediatePropagation();
  });

  // One build's files, fetched all-or-nothing at install. The files of the build before stay in
  // the cache until this worker activates, so a page of the old build keeps getting its own files.
  precacheAndRoute(entries);
  registerRoute(({ request, url }) => request.mode === 'navigate' && isShellNavigation(url, origin), createHandlerBoundToURL('index.html'));
  // Files only some users need (the slip check's recognition and barcode files among them): kept
  // once fetched, so a later use works offline.
  registerRoute(
    ({ url }) => isKeptOnFirstUse(url, origin),
    ({ request }) => cacheFirst(KEPT_ON_FIRST_USE_CACHE, request),
  );

  // No skipWaiting at install: a new build waits while any page of the old one is open, and takes
  // over at the next start (all windows closed, or the one starting window asks, see below).
  // Claiming matters for the first visit, whose page came from the network: it comes under the
  // shell at once and keeps working offline. A worker only activates when no page of an old build
  // is left to claim, or when the one that asked is about to reload.
  clientsClaim();

  worker.addEventListener('message', (event) => {
    if (!isAdoptRequest(event.data)) return;
    const port = event.ports[0];
    const asker = event.source;
    event.waitUntil(
      (async () => {
        let adopted = false;
        try {
          const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
          adopted = asker instanceof Client && windows.length === 1 && windows[0].id === asker.id;
          if (adopted) await worker.skipWaiting();
        } catch {
          adopted = false;
        }
        const reply: AdoptReply = { adopted };
        port?.postMessage(reply);
      })(),
    );
  });
}
