import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';
import { NotificationService } from '../../src/services/notification_service';
import { StorageService } from '../../src/services/storage_service';
import { SyncEngineService } from '../../src/services/sync_engine_service';
import { wireSession } from '../../src/session_wiring';

// As the app does at start: a login here starts the session's services.
wireSession();

// The real start-up services and the engine on the browser's own database, for the browser test.
const engine = () => SyncEngineService.instance;
const community = () => StorageService.getCommunityId() ?? '';
const account = () => StorageService.getAccountId() ?? '';

Object.assign(window, {
  sync: {
    async setUp() {
      await StorageService.init();
      await DatabaseService.init();
    },
    async login(email: string, password: string) {
      await AuthService.login(email, password);
    },
    state() {
      return { connected: engine().isEventStreamConnected, syncing: engine().isSyncing, version: engine().scheduleVersion, signedIn: Boolean(StorageService.getAccessToken()) };
    },
    async slotStatuses() {
      const slots = await DatabaseService.getAllCachedSlots(community());
      return Object.fromEntries(slots.map((s) => [s.id, s.liveOverride?.status ?? null]));
    },
    async unreadIds() {
      return (await DatabaseService.getCachedNotifications(account(), 50)).filter((n) => n.isUnread).map((n) => n.id);
    },
    async markRead(id: string) {
      await NotificationService.instance.markAsRead(id);
    },
    async pendingReads() {
      return DatabaseService.getPendingReadNotificationIds(account());
    },
    /** The user leaves the app and comes back to it, as the page's visibility would say. */
    returnToApp() {
      engine().didChangeAppLifecycleState('paused');
      engine().didChangeAppLifecycleState('resumed');
    },
  },
  ready: true,
});
