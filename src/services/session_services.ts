// The services a signed-in session runs (the sync engine, push messaging, the class alarms, the
// material files), loaded together on first use rather than with the login screen's code.
export { SyncEngineService } from './sync_engine_service';
export { PushNotificationService } from './push_notification_service';
export { ClassReminderService } from './class_reminder_service';
export { VaultStorageService } from './vault_storage_service';
