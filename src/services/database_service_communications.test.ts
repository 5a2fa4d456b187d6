import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService } from './database_service';
import { NotificationItem } from '../models/notification_models';

const A = 'acc_a';
const B = 'acc_b';

const note = (id: string, fields: Record<string, unknown> = {}) => NotificationItem.fromJson({ id, kind: 'general', title: `T ${id}`, created_at: '2026-03-01T10:00:00Z', ...fields });

beforeEach(async () => {
  await DatabaseService.init();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('notification cache', () => {
  it('keeps a local read while its receipt is pending, and takes the server’s value once cleared', async () => {
    await DatabaseService.saveNotifications(A, [note('n1'), note('n2')]);
    await DatabaseService.markNotificationAsReadLocally(A, 'n1');
    await DatabaseService.saveNotifications(A, [note('n1', { title: 'Renamed' })]);
    const byId = async (id: string) => (await DatabaseService.getCachedNotifications(A, 20)).find((n) => n.id === id)!;
    let n1 = await byId('n1');
    expect([n1.id, n1.title, n1.isUnread, n1.isPendingReadSync]).toEqual(['n1', 'Renamed', false, true]);
    expect(await DatabaseService.getPendingReadNotificationIds(A)).toEqual(['n1']);
    expect(await DatabaseService.getUnreadNotificationCount(A)).toBe(1);

    await DatabaseService.clearPendingReadSync(A, ['n1']);
    await DatabaseService.saveNotifications(A, [note('n1')]);
    n1 = await byId('n1');
    expect([n1.isUnread, n1.isPendingReadSync]).toEqual([true, false]);
  });

  it('pages newest first, never moves a row to another account, and reads nothing past the end', async () => {
    await DatabaseService.saveNotifications(A, [note('old', { created_at: '2026-01-01T00:00:00Z' }), note('new', { created_at: '2026-03-01T00:00:00Z' }), note('mid', { created_at: '2026-02-01T00:00:00Z' })]);
    await DatabaseService.saveNotifications(B, [note('mid', { created_at: '2026-02-01T00:00:00Z' })]);
    expect((await DatabaseService.getCachedNotifications(A, 2)).map((n) => n.id)).toEqual(['new', 'mid']);
    expect((await DatabaseService.getCachedNotifications(A, 2, { offset: 2 })).map((n) => n.id)).toEqual(['old']);
    expect(await DatabaseService.getCachedNotifications(A, 20, { offset: 3 })).toEqual([]);
    expect(await DatabaseService.getCachedNotifications(B, 20)).toEqual([]);
  });
});

describe('announcement cache', () => {
  const ann = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    community_id: 'c1',
    title: id,
    body: '',
    author_id: 'L',
    created_at: '2026-03-01T10:00:00Z',
    ...fields,
  });

  it('keeps a dismissed announcement read while its view is queued, then follows the server again', async () => {
    await DatabaseService.saveAnnouncements(A, [ann('a1'), ann('a2')]);
    await DatabaseService.markAnnouncementAsRead(A, 'a1');
    await DatabaseService.saveAnnouncements(A, [ann('a1', { is_read: false }), ann('a2')]);
    const read = async () => (await DatabaseService.getCachedAnnouncements(A, 'c1')).filter((a) => a.isRead).map((a) => a.id);
    expect(await read()).toEqual(['a1']);
    expect(await DatabaseService.getUnreadAnnouncementsCount(A, 'c1')).toBe(1);

    expect(await DatabaseService.getPendingAnnouncementViews(A)).toEqual(['a1']);
    await DatabaseService.clearPendingAnnouncementViews(A, ['a1']);
    await DatabaseService.saveAnnouncements(A, [ann('a1', { is_read: false })]);
    expect(await read()).toEqual([]);
  });

  it('lists pinned first, includes every-community rows, and counts only the community’s own', async () => {
    await DatabaseService.saveAnnouncements(A, [
      ann('plain', { created_at: '2026-03-02T00:00:00Z' }),
      ann('pinned', { is_pinned: 1, created_at: '2026-01-01T00:00:00Z' }),
      ann('everyone', { community_id: '' }),
      ann('hidden', { show_on_noticeboard: 0 }),
      ann('other', { community_id: 'c2' }),
    ]);
    expect((await DatabaseService.getCachedAnnouncements(A, 'c1')).map((a) => a.id)).toEqual(['pinned', 'plain', 'everyone']);
    expect(await DatabaseService.getUnreadAnnouncementsCount(A, 'c1')).toBe(2);
    await DatabaseService.saveAnnouncements(B, [ann('plain')]);
    expect((await DatabaseService.getCachedAnnouncements(A, 'c1')).map((a) => a.id)).toEqual(['pinned', 'everyone']);
  });

  it('saves all or nothing', async () => {
    await DatabaseService.saveAnnouncements(A, [ann('a1')]);
    await expect(DatabaseService.saveAnnouncements(A, [ann('a2'), ann('bad', { view_count: 'many' })])).rejects.toThrow(TypeError);
    expect((await DatabaseService.getCachedAnnouncements(A, 'c1')).map((a) => a.id)).toEqual(['a1']);
  });
});

