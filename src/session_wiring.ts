// What a session's beginning and end set in motion, decided here above the services: the account
// service only says that a session began or ended, and push messages reach the sync engine through
// here, so the services that start and stop with a session never import one another in a circle.
// The models that need the API's address or the session token get them here too, and the code
// below the screens reaches the screens it opens through here, each loaded on first use.
import { memoPictureAddressing } from './models/memo_models';
import { ApiClient } from './services/api_client';
import { loadedSessionServices, sessionServices } from './services/lazy_session_services';
import { pushSyncTarget, sessionDependencies } from './services/session_dependencies';
import { StorageService } from './services/storage_service';
import { uiCalls } from './services/ui_calls';

/** Wires the session's services, the memos' API addressing and the screens into the seams; called once before start-up. */
export function wireSession(): void {
  Object.assign(sessionDependencies, {
    resetSyncEngineForAccount: () => {
      const services = loadedSessionServices();
      if (services) {
        services.SyncEngineService.instance.resetForAccount();
        return;
      }
      // Not loaded yet, so no engine was started through here; one made meanwhile is reset on arrival.
      void sessionServices()
        .then((later) => later.SyncEngineService.instance.resetForAccount())
        .catch(() => undefined);
    },
    startSyncEngine: async (options) => (await sessionServices()).SyncEngineService.instance.start(options),
    registerPushToken: async (options) => (await sessionServices()).PushNotificationService.instance.registerDeviceToken(options),
    unregisterPushDevice: async () => (await sessionServices()).PushNotificationService.instance.unregisterDevice(),
    cancelAllClassReminders: async () => {
      await (await sessionServices()).ClassReminderService.instance.cancelAllClassReminders();
    },
    // The database's code loads with its first use (see startup_services.ts).
    clearScheduleData: async () => (await import('./services/database_service')).DatabaseService.clearScheduleData(),
    wipeDatabase: async () => (await import('./services/database_service')).DatabaseService.wipeDatabase(),
    wipeAccountVault: async (accountId) => (await sessionServices()).VaultStorageService.instance.wipeAccountVault(accountId),
  } satisfies typeof sessionDependencies);
  Object.assign(pushSyncTarget, {
    loaded: () => loadedSessionServices()?.SyncEngineService.instance ?? null,
    load: async () => (await sessionServices()).SyncEngineService.instance,
  } satisfies typeof pushSyncTarget);
  Object.assign(memoPictureAddressing, {
    resolve: (address) => ApiClient.instance.resolve(address),
    accessToken: () => StorageService.getAccessToken(),
  } satisfies typeof memoPictureAddressing);
  Object.assign(uiCalls, {
    openPdfReader: async (...args) => (await import('./screens/reader/orvix_pdf_reader_screen')).openPdfReader(...args),
    openMemoImagePreview: async (...args) => (await import('./screens/memo_image_preview_screen')).openMemoImagePreview(...args),
    openNotificationsScreen: async (...args) => (await import('./screens/notifications_screen')).openNotificationsScreen(...args),
    showToast: async (context, message, type) => {
      const { OrvixToast, ToastType } = await import('./widgets/orvix_toast');
      OrvixToast.show(context, message, { type: ToastType[type] });
    },
  } satisfies typeof uiCalls);
}
