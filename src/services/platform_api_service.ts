import { parseMoment } from '../utils/time';
import { isJsonObject, optionalFlag, optionalInteger, optionalList, optionalText, requireObject, textOf, type JsonObject } from '../utils/strict_json';
import { ApiClient } from './api_client';
import { AppInfoService } from './app_info_service';
import { errorMessage } from '../utils/errors';

const PLATFORM = 'ANDROID';

/** The server's answer to "is there a newer release for this build?". */
export class VersionCheckResult {
  constructor(
    readonly updateAvailable: boolean,
    readonly isMandatory: boolean,
    readonly versionName: string,
    readonly buildNumber: number,
    readonly minSupportedBuild: number,
    readonly title: string,
    readonly releaseNotes: readonly string[],
    readonly downloadUrl: string,
    readonly publishedAt: Date | null,
  ) {}

  /** The answer when nothing is known of a newer release. */
  static readonly none = new VersionCheckResult(false, false, '', 0, 0, '', [], '', null);

  /** Strict: a value of the wrong JSON type throws. */
  static fromJson(value: unknown): VersionCheckResult {
    const json = requireObject(value, 'version check');
    const notes = optionalList(json, 'release_notes') ?? [];
    const published = json.published_at;
    return new VersionCheckResult(
      optionalFlag(json, 'update_available') ?? false,
      optionalFlag(json, 'is_mandatory') ?? false,
      optionalText(json, 'version_name') ?? '',
      optionalInteger(json, 'build_number') ?? 0,
      optionalInteger(json, 'min_supported_build') ?? 0,
      optionalText(json, 'title') ?? '',
      notes.map(textOf),
      optionalText(json, 'download_url') ?? '',
      published === undefined || published === null ? null : parseMoment(textOf(published)),
    );
  }
}

export interface TelemetryRecord extends JsonObject {
  feature: string;
  action: string;
  count: number;
  dwell_seconds: number;
}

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
