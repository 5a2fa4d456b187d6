import type { StartupServices } from '../startup';

// Each service of start-up, wired as it lands; the rest are quiet stand-ins until then.
export const startupServices: StartupServices = {
  initDatabase: async () => undefined,
  createTelemetry: () => undefined,
  startSyncEngine: async () => undefined,
  refreshSession: async () => undefined,
  registerPushToken: async () => undefined,
  initializePush: async () => undefined,
  requestStoragePermission: async () => true,
  syncCachedMaterialsToPublic: async () => undefined,
};
