// Keeps the local cache current: the reconcile cycle, the scoped syncs it is made of, the server's
// event stream with its watchdog and reconnects, the app-lifecycle trigger and the change streams
// that screens listen to.
import { isRequestError } from '../utils/request_error';
import { platform } from '../platform';
import { EventStreamError, type EventStreamReply } from '../platform/event_stream/contract';
import type { LifecycleState } from '../platform/lifecycle/contract';
import type { CourseModel } from '../models/course_model';
import { MemoItem } from '../models/memo_models';
import { NotificationCategory } from '../models/notification_models';
import { LiveOverride, ScheduleDelta, WeeklySchedulePayload } from '../models/schedule_models';
import type { SyncCheckpoint } from '../models/sync_models';
import { Broadcast, type BroadcastStream } from '../utils/broadcast';
import { parseMoment, toUtcIso } from '../utils/time';
import { ApiClient, replyStatus, requestErrorKind } from './api_client';
import { AppInfoService } from './app_info_service';
import { AuthService } from './auth_service';
import { ClassReminderService } from './class_reminder_service';
import { DatabaseService } from './database_service';
import { readEventBlock, EventStreamBlockReader } from './event_stream_parser';
import { NotificationService } from './notification_service';
import type { VersionCheckResult } from './platform_api_service';
import { PushNotificationService } from './push_notification_service';
import { ScheduleApiService, type CheckpointMarks } from './schedule_api_service';
import { StorageService } from './storage_service';
import { TelemetryService } from './telemetry_service';
import { VaultApiService } from './vault_api_service';
import { VaultStorageService } from './vault_storage_service';
import { errorMessage } from '../utils/errors';
import { isJsonObject } from '../utils/strict_json';

const HEARTBEAT_TIMEOUT_MS = 35_000;
const CONNECT_TIMEOUT_MS = 20_000;
const CONNECTION_RETRY_MS = 500;
const MEMO_COOLDOWN_MINUTES = 5;
const ANNOUNCEMENT_COOLDOWN_SECONDS = 60;
const RESUME_GAP_SECONDS = 4;
const NOTIFICATION_PAGE = 20;
const EVENTS_PATH = '/api/sync/events';

export type BusyFlag =
  | 'isReconciling'
  | 'isRefreshingSchedule'
  | 'isSyncingCourses'
  | 'isSyncingNotes'
  | 'isSyncingAssignments'
  | 'isSyncingHandouts'
  | 'isSyncingPastQuestions'
  | 'isRefreshingNotifications'
  | 'isSyncingMemos'
  | 'isSyncingAnnouncements';

const BUSY_FLAGS: readonly BusyFlag[] = [
  'isReconciling',
  'isRefreshingSchedule',
  'isSyncingCourses',
  'isSyncingNotes',
  'isSyncingAssignments',
  'isSyncingHandouts',
  'isSyncingPastQuestions',
  'isRefreshingNotifications',
  'isSyncingMemos',
  'isSyncingAnnouncements',
];

const BANNER_CATEGORIES = new Set([NotificationCategory.schedule, NotificationCategory.event, NotificationCategory.announcement]);
const NO_TEACHING_PHASES = new Set(['CONCLUDED', 'REGISTRATION']);

function log(message: string): void {
  console.debug(`[SyncEngine] ${message}`);
}

function hasToken(): boolean {
  const token = StorageService.getAccessToken();
  return token !== null && token !== '';
}

/** A data value's text form, none when absent. */
function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new EventStreamError('cancel', 'The stream was cancelled'));
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new EventStreamError('cancel', 'The stream was cancelled'));
    });
  });
}

type MaterialSync = 'syncNotes' | 'syncAssignments' | 'syncHandouts' | 'syncPastQuestions';

interface KindPlan {
  word: 'notes' | 'assignments' | 'handouts' | 'pqs';
  sync: MaterialSync;
  stale: (cp: SyncCheckpoint) => boolean;
  latest: (cp: SyncCheckpoint) => Date | null;
}

const KIND_PLANS: readonly KindPlan[] = [
  { word: 'notes', sync: 'syncNotes', stale: (cp) => cp.notesStale, latest: (cp) => cp.notesLatestUpdate },
  { word: 'assignments', sync: 'syncAssignments', stale: (cp) => cp.assignmentsStale, latest: (cp) => cp.assignmentsLatestUpdate },
  { word: 'handouts', sync: 'syncHandouts', stale: (cp) => cp.handoutsStale, latest: (cp) => cp.handoutsLatestUpdate },
  { word: 'pqs', sync: 'syncPastQuestions', stale: (cp) => cp.pastQuestionsStale, latest: (cp) => cp.pastQuestionsLatestUpdate },
];

/** The process-wide synchroniser. Operations never fail towards their callers; they log and go on. */
export class SyncEngineService {
  private static _instance: SyncEngineService | null = null;

  static {
    // Whoever clears the cached timetable, its version goes with it, so the next cycle fetches it.
    DatabaseService.onTimetableCleared(() => {
      if (SyncEngineService._instance) SyncEngineService._instance.scheduleVersion = 0;
    });
  }

  static get instance(): SyncEngineService {
    return (SyncEngineService._instance ??= new SyncEngineService());
  }

  /** For tests: stops the current engine's timers and stream and forgets it. */
  static resetForTests(): void {
    const current = SyncEngineService._instance;
    if (current) {
      current.resetForAccount();
      current.unobserveLifecycle?.();
    }
    SyncEngineService._instance = null;
  }

  private constructor() {}

