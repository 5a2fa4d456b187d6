import { describe, expect, it, vi } from 'vitest';
import { initialLocation, runAfterFirstFrame, runStartup, signupRouteValues, type StartupServices } from './startup';
import { testPlatform } from './test/platform';
import { Environment } from './services/environment';
import { AppInfoService } from './services/app_info_service';
import { StorageService } from './services/storage_service';
import { databaseOpen } from './services/database_opening';

function recordingServices(overrides: Partial<StartupServices> = {}) {
  const calls: string[] = [];
  const record =
    <T>(name: string, result: T) =>
    async () => {
      calls.push(name);
      return result;
    };
  const services: StartupServices = {
    initDatabase: record('initDatabase', undefined),
    createTelemetry: () => void calls.push('createTelemetry'),
    startSyncEngine: record('startSyncEngine', undefined),
    refreshSession: record('refreshSession', {}),
    registerPushToken: record('registerPushToken', undefined),
    initializePush: record('initializePush', undefined),
    requestStoragePermission: record('requestStoragePermission', true),
    syncCachedMaterialsToPublic: record('syncCachedMaterialsToPublic', undefined),
    ...overrides,
  };
  return { calls, services };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up order', () => {
  it('without a token starts no sync, refresh or push registration', async () => {
    const { calls, services } = recordingServices();
    await runStartup(services);
    await settle();
    expect(calls).toEqual(['initDatabase', 'createTelemetry']);
    await runAfterFirstFrame(services);
    await settle();
    expect(calls.slice(2)).toEqual(['initializePush', 'requestStoragePermission', 'syncCachedMaterialsToPublic']);
  });

  it('with a token starts the engine and refreshes, then registers push', async () => {
    testPlatform().credentials.values.set('access_token', 'tok');
    const { calls, services } = recordingServices();
    await runStartup(services);
    await settle();
    expect(calls).toEqual(['initDatabase', 'createTelemetry', 'startSyncEngine', 'refreshSession', 'registerPushToken']);
  });

  it('treats an empty token as none', async () => {
    testPlatform().credentials.values.set('access_token', '');
    const { calls, services } = recordingServices();
    await runStartup(services);
    await settle();
    expect(calls).toEqual(['initDatabase', 'createTelemetry']);
  });

  it('loads the environment and the preferences before the database, and the version after', async () => {
    testPlatform().env.entries = { API_BASE_URL: 'https://api.test' };
    testPlatform().host.respond('getAppVersionInfo', { versionName: '2.0.0', buildNumber: 3 });
    const seen: unknown[] = [];
    const { services } = recordingServices({
      initDatabase: async () => {
        seen.push(Environment.get('API_BASE_URL'), StorageService.isReady, AppInfoService.instance.initialized);
      },
    });
    await runStartup(services);
    expect(seen).toEqual(['https://api.test', true, false]);
    expect(AppInfoService.instance.versionName).toBe('2.0.0');
  });

  it.each([
    ['no stored session', null, { entryScreenFirst: true }],
    ['a stored session', 'tok', {}],
  ])('with %s, loads the environment and the preferences while the page waits to be the only one, and nothing after them', async (_case, token, options) => {
    if (token) testPlatform().credentials.values.set('access_token', token);
    testPlatform().env.entries = { API_BASE_URL: 'https://api.test' };
    let goOn!: () => void;
    const pageAlone = new Promise<void>((resolve) => (goOn = resolve));
    const { calls, services } = recordingServices();
    const started = runStartup(services, { ...options, pageAlone });
    await vi.waitFor(() => expect(StorageService.isReady).toBe(true));
    await settle();
    expect(Environment.get('API_BASE_URL')).toBe('https://api.test');
    expect(calls).toEqual([]);
    expect(AppInfoService.instance.initialized).toBe(false);
    goOn();
    await started;
    expect(calls[0]).toBe(token ? 'initDatabase' : 'createTelemetry');
  });

  it('survives a missing environment file, a failed refresh and a failed engine start', async () => {
    testPlatform().env.entries = new Error('404');
    testPlatform().credentials.values.set('access_token', 'tok');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { calls, services } = recordingServices({
      startSyncEngine: async () => {
        throw new Error('boom');
      },
      refreshSession: async () => {
        throw new Error('offline');
      },
    });
    await runStartup(services);
    await settle();
    expect(Environment.isLoaded).toBe(false);
    expect(calls).not.toContain('registerPushToken');
    expect(debug).toHaveBeenCalledWith('[Main] SyncEngineService start error: boom');
    expect(StorageService.getAccessToken()).toBe('tok');
  });

  it('after the first frame, a failed push start still asks for storage', async () => {
    const { calls, services } = recordingServices({
      initializePush: async () => {
        throw new Error('no push');
      },
    });
    await runAfterFirstFrame(services);
    await settle();
    expect(calls).toEqual(['requestStoragePermission', 'syncCachedMaterialsToPublic']);
  });
});

