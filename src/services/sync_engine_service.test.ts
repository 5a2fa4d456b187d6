import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncEngineService } from './sync_engine_service';
import { StorageService } from './storage_service';
import { DatabaseService } from './database_service';
import { ApiClient } from './api_client';
import { VaultApiService } from './vault_api_service';
import { VaultStorageService } from './vault_storage_service';
import { VaultThumbnailService } from './vault_thumbnail_service';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import type { Fault, LoggedRequest } from '../../server/context';
import { scheduleArea } from '../../server/routes/schedule';

const C = DEMO_IDS.community;
let server: RunningStandIn;
let engine: SyncEngineService;

const fault = (f: Fault) => server.ctx.faults.push({ times: 1, ...f });

/** The requests the app made, as "METHOD path", without the test's own. */
function requests(): string[] {
  return server.ctx.requests.filter((r: LoggedRequest) => !r.path.startsWith('/__test')).map((r) => `${r.method} ${r.path}`);
}

/** Every event of the named streams, in order, as the stream's name (and payload when it has one). */
function recordStreams(...names: (keyof SyncEngineService & `on${string}`)[]): string[] {
  const seen: string[] = [];
  for (const name of names) {
    (engine[name] as { listen(l: (v: unknown) => void): unknown }).listen((v) => seen.push(v === undefined ? name : `${name}(${typeof v === 'object' ? 'update' : String(v)})`));
  }
  return seen;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function signIn(): Promise<void> {
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'ada@orvix.test', password: DEMO_PASSWORDS.student });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.ada);
  await StorageService.setCommunityId(C);
}

const marks = () => Object.fromEntries(['notes', 'assignments', 'handouts', 'pqs'].map((w) => [w, StorageService.getDomainSyncTimestamp(w, C)]));

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  await signIn();
  VaultThumbnailService.resetForTests();
  VaultStorageService.resetForTests();
  SyncEngineService.resetForTests();
  engine = SyncEngineService.instance;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.ctx.requests = [];
});

afterEach(async () => {
  SyncEngineService.resetForTests();
  await server.close();
});

describe('a first cycle on a new device', () => {
  it('fetches everything, writes every mark and announces each list', async () => {
    const seen = recordStreams('onScheduleChanged', 'onNotesChanged', 'onAssignmentsChanged', 'onHandoutsChanged', 'onPqsChanged', 'onMemosChanged', 'onAnnouncementsChanged', 'onRoleChanged');
    await engine.reconcile();
    await settle();
    const made = requests();
    expect(made[0]).toBe('GET /api/sync/checkpoint');
    for (const path of ['GET /api/schedule', 'GET /api/notifications', 'GET /api/courses/me', 'GET /api/me', 'GET /api/memos/active', 'GET /api/announcements']) {
      expect(made).toContain(path);
    }
    expect(made.filter((r) => r === `GET /api/vault/assignments/${C}`)).toHaveLength(1);
    expect(made.filter((r) => r === `GET /api/vault/notes/${C}`).length).toBeGreaterThan(1);
    expect(Object.values(marks()).every((m) => m !== null)).toBe(true);
    expect(await DatabaseService.getLastVaultSync(C)).not.toBeNull();
    expect(engine.scheduleVersion).toBeGreaterThanOrEqual(1);
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set(['onScheduleChanged', 'onNotesChanged', 'onAssignmentsChanged', 'onHandoutsChanged', 'onPqsChanged', 'onMemosChanged', 'onAnnouncementsChanged', 'onRoleChanged']));
    expect(engine.isSyncing).toBe(false);
  });

  it('raises one banner for the newest unread timetable, event or announcement notice, and not again', async () => {
    await engine.reconcile();
    await settle();
    const banners = testPlatform().host.callsOf('showHeadsUpNotification');
    expect(banners).toHaveLength(1);
    expect(StorageService.wasNotificationAlerted(banners[0].notificationId!)).toBe(true);
    await engine.reconcile();
    await settle();
    expect(testPlatform().host.callsOf('showHeadsUpNotification')).toHaveLength(1);
  });
});

