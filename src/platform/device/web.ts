import type { DeviceFacts, DeviceInfo } from './contract';

// What a browser can tell: Chromium's client hints give the platform, its version and the CPU's
// bitness; `navigator.deviceMemory` gives the memory in coarse steps. There is no memory-pressure
// event on the web, so the signal never fires here.

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  architecture?: string;
  bitness?: string;
}

interface BrowserNavigator {
  readonly userAgent: string;
  readonly deviceMemory?: number;
  readonly userAgentData?: { getHighEntropyValues(hints: string[]): Promise<HighEntropyValues> };
}

// Android releases from 10 on, by the API level they shipped with.
const ANDROID_API_LEVELS: Record<number, number> = { 10: 29, 11: 30, 12: 31, 13: 33, 14: 34, 15: 35, 16: 36 };

function apiLevelOfAndroid(version: string): number | null {
  const [major, minor] = version.split('.').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(major)) return null;
  // A release newer than the table is at least the newest one listed.
  if (major >= 10) return ANDROID_API_LEVELS[major] ?? 36;
  // Android 9 and older: 9 → 28, 8.1 → 27, 8 → 26, 7.1 → 25, 7 → 24; anything older counts as 23.
  if (major === 9) return 28;
  if (major === 8) return minor >= 1 ? 27 : 26;
  if (major === 7) return minor >= 1 ? 25 : 24;
  return 23;
}

/** The 64-bit instruction set named by the hints or the user-agent text, [] for a 32-bit one, null when unknown. */
function abisFrom(hints: HighEntropyValues, userAgent: string): string[] | null {
  if (hints.bitness === '64') return [hints.architecture === 'x86' ? 'x86_64' : 'arm64-v8a'];
  if (hints.bitness === '32') return [];
  if (/\b(aarch64|arm64)\b/i.test(userAgent)) return ['arm64-v8a'];
  if (/\b(x86_64|x64|Win64|amd64)\b/i.test(userAgent)) return ['x86_64'];
  // Every iPhone and Mac that runs a current browser is 64-bit.
  if (/\b(iPhone|iPad|Macintosh)\b/.test(userAgent)) return ['arm64-v8a'];
  if (/\b(armv7l|armv8l|i686)\b/.test(userAgent)) return [];
  return null;
}

export function createWebDeviceInfo(nav: BrowserNavigator = navigator as unknown as BrowserNavigator): DeviceInfo {
  return {
    async read(): Promise<DeviceFacts> {
      let hints: HighEntropyValues = {};
      if (nav.userAgentData) {
        try {
          hints = await nav.userAgentData.getHighEntropyValues(['platform', 'platformVersion', 'architecture', 'bitness']);
        } catch {
          hints = {};
        }
      }
      let apiLevel: number | null = null;
      if (hints.platform === 'Android' && hints.platformVersion) {
        apiLevel = apiLevelOfAndroid(hints.platformVersion);
      } else {
        // Browsers that freeze the user-agent text report every Android from 10 on as "10"; a lower
        // number is real.
        const match = /Android (\d+(?:\.\d+)?)/.exec(nav.userAgent);
        if (match && Number.parseFloat(match[1]) < 10) apiLevel = apiLevelOfAndroid(match[1]);
      }
      // Android marks phones of 1 GB and less as low-memory devices.
      const isLowRamDevice = typeof nav.deviceMemory === 'number' && nav.deviceMemory <= 1;
      return { isLowRamDevice, apiLevel, supported64BitAbis: abisFrom(hints, nav.userAgent) };
    },
    onMemoryPressure() {
      return () => {};
    },
  } satisfies DeviceInfo;
}
