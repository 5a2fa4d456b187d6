import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installFreshTestPlatform } from './platform';
import { StorageService } from '../services/storage_service';
import { ApiClient, loadHttpLibrary } from '../services/api_client';
import { Environment } from '../services/environment';
import { AppInfoService } from '../services/app_info_service';
import { DatabaseService } from '../services/database_service';
import { resetDatabaseOpeningForTests } from '../services/database_opening';
import { removeAllOverlayEntriesForTests } from '../widgets/overlay';
import { dropPendingHistoryStepsForTests } from '../widgets/page_route';
import { wireSession } from '../session_wiring';

// The session's services are wired as the app wires them at start.
wireSession();

// A page's waits (waitFor, findBy...) allow for a loaded machine: a lazily loaded screen or a
// stand-in's answer can take seconds there. A state that never comes still fails the test.
if (typeof document !== 'undefined') (await import('@testing-library/dom')).configure({ asyncUtilTimeout: 10_000 });
// The same holds for vi.waitFor, whose own default is one second; a test's own timeout still wins.
const waitForWithin = vi.waitFor;
vi.waitFor = ((callback, options) => waitForWithin(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// The HTTP library is at hand, as it is once the app made its first request: tests reach the
// client's interceptors and defaults at once.
beforeAll(async () => {
  await loadHttpLibrary();
});

// Every test starts as a new process would: fresh fakes, nothing loaded.
beforeEach(() => {
  installFreshTestPlatform();
  StorageService.resetForTests();
  ApiClient.resetForTests();
  Environment.setForTests(null);
  AppInfoService.resetForTests();
  DatabaseService.resetForTests();
  resetDatabaseOpeningForTests();
});

afterEach(async () => {
  // Runs after the file's own hooks. A toast or sheet a test left open keeps timers that would
  // render into a page torn down with the file; unmount them, then let React's queued work drain.
  removeAllOverlayEntriesForTests();
  // A sheet closed at the end of a test may still wait for the browser's step back; that wait ends
  // with a timer which would fire into the torn-down page.
  dropPendingHistoryStepsForTests();
  if (typeof window !== 'undefined' && !vi.isFakeTimers()) await new Promise((settled) => setTimeout(settled, 0));
  StorageService.resetForTests();
});
