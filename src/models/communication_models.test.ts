import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnnouncementItem } from './announcement_models';
import { MemoItem } from './memo_models';
import { NotificationCategory as C, NotificationItem } from './notification_models';
import { Environment } from '../services/environment';
import { StorageService } from '../services/storage_service';

describe('AnnouncementItem readers', () => {
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ priority: 'urgent', severity: 'NORMAL' }, 'URGENT', true],
    [{ severity: 'Urgent' }, 'URGENT', true],
    [{ priority: null, severity: 'high' }, 'HIGH', false],
    [{}, 'NORMAL', false],
  ])('severity of %j is %s (urgent %s)', (json, severity, urgent) => {
    const item = AnnouncementItem.fromJson(json);
    expect([item.severity, item.isUrgent]).toEqual([severity, urgent]);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', false],
    [false, false],
    [undefined, false],
  ])('is_pinned %j reads %s', (value, pinned) => {
    expect(AnnouncementItem.fromJson({ is_pinned: value }).isPinned).toBe(pinned);
  });

  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [1, true],
    [false, false],
    [0, false],
  ])('show_on_noticeboard %j reads %s', (value, shown) => {
    expect(AnnouncementItem.fromJson({ show_on_noticeboard: value }).showOnNoticeboard).toBe(shown);
  });

  it('takes numbers as text, defaults the creation time to now, and round-trips through a row', () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    try {
      const item = AnnouncementItem.fromJson({ id: 42, title: 'Quiz', view_count: 3.9, published_at: 'not a date' });
      expect([item.id, item.viewCount, item.publishedAt]).toEqual(['42', 3, null]);
      const row = item.toMap('acc1');
      expect(Object.keys(row)).toHaveLength(16);
      expect(row).toMatchObject({ account_id: 'acc1', created_at: '2026-03-02T09:00:00.000Z', show_on_noticeboard: 1, published_at: null });
      expect(AnnouncementItem.fromMap({ ...row, priority: 'URGENT' })).toEqual(item);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails only on a count that is not a number', () => {
    expect(() => AnnouncementItem.fromJson({ view_count: '3' })).toThrow(TypeError);
    expect(AnnouncementItem.fromJson({ title: { a: 1 } }).title).toBe('{"a":1}');
  });
});