describe('a cycle after the first asks only for what the checkpoint marks stale', () => {
  async function checkpointReply(overrides: Record<string, unknown>): Promise<Record<string, unknown>> {
    const unread = await DatabaseService.getUnreadNotificationCount(DEMO_IDS.ada);
    const announcements = await DatabaseService.getUnreadAnnouncementsCount(DEMO_IDS.ada, C);
    return {
      community_id: C,
      schedule: { stale: false, current_version: engine.scheduleVersion },
      notifications: { unread_count: unread },
      announcements: { unread_count: announcements },
      vault: { stale: false },
      semester: { id: 'sem_2025_1', phase: 'TEACHING', teaching_active: true },
      ...overrides,
    };
  }

  beforeEach(async () => {
    await engine.reconcile();
    server.ctx.requests = [];
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing stale', {}, []],
    ['the timetable stale', { schedule: { stale: true } }, ['GET /api/schedule']],
    ['one more unread notice', { notifications: { unread_count: 99 } }, ['GET /api/notifications']],
    ['assignments stale', { vault: { stale: false, assignments: { stale: true } } }, [`GET /api/vault/assignments/${C}`]],
    ['another unread announcement count', { announcements: { unread_count: 42 } }, ['GET /api/announcements']],
  ])('%s', async (_label, overrides, extra) => {
    fault({ path: '/api/sync/checkpoint', status: 200, body: await checkpointReply(overrides) });
    await engine.reconcile();
    const made = requests().filter((r) => !r.startsWith('GET /api/vault/') || r.includes('assignments'));
    expect(made.sort()).toEqual(['GET /api/sync/checkpoint', 'GET /api/me', ...extra].sort());
  });

  it('announces a changed pending-approvals total, and only when it changed', async () => {
    const seen = recordStreams('onPendingApprovalsChanged');
    fault({ path: '/api/sync/checkpoint', status: 200, body: await checkpointReply({ pending_approvals: { total_count: 3 } }) });
    await engine.reconcile();
    fault({ path: '/api/sync/checkpoint', status: 200, body: await checkpointReply({ pending_approvals: { total_count: 3 } }) });
    await engine.reconcile();
    fault({ path: '/api/sync/checkpoint', status: 200, body: await checkpointReply({ pending_approvals: { total_count: 0 } }) });
    await engine.reconcile();
    await settle();
    expect(seen).toEqual(['onPendingApprovalsChanged(3)', 'onPendingApprovalsChanged(0)']);
  });

  it('announces an available update on every cycle that reports it', async () => {
    const seen = recordStreams('onAppUpdateAvailable');
    const update = { update_available: true, is_mandatory: false, version_name: '2.0.0', build_number: 99, min_supported_build: 1, title: 'New', release_notes: [], download_url: 'https://example.test/app' };
    for (let i = 0; i < 2; i++) {
      fault({ path: '/api/sync/checkpoint', status: 200, body: await checkpointReply({ app_update: update }) });
      await engine.reconcile();
    }
    await settle();
    expect(seen).toEqual(['onAppUpdateAvailable(update)', 'onAppUpdateAvailable(update)']);
  });
});

