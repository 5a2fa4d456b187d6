import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firebaseMessagingBackgroundHandler, PushNotificationService } from './push_notification_service';
import { NotificationService } from './notification_service';
import { StorageService } from './storage_service';
import { SyncEngineService } from './sync_engine_service';
import { sessionServices } from './lazy_session_services';
import { DeepLinkService } from './deep_link_service';
import { testPlatform } from '../test/platform';
import { pushMessage } from '../platform/push/fake';

let service: PushNotificationService;
let register: ReturnType<typeof vi.spyOn>;
let notifications: ReturnType<typeof vi.spyOn>;
const push = () => testPlatform().push;
const banners = () => testPlatform().host.callsOf('showHeadsUpNotification');

type EngineMethod = 'refreshAcademicEvents' | 'refreshSchedule' | 'syncAnnouncements' | 'syncMemos' | 'reconcile';
const ENGINE_METHODS: EngineMethod[] = ['refreshAcademicEvents', 'refreshSchedule', 'syncAnnouncements', 'syncMemos', 'reconcile'];

function spyEngine() {
  const engine = SyncEngineService.instance;
  return Object.fromEntries(ENGINE_METHODS.map((m) => [m, vi.spyOn(engine, m).mockResolvedValue(undefined)])) as Record<EngineMethod, ReturnType<typeof vi.spyOn>>;
}

beforeEach(async () => {
  // A session runs: its services, the sync engine among them, are loaded.
  await sessionServices();
  await StorageService.init();
  await StorageService.setAccessToken('tok');
  SyncEngineService.resetForTests();
  PushNotificationService.resetForTests();
  DeepLinkService.resetForTests();
  service = PushNotificationService.instance;
  register = vi.spyOn(NotificationService.instance, 'registerDevice').mockResolvedValue('dev-1');
  notifications = vi.spyOn(NotificationService.instance, 'syncNotificationsFromServer').mockResolvedValue(undefined as never);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  SyncEngineService.resetForTests();
});

describe('routing a message to its refresh', () => {
  it.each<[string, Record<string, unknown>, EngineMethod, boolean]>([
    ['event_published', { kind: 'event_published' }, 'refreshAcademicEvents', true],
    ['an event_ kind', { kind: 'event_moved' }, 'refreshAcademicEvents', true],
    ['class_cancelled from type', { type: 'class_cancelled' }, 'refreshSchedule', true],
    ['venue_changed from category', { category: 'venue_changed' }, 'refreshSchedule', true],
    ['an announcement kind', { kind: 'announcement_published' }, 'syncAnnouncements', true],
    ['a memo kind', { kind: 'memo_published' }, 'syncMemos', true],
    ['CLASS_CANCELLED in capitals', { kind: 'CLASS_CANCELLED' }, 'reconcile', false],
    ['vault_material_updated', { kind: 'vault_material_updated' }, 'reconcile', false],
    ['no kind', {}, 'reconcile', false],
    ['kind before type', { kind: 'memo_x', type: 'class_cancelled' }, 'syncMemos', true],
  ])('%s', async (_label, data, expected, withNotifications) => {
    const spies = spyEngine();
    await service.initialize();
    push().deliverForeground(pushMessage(data, { id: null }));
    await Promise.resolve();
    for (const m of ENGINE_METHODS) expect(spies[m]).toHaveBeenCalledTimes(m === expected ? 1 : 0);
    if (expected === 'syncAnnouncements' || expected === 'syncMemos') expect(spies[expected]).toHaveBeenCalledWith({ force: true });
    expect(notifications.mock.calls).toEqual(withNotifications ? [[10]] : []);
  });
});

describe('foreground banners', () => {
  beforeEach(() => void spyEngine());

  it('a data title with the type class_cancelled gives a banner linked to that type', async () => {
    await service.initialize();
    push().deliverForeground(pushMessage({ title: 'CSC 301 cancelled', type: 'class_cancelled', notification_id: 'n1' }));
    await vi.waitFor(() => expect(banners()).toHaveLength(1));
    expect(banners()[0]).toEqual({ title: 'CSC 301 cancelled', body: '', deepLink: 'class_cancelled', notificationId: 'n1' });
    expect(StorageService.wasNotificationAlerted('n1')).toBe(true);
  });

  it.each([
    ['an id alerted before', async () => StorageService.markNotificationAlerted('n1'), { title: 'Hi', notification_id: 'n1', kind: 'class_x' }],
    ['no title anywhere', async () => undefined, { body: 'only a body', kind: 'class_x' }],
  ])('shows none for %s, but still runs the refresh', async (_label, arrange, data) => {
    await arrange();
    await service.initialize();
    push().deliverForeground(pushMessage(data));
    await new Promise((r) => setTimeout(r, 10));
    expect(banners()).toEqual([]);
    expect(SyncEngineService.instance.refreshSchedule).toHaveBeenCalledTimes(1);
  });

  it('the notification part wins over the data for the text', async () => {
    await service.initialize();
    push().deliverForeground(pushMessage({ title: 'data', body: 'data body', deep_link: 'orvix://notes' }, { id: 'm9', notification: { title: 'Shown', body: 'Shown body' } }));
    await vi.waitFor(() => expect(banners()).toHaveLength(1));
    expect(banners()[0]).toEqual({ title: 'Shown', body: 'Shown body', deepLink: 'orvix://notes', notificationId: 'm9' });
  });

  it('a message that opened the app refreshes and navigates, with no banner', async () => {
    const handled = vi.spyOn(DeepLinkService.instance, 'handlePushPayload');
    push().initialMessage = pushMessage({ kind: 'memo_published', deep_link: 'orvix://home' });
    await service.initialize();
    expect(handled).toHaveBeenCalledWith({ kind: 'memo_published', deep_link: 'orvix://home' });
    expect(banners()).toEqual([]);
  });
});

