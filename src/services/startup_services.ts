import type { StartupServices } from '../startup';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { TelemetryService } from './telemetry_service';
import { VaultStorageService } from './vault_storage_service';

// Each service of start-up, wired as it lands; the rest are quiet stand-ins until then.
export const startupServices: StartupServices = {
  initDatabase: () => DatabaseService.init(),
  finishPendingAccountWipe: () => AuthService.finishPendingAccountWipe(),
  createTelemetry: () => void TelemetryService.instance,
  startSyncEngine: async () => undefined,
  refreshSession: () => AuthService.getCurrentSession(),
  registerPushToken: async () => undefined,
  initializePush: async () => undefined,
  requestStoragePermission: () => VaultStorageService.requestStoragePermission(),
  syncCachedMaterialsToPublic: () => VaultStorageService.instance.syncCachedMaterialsToPublic(),
};
