// The services that the session operations drive, behind one seam so their tests can record them.
import { VaultStorageService } from './vault_storage_service';
import { ClassReminderService } from './class_reminder_service';
import { DatabaseService } from './database_service';
import { PushNotificationService } from './push_notification_service';
import { SyncEngineService } from './sync_engine_service';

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
  resetSyncEngineForAccount: () => SyncEngineService.instance.resetForAccount(),
  startSyncEngine: (options) => SyncEngineService.instance.start(options),
  registerPushToken: (options) => PushNotificationService.instance.registerDeviceToken(options),
  unregisterPushDevice: () => PushNotificationService.instance.unregisterDevice(),
  cancelAllClassReminders: async () => {
    await ClassReminderService.instance.cancelAllClassReminders();
  },
  clearScheduleData: () => DatabaseService.clearScheduleData(),
  wipeDatabase: () => DatabaseService.wipeDatabase(),
  wipeAccountVault: (accountId) => VaultStorageService.instance.wipeAccountVault(accountId),
};
