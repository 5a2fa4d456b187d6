// The services that the session operations drive, behind one seam so their tests can record them.
import { DatabaseService } from './database_service';
import { loadedSessionServices, sessionServices } from './lazy_session_services';

export interface SessionDependencies {
  /** Stops the sync engine and forgets the account's per-account state (synchronous). */
  resetSyncEngineForAccount(): void;
  /** Starts the sync engine for an account; its community may be unknown. */
  startSyncEngine(options: { accountId?: string | null; communityId?: string | null }): Promise<void>;
  /** Registers this device's push token with the server; never fails. */
  registerPushToken(options: { force: boolean }): Promise<void>;
  /** Withdraws this device's push token. */
  unregisterPushDevice(): Promise<void>;
  cancelAllClassReminders(): Promise<void>;
  /** Clears the cached timetable of every community. */
  clearScheduleData(): Promise<void>;
  /** Empties every table of the local database. */
  wipeDatabase(): Promise<void>;
  /** Deletes the downloaded files of one account. */
  wipeAccountVault(accountId: string): Promise<void>;
}

export const sessionDependencies: SessionDependencies = {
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
  clearScheduleData: () => DatabaseService.clearScheduleData(),
  wipeDatabase: () => DatabaseService.wipeDatabase(),
  wipeAccountVault: async (accountId) => (await sessionServices()).VaultStorageService.instance.wipeAccountVault(accountId),
};
