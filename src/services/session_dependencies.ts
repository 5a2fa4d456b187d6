// What the account service needs done when a session begins or ends. The services that do it (the
// sync engine, push messaging, the class alarms, the material files) sit above this seam and are
// wired into it by src/session_wiring.ts, so none of them is reached from here and none reaches back.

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

/** The refreshes a push message may start in the sync engine. */
export interface PushRefreshes {
  refreshAcademicEvents(): Promise<unknown>;
  refreshSchedule(): Promise<unknown>;
  syncAnnouncements(options: { force: boolean }): Promise<unknown>;
  syncMemos(options: { force: boolean }): Promise<unknown>;
  reconcile(): Promise<unknown>;
}

export interface PushSyncTarget {
  /** The sync engine when its code is already loaded, for work that must start at once; null before. */
  loaded(): PushRefreshes | null;
  /** The sync engine, loading its code first when needed. */
  load(): Promise<PushRefreshes>;
}

function notWired(): never {
  throw new Error('The session services are not wired');
}

// Each call reaches the wired implementation of the moment, so a test may replace one member.
export const sessionDependencies: SessionDependencies = {
  resetSyncEngineForAccount: notWired,
  startSyncEngine: async () => notWired(),
  registerPushToken: async () => notWired(),
  unregisterPushDevice: async () => notWired(),
  cancelAllClassReminders: async () => notWired(),
  clearScheduleData: async () => notWired(),
  wipeDatabase: async () => notWired(),
  wipeAccountVault: async () => notWired(),
};

export const pushSyncTarget: PushSyncTarget = {
  loaded: () => null,
  load: async () => notWired(),
};
