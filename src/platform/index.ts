// The seam between the app and its host: services ask `platform()` for every host facility.
import type { NativeHost } from './host/contract';
import type { PreferencesStore } from './preferences/contract';
import type { CredentialStore } from './credentials/contract';
import type { EnvironmentLoader } from './env/contract';
import type { AppLifecycle } from './lifecycle/contract';
import type { SqliteDriver } from './sqlite/contract';
import type { FileSystem } from './files/contract';
import type { PdfRenderer } from './pdf/contract';
import type { ImageCodec } from './imaging/contract';
import type { PushClient } from './push/contract';
import type { DeviceInfo } from './device/contract';
import type { AppShell } from './app_shell/contract';
import type { EventStreamTransport } from './event_stream/contract';
import type { UrlLauncher } from './url_launcher/contract';
import type { FilePicker } from './pickers/contract';
import type { Haptics } from './haptics/contract';
import type { TextRecognition } from './text_recognition/contract';
import type { BarcodeScanning } from './barcodes/contract';
import type { FileOpener } from './file_opener/contract';
import { createWebPlatform } from './web_platform';

export interface Platform {
  host: NativeHost;
  preferences: PreferencesStore;
  credentials: CredentialStore;
  env: EnvironmentLoader;
  lifecycle: AppLifecycle;
  sqlite: SqliteDriver;
  files: FileSystem;
  pdf: PdfRenderer;
  imaging: ImageCodec;
  push: PushClient;
  device: DeviceInfo;
  appShell: AppShell;
  eventStream: EventStreamTransport;
  urlLauncher: UrlLauncher;
  pickers: FilePicker;
  haptics: Haptics;
  textRecognition: TextRecognition;
  barcodes: BarcodeScanning;
  fileOpener: FileOpener;
}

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

export const PLATFORM_KEYS: readonly (keyof Platform)[] = [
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

export type { NativeHost, PreferencesStore, CredentialStore, EnvironmentLoader, AppLifecycle, SqliteDriver, FileSystem, PdfRenderer, ImageCodec, PushClient, DeviceInfo, AppShell, EventStreamTransport, UrlLauncher, FilePicker, Haptics, TextRecognition, BarcodeScanning, FileOpener };
