// The app's native host: one method channel ("com.orvix.orvix_app/system_notifications") with
// fifteen calls out and "onDeepLink" in.

interface HostMethods {
  getAppVersionInfo: { args: undefined; result: { versionName?: unknown; buildNumber?: unknown } | null };
  getInitialDeepLink: { args: undefined; result: string | null };
  areNotificationsEnabled: { args: undefined; result: boolean | null };
  openNotificationSettings: { args: undefined; result: null };
  showHeadsUpNotification: {
    args: { title: string; body: string; deepLink: string | null; notificationId: string | null };
    result: null;
  };
  scheduleLocalClassReminder: {
    args: {
      title: string;
      body: string;
      deepLink: string;
      notificationId: string;
      courseCode: string;
      courseTitle: string;
      venue: string;
      triggerAtMillis: number;
      classStartMillis: number;
    };
    result: boolean | null;
  };
  cancelLocalClassReminder: { args: { notificationId: string }; result: boolean | null };
  cancelAllClassReminders: { args: undefined; result: boolean | null };
  requestStoragePermission: { args: undefined; result: boolean | null };
  saveFileToPublicDownload: {
    /** `everyTime`: hand the file over even when one of that name was handed over before (an export). */
    args: { sourceFilePath: string; fileName: string; mimeType: string; everyTime?: boolean };
    result: string | null;
  };
  scanMediaFile: { args: { filePath: string; mimeType: string }; result: null };
  deletePublicFile: { args: { fileName: string }; result: null };
  clearPublicDownloads: { args: undefined; result: null };
  showDownloadNotification: {
    args: { title: string; body: string; filePath: string; mimeType: string };
    result: null;
  };
  openExternalUrl: { args: { url: string }; result: null };
}

export type HostMethodName = keyof HostMethods;
export type HostArgs<M extends HostMethodName> = HostMethods[M]['args'];
export type HostResult<M extends HostMethodName> = HostMethods[M]['result'];

/** Raised by a host that has no handler for a call, or whose handler failed. */
export class HostError extends Error {
  constructor(
    readonly code: 'unimplemented' | 'error',
    message: string,
  ) {
    super(message);
    this.name = 'HostError';
  }
}

export interface NativeHost {
  /** Calls the host; rejects with a HostError when the host cannot answer. */
  invokeMethod<M extends HostMethodName>(name: M, ...args: HostArgs<M> extends undefined ? [] : [HostArgs<M>]): Promise<HostResult<M>>;
  /** The handler the host calls with "onDeepLink"; null removes it. */
  setDeepLinkHandler(handler: ((link: string) => void) | null): void;
}
