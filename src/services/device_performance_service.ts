import { platform } from '../platform';
import { errorMessage } from '../utils/errors';

/** How heavily the PDF reader renders: `eco` is the lightest. */
export enum ReaderPerformanceTier {
  eco = 'eco',
  balanced = 'balanced',
}

export function readerPerformanceTierText(tier: ReaderPerformanceTier): string {
  return `ReaderPerformanceTier.${tier}`;
}

/**
 * Decides once per process how capable the phone is. Once decided the tier only ever drops to
 * `eco` (after memory pressure), never back up.
 */
export class DevicePerformanceService {
  private static _instance: DevicePerformanceService | null = null;
  private _cachedTier: ReaderPerformanceTier | null = null;

  static get instance(): DevicePerformanceService {
    return (DevicePerformanceService._instance ??= new DevicePerformanceService());
  }

  static resetForTests(): void {
    DevicePerformanceService._instance = null;
  }

  /** Never fails: unreadable device facts give `eco`. */
  async getReaderTier(): Promise<ReaderPerformanceTier> {
    if (this._cachedTier !== null) return this._cachedTier;
    let tier: ReaderPerformanceTier;
    try {
      const facts = await platform().device.read();
      if (facts.isLowRamDevice) tier = ReaderPerformanceTier.eco;
      // Android 9 and older; a host that knows no API level skips this rule.
      else if (facts.apiLevel !== null && facts.apiLevel <= 28) tier = ReaderPerformanceTier.eco;
      // A host that cannot tell the instruction sets counts as listing none.
      else if ((facts.supported64BitAbis ?? []).length > 0) tier = ReaderPerformanceTier.balanced;
      else tier = ReaderPerformanceTier.eco;
    } catch (error) {
      console.debug(`DevicePerformanceService detection failed: ${errorMessage(error)}. Falling back to Eco.`);
      tier = ReaderPerformanceTier.eco;
    }
    // A downgrade that arrived while the facts were read wins.
    if (this._cachedTier === ReaderPerformanceTier.eco) return this._cachedTier;
    this._cachedTier = tier;
    return tier;
  }

  /** Called on memory pressure: every later reader of the process renders at `eco`. */
  emergencyDowngradeToEco(): void {
    this._cachedTier = ReaderPerformanceTier.eco;
    console.debug('Emergency downgrade: Reader tier forced to ECO mode.');
  }
}
