import { parseMoment } from '../utils/time';
import { optionalFlag, optionalInteger, optionalList, optionalText, requireObject, textOf } from '../utils/strict_json';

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
