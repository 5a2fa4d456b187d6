/// <reference lib="webworker" />
// Push messages in the service worker. With a window of the app open, a message goes to the page,
// which runs its syncs and banner; with none, a data-only message with a title is shown here. This
// code uses no database, preferences or app services: it only shows the notification.
import { backgroundBannerOf, INITIAL_MESSAGE_FRAGMENT, PUSH_CHANNEL, pushMessageFromPayload, type PushMessage, type PushWorkerNotice } from '../platform/push/contract';

async function windows(worker: ServiceWorkerGlobalScope): Promise<readonly WindowClient[]> {
  return worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function notice(value: PushWorkerNotice): PushWorkerNotice {
  return value;
}

function readPayload(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? {};
  } catch {
    return {};
  }
}

/** The notification for a message shown while no window is open. */
function backgroundNotification(message: PushMessage): { title: string; options: NotificationOptions } | null {
  const banner = backgroundBannerOf(message);
  if (banner) {
    return { title: banner.title, options: { body: banner.body, tag: banner.notificationId ?? undefined, data: { message } } };
  }
  // A message with a notification part is the system's to show; in a browser that is this worker.
  const title = message.notification?.title;
  if (!title) return null;
  return { title, options: { body: message.notification?.body ?? '', data: { message } } };
}

export function installPushHandlers(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('push', (event: PushEvent) => {
    event.waitUntil(
      (async () => {
        const message = pushMessageFromPayload(readPayload(event), `push-${Date.now()}`);
        const open = await windows(worker);
        const visible = open.filter((c) => c.visibilityState === 'visible');
        if (visible.length > 0) {
          for (const client of visible) client.postMessage(notice({ channel: PUSH_CHANNEL, kind: 'message', message }));
          return;
        }
        console.debug(`[PushNotificationService] Background message ${message.messageId ?? ''}`);
        const shown = backgroundNotification(message);
        if (shown) await worker.registration.showNotification(shown.title, shown.options);
      })(),
    );
  });

  worker.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close();
    const message = (event.notification.data as { message?: PushMessage } | null)?.message;
    if (!message) return;
    event.waitUntil(
      (async () => {
        const open = await windows(worker);
        const target = open[0];
        if (target) {
          await target.focus().catch(() => undefined);
          target.postMessage(notice({ channel: PUSH_CHANNEL, kind: 'opened', message }));
          return;
        }
        const scope = new URL(worker.registration.scope);
        await worker.clients.openWindow(`${scope.pathname}#${INITIAL_MESSAGE_FRAGMENT}${encodeURIComponent(JSON.stringify(message))}`);
      })(),
    );
  });

  worker.addEventListener('pushsubscriptionchange', (event: Event) => {
    (event as ExtendableEvent).waitUntil(
      (async () => {
        for (const client of await windows(worker)) client.postMessage(notice({ channel: PUSH_CHANNEL, kind: 'tokenChanged' }));
      })(),
    );
  });
}
