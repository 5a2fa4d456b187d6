import { describe, expect, it, vi } from 'vitest';
import { StorageService } from './storage_service';
import { testPlatform } from '../test/platform';

async function ready() {
  await StorageService.init();
}

describe('StorageService defaults on an empty store', () => {
  it.each([
    ['getUserRoles', () => StorageService.getUserRoles(), ['STUDENT']],
    ['isTeachingActive', () => StorageService.isTeachingActive(), true],
    ['getIdentifierType', () => StorageService.getIdentifierType(), 'MATRIC_NO'],
    ['getTheme', () => StorageService.getTheme(), 'light'],
    ['getScheduledReminderIds', () => StorageService.getScheduledReminderIds(), []],
    ['getAccessToken', () => StorageService.getAccessToken(), null],
    ['isLeader', () => StorageService.isLeader(), false],
  ])('%s', async (_name, read, expected) => {
    await ready();
    expect(read()).toEqual(expected);
  });

  it('reads defaults and ignores writes before init', async () => {
    await StorageService.setUserEmail('a@b.c');
    await StorageService.setAccessToken('t');
    expect(StorageService.getUserEmail()).toBeNull();
    expect(StorageService.getAccessToken()).toBeNull();
    await ready();
    expect(StorageService.getUserEmail()).toBeNull();
  });
});

describe('session token', () => {
  it('lives in the credential store, not the preferences, and is loaded at init', async () => {
    await ready();
    await StorageService.setAccessToken('secret-token');
    expect(testPlatform().credentials.values.get('access_token')).toBe('secret-token');
    expect(testPlatform().preferences.keys()).not.toContain('access_token');
    StorageService.resetForTests();
    await ready();
    expect(StorageService.getAccessToken()).toBe('secret-token');
  });
});

describe('roles', () => {
  it.each([
    [['leader'], true],
    [['STUDENT'], false],
    [['student', 'Sub_Leader'], true],
    [['MANAGER'], true],
    [[], false],
  ])('%j sets is_leader %s', async (roles, leader) => {
    await ready();
    await StorageService.setUserRoles(roles);
    expect(StorageService.isLeader()).toBe(leader);
    expect(StorageService.getUserRoles()).toEqual(roles);
  });
});

describe('alarm key map', () => {
  it('reads back key:::value elements by the first separator', async () => {
    await ready();
    await testPlatform().preferences.set('scheduled_class_reminder_keys_map', ['a:::1', 'b:::', 'c:::1:::2', ':::1', 'abc', 'a:::3']);
    expect(Object.fromEntries(StorageService.getScheduledReminderKeys())).toEqual({ a: '3', b: '', c: '1:::2' });
  });

  it('round-trips a map in its order', async () => {
    await ready();
    await StorageService.setScheduledReminderKeys(
      new Map([
        ['k1', 'v:::x'],
        ['k2', ''],
      ]),
    );
    expect(testPlatform().preferences.get('scheduled_class_reminder_keys_map')).toEqual(['k1:::v:::x', 'k2:::']);
    expect([...StorageService.getScheduledReminderKeys()]).toEqual([
      ['k1', 'v:::x'],
      ['k2', ''],
    ]);
  });
});

describe('banner ids', () => {
  it('keeps the newest 200 and does not reorder a repeated id', async () => {
    await ready();
    const ids = Array.from({ length: 200 }, (_, i) => `n${i}`);
    await testPlatform().preferences.set('alerted_notification_ids', ids);
    await StorageService.markNotificationAlerted('n5');
    expect(testPlatform().preferences.get('alerted_notification_ids')).toEqual(ids);
    await StorageService.markNotificationAlerted('new');
    const stored = testPlatform().preferences.get('alerted_notification_ids') as string[];
    expect(stored).toHaveLength(200);
    expect(stored[0]).toBe('n1');
    expect(stored[199]).toBe('new');
    expect(StorageService.wasNotificationAlerted('n0')).toBe(false);
    expect(StorageService.wasNotificationAlerted('new')).toBe(true);
  });

  it('ignores the empty id', async () => {
    await ready();
    await StorageService.markNotificationAlerted('');
    expect(testPlatform().preferences.get('alerted_notification_ids')).toBeUndefined();
    expect(StorageService.wasNotificationAlerted('')).toBe(false);
  });
});

describe('update snooze', () => {
  const now = new Date('2026-03-10T12:00:00.000Z');
  it.each([
    ['a newer build is always offered', 41, 42, 60_000, false],
    ['same build, 23h59m ago', 41, 41, (23 * 60 + 59) * 60_000, true],
    ['same build, 24h ago', 41, 41, 24 * 3_600_000, false],
  ])('%s', async (_label, snoozedBuild, asked, ago, expected) => {
    await ready();
    await StorageService.setLastUpdateSnoozeTimestamp(new Date(now.getTime() - ago), snoozedBuild);
    expect(StorageService.isUpdateSnoozed(asked, now)).toBe(expected);
  });

  it('without a stored build the time alone decides', async () => {
    await ready();
    await testPlatform().preferences.set('last_update_snooze_timestamp', new Date(now.getTime() - 3_600_000).toISOString());
    expect(StorageService.isUpdateSnoozed(99, now)).toBe(true);
    await testPlatform().preferences.set('last_update_snooze_timestamp', 'not a date');
    expect(StorageService.isUpdateSnoozed(99, now)).toBe(false);
  });
});

