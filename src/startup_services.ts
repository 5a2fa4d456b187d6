import type { StartupServices } from './startup';
import { AuthService } from './services/auth_service';
import { TelemetryService } from './services/telemetry_service';
import { sessionServices } from './services/lazy_session_services';

// The database's code (its service, the schema and the row models) loads with its first use: a
// start without a session shows the login before it.
const databaseService = async () => (await import('./services/database_service')).DatabaseService;

// Each service of start-up. The session's services load with their first call; what start-up
// needs before the first frame (the session, telemetry) is at hand.
export const startupServices: StartupServices = {
  prepareDatabase: async () => void (await databaseService()),
  initDatabase: async () => (await databaseService()).init(),
  finishPendingAccountWipe: () => AuthService.finishPendingAccountWipe(),
  createTelemetry: () => void TelemetryService.instance,
  startSyncEngine: async () => (await sessionServices()).SyncEngineService.instance.start(),
  refreshSession: () => AuthService.getCurrentSession(),
  registerPushToken: async () => (await sessionServices()).PushNotificationService.instance.registerDeviceToken(),
  // What runs after the first frame loads only its own service, not the sync engine with it.
  initializePush: async () => (await import('./services/push_notification_service')).PushNotificationService.instance.initialize(),
  requestStoragePermission: async () => (await import('./services/vault_storage_service')).VaultStorageService.requestStoragePermission(),
  syncCachedMaterialsToPublic: async () => (await import('./services/vault_storage_service')).VaultStorageService.instance.syncCachedMaterialsToPublic(),
};