  // ---- Sync state ----
  accountId: string | null = null;
  communityId: string | null = null;
  scheduleVersion = 0;
  unreadNotificationCount = 0;
  pendingApprovalsCount = 0;
  // The class whose timetable `scheduleVersion` counts: every class's timetable starts at version 1,
  // so a version read for another class, or for none, says nothing about this one's.
  private versionCommunity = '';
  private readonly busy: Record<BusyFlag, boolean> = Object.fromEntries(BUSY_FLAGS.map((f) => [f, false])) as Record<BusyFlag, boolean>;
  private lastMemosSyncAt: number | null = null;
  private lastAnnouncementsSyncAt: number | null = null;
  // A forced sync asked for while one of the same list runs (a memo or announcement published
  // meanwhile, told by the stream or a push): the running one may have read the list before it,
  // so one more runs once it ends.
  private memosAgain = false;
  // Timetable changes from the stream apply one after another: each reads the cached slots and the
  // version the one before it wrote.
  private scheduleChanges: Promise<unknown> = Promise.resolve();
  private announcementsAgain: { communityId?: string | null } | null = null;

  get isReconciling() {
    return this.busy.isReconciling;
  }
  get isRefreshingSchedule() {
    return this.busy.isRefreshingSchedule;
  }
  get isSyncingCourses() {
    return this.busy.isSyncingCourses;
  }
  get isSyncingNotes() {
    return this.busy.isSyncingNotes;
  }
  get isSyncingAssignments() {
    return this.busy.isSyncingAssignments;
  }
  get isSyncingHandouts() {
    return this.busy.isSyncingHandouts;
  }
  get isSyncingPastQuestions() {
    return this.busy.isSyncingPastQuestions;
  }
  get isRefreshingNotifications() {
    return this.busy.isRefreshingNotifications;
  }
  get isSyncingMemos() {
    return this.busy.isSyncingMemos;
  }
  get isSyncingAnnouncements() {
    return this.busy.isSyncingAnnouncements;
  }
  /** True while any operation runs. */
  get isSyncing(): boolean {
    return BUSY_FLAGS.some((f) => this.busy[f]);
  }

  // ---- Change notifier ----
  private readonly changeListeners = new Set<() => void>();
  private _changeCount = 0;

  /** Called whenever a busy flag or the stream's state changes; returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.changeListeners.add(entry);
    return () => {
      this.changeListeners.delete(entry);
    };
  }

  /** Grows with every change notification; a snapshot for screens. */
  get changeCount(): number {
    return this._changeCount;
  }