describe('semester recess', () => {
  it('writes UTC text and removes what is absent', async () => {
    await ready();
    await StorageService.setSemesterRecess(new Date('2026-04-01T00:00:00+01:00'), new Date('2026-04-10T00:00:00Z'), 'Easter');
    expect(testPlatform().preferences.get('recess_start')).toBe('2026-03-31T23:00:00.000Z');
    await StorageService.setSemesterRecess(null, new Date('2026-04-11T00:00:00Z'), 'Easter');
    expect(StorageService.getRecessStart()).toBeNull();
    expect(StorageService.getRecessEnd()?.toISOString()).toBe('2026-04-11T00:00:00.000Z');
    expect(StorageService.getRecessName()).toBe('Easter');
  });
});

describe('clearAuthSession and clearAll', () => {
  async function signedIn() {
    await ready();
    await StorageService.setAccessToken('tok');
    await StorageService.setAccountId('acc');
    await StorageService.setCommunityId('com1');
    await StorageService.setUserRoles(['LEADER']);
    await StorageService.setTheme('dark');
    await StorageService.setPendingTelemetryJson('[1]');
    await StorageService.markNotificationAlerted('n1');
    await StorageService.setLastUpdateSnoozeTimestamp(new Date(), 7);
    await StorageService.setSemesterPhase('RECESS');
    await StorageService.setTeachingActive(false);
    await StorageService.setSemesterRecess(new Date(), new Date(), 'Break');
    await StorageService.setScheduledReminderIds(['r1']);
    await StorageService.setDomainSyncTimestamp('notes', '2026-01-01T00:00:00.000Z');
    await StorageService.setDomainSyncTimestamp('pqs', '2026-01-01T00:00:00.000Z', 'global');
  }

  it('keeps the device choices and clears the session, the alarms and the community marks', async () => {
    await signedIn();
    expect(StorageService.getDomainSyncTimestamp('notes')).not.toBeNull();
    await StorageService.clearAuthSession();
    expect(StorageService.getAccessToken()).toBeNull();
    expect(testPlatform().credentials.values.size).toBe(0);
    expect(StorageService.getAccountId()).toBeNull();
    expect(StorageService.getCommunityId()).toBeNull();
    expect(StorageService.getUserRoles()).toEqual(['STUDENT']);
    expect(StorageService.getScheduledReminderIds()).toEqual([]);
    // The logged-out community's marks go too, so the next account there refills its lists.
    expect(StorageService.getDomainSyncTimestamp('notes', 'com1')).toBeNull();
    expect(StorageService.getDomainSyncTimestamp('pqs', 'global')).toBeNull();
    expect(StorageService.getTheme()).toBe('dark');
    expect(StorageService.getPendingTelemetryJson()).toBe('[1]');
    expect(StorageService.wasNotificationAlerted('n1')).toBe(true);
    expect(StorageService.getLastUpdateSnoozedBuild()).toBe(7);
    expect(StorageService.getSemesterPhase()).toBe('RECESS');
    expect(StorageService.isTeachingActive()).toBe(false);
    expect(StorageService.getRecessName()).toBe('Break');
  });

  it('clearAll returns every reader to its default', async () => {
    await signedIn();
    await StorageService.clearAll();
    expect(testPlatform().preferences.keys()).toEqual([]);
    expect(StorageService.getAccessToken()).toBeNull();
    expect(StorageService.getTheme()).toBe('light');
    expect(StorageService.isTeachingActive()).toBe(true);
  });

  it('stops at a removal that fails and passes the error on', async () => {
    await signedIn();
    const prefs = testPlatform().preferences;
    const original = prefs.remove.bind(prefs);
    vi.spyOn(prefs, 'remove').mockImplementation(async (key: string) => {
      if (key === 'user_state') throw new Error('disk');
      return original(key);
    });
    await expect(StorageService.clearAuthSession()).rejects.toThrow('disk');
    expect(StorageService.getCommunityId()).toBe('com1');
  });
});

describe('sync mark scope', () => {
  it.each([
    ['given community', 'c9', 'sync_ts_c9_notes'],
    ['stored community', undefined, 'sync_ts_stored_notes'],
  ])('%s', async (_label, community, key) => {
    await ready();
    await StorageService.setCommunityId('stored');
    await StorageService.setDomainSyncTimestamp('notes', 'x', community);
    expect(testPlatform().preferences.get(key)).toBe('x');
  });

  it('falls back to global without a community', async () => {
    await ready();
    await StorageService.setDomainSyncTimestamp('handouts', 'y');
    expect(testPlatform().preferences.get('sync_ts_global_handouts')).toBe('y');
  });
});
