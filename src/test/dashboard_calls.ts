import { vi } from 'vitest';
import { SyncEngineService } from '../services/sync_engine_service';
import { PlatformApiService } from '../services/platform_api_service';
import { NotificationService } from '../services/notification_service';
import { VersionCheckResult } from '../models/version_check_result';

/**
 * The calls a dashboard makes to its server in the background (announcements, the version check,
 * the device registration) answer as a server with nothing new would: for tests that run none.
 */
export function answerDashboardCalls(): void {
  vi.spyOn(SyncEngineService.instance, 'syncAnnouncements').mockResolvedValue();
  vi.spyOn(PlatformApiService.instance, 'checkVersion').mockResolvedValue(VersionCheckResult.none);
  vi.spyOn(NotificationService.instance, 'registerDevice').mockResolvedValue(null);
}
