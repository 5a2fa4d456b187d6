import { platform } from '../platform';
import { errorMessage } from '../utils/errors';

/** The app's version, asked of the native host once per process. */
export class AppInfoService {
  private static _instance: AppInfoService | null = null;
  private _versionName = '1.0.0';
  private _buildNumber = 1;
  private _initialized = false;

  static get instance(): AppInfoService {
    return (AppInfoService._instance ??= new AppInfoService());
  }

  static resetForTests(): void {
    AppInfoService._instance = null;
  }

  get versionName(): string {
    return this._versionName;
  }
  /** Reduced modulo 1000, as the server expects. */
  get buildNumber(): number {
    return this._buildNumber;
  }
  get initialized(): boolean {
    return this._initialized;
  }

  /** Never fails: any problem leaves "1.0.0" and build 1. */
  async initialize(): Promise<void> {
    if (this._initialized) return;
    try {
      const reply = await platform().host.invokeMethod('getAppVersionInfo');
      if (reply === null || reply === undefined) {
        this.setDefaults();
        return;
      }
      if (typeof reply !== 'object') throw new TypeError('Version reply is not a map');
      const { versionName, buildNumber } = reply;
      if (versionName !== undefined && versionName !== null && typeof versionName !== 'string') throw new TypeError('versionName is not text');
      if (buildNumber !== undefined && buildNumber !== null && !(typeof buildNumber === 'number' && Number.isInteger(buildNumber))) {
        throw new TypeError('buildNumber is not an integer');
      }
      this._versionName = typeof versionName === 'string' ? versionName : '1.0.0';
      const build = typeof buildNumber === 'number' ? buildNumber : 1;
      this._buildNumber = build >= 1000 ? build % 1000 : build;
      this._initialized = true;
    } catch (error) {
      console.debug(`[AppInfoService] ${errorMessage(error)}`);
      this.setDefaults();
    }
  }

  private setDefaults(): void {
    this._versionName = '1.0.0';
    this._buildNumber = 1;
    this._initialized = true;
  }
}
