// Every host facility the app asks for, one contract each.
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
