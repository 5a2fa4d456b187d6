import type { Platform } from './contract';
import { createWebHost } from './host/web';
import { createBrowserClassAlarms } from './host/class_alarms';
import { createWebPreferences } from './preferences/web';
import { createWebCredentials } from './credentials/web';
import { createWebEnvironment } from './env/web';
import { createWebLifecycle } from './lifecycle/web';
import { createWebSqlite } from './sqlite/web';
import { createWebFiles } from './files/web';
import { createBrowserSaveDownload } from './files/public_downloads';
import { createWebPdfRenderer } from './pdf/web';
import { createWebImageCodec } from './imaging/web';
import { createWebPushClient } from './push/web';
import { createWebDeviceInfo } from './device/web';
import { createWebAppShell } from './app_shell/web';
import { createWebEventStream } from './event_stream/web';
import { createWebUrlLauncher } from './url_launcher/web';
import { createWebFilePicker } from './pickers/web';
import { createWebHaptics } from './haptics/web';
import { createWebTextRecognition } from './text_recognition/web';
import { createWebBarcodeScanning } from './barcodes/web';
import { createWebFileOpener } from './file_opener/web';
import { buildInfo } from './build_info';

/** The browser's facilities, each made on first use so that nothing touches the page early. */
export function createWebPlatform(): Platform {
  const makers: { [K in keyof Platform]: () => Platform[K] } = {
    host: () => {
      // A tapped class alarm opens its link through the host, like any other link.
      const alarms = createBrowserClassAlarms((link) => host.deliverDeepLink(link));
      const host = createWebHost({
        versionName: buildInfo.versionName,
        buildNumber: buildInfo.buildNumber,
        launchUrl: typeof location !== 'undefined' ? location.href : 'about:blank',
        clearLaunchLink: () => {
          const url = new URL(location.href);
          if (!url.searchParams.has('link')) return;
          url.searchParams.delete('link');
          history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
        },
        alarms,
        saveDownload: createBrowserSaveDownload(() => result.files),
      });
      alarms.rearm();
      return host;
    },
    preferences: () => createWebPreferences(),
    credentials: () => createWebCredentials(),
    env: () => createWebEnvironment(),
    lifecycle: () => createWebLifecycle(),
    sqlite: () => createWebSqlite(),
    files: () => createWebFiles(),
    pdf: () => createWebPdfRenderer(),
    imaging: () => createWebImageCodec(),
    // The deployment's push key, when it has a push service; without one there is no token.
    push: () => createWebPushClient({ applicationServerKey: (import.meta.env.VITE_PUSH_PUBLIC_KEY as string | undefined) ?? null }),
    device: () => createWebDeviceInfo(),
    // The development server builds no worker.
    appShell: () => createWebAppShell({ enabled: import.meta.env.PROD }),
    eventStream: () => createWebEventStream(),
    urlLauncher: () => createWebUrlLauncher(),
    pickers: () => createWebFilePicker(() => result.files),
    haptics: () => createWebHaptics(),
    textRecognition: () => createWebTextRecognition(() => result.files),
    barcodes: () =>
      createWebBarcodeScanning(
        () => result.files,
        () => result.imaging,
      ),
    fileOpener: () => createWebFileOpener(),
  };
  const made: Partial<Platform> = {};
  const result = {} as Platform;
  for (const key of Object.keys(makers) as (keyof Platform)[]) {
    Object.defineProperty(result, key, {
      enumerable: true,
      get: () => (made[key] ??= makers[key]() as never),
    });
  }
  return result;
}