  private notifyListeners(): void {
    this._changeCount += 1;
    for (const listener of [...this.changeListeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  // ---- Change streams ----
  private readonly scheduleDelta = new Broadcast<ScheduleDelta>();
  private readonly scheduleChanged = new Broadcast<void>();
  private readonly coursesChanged = new Broadcast<void>();
  private readonly notesChanged = new Broadcast<void>();
  private readonly assignmentsChanged = new Broadcast<void>();
  private readonly handoutsChanged = new Broadcast<void>();
  private readonly pqsChanged = new Broadcast<void>();
  private readonly unreadCountChanged = new Broadcast<number>();
  private readonly notificationsChanged = new Broadcast<void>();
  private readonly memosChanged = new Broadcast<void>();
  private readonly announcementsChanged = new Broadcast<void>();
  private readonly roleChanged = new Broadcast<void>();
  private readonly pendingApprovalsChanged = new Broadcast<number>();
  private readonly appUpdateAvailable = new Broadcast<VersionCheckResult>();

  get onScheduleDelta(): BroadcastStream<ScheduleDelta> {
    return this.scheduleDelta.stream;
  }
  get onScheduleChanged(): BroadcastStream<void> {
    return this.scheduleChanged.stream;
  }
  get onCoursesChanged(): BroadcastStream<void> {
    return this.coursesChanged.stream;
  }
  get onNotesChanged(): BroadcastStream<void> {
    return this.notesChanged.stream;
  }
  get onAssignmentsChanged(): BroadcastStream<void> {
    return this.assignmentsChanged.stream;
  }
  get onHandoutsChanged(): BroadcastStream<void> {
    return this.handoutsChanged.stream;
  }
  get onPqsChanged(): BroadcastStream<void> {
    return this.pqsChanged.stream;
  }
  get onUnreadCountChanged(): BroadcastStream<number> {
    return this.unreadCountChanged.stream;
  }
  get onNotificationsChanged(): BroadcastStream<void> {
    return this.notificationsChanged.stream;
  }
  get onMemosChanged(): BroadcastStream<void> {
    return this.memosChanged.stream;
  }
  get onAnnouncementsChanged(): BroadcastStream<void> {
    return this.announcementsChanged.stream;
  }
  get onRoleChanged(): BroadcastStream<void> {
    return this.roleChanged.stream;
  }
  get onPendingApprovalsChanged(): BroadcastStream<number> {
    return this.pendingApprovalsChanged.stream;
  }
  get onAppUpdateAvailable(): BroadcastStream<VersionCheckResult> {
    return this.appUpdateAvailable.stream;
  }

  // ---- Stream and lifecycle state ----
  private stopped = false;
  private observerRegistered = false;
  private unobserveLifecycle: (() => void) | null = null;
  private sseConnecting = false;
  private sseConnected = false;
  private heartbeatTimedOut = false;
  private sseCancel: AbortController | null = null;
  private heartbeatTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectAttempt = 0;
  private wasPaused = false;
  private lastResumeAt: number | null = null;

  /** The event stream's reply has arrived and is being read. */
  get isEventStreamConnected(): boolean {
    return this.sseConnected;
  }

  // ---- Start and reset ----

  /** Starts for the signed-in account: draws the cache at once, opens the stream, runs the first cycle. */
  async start(options: { accountId?: string | null; communityId?: string | null } = {}): Promise<void> {
    this.stopped = false;
    this.accountId = options.accountId || StorageService.getAccountId();
    this.communityId = options.communityId || StorageService.getCommunityId();
    if (!this.observerRegistered) {
      this.unobserveLifecycle = platform().lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
      this.observerRegistered = true;
    }
    if (!hasToken()) {
      log('No access token available. Skipping start.');
      return;
    }
    if (this.communityId) {
      this.holdVersion(this.communityId, await DatabaseService.getScheduleVersion(this.communityId));
      this.scheduleChanged.emit();
    }
    if (this.accountId) {
      this.unreadNotificationCount = await DatabaseService.getUnreadNotificationCount(this.accountId);
      this.unreadCountChanged.emit(this.unreadNotificationCount);
    }
    this.coursesChanged.emit();
    if (!this.sseConnected && !this.sseConnecting) void this._connectSseStream();
    await this.syncCourses();
    await this.reconcile();
  }

  /** Stops the stream and forgets the account; the next account starts with nothing throttled. */
  resetForAccount(): void {
    this.stopped = true;
    this.sseConnecting = false;
    this.heartbeatTimedOut = false;
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.heartbeatTimer = null;
    this.reconnectTimer = null;
    const cancel = this.sseCancel;
    this.sseCancel = null;
    cancel?.abort();
    this.sseConnected = false;
    this.accountId = null;
    this.communityId = null;
    this.holdVersion('', 0);
    this.unreadNotificationCount = 0;
    this.pendingApprovalsCount = 0;
    for (const flag of BUSY_FLAGS) this.busy[flag] = false;
    this.wasPaused = false;
    // Another account must not inherit this one's throttles or back-off.
    this.lastMemosSyncAt = null;
    this.lastAnnouncementsSyncAt = null;
    this.memosAgain = false;
    this.announcementsAgain = null;
    this.reconnectAttempt = 0;
    void ClassReminderService.instance.cancelAllClassReminders().catch(() => undefined);
    this.notifyListeners();
  }

  // ---- Lifecycle ----

  didChangeAppLifecycleState(state: LifecycleState): void {
    log(`App lifecycle: ${state}`);
    if (state === 'paused') {
      this.wasPaused = true;
      return;
    }
    if (state !== 'resumed') return;
    if (!this.wasPaused) {
      log('Transient lifecycle disturbance (notification shade / side panel). Skipping spurious reconcile.');
      return;
    }
    this.wasPaused = false;
    const now = Date.now();
    if (this.lastResumeAt !== null && Math.trunc((now - this.lastResumeAt) / 1000) <= RESUME_GAP_SECONDS) return;
    this.lastResumeAt = now;
    if (!this.sseConnected && !this.sseConnecting) this._scheduleReconnect({ immediate: true });
    void this.reconcile();
    void ClassReminderService.instance.scheduleFirstClassReminder().catch(() => undefined);
  }

  // ---- Busy flags ----

  private setBusy(flag: BusyFlag, on: boolean, tell = true): void {
    this.busy[flag] = on;
    if (tell) this.notifyListeners();
  }

  /** Keeps the timetable version of a class; the timetable of no class is a placeholder and holds none. */
  private holdVersion(community: string, version: number): void {
    this.versionCommunity = community;
    this.scheduleVersion = community === '' ? 0 : version;
  }

  /** The held timetable version when it is the given class's, else 0. */
  private versionOf(community: string): number {
    return community !== '' && community === this.versionCommunity ? this.scheduleVersion : 0;
  }

  private resolvedAccount(): string {
    return this.accountId || StorageService.getAccountId() || '';
  }

  private resolvedCommunity(given?: string | null): string {
    return given || this.communityId || StorageService.getCommunityId() || '';
  }

  // ---- The cycle ----

  /** One reconcile cycle: owed receipts out, the checkpoint in, and only what it marks stale fetched. */
  async reconcile(): Promise<void> {
    if (!hasToken() || this.busy.isReconciling) return;
    this.setBusy('isReconciling', true, false);
    try {
      await this.runCycle();
    } catch (error) {
      log(`Reconcile error: ${errorMessage(error)}`);
    } finally {
      this.setBusy('isReconciling', false);
    }
  }

  private async runCycle(): Promise<void> {
    this.accountId ??= StorageService.getAccountId();
    this.communityId ??= StorageService.getCommunityId();
    const account = this.accountId ?? '';
    let community = this.communityId ?? '';

    if (account !== '') {
      const sent = await NotificationService.instance.flushPendingReadReceipts();
      if (sent > 0) log(`Flushed ${sent} pending read receipts.`);
    }
    void TelemetryService.instance.flush().catch(() => undefined);

    const lastVaultText = community !== '' ? await DatabaseService.getLastVaultSync(community) : null;
    const lastVault = parseMoment(lastVaultText);
    const mark = (word: string) => parseMoment(StorageService.getDomainSyncTimestamp(word, community));
    const marks: CheckpointMarks = {
      vaultUpdatedAt: lastVault,
      vaultNotesAt: mark('notes'),
      vaultAssignmentsAt: mark('assignments'),
      vaultHandoutsAt: mark('handouts'),
      vaultPqsAt: mark('pqs'),
      pendingApprovalsAt: mark('pending_approvals'),
    };
    const build = AppInfoService.instance.buildNumber;
    const held = this.versionOf(community);
    const version = held >= 1 ? held : null;

    let cp: SyncCheckpoint;
    try {
      cp = await ScheduleApiService.instance.getSyncCheckpoint(build, community, version, marks);
    } catch (error) {
      if (!isRequestError(error)) throw error;
      const status = replyStatus(error);
      if ((status === 403 || status === 404) && community !== '') {
        log(`Checkpoint for community ${community} answered ${status}; asking without it.`);
        cp = await ScheduleApiService.instance.getSyncCheckpoint(build, null, null);
      } else if (['connectTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError'].includes(requestErrorKind(error))) {
        log('Offline during reconcile checkpoint. Retaining local SQLite cache.');
        this.scheduleChanged.emit();
        this.coursesChanged.emit();
        return;
      } else {
        throw error;
      }
    }

    // A different community: what belonged to the old one goes.
    const old = this.communityId ?? StorageService.getCommunityId() ?? '';
    if (old !== '' && old !== cp.communityId) {
      try {
        await this.clearCommunityCache(old);
        try {
          await AuthService.getCurrentSession();
        } catch {
          // The role refresh later in the cycle tries again.
        }
      } catch (error) {
        log(`Session rollover cleanup error: ${errorMessage(error)}`);
      }
    }

    this.communityId = cp.communityId;
    community = cp.communityId;
    await StorageService.setCommunityId(community);
    await StorageService.setIsMatricLinkingOpen(cp.isMatricLinkingOpen);

    await this.applySemester(cp, community);

    if (cp.appUpdate?.updateAvailable) this.appUpdateAvailable.emit(cp.appUpdate);

    if (cp.pendingApprovalsTotal !== this.pendingApprovalsCount) {
      this.pendingApprovalsCount = cp.pendingApprovalsTotal;
      this.pendingApprovalsChanged.emit(cp.pendingApprovalsTotal);
    }
    if (cp.latestPendingAt) await StorageService.setDomainSyncTimestamp('pending_approvals', toUtcIso(cp.latestPendingAt), community);

    if (cp.scheduleStale || this.versionOf(community) < 1) {
      await this._fetchAndCacheSchedule(community);
      this.scheduleChanged.emit();
    }

    if (account !== '') await this.reconcileNotifications(account, cp.notificationsUnreadCount);

    if (community !== '') await this.reconcileVault(cp, community, lastVault);

    try {
      await AuthService.getCurrentSession();
      this.roleChanged.emit();
    } catch (error) {
      log(`Session role sync bypassed: ${errorMessage(error)}`);
    }

    if (community !== '') {
      try {
        const localUnread = account !== '' ? await DatabaseService.getUnreadAnnouncementsCount(account, community) : 0;
        await this.syncMemos();
        await this.syncAnnouncements({ force: cp.announcementsUnreadCount !== localUnread });
      } catch (error) {
        log(`Memos/Announcements sync error: ${errorMessage(error)}`);
      }
    }

    try {
      await ClassReminderService.instance.scheduleFirstClassReminder();
    } catch (error) {
      log(`Class reminder schedule error: ${errorMessage(error)}`);
    }
  }

  /** Removes a community's timetable, marks and course list; the timetable must then be fetched anew. */
  private async clearCommunityCache(communityId: string): Promise<void> {
    await DatabaseService.clearScheduleData(communityId);
    const storedAccount = StorageService.getAccountId();
    if (storedAccount) await VaultStorageService.instance.evictTransitionalMaterials(storedAccount);
    await StorageService.clearDomainSyncTimestamps({ communityId });
    await StorageService.removeCachedCoursesJson();
    this.coursesChanged.emit();
  }

  private async applySemester(cp: SyncCheckpoint, community: string): Promise<void> {
    const semester = cp.semester;
    if (!semester || semester.id === '') {
      await StorageService.setTeachingActive(false);
      await ClassReminderService.instance.cancelAllClassReminders();
      return;
    }
    const storedId = StorageService.getSemesterId();
    if (storedId && storedId !== semester.id) {
      log(`Semester changed from ${storedId} to ${semester.id}.`);
      try {
        await this.clearCommunityCache(community);
      } catch (error) {
        log(`Semester transition cleanup error: ${errorMessage(error)}`);
      }
    }
    await StorageService.setSemesterId(semester.id);
    await StorageService.setSemesterSequence(semester.sequence);
    if (semester.sessionName) await StorageService.setAcademicSession(semester.sessionName);
    await StorageService.setSemesterPhase(semester.phase);
    await StorageService.setTeachingActive(semester.teachingActive);
    await StorageService.setSemesterPaused(semester.isPaused);
    await StorageService.setSemesterRecess(semester.recessStart, semester.recessEnd, semester.recessName);
    if (semester.teachingActive && !semester.isPaused && !NO_TEACHING_PHASES.has(semester.phase)) {
      log(`Teaching phase ${semester.phase}: planning class alarms.`);
      await ClassReminderService.instance.scheduleFirstClassReminder({ communityId: community });
    } else {
      log(`Phase ${semester.phase} (teaching ${semester.teachingActive}, paused ${semester.isPaused}): cancelling class alarms.`);
      await ClassReminderService.instance.cancelAllClassReminders();
    }
  }

  private async reconcileNotifications(account: string, server: number): Promise<void> {
    const local = await DatabaseService.getUnreadNotificationCount(account);
    if (server === local && local !== 0) {
      this.unreadNotificationCount = local;
      this.unreadCountChanged.emit(local);
      return;
    }
    await NotificationService.instance.syncNotificationsFromServer(NOTIFICATION_PAGE);
    this.unreadNotificationCount = await DatabaseService.getUnreadNotificationCount(account);
    this.unreadCountChanged.emit(this.unreadNotificationCount);
    this.notificationsChanged.emit();
    if (server > local || local === 0) {
      const newest = await DatabaseService.getCachedNotifications(account, 5);
      const item = newest.find((n) => n.isUnread && BANNER_CATEGORIES.has(n.category) && (n.id === '' || !StorageService.wasNotificationAlerted(n.id)));
      if (item) {
        void PushNotificationService.showHeadsUpNotification({ title: item.title, body: item.body, deepLink: item.actionLink, notificationId: item.id });
      }
    }
  }

  private async reconcileVault(cp: SyncCheckpoint, community: string, lastVault: Date | null): Promise<void> {
    const vaultStale = cp.vaultStale;
    // A mark is written only for what was fetched in full; anything skipped or failed stays stale.
    let complete = true;
    if (VaultApiService.instance.getCachedCourses().length === 0 || vaultStale || !lastVault) {
      complete = (await this.runCourseSync()) && complete;
    }
    let anySynced = false;
    for (const plan of KIND_PLANS) {
      const ownMark = StorageService.getDomainSyncTimestamp(plan.word, community);
      const hasMark = parseMoment(ownMark) !== null;
      if (plan.stale(cp) || (!hasMark && !lastVault && vaultStale)) {
        anySynced = true;
        const done = await this[plan.sync]();
        if (done) {
          await StorageService.setDomainSyncTimestamp(plan.word, toUtcIso(plan.latest(cp) ?? new Date()), community);
        } else {
          complete = false;
        }
      } else if (!hasMark) {
        await StorageService.setDomainSyncTimestamp(plan.word, toUtcIso(new Date()), community);
      }
    }
    if ((anySynced || vaultStale || !lastVault) && complete) {
      await DatabaseService.setLastVaultSync(community, toUtcIso(cp.latestMaterialUpdate ?? new Date()));
    }
  }

  // ---- Scoped operations ----

  /** The common shape: guard, flag, work, log a failure, clear the flag. True when the work completed. */
  private async scoped(flag: BusyFlag, failure: string, work: () => Promise<void>): Promise<boolean> {
    if (!hasToken() || this.busy[flag]) return false;
    this.setBusy(flag, true);
    try {
      await work();
      return true;
    } catch (error) {
      log(`${failure}${errorMessage(error)}`);
      return false;
    } finally {
      this.setBusy(flag, false);
    }
  }

  async refreshSchedule(): Promise<void> {
    if (!hasToken() || this.busy.isRefreshingSchedule) return;
    const community = this.resolvedCommunity();
    if (community === '') return;
    await this.scoped('isRefreshingSchedule', 'Scoped schedule refresh error: ', async () => {
      await this._fetchAndCacheSchedule(community);
      this.scheduleChanged.emit();
    });
  }

  async refreshNotifications(): Promise<void> {
    const account = this.resolvedAccount();
    await this.scoped('isRefreshingNotifications', 'Scoped notifications refresh error: ', async () => {
      if (account === '') return;
      await NotificationService.instance.flushPendingReadReceipts();
      await NotificationService.instance.syncNotificationsFromServer(NOTIFICATION_PAGE);
      this.unreadNotificationCount = await DatabaseService.getUnreadNotificationCount(account);
      this.unreadCountChanged.emit(this.unreadNotificationCount);
      this.notificationsChanged.emit();
    });
  }

  async refreshAcademicEvents(options: { communityId?: string | null } = {}): Promise<void> {
    if (!hasToken()) return;
    const community = this.resolvedCommunity(options.communityId);
    if (community === '') return;
    try {
      const events = await ScheduleApiService.instance.getEvents(community);
      await DatabaseService.saveAcademicEvents(community, events);
      this.scheduleChanged.emit();
      this.notifyListeners();
    } catch (error) {
      log(`Scoped academic events refresh error: ${errorMessage(error)}`);
    }
  }

  /** The course list: fetched, or the cached one when skipped or failed. */
  async syncCourses(): Promise<CourseModel[]> {
    let courses: CourseModel[] | null = null;
    await this.runCourseSync((list) => (courses = list));
    return courses ?? VaultApiService.instance.getCachedCourses();
  }

  private runCourseSync(take?: (courses: CourseModel[]) => void): Promise<boolean> {
    return this.scoped('isSyncingCourses', 'Courses sync error: ', async () => {
      const courses = await VaultApiService.instance.fetchMyCourses();
      take?.(courses);
      this.coursesChanged.emit();
    });
  }

  /** Notes of one course, or of every cached course one after another; true when all were fetched. */
  syncNotes(options: { courseId?: string | null } = {}): Promise<boolean> {
    return this.scoped('isSyncingNotes', 'Scoped notes sync error: ', async () => {
      await this.perCourse(options.courseId, (id, code) => VaultApiService.instance.fetchNotes(id, code !== undefined ? { courseCode: code } : {}));
      this.notesChanged.emit();
    });
  }

  syncAssignments(options: { courseId?: string | null } = {}): Promise<boolean> {
    return this.scoped('isSyncingAssignments', 'Scoped assignments sync error: ', async () => {
      await VaultApiService.instance.fetchAssignments(options.courseId ? { courseId: options.courseId } : {});
      this.assignmentsChanged.emit();
    });
  }

  syncHandouts(options: { courseId?: string | null } = {}): Promise<boolean> {
    return this.scoped('isSyncingHandouts', 'Scoped handouts sync error: ', async () => {
      await this.perCourse(options.courseId, (id, code) => VaultApiService.instance.fetchHandouts(id, code !== undefined ? { courseCode: code } : {}));
      this.handoutsChanged.emit();
    });
  }

  syncPastQuestions(options: { courseId?: string | null } = {}): Promise<boolean> {
    return this.scoped('isSyncingPastQuestions', 'Scoped past questions sync error: ', async () => {
      await this.perCourse(options.courseId, (id, code) => VaultApiService.instance.fetchPastQuestions(id, code !== undefined ? { courseCode: code } : {}));
      this.pqsChanged.emit();
    });
  }

  private async perCourse(courseId: string | null | undefined, fetch: (id: string, code?: string) => Promise<unknown>): Promise<void> {
    if (courseId) {
      await fetch(courseId);
      return;
    }
    for (const course of VaultApiService.instance.getCachedCourses()) await fetch(course.id, course.code);
  }

  /** The class memos, their queued views out and their pictures kept on the device. */
  async syncMemos(options: { force?: boolean } = {}): Promise<void> {
    if (!hasToken()) return;
    if (this.busy.isSyncingMemos) {
      if (options.force) this.memosAgain = true;
      return;
    }
    if (!options.force && this.lastMemosSyncAt !== null && Math.trunc((Date.now() - this.lastMemosSyncAt) / 60_000) < MEMO_COOLDOWN_MINUTES) {
      log('Memos sync throttled by 5m cooldown.');
      return;
    }
    const community = this.resolvedCommunity();
    const account = this.resolvedAccount();
    if (community === '' || account === '') return;
    this.setBusy('isSyncingMemos', true);
    try {
      const http = ApiClient.instance.http;
      const pending = await DatabaseService.getPendingMemoViews(account);
      if (pending.length > 0) {
        try {
          await http.post('/api/memos/views/batch', { memo_ids: pending });
          await DatabaseService.clearPendingMemoViews(account, pending);
          log(`Flushed ${pending.length} pending memo views.`);
        } catch (error) {
          log(`Error flushing pending memo views: ${errorMessage(error)}`);
        }
      }
      const reply = await http.get('/api/memos/active', { params: { community_id: community } });
      if (reply.status === 200 && reply.data !== null && reply.data !== undefined && reply.data !== '') {
        const items = this.itemsOf(reply.data, 'memo');
        await DatabaseService.saveActiveMemos(account, items, community);
        await this.cacheMemoPictures(items);
        this.memosChanged.emit();
      }
    } catch (error) {
      log(`Scoped memos sync error: ${errorMessage(error)}`);
    } finally {
      this.lastMemosSyncAt = Date.now();
      this.setBusy('isSyncingMemos', false);
      if (this.memosAgain) {
        this.memosAgain = false;
        void this.syncMemos({ force: true });
      }
    }
  }

  /** The noticeboard, its queued views out first. */
  async syncAnnouncements(options: { communityId?: string | null; force?: boolean } = {}): Promise<void> {
    if (!hasToken()) return;
    if (this.busy.isSyncingAnnouncements) {
      if (options.force) this.announcementsAgain = { communityId: options.communityId };
      return;
    }
    if (!options.force && this.lastAnnouncementsSyncAt !== null && Math.trunc((Date.now() - this.lastAnnouncementsSyncAt) / 1000) < ANNOUNCEMENT_COOLDOWN_SECONDS) {
      log('Announcements sync throttled by 60s cooldown.');
      return;
    }
    const community = this.resolvedCommunity(options.communityId);
    const account = this.resolvedAccount();
    if (community === '' || account === '') return;
    this.setBusy('isSyncingAnnouncements', true);
    try {
      const http = ApiClient.instance.http;
      const pending = await DatabaseService.getPendingAnnouncementViews(account);
      if (pending.length > 0) {
        try {
          await http.post('/api/announcements/views/batch', { announcement_ids: pending });
          await DatabaseService.clearPendingAnnouncementViews(account, pending);
          log(`Flushed ${pending.length} pending announcement views.`);
        } catch (error) {
          log(`Error flushing pending announcement views: ${errorMessage(error)}`);
        }
      }
      const reply = await http.get('/api/announcements', { params: { community_id: community } });
      if (reply.status === 200 && reply.data !== null && reply.data !== undefined && reply.data !== '') {
        const items = this.itemsOf(reply.data, 'announcement');
        await DatabaseService.saveAnnouncements(account, items);
        // What a leader deleted leaves the noticeboard too.
        await DatabaseService.removeAnnouncementsMissingFrom(
          account,
          community,
          items.map((item) => textForm(item.id) ?? ''),
        );
        this.announcementsChanged.emit();
      }
    } catch (error) {
      log(`Scoped announcements sync error: ${errorMessage(error)}`);
    } finally {
      this.lastAnnouncementsSyncAt = Date.now();
      this.setBusy('isSyncingAnnouncements', false);
      const again = this.announcementsAgain;
      if (again) {
        this.announcementsAgain = null;
        void this.syncAnnouncements({ ...again, force: true });
      }
    }
  }

  /** The reply's `items`, each copied into its own map; an item that is not an object fails the sync. */
  private itemsOf(body: unknown, what: string): Record<string, unknown>[] {
    if (!isJsonObject(body)) throw new TypeError(`The ${what} reply is not an object`);
    const items = body.items ?? [];
    if (!Array.isArray(items)) throw new TypeError(`The ${what} items are not a list`);
    return items.map((item, i) => {
      if (!isJsonObject(item)) throw new TypeError(`${what} item ${i} is not an object`);
      return { ...item };
    });
  }

  private async cacheMemoPictures(items: Record<string, unknown>[]): Promise<void> {
    const files = platform().files;
    for (const item of items) {
      const id = textForm(item.id);
      const imageUrl = textForm(item.image_url);
      if (!id || !imageUrl) continue;
      try {
        const path = await VaultStorageService.instance.getMemoImageFile(id);
        if (await files.exists(path)) {
          await DatabaseService.updateMemoLocalImagePath(id, path);
          continue;
        }
        // The client sends the token as a header to the API's own addresses; it never goes in the query.
        const url = MemoItem.fromJson(item).imageAddress;
        if (!url) continue;
        const reply = await ApiClient.instance.http.get(url, { responseType: 'arraybuffer' });
        const data: unknown = reply.data;
        if (reply.status !== 200 || !data) continue;
        const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;
        if (!bytes || bytes.byteLength === 0) continue;
        await files.writeFile(path, bytes);
        await DatabaseService.updateMemoLocalImagePath(id, path);
      } catch (error) {
        // Only the error's kind is logged: a picture address may be a signed one.
        const status = replyStatus(error);
        log(`Could not cache memo image: ${status !== null ? `HTTP ${status}` : error instanceof Error ? error.name : 'error'}`);
      }
    }
  }

  /** Fetches the weekly timetable into the cache; a failure is logged and swallowed. True when stored. */
  private async _fetchAndCacheSchedule(community: string): Promise<boolean> {
    try {
      const payload = await ScheduleApiService.instance.getWeeklySchedule(community);
      await DatabaseService.saveWeeklySchedule(payload);
      this.holdVersion(payload.communityId, payload.version);
      this.communityId = payload.communityId;
      await StorageService.setCommunityId(payload.communityId);
      this.notifyListeners();
      log(`Timetable version ${payload.version} cached with ${payload.slots.length} slots.`);
      await ClassReminderService.instance.scheduleFirstClassReminder({ communityId: payload.communityId });
      return true;
    } catch (error) {
      log(`Failed to fetch and cache schedule: ${errorMessage(error)}`);
      return false;
    }
  }

  // ---- The event stream ----

  private async openEventStream(cancel: AbortController, connectTimedOut: () => boolean): Promise<EventStreamReply> {
    const url = ApiClient.instance.resolve(EVENTS_PATH).href;
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
    const authorization = ApiClient.instance.authorizationFor(url);
    if (authorization) headers.Authorization = authorization;
    const transport = platform().eventStream;
    try {
      return await transport.open({ url, headers, signal: cancel.signal });
    } catch (error) {
      // A lost connection is tried once more after a short pause, as every other request is.
      if (!(error instanceof EventStreamError) || error.kind !== 'connection' || connectTimedOut()) throw error;
      await delay(CONNECTION_RETRY_MS, cancel.signal);
      try {
        return await transport.open({ url, headers, signal: cancel.signal });
      } catch (again) {
        throw again instanceof EventStreamError && again.kind === 'cancel' ? again : error;
      }
    }
  }

  private async _connectSseStream(): Promise<void> {
    if (this.stopped || this.sseConnected || this.sseConnecting || !hasToken()) return;
    this.sseConnecting = true;
    const cancel = new AbortController();
    this.sseCancel = cancel;
    this.heartbeatTimedOut = false;
    let cancelledWithoutTimeout = false;
    let connectTimedOut = false;
    const connectTimer = setTimeout(() => {
      connectTimedOut = true;
      cancel.abort();
    }, CONNECT_TIMEOUT_MS);
    try {
      let reply: EventStreamReply;
      try {
        reply = await this.openEventStream(cancel, () => connectTimedOut);
      } finally {
        clearTimeout(connectTimer);
      }
      if (reply.status === 401) {
        await StorageService.clearAuthSession();
        throw new Error('The event stream answered 401');
      }
      if (reply.status < 200 || reply.status > 299) throw new Error(`The event stream answered ${reply.status}`);
      if (this.sseCancel !== cancel) throw new EventStreamError('cancel', 'The stream was cancelled');
      this.sseConnected = true;
      this.sseConnecting = false;
      this.reconnectAttempt = 0;
      this._resetHeartbeatTimer();
      this.notifyListeners();
      log('SSE stream connected.');
      if (reply.body) {
        const reader = new EventStreamBlockReader();
        for await (const chunk of reply.body) {
          if (this.sseCancel !== cancel) break;
          this._resetHeartbeatTimer();
          for (const block of reader.push(chunk)) {
            this._handleSseMessage(block);
          }
          if (reader.droppedBlocks > 0) log('Dropped an event block that grew beyond the buffer limit.');
        }
        if (cancel.signal.aborted) throw new EventStreamError('cancel', 'The stream was cancelled');
      }
    } catch (error) {
      if (error instanceof EventStreamError && error.kind === 'cancel' && !connectTimedOut) {
        if (this.heartbeatTimedOut && this.sseCancel === cancel) {
          log('SSE stream cancelled by heartbeat watchdog. Will reconnect.');
        } else {
          log('SSE stream cancelled intentionally.');
          cancelledWithoutTimeout = true;
        }
      } else {
        log(`SSE connection error: ${connectTimedOut ? 'connect timeout' : errorMessage(error)}`);
      }
    }
    // A reset dropped this connection: its state already belongs to whatever came after.
    if (this.sseCancel !== cancel) return;
    this.sseCancel = null;
    this.sseConnecting = false;
    this.sseConnected = false;
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    const reconnect = !this.stopped && (!cancelledWithoutTimeout || this.heartbeatTimedOut);
    this.heartbeatTimedOut = false;
    if (reconnect) {
      this.notifyListeners();
      this._scheduleReconnect();
    }
  }

  private _resetHeartbeatTimer(): void {
    if (this.heartbeatTimer) clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => {
      this.heartbeatTimer = null;
      log('⚠️ Heartbeat timeout (no ping for 35s). Reconnecting SSE...');
      this.heartbeatTimedOut = true;
      this.sseCancel?.abort();
    }, HEARTBEAT_TIMEOUT_MS);
  }

  private _scheduleReconnect(options: { immediate?: boolean } = {}): void {
    if (this.stopped) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (options.immediate) {
      this.reconnectAttempt = 0;
      log('Reconnecting SSE immediately...');
      void this._connectSseStream();
      return;
    }
    this.reconnectAttempt += 1;
    const seconds = this.reconnectAttempt <= 5 ? 2 ** (this.reconnectAttempt - 1) : 30;
    log(`Reconnecting SSE in ${seconds}s (attempt ${this.reconnectAttempt}).`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this._connectSseStream();
    }, seconds * 1000);
  }

  /** Handles one block: a heartbeat, or an event whose JSON object data starts its handler. */
  private _handleSseMessage(block: string): void {
    const read = readEventBlock(block);
    if (read.kind === 'heartbeat') {
      log('💓 Heartbeat ping received from server.');
      return;
    }
    if (read.kind !== 'event') return;
    let data: unknown;
    try {
      data = JSON.parse(read.data);
      if (!isJsonObject(data)) throw new TypeError('the data is not a JSON object');
    } catch (error) {
      log(`Error parsing SSE payload: ${errorMessage(error)}`);
      return;
    }
    const payload = data;
    const run = (work: () => Promise<unknown>) => {
      // A failing handler ends only itself; the stream goes on.
      void work().catch(() => undefined);
    };
    switch (read.event) {
      case 'schedule_invalidated':
        run(() => (this.scheduleChanges = this.scheduleChanges.catch(() => undefined).then(() => this._handleScheduleInvalidation(payload))));
        break;
      case 'vault_material_updated':
        run(() => this._handleVaultInvalidation(payload));
        break;
      case 'onboarding_outcome':
        run(() => this._handleOnboardingOutcome());
        break;
      case 'announcement_created':
      case 'announcement_published':
        run(() => this.syncAnnouncements({ force: true }));
        run(() => this._handleNotificationInvalidation());
        break;
      case 'memo_published':
      case 'memo_created':
        run(() => this.syncMemos({ force: true }));
        break;
      case 'platform_release_updated':
        log('Received platform_release_updated event. Reconciling version state.');
        run(() => this.reconcile());
        break;
      default:
        break;
    }
  }

  private async _handleScheduleInvalidation(data: Record<string, unknown>): Promise<void> {
    const rawVersion = data.version;
    if (rawVersion !== undefined && rawVersion !== null && (typeof rawVersion !== 'number' || !Number.isFinite(rawVersion))) {
      throw new TypeError('"version" must be a number');
    }
    const rawCommunity = data.community_id;
    if (rawCommunity !== undefined && rawCommunity !== null && typeof rawCommunity !== 'string') throw new TypeError('"community_id" must be text');
    const community = (typeof rawCommunity === 'string' ? rawCommunity : this.communityId) ?? '';
    const held = this.versionOf(community);
    const newVersion = typeof rawVersion === 'number' ? Math.trunc(rawVersion) : held + 1;
    const delta = isJsonObject(data.delta) ? data.delta : null;
    log(`Timetable invalidated: version ${newVersion} (local ${held}).`);
    // A change is applied to the class's own cached timetable only; without one, the whole timetable
    // is fetched (a change stored over no timetable would pass for a current one).
    const type = delta && held >= 1 ? textForm(delta.type) : null;

    if (delta && type === 'slot_override') {
      const change = ScheduleDelta.fromJson(delta);
      if (change.slotId && change.status) {
        await DatabaseService.updateSlotOverride(change.slotId, new LiveOverride({ status: change.status, overrideVenue: change.overrideVenue, delayMinutes: change.delayMinutes, expiresAt: change.expiresAt }));
        this.holdVersion(community, newVersion);
        if (community !== '') {
          const slots = await DatabaseService.getAllCachedSlots(community);
          const events = await DatabaseService.getCachedEvents(community);
          await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: community, version: newVersion, slots, upcomingEvents: events }));
        }
        this.scheduleDelta.emit(change);
        this.scheduleChanged.emit();
        this.notifyListeners();
        void ClassReminderService.instance.scheduleFirstClassReminder({ communityId: community }).catch(() => undefined);
        return;
      }
    }
    if (type === 'event_created' || type === 'event_updated' || type === 'event_deleted') {
      log(`Timetable event change: ${type}.`);
      this.holdVersion(community, newVersion);
      if (community !== '') await this.refreshAcademicEvents({ communityId: community });
      return;
    }
    if (community !== '') {
      await this._fetchAndCacheSchedule(community);
      this.scheduleChanged.emit();
    }
  }

  private async _handleVaultInvalidation(data: Record<string, unknown>): Promise<void> {
    const kind = textForm(data.kind);
    const courseId = textForm(data.course_id);
    log(`Material change: ${kind ?? 'unknown kind'} "${textForm(data.title) ?? ''}".`);
    switch (kind) {
      case 'notes':
        await this.syncNotes({ courseId });
        break;
      case 'assignments':
        await this.syncAssignments({ courseId });
        break;
      case 'handouts':
        await this.syncHandouts({ courseId });
        break;
      case 'pqs':
        await this.syncPastQuestions({ courseId });
        break;
      default:
        await this.syncCourses();
    }
  }

  private async _handleOnboardingOutcome(): Promise<void> {
    log('Received onboarding_outcome signal.');
    try {
      await AuthService.getCurrentSession();
      this.roleChanged.emit();
    } catch {
      // The inbox below still carries the outcome.
    }
    await this.refreshNotifications();
  }

  private async _handleNotificationInvalidation(): Promise<void> {
    log('Received notification signal. Updating local inbox...');
    await this.refreshNotifications();
  }
}
