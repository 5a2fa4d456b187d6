/// <reference lib="webworker" />
// The app's service worker. It holds the offline app shell and, beside it, the push message handlers
// (they run with no window open, so they live here and not in the page).
import type { PrecacheEntry } from 'workbox-precaching';
import { installAppShell } from './service_worker/app_shell';
import { installPushHandlers } from './service_worker/push';

declare global {
  /** The build's file list, written into the built worker in place of this name. */
  var __WB_MANIFEST: Array<string | PrecacheEntry>;
}

const worker = self as unknown as ServiceWorkerGlobalScope;

installAppShell(worker, self.__WB_MANIFEST);
installPushHandlers(worker);
