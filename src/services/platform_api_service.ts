import { isJsonObject, type JsonObject } from '../utils/strict_json';
import { ApiClient } from './api_client';
import { VersionCheckResult } from '../models/version_check_result';
import { AppInfoService } from './app_info_service';
import { errorMessage } from '../utils/errors';

const PLATFORM = 'ANDROID';

export { VersionCheckResult };

/** The version check and the usage upload; holds no state. */
export class PlatformApiService {
  private static _instance: PlatformApiService | null = null;

  private constructor() {}

  static get instance(): PlatformApiService {
    return (PlatformApiService._instance ??= new PlatformApiService());
  }

  /** Never fails: any problem reads as "no update". */
  async checkVersion(buildNumber: number): Promise<VersionCheckResult> {
    try {
      const reply = await ApiClient.instance.http.get('/api/platform/version-check', {
        params: { platform: PLATFORM, build_number: buildNumber },
      });
      if (reply.status === 200 && isJsonObject(reply.data)) return VersionCheckResult.fromJson(reply.data);
      return VersionCheckResult.none;
    } catch (error) {
      console.debug(`[PlatformApiService] Version check silent bypass on network glitch: ${errorMessage(error)}`);
      return VersionCheckResult.none;
    }
  }

  /** True when the server accepted the batch; an empty batch is accepted without a request. */
  async sendTelemetryBatch(intervalBlock: number, isSessionStart: boolean, records: readonly JsonObject[]): Promise<boolean> {
    if (records.length === 0) return true;
    try {
      const reply = await ApiClient.instance.http.post('/api/platform/telemetry/batch', {
        platform: PLATFORM,
        app_version: AppInfoService.instance.versionName,
        build_number: AppInfoService.instance.buildNumber,
        interval_block: intervalBlock,
        is_session_start: isSessionStart,
        records,
      });
      return reply.status === 200;
    } catch (error) {
      console.debug(`[PlatformApiService] Telemetry batch flush silent ignore: ${errorMessage(error)}`);
      return false;
    }
  }
}
