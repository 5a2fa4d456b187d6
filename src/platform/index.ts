// The seam between the app and its host: services ask `platform()` for every host facility.
import type { Platform } from './contract';
import { createWebPlatform } from './web_platform';

export type { Platform } from './contract';

let current: Platform | null = null;

/** The installed facilities; the browser's own unless something was installed. */
export function platform(): Platform {
  return (current ??= createWebPlatform());
}

/** Swaps in the given facilities (a test's fakes, or a native shell's); returns the result. */
export function installPlatform(overrides: Partial<Platform>): Platform {
  const base = current ?? createWebPlatform();
  const next = Object.create(null) as Platform;
  for (const key of Object.keys(overrides) as (keyof Platform)[]) {
    Object.defineProperty(next, key, { value: overrides[key], enumerable: true });
  }
  for (const key of PLATFORM_KEYS) {
    if (!(key in next)) Object.defineProperty(next, key, { get: () => base[key], enumerable: true });
  }
  current = next;
  return next;
}

const PLATFORM_KEYS: readonly (keyof Platform)[] = [
  'host',
  'preferences',
  'credentials',
  'env',
  'lifecycle',
  'sqlite',
  'files',
  'pdf',
  'imaging',
  'push',
  'device',
  'appShell',
  'eventStream',
  'urlLauncher',
  'pickers',
  'haptics',
  'textRecognition',
  'barcodes',
];