describe('memo cache', () => {
  const memo = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    title: id,
    starts_at: '2026-03-01T00:00:00Z',
    expires_at: '2026-03-09T00:00:00Z',
    created_at: '2026-03-01T00:00:00Z',
    ...fields,
  });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T12:00:00Z') });
  });

  it('fills the community, keeps the cached picture file, and lists running memos by priority', async () => {
    await DatabaseService.saveActiveMemos(
      A,
      [
        memo('low', { community_id: null, priority: 1 }),
        memo('high', { display_priority: 5, starts_at: '2026-04-01T00:00:00Z' }),
        memo('gone', { expires_at: '2026-03-02T11:59:59.000Z' }),
        memo('elsewhere', { community_id: 'c2' }),
      ],
      'c1',
    );
    await DatabaseService.updateMemoLocalImagePath('low', '/memos/low.jpg');
    await DatabaseService.saveActiveMemos(A, [memo('low', { priority: 1, is_viewed: 1 })], 'c1');
    const memos = await DatabaseService.getCachedActiveMemos(A, 'c1');
    expect(memos.map((m) => [m.id, m.communityId, m.localImagePath])).toEqual([
      ['high', 'c1', null],
      ['low', 'c1', '/memos/low.jpg'],
    ]);
    expect(memos[1].isViewed).toBe(true);
  });

  it('queues one view per memo, keeping the first time', async () => {
    await DatabaseService.saveActiveMemos(A, [memo('m1')], 'c1');
    await DatabaseService.queuePendingMemoView(A, 'm1');
    vi.setSystemTime(new Date('2026-03-02T13:00:00Z'));
    await DatabaseService.queuePendingMemoView(A, 'm1');
    expect(await DatabaseService.getPendingMemoViews(A)).toEqual(['m1']);
    expect((await DatabaseService.getCachedActiveMemos(A, 'c1'))[0].isViewed).toBe(true);
    await DatabaseService.clearPendingMemoViews(A, ['m1']);
    expect(await DatabaseService.getPendingMemoViews(A)).toEqual([]);
  });

  it('shows a memo at most four times a West Africa Time day, two hours apart', async () => {
    const show = async (at: string) => {
      vi.setSystemTime(new Date(at));
      const allowed = await DatabaseService.shouldShowMemo(A, 'm1');
      if (allowed) await DatabaseService.recordMemoImpression(A, 'm1');
      return allowed;
    };
    expect(await show('2026-03-02T06:00:00Z')).toBe(true);
    expect(await show('2026-03-02T07:59:59Z')).toBe(false);
    expect(await show('2026-03-02T08:00:00Z')).toBe(true);
    expect(await show('2026-03-02T10:00:00Z')).toBe(true);
    expect(await show('2026-03-02T12:00:00Z')).toBe(true);
    expect(await show('2026-03-02T18:00:00Z')).toBe(false);
  });

  it('starts a new day at midnight West Africa Time, however recent the last showing', async () => {
    const show = async (at: string) => {
      vi.setSystemTime(new Date(at));
      const allowed = await DatabaseService.shouldShowMemo(A, 'm1');
      if (allowed) await DatabaseService.recordMemoImpression(A, 'm1');
      return allowed;
    };
    expect(await show('2026-03-02T22:30:00Z')).toBe(true); // 23:30 on 2 March there
    expect(await show('2026-03-02T22:50:00Z')).toBe(false);
    expect(await show('2026-03-02T23:10:00Z')).toBe(true); // 00:10 on 3 March there
  });
});

describe('before the database is open', () => {
  it('returns the empty results', async () => {
    DatabaseService.resetForTests();
    expect(await DatabaseService.getCachedNotifications(A, 20)).toEqual([]);
    expect(await DatabaseService.getUnreadNotificationCount(A)).toBe(0);
    expect(await DatabaseService.getCachedAnnouncements(A, 'c1')).toEqual([]);
    expect(await DatabaseService.shouldShowMemo(A, 'm1')).toBe(false);
    await expect(DatabaseService.saveNotifications(A, [note('n1')])).resolves.toBeUndefined();
  });
});

describe('announcements a leader deleted', () => {
  const ann = (id: string, community: string) => ({ id, community_id: community, title: `T ${id}`, body: 'B', priority: 'NORMAL', created_at: '2026-03-01T10:00:00Z' });

  it('leave the cache of that community only, while their queued views stay to be sent', async () => {
    await DatabaseService.saveAnnouncements(A, [ann('a1', 'com_1'), ann('a2', 'com_1'), ann('x1', 'com_2')]);
    await DatabaseService.saveAnnouncements(B, [ann('a2', 'com_1')]);
    await DatabaseService.markAnnouncementAsRead(A, 'a2');
    await DatabaseService.removeAnnouncementsMissingFrom(A, 'com_1', ['a1']);
    expect((await DatabaseService.getCachedAnnouncements(A, 'com_1')).map((a) => a.id)).toEqual(['a1']);
    expect((await DatabaseService.getCachedAnnouncements(A, 'com_2')).map((a) => a.id)).toEqual(['x1']);
    expect((await DatabaseService.getCachedAnnouncements(B, 'com_1')).map((a) => a.id)).toEqual(['a2']);
    expect(await DatabaseService.getPendingAnnouncementViews(A)).toEqual(['a2']);
  });
});
