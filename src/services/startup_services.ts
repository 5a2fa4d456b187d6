import type { StartupServices } from '../startup';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { TelemetryService } from './telemetry_service';
import { sessionServices } from './lazy_session_services';

// Each service of start-up. The session's services load with their first call; what start-up
// needs before the first frame (the database, the session, telemetry) is at hand.
export const startupServices: StartupServices = {
  initDatabase: () => DatabaseService.init(),
  finishPendingAccountWipe: () => AuthService.finishPendingAccountWipe(),
  createTelemetry: () => void TelemetryService.instance,
  startSyncEngine: async () => (await sessionServices()).SyncEngineService.instance.start(),
  refreshSession: () => AuthService.getCurrentSession(),
  registerPushToken: async () => (await sessionServices()).PushNotificationService.instance.registerDeviceToken(),
  initializePush: async () => (await sessionServices()).PushNotificationService.instance.initialize(),
  requestStoragePermission: async () => (await sessionServices()).VaultStorageService.requestStoragePermission(),
  syncCachedMaterialsToPublic: async () => (await sessionServices()).VaultStorageService.instance.syncCachedMaterialsToPublic(),
};