describe('a first screen that reads no database', () => {
  it.each([
    ['no stored session', null, [], ['initDatabase', 'finishPendingAccountWipe']],
    ['a stored session', 'tok', ['initDatabase', 'finishPendingAccountWipe'], []],
  ])('with %s, start-up opens the database %j before the screen, and %j when first asked', async (_case, token, before, later) => {
    if (token) testPlatform().credentials.values.set('access_token', token);
    const { calls, services } = recordingServices({ finishPendingAccountWipe: async () => void calls.push('finishPendingAccountWipe') });
    await runStartup(services, { entryScreenFirst: true });
    expect(calls.filter((call) => call === 'initDatabase' || call === 'finishPendingAccountWipe')).toEqual(before);
    calls.splice(0);
    await Promise.all([databaseOpen(), databaseOpen()]);
    await databaseOpen();
    expect(calls.filter((call) => call === 'initDatabase' || call === 'finishPendingAccountWipe')).toEqual(later);
  });

  it('a deferred open that failed is tried again at the next ask, and the tasks after the first frame wait for it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let failures = 1;
    const { calls, services } = recordingServices({
      initDatabase: async () => {
        calls.push('initDatabase');
        if (failures-- > 0) throw new Error('pool busy');
      },
    });
    await runStartup(services, { entryScreenFirst: true });
    // The first ask fails: nothing that reads the database runs after the first frame.
    await runAfterFirstFrame(services);
    expect(calls).toEqual(['createTelemetry', 'initDatabase']);
    expect(debug).toHaveBeenCalledWith('[Main] Database open failed: pool busy');
    await runAfterFirstFrame(services);
    await settle();
    expect(calls.slice(2)).toEqual(['initDatabase', 'initializePush', 'requestStoragePermission', 'syncCachedMaterialsToPublic']);
  });
});

describe('initial location', () => {
  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/dashboard', '/dashboard'],
    ['/?x=1', '/?x=1'],
    ['/signup?step=2', '/signup?step=2'],
  ])('%j opens %s', (launch, expected) => {
    expect(initialLocation(launch)).toBe(expected);
  });
});

describe('sign-up route values', () => {
  it.each([
    ['', { step: 1, email: null, rejection: null, rejected: false, approved: false }],
    ['step=abc', { step: 1 }],
    ['step=3', { step: 3 }],
    ['step=9', { step: 9 }],
    ['rejected=TRUE&approved=true', { rejected: false, approved: true }],
    ['email=ada%2Buni%40mail.com&rejection=Wrong%20level', { email: 'ada+uni@mail.com', rejection: 'Wrong level' }],
  ])('%s', (query, expected) => {
    expect(signupRouteValues(new URLSearchParams(query))).toMatchObject(expected);
  });
});

describe('AppInfoService', () => {
  it.each([
    [{ versionName: '2.4.1', buildNumber: 1005 }, '2.4.1', 5],
    [{ versionName: '2.4.1', buildNumber: 999 }, '2.4.1', 999],
    [{ versionName: '2.4.1', buildNumber: 2000 }, '2.4.1', 0],
    [{ versionName: '2.4.1', buildNumber: '7' }, '1.0.0', 1],
    [null, '1.0.0', 1],
  ])('%j gives %s build %s', async (reply, name, build) => {
    testPlatform().host.respond('getAppVersionInfo', reply as never);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await AppInfoService.instance.initialize();
    expect([AppInfoService.instance.versionName, AppInfoService.instance.buildNumber]).toEqual([name, build]);
  });

  it('falls back when the host has no handler, and asks only once', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    testPlatform().host.unimplement('getAppVersionInfo');
    await AppInfoService.instance.initialize();
    await AppInfoService.instance.initialize();
    expect(testPlatform().host.callsOf('getAppVersionInfo')).toHaveLength(1);
    expect(AppInfoService.instance.buildNumber).toBe(1);
  });
});
