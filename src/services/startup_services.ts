import type { StartupServices } from '../startup';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { TelemetryService } from './telemetry_service';
import { VaultStorageService } from './vault_storage_service';
import { PushNotificationService } from './push_notification_service';
import { SyncEngineService } from './sync_engine_service';

// Each service of start-up.
export const startupServices: StartupServices = {
  initDatabase: () => DatabaseService.init(),
  finishPendingAccountWipe: () => AuthService.finishPendingAccountWipe(),
  createTelemetry: () => void TelemetryService.instance,
  startSyncEngine: () => SyncEngineService.instance.start(),
  refreshSession: () => AuthService.getCurrentSession(),
  registerPushToken: () => PushNotificationService.instance.registerDeviceToken(),
  initializePush: () => PushNotificationService.instance.initialize(),
  requestStoragePermission: () => VaultStorageService.requestStoragePermission(),
  syncCachedMaterialsToPublic: () => VaultStorageService.instance.syncCachedMaterialsToPublic(),
};