describe('MemoItem readers', () => {
  it('expires seven days after reading when the server gives no end, and keeps that once stored', () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    try {
      const memo = MemoItem.fromJson({ id: 'm1', title: 'Hello' });
      expect(memo.expiresAt.toISOString()).toBe('2026-03-09T09:00:00.000Z');
      const row = memo.toMap('acc1');
      expect(Object.keys(row)).toHaveLength(15);
      vi.setSystemTime(new Date('2026-03-05T00:00:00Z'));
      expect(MemoItem.fromMap(row).expiresAt.toISOString()).toBe('2026-03-09T09:00:00.000Z');
      expect(MemoItem.fromMap({ ...row, expires_at: 'garbage' }).expiresAt.toISOString()).toBe('2026-03-05T00:00:00.000Z');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[Record<string, unknown>, number]>([
    [{ display_priority: 3 }, 3],
    [{ priority: 1, display_priority: 3 }, 1],
    [{ priority: null, display_priority: 2.7 }, 2],
    [{}, 0],
  ])('priority of %j is %s', (json, priority) => {
    expect(MemoItem.fromJson(json).priority).toBe(priority);
  });

  it('reads the row priority from its own column and the local picture path from the row only', () => {
    const memo = MemoItem.fromJson({ id: 'm', local_image_path: '/x.jpg', is_viewed: 1 });
    expect([memo.localImagePath, memo.isViewed]).toEqual([null, true]);
    const row = { ...memo.toMap('a'), local_image_path: '/memos/m.jpg', priority: 5, display_priority: 9 };
    expect([MemoItem.fromMap(row).localImagePath, MemoItem.fromMap(row).priority]).toEqual(['/memos/m.jpg', 5]);
    expect(() => MemoItem.fromJson({ priority: 'high' })).toThrow(TypeError);
  });
});

describe('MemoItem.fullImageUrl', () => {
  beforeEach(async () => {
    Environment.setForTests({ API_BASE_URL: 'https://api.orvix.test//' });
    await StorageService.init();
    await StorageService.setAccessToken('tok_9');
  });

  const url = (imageUrl: string | null) => new MemoItem('m', '', null, '', null, null, imageUrl, null, 0, 0, new Date(), new Date(), new Date(), false).fullImageUrl;

  it.each<[string | null, string | null]>([
    ['media/a.png', 'https://api.orvix.test/media/a.png?token=tok_9'],
    ['/media/a.png?size=2', 'https://api.orvix.test/media/a.png?size=2&token=tok_9'],
    ['https://api.orvix.test/media/b.png?w=1', 'https://api.orvix.test/media/b.png?w=1&token=tok_9'],
    ['HTTPS://api.orvix.test/media/c.png', 'HTTPS://api.orvix.test/media/c.png?token=tok_9'],
    ['https://api.orvix.test/m.png?token=old', 'https://api.orvix.test/m.png?token=old'],
    ['https://cdn.example.com/m.png', 'https://cdn.example.com/m.png'],
    ['http://api.orvix.test/m.png', 'http://api.orvix.test/m.png'],
    ['https://api.orvix.test:8443/m.png', 'https://api.orvix.test:8443/m.png'],
    ['https://api.orvix.test.evil.net/m.png', 'https://api.orvix.test.evil.net/m.png'],
    ['//evil.example/m.png', 'https://evil.example/m.png'],
    ['//api.orvix.test/m.png', 'https://api.orvix.test/m.png?token=tok_9'],
    ['   ', null],
    [null, null],
  ])('%j gives %j', (imageUrl, expected) => {
    expect(url(imageUrl)).toBe(expected);
  });

  it('percent-encodes the token in the query', async () => {
    await StorageService.setAccessToken('a+b/c=');
    expect(url('media/a.png')).toBe('https://api.orvix.test/media/a.png?token=a%2Bb%2Fc%3D');
  });

  it('is the bare address without a stored token', async () => {
    await StorageService.setAccessToken('');
    expect(url('media/a.png')).toBe('https://api.orvix.test/media/a.png');
  });
});

describe('NotificationItem', () => {
  it.each<[string | undefined, C]>([
    ['CLASS_CANCELLED', C.schedule],
    ['schedule_event', C.schedule],
    ['venue_changed', C.schedule],
    ['event_published', C.event],
    ['assignment_due', C.assignment],
    ['vault_material_updated', C.pdf],
    ['past_question_added', C.pq],
    ['rating_received', C.rating],
    ['onboarding_outcome', C.approval],
    ['announcement_published', C.announcement],
    ['memo_published', C.general],
    [undefined, C.general],
  ])('kind %s is %s', (kind, category) => {
    expect(NotificationItem.parseCategory(kind)).toBe(category);
  });

  it.each<[Record<string, unknown>, boolean]>([
    [{ is_read: '1' }, true],
    [{ is_read: 'true' }, true],
    [{ is_read: 1 }, false],
    [{ is_read: true }, false],
    [{ is_read: false, read_at: '2026-01-01T00:00:00Z' }, false],
    [{}, true],
  ])('%j is unread: %s', (json, unread) => {
    expect(NotificationItem.fromJson(json).isUnread).toBe(unread);
  });

  it('reads fallbacks from the server and keeps them through the snapshot form', () => {
    const item = NotificationItem.fromJson({ id: 7, type: 'class_delayed', message: 'Moved', action_link: 'orvix://schedule', source_id: 's1' });
    expect([item.id, item.rawKind, item.body, item.actionLink, item.category]).toEqual(['7', 'class_delayed', 'Moved', 'orvix://schedule', C.schedule]);
    const map = item.toMap();
    expect(Object.keys(map)).toEqual(['id', 'account_id', 'type', 'title', 'body', 'time', 'is_read', 'is_inbox_visible', 'action_link', 'created_at', 'raw_kind', 'source_type', 'source_id', 'is_pending_read_sync']);
    const back = NotificationItem.fromMap(map);
    expect([back.rawKind, back.body, back.actionLink, back.sourceId, back.isUnread]).toEqual(['class_delayed', 'Moved', 'orvix://schedule', 's1', true]);
  });

  it('gives an unparsable creation time no moment, the age "Just now" and the writing time in the snapshot', () => {
    vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    try {
      const item = NotificationItem.fromJson({ created_at: 'yesterday' });
      expect([item.createdAt, item.time, item.toMap().created_at]).toEqual([null, 'Just now', '2026-03-02T09:00:00.000Z']);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[number, string]>([
    [-60_000, 'Just now'],
    [59_000, 'Just now'],
    [90_000, '1m ago'],
    [59 * 60_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [(6 * 24 + 23) * 3_600_000, '6d ago'],
    [13 * 86_400_000, '1w ago'],
    [14 * 86_400_000, '2w ago'],
  ])('an age of %s ms reads %s', (ageMs, text) => {
    const now = new Date('2026-03-02T09:00:00Z');
    expect(NotificationItem.formatRelativeTime(new Date(now.getTime() - ageMs), now)).toBe(text);
  });

  it('labels urgent announcements by kind or title and draws their icon red in both modes', () => {
    const urgent = NotificationItem.fromJson({ kind: 'announcement_published', title: 'URGENT: venue' });
    const plain = NotificationItem.fromJson({ kind: 'noticeboard_post', title: 'Hello' });
    expect([urgent.categoryLabel, plain.categoryLabel]).toEqual(['🚨🚨🚨 Urgent', '📢📢📢 Announcement']);
    expect(urgent.getCategorySvg(true)).toContain('#B91C1C');
    expect(urgent.getCategorySvg(false)).toContain('#B91C1C');
    const note = NotificationItem.fromJson({ kind: 'note_added' });
    expect(note.categoryLabel).toBe('Lecture Note');
    expect(note.getCategorySvg(true)).toContain('#7FA6FF');
    expect(note.getCategorySvg(false)).toContain('#031750');
  });
});

afterEach(() => vi.useRealTimers());
