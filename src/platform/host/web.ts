import { HostError, type HostArgs, type HostMethodName, type HostResult, type NativeHost } from './contract';

type Handler<M extends HostMethodName> = (args: HostArgs<M>) => Promise<HostResult<M>> | HostResult<M>;
type HandlerTable = { [M in HostMethodName]: Handler<M> };

export interface WebHostOptions {
  /** Version of this build; the browser has no package manager to ask. */
  versionName: string;
  buildNumber: number;
  /** The launch URL, read for a link handed over as "?link=orvix://...". */
  launchUrl: string;
  /** Takes the link off the page's address once it was read, so it is not read again. */
  clearLaunchLink?: () => void;
  /** Hands a file of the app's file store to the browser as a download; null when it cannot. */
  saveDownload?: (sourceFilePath: string, fileName: string, mimeType: string, options?: { everyTime?: boolean }) => Promise<string | null>;
  /** Class alarms: kept by the browser host itself (see class_alarms.ts). */
  alarms?: {
    schedule(args: HostArgs<'scheduleLocalClassReminder'>): boolean;
    cancel(id: string): void;
    cancelAll(): void;
  };
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

const SAFE_EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** What a browser can do for each host call; unsupported calls give the Result the caller treats as "no". */
export function createWebHost(options: WebHostOptions): NativeHost & { deliverDeepLink(link: string): void } {
  let deepLinkHandler: ((link: string) => void) | null = null;
  let initialLink: string | null = null;
  let launchLinkShown = false;
  try {
    const candidate = new URL(options.launchUrl).searchParams.get('link');
    launchLinkShown = candidate !== null;
    if (candidate && candidate.toLowerCase().startsWith('orvix://')) initialLink = candidate;
  } catch {
    initialLink = null;
  }

  const deliverDeepLink = (link: string) => {
    deepLinkHandler?.(link);
  };

  const showNotification = (title: string, body: string, tag: string | null, deepLink: string | null) => {
    if (!notificationsAllowed()) return;
    const shown = new Notification(title, { body, tag: tag ?? undefined });
    shown.onclick = () => {
      if (typeof window !== 'undefined') window.focus();
      if (deepLink) deliverDeepLink(deepLink);
      shown.close();
    };
  };

  const handlers: HandlerTable = {
    getAppVersionInfo: () => ({ versionName: options.versionName, buildNumber: options.buildNumber }),
    getInitialDeepLink: () => {
      const link = initialLink;
      initialLink = null;
      if (launchLinkShown) {
        launchLinkShown = false;
        options.clearLaunchLink?.();
      }
      return link;
    },
    areNotificationsEnabled: () => notificationsAllowed(),
    openNotificationSettings: async () => {
      // The closest a page gets to the system's settings is the permission prompt.
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
      return null;
    },
    showHeadsUpNotification: (args) => {
      showNotification(args.title, args.body, args.notificationId, args.deepLink);
      return null;
    },
    scheduleLocalClassReminder: (args) => options.alarms?.schedule(args) ?? false,
    cancelLocalClassReminder: (args) => {
      options.alarms?.cancel(args.notificationId);
      return true;
    },
    cancelAllClassReminders: () => {
      options.alarms?.cancelAll();
      return true;
    },
    // A page may hand files to the browser's downloads without asking.
    requestStoragePermission: () => true,
    saveFileToPublicDownload: async (args) => (options.saveDownload ? options.saveDownload(args.sourceFilePath, args.fileName, args.mimeType, { everyTime: args.everyTime === true }) : null),
    scanMediaFile: () => null,
    // The browser's downloads folder is out of a page's reach.
    deletePublicFile: () => null,
    clearPublicDownloads: () => null,
    showDownloadNotification: (args) => {
      showNotification(args.title, args.body, null, null);
      return null;
    },
    openExternalUrl: (args) => {
      let url: URL;
      try {
        url = new URL(args.url);
      } catch {
        throw new HostError('error', 'Invalid URL');
      }
      if (!SAFE_EXTERNAL_SCHEMES.has(url.protocol)) throw new HostError('error', 'Unsupported URL scheme');
      window.open(url.toString(), '_blank', 'noopener');
      return null;
    },
  };

  return {
    async invokeMethod(name, ...rest) {
      const handler = handlers[name] as Handler<typeof name> | undefined;
      if (!handler) throw new HostError('unimplemented', `No host handler for ${String(name)}`);
      return handler(rest[0] as never) as never;
    },
    setDeepLinkHandler(handler) {
      deepLinkHandler = handler;
    },
    deliverDeepLink,
  };
}
