import { describe, expect, it } from 'vitest';
import { SyncCheckpoint, SyncSemesterInfo } from './sync_models';

describe('SyncCheckpoint.fromJson', () => {
  it('reads an empty reply as nothing stale and nothing known', () => {
    expect(SyncCheckpoint.fromJson({})).toMatchObject({
      communityId: '',
      scheduleStale: false,
      vaultStale: false,
      notesStale: false,
      assignmentsStale: false,
      handoutsStale: false,
      pastQuestionsStale: false,
      announcementsUnreadCount: 0,
      notificationsUnreadCount: 0,
      pendingApprovalsTotal: 0,
      latestMaterialUpdate: null,
      latestPendingAt: null,
      isMatricLinkingOpen: false,
      semester: null,
      appUpdate: null,
    });
  });

  it.each([
    ['a kind’s own flag wins over the vault’s', { stale: true, notes: { stale: false } }, [false, true, true, true]],
    ['a null flag falls back to the vault’s', { stale: true, notes: { stale: null } }, [true, true, true, true]],
    ['without the vault’s flag, null is not stale', { notes: { stale: null }, handouts: { stale: true } }, [false, false, true, false]],
  ])('%s', (_label, vault, expected) => {
    const c = SyncCheckpoint.fromJson({ vault });
    expect([c.notesStale, c.assignmentsStale, c.handoutsStale, c.pastQuestionsStale]).toEqual(expected);
  });

  it('reads times: a zone gives the instant, no zone a local time, unparsable text none', () => {
    const c = SyncCheckpoint.fromJson({
      vault: { latest_material_update: '2025-03-01T10:00:00Z', notes: { latest_update: '2025-03-01T10:00:00' }, assignments: { latest_update: 'soon' } },
      pending_approvals: { latest_pending_at: '2025-03-01T11:00:00+01:00' },
    });
    expect(c.latestMaterialUpdate?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
    expect(c.notesLatestUpdate?.getTime()).toBe(new Date(2025, 2, 1, 10).getTime());
    expect(c.assignmentsLatestUpdate).toBeNull();
    expect(c.latestPendingAt?.toISOString()).toBe('2025-03-01T10:00:00.000Z');
  });

  it('truncates fractional counts and takes matric linking from the semester when the top says no', () => {
    const c = SyncCheckpoint.fromJson({ notifications: { unread_count: 2.9 }, is_matric_linking_open: false, semester: { id: 3, is_matric_linking_open: true } });
    expect(c.notificationsUnreadCount).toBe(2);
    expect(c.isMatricLinkingOpen).toBe(true);
    expect(SyncCheckpoint.fromJson({ is_matric_linking_open: 1 }).isMatricLinkingOpen).toBe(false);
  });

  it('reads an update with the version check’s reader', () => {
    expect(SyncCheckpoint.fromJson({ app_update: { update_available: true, build_number: 9 } }).appUpdate).toMatchObject({ updateAvailable: true, buildNumber: 9 });
  });

  it.each([
    ['a body that is no object', []],
    ['a count given as text', { notifications: { unread_count: '3' } }],
    ['a carried version of the wrong type', { schedule: { current_version: '5' } }],
    ['a time given as a number', { vault: { notes: { latest_update: 12345 } } }],
    ['a flag given as text', { schedule: { stale: 'true' } }],
    ['a nested object given as a list', { vault: [] }],
    ['a community id that is no text', { community_id: 7 }],
    ['a carried pending flag of the wrong type', { pending_approvals: { stale: 1 } }],
    ['a semester that is no object', { semester: 'first' }],
  ])('fails on %s', (_label, json) => {
    expect(() => SyncCheckpoint.fromJson(json)).toThrow(TypeError);
  });
});

describe('SyncSemesterInfo', () => {
  it('needs an id for a semester; any id value is taken by its text', () => {
    expect(SyncCheckpoint.fromJson({ semester: { phase: 'TEACHING' } }).semester).toBeNull();
    expect(SyncCheckpoint.fromJson({ semester: { id: 7 } }).semester).toEqual(new SyncSemesterInfo('7', 1, 'TEACHING', false, null, null, null, false, null));
  });

  it('takes only JSON true for its flags and checks the carried keys', () => {
    const s = SyncSemesterInfo.fromJson({ id: 'x', sequence: 2.7, phase: 'PAUSED', is_paused: 1, teaching_active: 'yes', recess_start: '2025-04-01', session_name: '2025/2026', is_in_recess: 'anything' });
    expect(s).toMatchObject({ sequence: 2, phase: 'PAUSED', isPaused: false, teachingActive: false, sessionName: '2025/2026' });
    expect(s.recessStart?.getTime()).toBe(new Date(2025, 3, 1).getTime());
    expect(() => SyncSemesterInfo.fromJson({ id: 'x', current_week: '4' })).toThrow(TypeError);
    expect(() => SyncSemesterInfo.fromJson({ id: 'x', name: 5 })).toThrow(TypeError);
  });
});