describe('the banner operation', () => {
  it('raises one banner per id, and one every time for a banner without an id', async () => {
    await PushNotificationService.showHeadsUpNotification({ title: 'a', body: '', notificationId: 'x' });
    await PushNotificationService.showHeadsUpNotification({ title: 'a', body: '', notificationId: 'x' });
    await PushNotificationService.showHeadsUpNotification({ title: 'b', body: '' });
    await PushNotificationService.showHeadsUpNotification({ title: 'b', body: '' });
    expect(banners().map((b) => b.title)).toEqual(['a', 'b', 'b']);
  });

  it('keeps an id recorded when the host fails, so it is not tried again', async () => {
    testPlatform().host.respond('showHeadsUpNotification', new Error('host gone'));
    await PushNotificationService.showHeadsUpNotification({ title: 'a', body: '', notificationId: 'y' });
    expect(StorageService.wasNotificationAlerted('y')).toBe(true);
  });
});

describe('the background handler', () => {
  it.each([
    ['a message with a notification part', pushMessage({ title: 't' }, { notification: { title: 'sys', body: null } }), 0],
    ['a data-only message without a title', pushMessage({ body: 'b' }), 0],
    ['a data-only message with a title, even when alerted before', pushMessage({ title: 't', notification_id: 'n1', action_link: 'orvix://x' }), 1],
  ])('%s', async (_label, message, count) => {
    await StorageService.markNotificationAlerted('n1');
    await firebaseMessagingBackgroundHandler(message);
    expect(banners()).toHaveLength(count);
    if (count) expect(banners()[0]).toEqual({ title: 't', body: '', deepLink: 'orvix://x', notificationId: 'n1' });
  });
});

describe('registering the device token', () => {
  it('does not send an unchanged token again within 600 seconds, unless forced; a new token always goes', async () => {
    vi.useFakeTimers();
    await service.registerDeviceToken();
    await vi.advanceTimersByTimeAsync(599_000);
    await service.registerDeviceToken();
    expect(register).toHaveBeenCalledTimes(1);
    await service.registerDeviceToken({ force: true });
    expect(register).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(600_000);
    await service.registerDeviceToken();
    expect(register).toHaveBeenCalledTimes(3);
    push().tokens = ['token-2'];
    await service.registerDeviceToken();
    expect(register).toHaveBeenLastCalledWith('token-2', 'ANDROID');
  });

  it('drops a registration asked for while one runs, forced or not', async () => {
    push().holdPermission = true;
    const first = service.registerDeviceToken();
    await service.registerDeviceToken({ force: true });
    push().answerPermission();
    await first;
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('gives up after three attempts and 12 seconds without a token', async () => {
    vi.useFakeTimers();
    push().tokens = [null];
    const done = service.registerDeviceToken();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(push().calls.filter((c) => c === 'getToken')).toHaveLength(3);
    let finished = false;
    void done.then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(register).not.toHaveBeenCalled();
  });

  it('returns at once on a device without a push service', async () => {
    push().hasPushService = false;
    await service.registerDeviceToken({ force: true });
    expect(push().calls).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  it('sends a refreshed token at once while signed in', async () => {
    await service.initialize();
    push().refreshToken('fresh');
    await vi.waitFor(() => expect(register).toHaveBeenCalledWith('fresh', 'ANDROID'));
  });

  it('withdraws the token at logout and registers again at once after', async () => {
    const revoke = vi.spyOn(NotificationService.instance, 'revokeDeviceByToken').mockResolvedValue(true);
    await service.registerDeviceToken();
    await service.unregisterDevice();
    expect(revoke).toHaveBeenCalledWith('fake-push-token', 'ANDROID');
    expect(push().calls).toContain('deleteToken');
    await service.registerDeviceToken();
    expect(register).toHaveBeenCalledTimes(2);
  });
});

describe('fixing notifications', () => {
  it('opens the system settings when permission is granted but notifications are off', async () => {
    testPlatform().host.respond('areNotificationsEnabled', false);
    await service.requestOrOpenNotificationSettings();
    expect(testPlatform().host.callsOf('openNotificationSettings')).toHaveLength(1);
    expect(register).not.toHaveBeenCalled();
  });

  it('registers when permission is granted and notifications are on', async () => {
    await service.requestOrOpenNotificationSettings();
    expect(register).toHaveBeenCalledTimes(1);
    expect(testPlatform().host.callsOf('openNotificationSettings')).toHaveLength(0);
  });

  it('callers at the same moment share one permission prompt', async () => {
    push().holdPermission = true;
    const a = service.requestOrOpenNotificationSettings();
    const b = service.requestOrOpenNotificationSettings();
    push().answerPermission('denied');
    await Promise.all([a, b]);
    expect(push().calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
  });
});
