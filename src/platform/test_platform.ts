/*
 * Assembles one object that stands in for the whole platform in tests, with a fake behind each
 * service named here. The factory calls every fake's constructor or factory anew on each call,
 * then lays the caller's overrides on top. The fakes are built independently, except that the file
 * picker reaches the file store through the finished object. The result keeps the fakes' own
 * types, so a test can hand it to code expecting a Platform and still script or inspect the same
 * instances.
 */
import type { Platform } from './contract';
import { FakeNativeHost } from './host/fake';
import { MemoryPreferences } from './preferences/fake';
import { MemoryCredentials } from './credentials/fake';
import { FakeEnvironment } from './env/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { createMemorySqlite } from './sqlite/fake';
import { createMemoryFiles } from './files/fake';
import { createFakePdfRenderer } from './pdf/fake';
import { createFakeImageCodec } from './imaging/fake';
import { createFakePushClient } from './push/fake';
import { createFakeDeviceInfo } from './device/fake';
import { createFakeAppShell, type FakeAppShell } from './app_shell/fake';
import { createFakeEventStream, type FakeEventStream } from './event_stream/fake';
import { createFakeUrlLauncher, type FakeUrlLauncher } from './url_launcher/fake';
import { FakeFilePicker } from './pickers/fake';
import { createFakeHaptics, type FakeHaptics } from './haptics/fake';
import { createFakeTextRecognition, type FakeTextRecognition } from './text_recognition/fake';
import { createFakeBarcodeScanning, type FakeBarcodeScanning } from './barcodes/fake';
import { createFakeFileOpener, type FakeFileOpener } from './file_opener/fake';

/**
 * Narrows the members of Platform to their fakes, so tests reach members such as
 * `textRecognition.queue` or `urlLauncher.launches` without a cast.
 */
export interface TestPlatform extends Platform {
  host: FakeNativeHost;
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  env: FakeEnvironment;
  lifecycle: FakeLifecycle;
  /**
   * Typed from its factory, so a change to what `createMemorySqlite` returns carries through here
   * without an edit.
   */
  sqlite: ReturnType<typeof createMemorySqlite>;
  files: ReturnType<typeof createMemoryFiles>;
  pdf: ReturnType<typeof createFakePdfRenderer>;
  imaging: ReturnType<typeof createFakeImageCodec>;
  push: ReturnType<typeof createFakePushClient>;
  device: ReturnType<typeof createFakeDeviceInfo>;
  appShell: FakeAppShell;
  eventStream: FakeEventStream;
  urlLauncher: FakeUrlLauncher;
  pickers: FakeFilePicker;
  haptics: FakeHaptics;
  textRecognition: FakeTextRecognition;
  barcodes: FakeBarcodeScanning;
  fileOpener: FakeFileOpener;
}

/** A full set of fakes: a recording host, memory preferences and files, in-process SQLite, scriptable push. */
export function createTestPlatform(overrides: Partial<TestPlatform> = {}): TestPlatform {
  // The overrides are spread last, so they win: passing `{ files: mine }` still builds the default
  // files, then replaces them. The picker takes a callback because `made` is not yet assigned
  // while this literal is evaluated; called later, it returns `mine`, not the discarded default.
  // Calling it during construction would throw.
  const made: TestPlatform = {
    host: new FakeNativeHost(),
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    env: new FakeEnvironment(),
    lifecycle: new FakeLifecycle(),
    sqlite: createMemorySqlite(),
    files: createMemoryFiles(),
    pdf: createFakePdfRenderer(),
    imaging: createFakeImageCodec(),
    push: createFakePushClient(),
    device: createFakeDeviceInfo(),
    appShell: createFakeAppShell(),
    eventStream: createFakeEventStream(),
    urlLauncher: createFakeUrlLauncher(),
    pickers: new FakeFilePicker(() => made.files),
    haptics: createFakeHaptics(),
    textRecognition: createFakeTextRecognition(),
    barcodes: createFakeBarcodeScanning(),
    fileOpener: createFakeFileOpener(),
    ...overrides,
  };
  return made;
}
