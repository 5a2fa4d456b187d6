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

// Every facility once: a facility added to the contract and missing here fails to compile.
const PLATFORM_KEYS = Object.keys({
  host: true,
  preferences: true,
  credentials: true,
  env: true,
  lifecycle: true,
  sqlite: true,
  files: true,
  pdf: true,
  imaging: true,
  push: true,
  device: true,
  appShell: true,
  eventStream: true,
  urlLauncher: true,
  pickers: true,
  haptics: true,
  textRecognition: true,
  barcodes: true,
  fileOpener: true,
} satisfies Record<keyof Platform, true>) as (keyof Platform)[];
