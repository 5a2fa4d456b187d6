// The services that the session operations drive. Each entry is a quiet stand-in until its own
// service lands and replaces it with the real call.
import { VaultStorageService } from './vault_storage_service';
import { ClassReminderService } from './class_reminder_service';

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
  resetSyncEngineForAccount: () => undefined,
  startSyncEngine: async () => undefined,
  registerPushToken: async () => undefined,
  unregisterPushDevice: async () => undefined,
  cancelAllClassReminders: async () => {
    await ClassReminderService.instance.cancelAllClassReminders();
  },
  clearScheduleData: async () => undefined,
  wipeDatabase: async () => undefined,
  wipeAccountVault: (accountId) => VaultStorageService.instance.wipeAccountVault(accountId),
};
