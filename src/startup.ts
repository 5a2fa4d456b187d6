import { Environment } from './services/environment';
import { StorageService } from './services/storage_service';
import { AppInfoService } from './services/app_info_service';
import { databaseOpen, openDatabaseLater } from './services/database_opening';
import { errorMessage } from './utils/errors';

/** The services start-up brings up; the real ones are wired in main.tsx, tests pass recording fakes. */
export interface StartupServices {
  /** Fetches the database's code ahead of `initDatabase`, for a start that will likely open it first. */
  prepareDatabase?(): Promise<void>;
  initDatabase(): Promise<void>;
  /** Finishes a local wipe left over from an account deletion; needs the database open. */
  finishPendingAccountWipe?(): Promise<void>;
  createTelemetry(): void;
  startSyncEngine(): Promise<void>;
  refreshSession(): Promise<unknown>;
  registerPushToken(): Promise<void>;
  initializePush(): Promise<void>;
  requestStoragePermission(): Promise<unknown>;
  syncCachedMaterialsToPublic(): Promise<void>;
}

export interface StartupOptions {
  /**
   * The first screen is one of the entry screens (the splash, the login, the sign-up, the reset),
   * none of which reads the database: without a stored session, they may show before it is open.
   */
  entryScreenFirst?: boolean;
  /**
   * Resolves once this page may go on as the app's only one (no newer build takes over, no other
   * tab holds the database); never, when a newer build takes over. The environment and the
   * preferences, which only read, load meanwhile; every step after them waits for it.
   */
  pageAlone?: Promise<void>;
}

/** Everything before the first screen, in order; resolves when the app may be shown. */
export async function runStartup(services: StartupServices, options: StartupOptions = {}): Promise<void> {
  await Environment.load();
  await StorageService.init();
  await options.pageAlone;
  const openDatabase = async () => {
    await services.initDatabase();
    if (services.finishPendingAccountWipe) {
      await services.finishPendingAccountWipe().catch(() => undefined);
    }
  };
  const token = StorageService.getAccessToken();
  // A stored session opens the database before any screen. Without one, the entry screens show
  // at once, and what would need the database waits for `databaseOpen`.
  if (!token && options.entryScreenFirst) openDatabaseLater(openDatabase);
  else await openDatabase();
  try {
    await AppInfoService.instance.initialize();
  } catch {
    // Never fails; kept for safety.
  }
  services.createTelemetry();
  if (token) {
    services.startSyncEngine().catch((error: unknown) => {
      console.debug(`[Main] SyncEngineService start error: ${errorMessage(error)}`);
    });
    services
      .refreshSession()
      .then(() => services.registerPushToken())
      .catch(() => undefined);
  }
}

/**
 * What runs once after the first frame. The storage tasks load the material files (and the HTTP
 * library with them), which the first screen never uses: they wait for `storageTasksMayStart`.
 */
export async function runAfterFirstFrame(services: StartupServices, storageTasksMayStart: Promise<void> = Promise.resolve()): Promise<void> {
  // A database left for later is opened first: the push messages and the storage tasks may read it.
  try {
    await databaseOpen();
  } catch (error) {
    console.debug(`[Main] Database open failed: ${errorMessage(error)}`);
    return;
  }
  try {
    await services.initializePush();
  } catch {
    // Ignored.
  }
  await storageTasksMayStart;
  try {
    await services.requestStoragePermission();
    void services.syncCachedMaterialsToPublic().catch(() => undefined);
  } catch {
    // Ignored.
  }
}

/**
 * The router's first location from the route the app was launched with: an empty path counts as "/",
 * and a bare "/" opens the splash screen.
 */
export function initialLocation(launchRoute: string): string {
  let parsed: URL;
  try {
    parsed = new URL(launchRoute || '/', 'http://app.invalid');
  } catch {
    return '/splash';
  }
  const path = parsed.pathname || '/';
  const location = `${path}${parsed.search}`;
  return location === '/' ? '/splash' : location;
}

export interface SignupRouteValues {
  step: number;
  email: string | null;
  rejection: string | null;
  rejected: boolean;
  approved: boolean;
}

/** The sign-up screen's values from the "/signup" query string. */
export function signupRouteValues(search: URLSearchParams): SignupRouteValues {
  const stepText = search.get('step') ?? '1';
  const step = /^[+-]?\d+$/.test(stepText.trim()) ? Number.parseInt(stepText, 10) : 1;
  return {
    step: Number.isSafeInteger(step) ? step : 1,
    email: search.get('email'),
    rejection: search.get('rejection'),
    rejected: search.get('rejected') === 'true',
    approved: search.get('approved') === 'true',
  };
}