describe('sync marks', () => {
  it('stores every mark and the last vault sync as UTC with "Z", and still reads an old local one', async () => {
    await DatabaseService.setLastVaultSync(C, '2025-03-01T10:00:00.000');
    fault({
      path: '/api/sync/checkpoint',
      status: 200,
      body: { community_id: C, schedule: { stale: true }, vault: { stale: true }, semester: { id: 'sem_2025_1', phase: 'TEACHING', teaching_active: true } },
    });
    await engine.reconcile();
    const checkpoint = server.ctx.requests.find((r) => r.path === '/api/sync/checkpoint')!;
    expect(checkpoint.query.vault_updated_at).toBe(new Date(2025, 2, 1, 10, 0, 0).toISOString());
    const stored = [...Object.values(marks()), await DatabaseService.getLastVaultSync(C)];
    for (const mark of stored) expect(mark).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('leaves the mark of a kind whose fetch failed unwritten, so the next cycle fetches it again', async () => {
    fault({ method: 'GET', path: `/api/vault/notes/${C}`, status: 500 });
    await engine.reconcile();
    expect(marks().notes).toBeNull();
    expect(marks().assignments).not.toBeNull();
    expect(await DatabaseService.getLastVaultSync(C)).toBeNull();

    server.ctx.requests = [];
    await engine.reconcile();
    expect(requests().filter((r) => r === `GET /api/vault/notes/${C}`).length).toBeGreaterThan(0);
    expect(marks().notes).not.toBeNull();
    expect(await DatabaseService.getLastVaultSync(C)).not.toBeNull();
  });

  it('leaves the mark of a kind alone when its sync was already running', async () => {
    await StorageService.setCachedCoursesJson(JSON.stringify([{ id: 'c-slow', code: 'SLW 101', title: 'Slow', community_id: C }]));
    fault({ method: 'GET', path: `/api/vault/notes/${C}`, status: 200, body: { items: [] } });
    // The running sync's fetch is held until the cycle is over, however long the cycle takes.
    let cycleOver!: () => void;
    const held = new Promise<void>((resolve) => (cycleOver = resolve));
    const api = VaultApiService.instance;
    const fetchNotes = api.fetchNotes.bind(api);
    vi.spyOn(api, 'fetchNotes').mockImplementationOnce(async (...args) => {
      await held;
      return fetchNotes(...args);
    });
    const running = engine.syncNotes({ courseId: 'c-slow' });
    await engine.reconcile();
    cycleOver();
    expect(await running).toBe(true);
    expect(marks().notes).toBeNull();
    expect(marks().pqs).not.toBeNull();
  });
});

describe('clearing the cached timetable', () => {
  it('fetches the timetable again in the same cycle after a semester change', async () => {
    await engine.reconcile();
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
    await ApiClient.instance.http.post('/__test/semester', { id: 'sem_2025_2', sequence: 2 });
    server.ctx.requests = [];
    await engine.reconcile();
    expect(requests()).toContain('GET /api/schedule');
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
    expect(StorageService.getSemesterId()).toBe('sem_2025_2');
  });

  it('stores the semester’s paused flag from each cycle, and a paused semester has no class alarms', async () => {
    await engine.reconcile();
    expect(StorageService.isSemesterPaused()).toBe(false);
    await ApiClient.instance.http.post('/__test/semester', { is_paused: true });
    await engine.reconcile();
    expect(StorageService.isSemesterPaused()).toBe(true);
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
    await ApiClient.instance.http.post('/__test/semester', { is_paused: false });
    await engine.reconcile();
    expect(StorageService.isSemesterPaused()).toBe(false);
  });

  it('fetches the timetable again after the weeks call saw a new semester', async () => {
    await engine.reconcile();
    const slots = (await DatabaseService.getAllCachedSlots(C)).length;
    expect(slots).toBeGreaterThan(0);
    await StorageService.setSemesterId('sem_2025_1');
    await ApiClient.instance.http.post('/__test/semester', { id: 'sem_2025_2', sequence: 2 });
    await VaultApiService.instance.getCurrentAcademicWeeks();
    expect(await DatabaseService.getAllCachedSlots(C)).toHaveLength(0);
    expect(engine.scheduleVersion).toBe(0);
    server.ctx.requests = [];
    await engine.reconcile();
    expect(requests()).toContain('GET /api/schedule');
    expect(await DatabaseService.getAllCachedSlots(C)).toHaveLength(slots);
  });

  it('answers a community the account left by asking without it, and removes the old community’s cache', async () => {
    await StorageService.setCommunityId('com_old');
    await StorageService.setDomainSyncTimestamp('notes', '2025-01-01T00:00:00.000Z', 'com_old');
    await StorageService.setCachedCoursesJson('[]');
    const seen = recordStreams('onCoursesChanged');
    await engine.reconcile();
    await settle();
    const checkpoints = server.ctx.requests.filter((r) => r.path === '/api/sync/checkpoint');
    expect(checkpoints.map((r) => r.query.community_id)).toEqual(['com_old', undefined]);
    expect(StorageService.getDomainSyncTimestamp('notes', 'com_old')).toBeNull();
    expect(StorageService.getCommunityId()).toBe(C);
    expect(seen.length).toBeGreaterThan(0);
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
  });
});

describe('an applicant admitted to the class', () => {
  const ZAINAB = 'acc_pending_zainab';

  /** Signs in as the waiting applicant, storing the class her login names, as the app does. */
  async function signInAsApplicant(): Promise<void> {
    const reply = await ApiClient.instance.http.post('/api/login', { email: 'zainab@orvix.test', password: DEMO_PASSWORDS.student });
    await StorageService.setAccessToken(reply.data.session_token);
    await StorageService.setAccountId(ZAINAB);
    await StorageService.removeCommunityId();
    const community = reply.data.account?.community_id;
    if (typeof community === 'string' && community !== '') await StorageService.setCommunityId(community);
  }

  /** The leader approves her, from a device of his own. */
  async function admit(): Promise<void> {
    const post = (path: string, body: object, token?: string) =>
      fetch(`${server.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
    const login = (await (await post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader })).json()) as { session_token: string };
    expect((await post(`/api/onboarding/pending/${ZAINAB}/accept`, {}, login.session_token)).status).toBe(200);
  }

  it.each([
    ['the next cycle of the running engine', async () => engine.reconcile()],
    [
      'a start of the app',
      async () => {
        SyncEngineService.resetForTests();
        engine = SyncEngineService.instance;
        await engine.start();
      },
    ],
  ])('holds the class’s timetable after %s, not the placeholder of no class', async (_label, cycleInClass) => {
    await signInAsApplicant();
    await engine.reconcile();
    expect(requests()).toContain('GET /api/schedule');
    expect(engine.communityId).toBe('');

    await admit();
    server.ctx.requests = [];
    await cycleInClass();
    const checkpoint = server.ctx.requests.find((r) => r.path === '/api/sync/checkpoint')!;
    expect(checkpoint.query.schedule_version).toBeUndefined();
    expect(StorageService.getCommunityId()).toBe(C);
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
    expect(engine.scheduleVersion).toBeGreaterThanOrEqual(1);
  });

  it('a live change of a class slot that reaches her before the next cycle brings the class’s whole timetable', async () => {
    await signInAsApplicant();
    void engine.start();
    const stream = await testPlatform().eventStream.next(0);
    stream.respond(200);
    await vi.waitFor(() => expect(engine.isSyncing).toBe(false), { timeout: 5000 });
    await admit();
    const slot = scheduleArea(server.ctx.store).slots.find((s) => s.community_id === C && s.is_active)!;
    stream.send(`event: schedule_invalidated\ndata: ${JSON.stringify({ community_id: C, version: 7, delta: { type: 'slot_override', slot_id: slot.id, status: 'CANCELLED' } })}\n\n`);
    await vi.waitFor(async () => expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0), { timeout: 5000 });
    await engine.reconcile();
    expect((await DatabaseService.getAllCachedSlots(C)).length).toBeGreaterThan(0);
  });
});

describe('checkpoint failures', () => {
  it('keeps the cache as it is when the server cannot be reached, and tells the lists to redraw', async () => {
    const seen = recordStreams('onScheduleChanged', 'onCoursesChanged', 'onNotesChanged');
    fault({ path: '/api/sync/checkpoint', drop: true, times: 2 });
    await engine.reconcile();
    await settle();
    expect(seen).toEqual(['onScheduleChanged', 'onCoursesChanged']);
    expect(requests().filter((r) => r !== 'GET /api/sync/checkpoint')).toEqual([]);
    expect(engine.isReconciling).toBe(false);
  });

  it('ends the cycle on a server error, without touching anything', async () => {
    fault({ path: '/api/sync/checkpoint', status: 500, body: { detail: 'boom' } });
    await engine.reconcile();
    expect(requests()).toEqual(['GET /api/sync/checkpoint']);
    expect(engine.isReconciling).toBe(false);
  });
});

describe('busy flags', () => {
  it('a second cycle while one runs returns at once, and listeners hear each flag change', async () => {
    let changes = 0;
    engine.addListener(() => (changes += 1));
    fault({ path: '/api/sync/checkpoint', delayMs: 200 });
    const first = engine.reconcile();
    await engine.reconcile();
    expect(engine.isSyncing).toBe(true);
    expect(changes).toBe(0);
    await first;
    expect(requests().filter((r) => r === 'GET /api/sync/checkpoint')).toHaveLength(1);
    expect(engine.isSyncing).toBe(false);
    expect(changes).toBeGreaterThan(0);
  });

  it('refreshNotifications with no account known sets and clears its flag and sends nothing', async () => {
    await StorageService.removeAccountId();
    const flags: boolean[] = [];
    engine.addListener(() => flags.push(engine.isRefreshingNotifications));
    await engine.refreshNotifications();
    expect(flags).toEqual([true, false]);
    expect(requests()).toEqual([]);
  });

  it('every operation does nothing without a session token', async () => {
    await StorageService.removeAccessToken();
    await Promise.all([engine.reconcile(), engine.refreshSchedule(), engine.refreshNotifications(), engine.syncCourses(), engine.syncNotes(), engine.syncMemos({ force: true }), engine.syncAnnouncements({ force: true })]);
    expect(requests()).toEqual([]);
  });
});

describe('memo and announcement sync', () => {
  const at = (ms: number) => vi.spyOn(Date, 'now').mockReturnValue(ms);
  const memoFetches = () => requests().filter((r) => r === 'GET /api/memos/active').length;
  const announcementFetches = () => requests().filter((r) => r === 'GET /api/announcements').length;

  it.each([
    ['memos', (force?: boolean) => engine.syncMemos({ force }), memoFetches, 5 * 60_000],
    ['announcements', (force?: boolean) => engine.syncAnnouncements({ force }), announcementFetches, 60_000],
  ])('%s are throttled until their cooldown has passed, unless forced', async (_label, sync, fetches, cooldown) => {
    const start = 1_800_000_000_000;
    at(start);
    await sync();
    at(start + cooldown - 1000);
    await sync();
    expect(fetches()).toBe(1);
    await sync(true);
    expect(fetches()).toBe(2);
    at(start + cooldown - 1000 + cooldown);
    await sync();
    expect(fetches()).toBe(3);
  });

  it.each([
    ['memos', (force?: boolean) => engine.syncMemos({ force }), memoFetches, '/api/memos/active'],
    ['announcements', (force?: boolean) => engine.syncAnnouncements({ force }), announcementFetches, '/api/announcements'],
  ])('%s: a forced sync asked for while one runs runs once more after it; an unforced one does not', async (_label, sync, fetches, path) => {
    fault({ path, delayMs: 150 });
    const running = sync();
    await sync();
    await sync(true);
    await sync(true);
    await running;
    await vi.waitFor(() => expect(fetches()).toBe(2));
    await vi.waitFor(() => expect(engine.isSyncing).toBe(false));
    expect(fetches()).toBe(2);
  });

  it('a reset for another account clears both cooldowns', async () => {
    await engine.syncMemos();
    await engine.syncAnnouncements();
    engine.resetForAccount();
    await engine.syncMemos();
    await engine.syncAnnouncements();
    expect(memoFetches()).toBe(2);
    expect(announcementFetches()).toBe(2);
  });

  it('records no cooldown when no community is known', async () => {
    await StorageService.removeCommunityId();
    await engine.syncMemos();
    await StorageService.setCommunityId(C);
    await engine.syncMemos();
    expect(memoFetches()).toBe(1);
  });

  it('keeps queued memo views when their batch fails, stores the memos, and sends the views next time', async () => {
    await engine.syncMemos();
    const memos = await DatabaseService.getCachedActiveMemos(DEMO_IDS.ada, C);
    expect(memos.length).toBeGreaterThan(0);
    await DatabaseService.queuePendingMemoView(DEMO_IDS.ada, memos[0].id);
    fault({ method: 'POST', path: '/api/memos/views/batch', status: 500 });
    await engine.syncMemos({ force: true });
    expect(await DatabaseService.getPendingMemoViews(DEMO_IDS.ada)).toEqual([memos[0].id]);
    expect(memoFetches()).toBe(2);
    await engine.syncMemos({ force: true });
    expect(await DatabaseService.getPendingMemoViews(DEMO_IDS.ada)).toEqual([]);
    const batch = server.ctx.requests.filter((r) => r.path === '/api/memos/views/batch').pop()!;
    expect(batch.body).toEqual({ memo_ids: [memos[0].id] });
  });

  it('keeps each memo’s picture on the device and downloads it only once', async () => {
    await engine.syncMemos();
    const pictures = () => server.ctx.requests.filter((r) => /\/api\/memos\/[^/]+\/picture$/.test(r.path)).length;
    const first = pictures();
    expect(first).toBeGreaterThan(0);
    const withPicture = (await DatabaseService.getCachedActiveMemos(DEMO_IDS.ada, C)).filter((m) => m.localImagePath);
    expect(withPicture.length).toBe(first);
    expect(await testPlatform().files.exists(withPicture[0].localImagePath!)).toBe(true);
    await engine.syncMemos({ force: true });
    expect(pictures()).toBe(first);
  });

  it('fetches a picture with the bearer header only, never the token in the query', async () => {
    const headers: { path: string; authorization?: string }[] = [];
    server.ctx.bus.on('request-headers', (request: { path: string; authorization?: string }) => headers.push(request));
    await engine.syncMemos();
    const isPicture = (path: string) => /\/api\/memos\/[^/]+\/picture$/.test(path);
    const fetched = server.ctx.requests.filter((r) => isPicture(r.path));
    expect(fetched.length).toBeGreaterThan(0);
    for (const request of fetched) expect(request.query).not.toHaveProperty('token');
    const sent = headers.filter((r) => isPicture(r.path));
    expect(sent.length).toBe(fetched.length);
    for (const request of sent) expect(request.authorization).toBe(`Bearer ${StorageService.getAccessToken()}`);
  });

  it('skips a picture the server cannot find, and still announces the memos', async () => {
    const seen = recordStreams('onMemosChanged');
    fault({ method: 'GET', path: '/api/memos/memo_exams/picture', status: 404 });
    await engine.syncMemos();
    await settle();
    expect(seen).toEqual(['onMemosChanged']);
    const memos = await DatabaseService.getCachedActiveMemos(DEMO_IDS.ada, C);
    expect(memos.find((m) => m.id === 'memo_exams')?.localImagePath ?? null).toBeNull();
    expect(memos.some((m) => m.id !== 'memo_exams' && m.localImagePath)).toBe(true);
  });
});

describe('events from the stream reach the cache', () => {
  async function started() {
    void engine.start();
    const c = await testPlatform().eventStream.next(0);
    c.respond(200);
    await vi.waitFor(() => expect(engine.isReconciling).toBe(false), { timeout: 5000 });
    await vi.waitFor(() => expect(engine.isSyncing).toBe(false), { timeout: 5000 });
    return c;
  }

  it('patches a slot from a live change without a version, and re-saves the timetable one version on', async () => {
    const c = await started();
    const slot = (await DatabaseService.getAllCachedSlots(C)).find((s) => !s.isCarryover) ?? (await DatabaseService.getAllCachedSlots(C))[0];
    const before = await DatabaseService.getScheduleVersion(C);
    const seen = recordStreams('onScheduleDelta', 'onScheduleChanged');
    server.ctx.requests = [];
    c.send(`event: schedule_invalidated\ndata: ${JSON.stringify({ delta: { type: 'slot_override', slot_id: slot.id, status: 'CANCELLED' } })}\n\n`);
    await vi.waitFor(async () => expect(await DatabaseService.getScheduleVersion(C)).toBe(before + 1));
    await settle();
    const patched = (await DatabaseService.getAllCachedSlots(C)).find((s) => s.id === slot.id)!;
    expect(patched.liveOverride?.status).toBe('CANCELLED');
    expect(seen).toEqual(['onScheduleDelta(update)', 'onScheduleChanged']);
    expect(requests()).not.toContain('GET /api/schedule');
  });

  it('keeps the later of two live changes to one slot that arrive together', async () => {
    const c = await started();
    const slot = (await DatabaseService.getAllCachedSlots(C)).find((s) => !s.isCarryover)!;
    const before = await DatabaseService.getScheduleVersion(C);
    const change = (delta: object) => `event: schedule_invalidated\ndata: ${JSON.stringify({ delta: { type: 'slot_override', slot_id: slot.id, ...delta } })}\n\n`;
    c.send(change({ status: 'CANCELLED' }) + change({ status: 'DELAYED', delay_minutes: 30 }));
    await vi.waitFor(async () => expect(await DatabaseService.getScheduleVersion(C)).toBe(before + 2));
    await settle();
    const patched = (await DatabaseService.getAllCachedSlots(C)).find((s) => s.id === slot.id)!;
    expect(patched.liveOverride).toMatchObject({ status: 'DELAYED', delayMinutes: 30 });
  });

  it('fetches the whole timetable for a live change without a status', async () => {
    const c = await started();
    server.ctx.requests = [];
    c.send('event: schedule_invalidated\ndata: {"delta":{"type":"slot_override","slot_id":"s1"}}\n\n');
    await vi.waitFor(() => expect(requests()).toContain('GET /api/schedule'));
  });

  it('refetches only the events for an event change, leaving the stored version', async () => {
    const c = await started();
    const stored = await DatabaseService.getScheduleVersion(C);
    server.ctx.requests = [];
    c.send('event: schedule_invalidated\ndata: {"version":77,"delta":{"type":"event_deleted","event_id":"e1"}}\n\n');
    await vi.waitFor(() => expect(requests()).toContain('GET /api/schedule/events'));
    expect(requests()).not.toContain('GET /api/schedule');
    expect(engine.scheduleVersion).toBe(77);
    expect(await DatabaseService.getScheduleVersion(C)).toBe(stored);
  });
});
