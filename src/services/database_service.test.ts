import { afterEach, describe, expect, it, vi } from 'vitest';
import { CURRENT_SCHEMA, DATABASE_NAME, DatabaseService, NOT_INITIALIZED_MESSAGE } from './database_service';
import { testPlatform } from '../test/platform';
import type { SqliteConnection } from '../platform/sqlite/contract';
import { DownloadStatus, MaterialKind, VaultMaterial, type VaultMaterialFields } from '../models/vault_material_model';
import { AcademicEvent, LiveOverride, ScheduleSlot, WeeklySchedulePayload, type AcademicEventFields, type ScheduleSlotFields } from '../models/schedule_models';

afterEach(() => {
  vi.useRealTimers();
});

/** The cache file as the test sees it, beside the service's own connection. */
const rawFile = (): Promise<SqliteConnection> => testPlatform().sqlite.open(DATABASE_NAME);

async function userVersion(db: SqliteConnection): Promise<number> {
  return (await db.query('PRAGMA user_version'))[0].user_version as number;
}

/** Tables with their columns (sorted by name, so appended columns compare equal) and the indexes. */
async function schemaOf(db: SqliteConnection) {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const columns: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    const info = await db.query(`PRAGMA table_info(${String(name)})`);
    columns[String(name)] = info.map(({ name: n, type, notnull, dflt_value, pk }) => ({ n, type, notnull, dflt_value, pk })).sort((a, b) => String(a.n).localeCompare(String(b.n)));
  }
  const indexes = await db.query("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
  return { columns, indexes };
}

// ---- Files as earlier releases left them ----

const MATERIALS_V1 = [
  'id TEXT PRIMARY KEY',
  'account_id TEXT NOT NULL',
  'course_id TEXT NOT NULL',
  'course_code TEXT NOT NULL',
  'material_kind TEXT NOT NULL',
  'title TEXT NOT NULL',
  'context_message TEXT',
  'file_size_bytes INTEGER NOT NULL',
  "mime_type TEXT NOT NULL DEFAULT 'application/pdf'",
  'remote_download_url TEXT NOT NULL',
  'local_relative_path TEXT',
  'download_status TEXT NOT NULL',
  'is_pinned INTEGER NOT NULL DEFAULT 0',
  'created_at TEXT NOT NULL',
  'last_accessed_at TEXT',
];
const MATERIAL_ADDITIONS: Record<number, string[]> = {
  2: ['average_rating REAL NOT NULL DEFAULT 0.0', 'ratings_count INTEGER NOT NULL DEFAULT 0'],
  5: [
    "community_id TEXT NOT NULL DEFAULT ''",
    'course_title TEXT',
    'thumbnail_url TEXT',
    'local_thumbnail_path TEXT',
    'has_thumbnail INTEGER NOT NULL DEFAULT 0',
    'week_number INTEGER',
    'exam_type TEXT',
    'semester_id TEXT',
    "status TEXT NOT NULL DEFAULT 'APPROVED'",
  ],
  6: ['uploader_first_name TEXT', 'uploader_matric_no TEXT'],
  7: ['session_year TEXT', 'semester_name TEXT'],
  8: ['lecturer_name TEXT'],
  13: ['due_date TEXT'],
};

/** Builds the file a release of the given version wrote, each table in the form it had then, with a row in each. */
async function writeFileAtVersion(version: number, options: { withoutEvents?: boolean } = {}): Promise<void> {
  const db = await rawFile();
  const materialColumns = [...MATERIALS_V1];
  for (const [v, cols] of Object.entries(MATERIAL_ADDITIONS)) if (Number(v) <= version) materialColumns.push(...cols);
  await db.execute(`CREATE TABLE cached_materials (${materialColumns.join(', ')})`);
  await db.execute('CREATE INDEX idx_materials_account_course ON cached_materials (account_id, course_id)');
  await db.execute('CREATE INDEX idx_materials_kind ON cached_materials (account_id, material_kind)');
  await db.execute('CREATE INDEX idx_materials_status ON cached_materials (download_status)');
  if (version >= 5) await db.execute('CREATE INDEX idx_materials_week ON cached_materials (course_id, week_number)');
  await db.execute(
    "INSERT INTO cached_materials (id, account_id, course_id, course_code, material_kind, title, file_size_bytes, remote_download_url, download_status, created_at) VALUES ('m-old', 'acc', 'c1', 'CSC 101', 'note', 'Old note', 10, '/d', 'COMPLETED', '2020-01-01T00:00:00.000Z')",
  );
  if (version >= 3) {
    const carry = version >= 14 ? ', is_carryover INTEGER NOT NULL DEFAULT 0, carryover_level TEXT, suppress_alarm INTEGER NOT NULL DEFAULT 0, has_clash INTEGER NOT NULL DEFAULT 0' : '';
    await db.execute(
      `CREATE TABLE cached_schedule_slots (id TEXT PRIMARY KEY, community_id TEXT NOT NULL, course_id TEXT, course_code TEXT NOT NULL, course_title TEXT NOT NULL, slot_type TEXT NOT NULL, day_of_week INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, default_venue TEXT NOT NULL, lecturer_name TEXT, lecturer_intel TEXT, is_active INTEGER NOT NULL DEFAULT 1, live_status TEXT NOT NULL DEFAULT 'SCHEDULED', override_venue TEXT, delay_minutes INTEGER NOT NULL DEFAULT 0, override_expires_at TEXT${carry})`,
    );
    await db.execute('CREATE INDEX idx_slots_community_day ON cached_schedule_slots (community_id, day_of_week)');
    await db.execute(
      "INSERT INTO cached_schedule_slots (id, community_id, course_code, course_title, slot_type, day_of_week, start_time, end_time, default_venue) VALUES ('s-old', 'k', 'CSC 101', 'Intro', 'LECTURE', 0, '08:00', '10:00', 'Hall')",
    );
    if (!options.withoutEvents) {
      const venue = version >= 9 ? ', venue TEXT' : '';
      await db.execute(
        `CREATE TABLE cached_academic_events (id TEXT PRIMARY KEY, community_id TEXT, university_id TEXT, course_id TEXT, course_code TEXT, event_type TEXT NOT NULL, title TEXT NOT NULL, instructions TEXT${venue}, due_at TEXT, event_at TEXT, vault_material_id TEXT, created_at TEXT NOT NULL)`,
      );
      await db.execute('CREATE INDEX idx_events_community_date ON cached_academic_events (community_id, event_at, due_at)');
      await db.execute("INSERT INTO cached_academic_events (id, community_id, event_type, title, created_at) VALUES ('e-old', 'k', 'TEST', 'Quiz', '2020-01-01T00:00:00.000Z')");
    }
    await db.execute('CREATE TABLE schedule_sync_meta (community_id TEXT PRIMARY KEY, version INTEGER NOT NULL DEFAULT 0, last_synced_at TEXT NOT NULL, last_vault_sync_at TEXT)');
  }
  if (version >= 4) {
    await db.execute(
      'CREATE TABLE cached_notifications (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, type TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, is_read INTEGER NOT NULL DEFAULT 0, is_inbox_visible INTEGER NOT NULL DEFAULT 1, action_link TEXT, created_at TEXT NOT NULL, is_pending_read_sync INTEGER NOT NULL DEFAULT 0)',
    );
    await db.execute('CREATE INDEX idx_notifications_account ON cached_notifications (account_id, created_at DESC)');
    await db.execute('CREATE INDEX idx_notifications_unread ON cached_notifications (account_id, is_read)');
    await db.execute('CREATE INDEX idx_notifications_pending_sync ON cached_notifications (account_id, is_pending_read_sync)');
  }
  if (version >= 10) {
    const image = version >= 11 ? ', local_image_path TEXT' : '';
    await db.execute(
      `CREATE TABLE local_memos (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, community_id TEXT NOT NULL, university_id TEXT, title TEXT NOT NULL, summary TEXT, body TEXT, image_url TEXT${image}, view_count INTEGER NOT NULL DEFAULT 0, priority INTEGER NOT NULL DEFAULT 0, starts_at TEXT NOT NULL, expires_at TEXT NOT NULL, created_at TEXT NOT NULL, is_viewed INTEGER NOT NULL DEFAULT 0)`,
    );
    await db.execute('CREATE INDEX idx_memos_comm ON local_memos (account_id, community_id, starts_at, expires_at)');
    await db.execute('CREATE TABLE memo_impressions (id INTEGER PRIMARY KEY AUTOINCREMENT, memo_id TEXT NOT NULL, account_id TEXT NOT NULL, impression_date TEXT NOT NULL, shown_at TEXT NOT NULL)');
    await db.execute('CREATE INDEX idx_memo_impressions_date ON memo_impressions (account_id, memo_id, impression_date)');
    await db.execute('CREATE TABLE pending_memo_views (memo_id TEXT NOT NULL, account_id TEXT NOT NULL, viewed_at TEXT NOT NULL, PRIMARY KEY (memo_id, account_id))');
    const board = version >= 12 ? ', show_on_noticeboard INTEGER NOT NULL DEFAULT 1' : '';
    await db.execute(
      `CREATE TABLE local_announcements (id TEXT PRIMARY KEY, account_id TEXT NOT NULL, community_id TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, severity TEXT NOT NULL DEFAULT 'NORMAL', author_id TEXT NOT NULL, author_name TEXT, author_role TEXT, view_count INTEGER NOT NULL DEFAULT 0, is_pinned INTEGER NOT NULL DEFAULT 0, send_push_notification INTEGER NOT NULL DEFAULT 0${board}, is_read INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, published_at TEXT)`,
    );
    await db.execute('CREATE INDEX idx_announcements_comm ON local_announcements (account_id, community_id, is_pinned DESC, created_at DESC)');
    await db.execute('CREATE TABLE pending_announcement_views (announcement_id TEXT NOT NULL, account_id TEXT NOT NULL, viewed_at TEXT NOT NULL, PRIMARY KEY (announcement_id, account_id))');
    await db.execute("INSERT INTO local_announcements (id, account_id, community_id, title, body, author_id, created_at) VALUES ('a-old', 'acc', 'k', 'Hi', 'Body', 'u', '2020-01-01T00:00:00.000Z')");
  }
  await db.execute(`PRAGMA user_version = ${version}`);
  await db.close();
}

/** The schema of a new file, made on a driver of its own. */
async function freshSchema() {
  await DatabaseService.init();
  const schema = await schemaOf(await rawFile());
  DatabaseService.resetForTests();
  testPlatform().sqlite.deleteFile(DATABASE_NAME);
  return schema;
}

/** Records the statements the service sends on the connections it opens. */
function recordStatements(): string[] {
  const driver = testPlatform().sqlite;
  const open = driver.open.bind(driver);
  const seen: string[] = [];
  vi.spyOn(driver, 'open').mockImplementation(async (name) => {
    const connection = await open(name);
    for (const method of ['execute', 'query', 'run', 'batch'] as const) {
      const original = connection[method].bind(connection) as (...args: unknown[]) => Promise<unknown>;
      vi.spyOn(connection, method).mockImplementation(((sql: unknown, ...rest: unknown[]) => {
        seen.push(typeof sql === 'string' ? sql : method);
        return original(sql, ...rest);
      }) as never);
    }
    const transaction = connection.transaction.bind(connection);
    vi.spyOn(connection, 'transaction').mockImplementation(((work: never, options: never) => {
      seen.push('transaction');
      return transaction(work, options);
    }) as never);
    return connection;
  });
  return seen;
}

describe('DatabaseService.init and the schema', () => {
  it('creates a new file at the current version with every table, column and index', async () => {
    await DatabaseService.init();
    expect(DatabaseService.isInitialized).toBe(true);
    const db = await rawFile();
    expect(await userVersion(db)).toBe(CURRENT_SCHEMA.version);
    const { columns, indexes } = await schemaOf(db);
    expect(Object.keys(columns)).toEqual([
      'cached_academic_events',
      'cached_materials',
      'cached_notifications',
      'cached_schedule_slots',
      'local_announcements',
      'local_memos',
      'memo_impressions',
      'pending_announcement_views',
      'pending_memo_views',
      'schedule_sync_meta',
    ]);
    expect(indexes.map((i) => i.name)).toEqual([
      'idx_announcements_comm',
      'idx_events_community_date',
      'idx_materials_account_course',
      'idx_materials_course_list',
      'idx_materials_kind',
      'idx_materials_kind_list',
      'idx_materials_status',
      'idx_materials_week',
      'idx_memo_impressions_date',
      'idx_memos_comm',
      'idx_notifications_account',
      'idx_notifications_pending_sync',
      'idx_notifications_unread',
      'idx_slots_community_day',
    ]);
    expect(indexes.map((i) => i.name)).toEqual([...CURRENT_SCHEMA.indexes].sort());
    for (const [table, names] of Object.entries(CURRENT_SCHEMA.tables))
      expect(
        columns[table].map((c) => (c as { n: string }).n),
        table,
      ).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    expect(columns.cached_materials).toContainEqual({ n: 'community_id', type: 'TEXT', notnull: 1, dflt_value: "''", pk: 0 });
    expect(columns.pending_memo_views.filter((c) => (c as { pk: number }).pk > 0)).toHaveLength(2);
  });

  it.each([1, 2, 5, 9, 10, 14])('upgrades a version-%i file to exactly the schema of a new one, keeping its rows', async (version) => {
    const expected = await freshSchema();
    await writeFileAtVersion(version);
    await DatabaseService.init();
    const db = await rawFile();
    expect(await userVersion(db)).toBe(CURRENT_SCHEMA.version);
    expect(await schemaOf(db)).toEqual(expected);
    const material = await DatabaseService.getMaterialById('m-old');
    expect(material).toMatchObject({ title: 'Old note', status: 'APPROVED', communityId: '', averageRating: 0, downloadStatus: DownloadStatus.completed });
    if (version >= 3) {
      expect((await DatabaseService.getAllCachedSlots('k')).map((s) => [s.id, s.isCarryover, s.hasClash])).toEqual([['s-old', false, false]]);
      const events = await db.query("SELECT is_carryover, carryover_level, venue FROM cached_academic_events WHERE id = 'e-old'");
      expect(events).toEqual([{ is_carryover: 0, carryover_level: null, venue: null }]);
    }
    if (version >= 10) {
      expect(await db.query("SELECT show_on_noticeboard FROM local_announcements WHERE id = 'a-old'")).toEqual([{ show_on_noticeboard: 1 }]);
    }
  });

  it('opens a file of the current version without a transaction or any schema statement', async () => {
    await DatabaseService.init();
    DatabaseService.resetForTests();
    const seen = recordStatements();
    await DatabaseService.init();
    expect(seen).toEqual(['PRAGMA user_version']);
  });

  it('a second init keeps the connection and opens nothing', async () => {
    const open = vi.spyOn(testPlatform().sqlite, 'open');
    await Promise.all([DatabaseService.init(), DatabaseService.init()]);
    await DatabaseService.init();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('recreates a file written by a later version as a new file of the current version, once', async () => {
    const expected = await freshSchema();
    const db = await rawFile();
    await db.execute('CREATE TABLE cached_materials (id TEXT PRIMARY KEY, something_new BLOB)');
    await db.execute('CREATE TABLE future_table (x TEXT)');
    await db.execute('CREATE VIEW future_view AS SELECT x FROM future_table');
    await db.execute("INSERT INTO future_table VALUES ('x')");
    await db.execute(`PRAGMA user_version = ${CURRENT_SCHEMA.version + 1}`);
    await DatabaseService.init();
    expect(await userVersion(db)).toBe(CURRENT_SCHEMA.version);
    expect(await schemaOf(db)).toEqual(expected);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name LIKE 'future%'")).toEqual([]);

    DatabaseService.resetForTests();
    const seen = recordStatements();
    await DatabaseService.init();
    expect(seen).toEqual(['PRAGMA user_version']);
  });

  it('a failed upgrade rolls back, holds no connection and raises the failure', async () => {
    await writeFileAtVersion(14, { withoutEvents: true });
    await expect(DatabaseService.init()).rejects.toThrow(/no such table: cached_academic_events/);
    expect(DatabaseService.isInitialized).toBe(false);
    const db = await rawFile();
    expect(await userVersion(db)).toBe(14);
    await expect(DatabaseService.getMaterialById('m-old')).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
  });

  it('a failed open is raised and leaves the cache closed', async () => {
    testPlatform().sqlite.failNextOpen = new Error('disk unavailable');
    await expect(DatabaseService.init()).rejects.toThrow('disk unavailable');
    expect(DatabaseService.isInitialized).toBe(false);
    await DatabaseService.init();
    expect(DatabaseService.isInitialized).toBe(true);
  });
});

// ---- Fixtures ----

function material(fields: Partial<VaultMaterialFields> = {}): VaultMaterial {
  return new VaultMaterial({
    id: 'm1',
    accountId: 'acc',
    courseId: 'c1',
    courseCode: 'CSC 201',
    materialKind: MaterialKind.note,
    title: 'Notes',
    fileSizeBytes: 100,
    remoteDownloadUrl: '/api/vault/m1/download',
    createdAt: new Date('2025-01-01T00:00:00Z'),
    ...fields,
  });
}

function slot(fields: Partial<ScheduleSlotFields> = {}): ScheduleSlot {
  return new ScheduleSlot({ id: 's1', communityId: 'k1', courseCode: 'CSC 201', courseTitle: 'DS', dayOfWeek: 0, startTime: '08:00', endTime: '10:00', defaultVenue: 'Hall', ...fields });
}

function event(fields: Partial<AcademicEventFields> = {}): AcademicEvent {
  return new AcademicEvent({ id: 'e1', communityId: 'k1', eventType: 'TEST', title: 'Quiz', createdAt: new Date('2025-01-01T00:00:00Z'), ...fields });
}

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('the quiet and strict rules before init', () => {
  const m = material();
  it.each([
    ['upsertMaterial', () => DatabaseService.upsertMaterial(m)],
    ['updateDownloadStatus', () => DatabaseService.updateDownloadStatus('m1', DownloadStatus.completed)],
    ['updateThumbnailPath', () => DatabaseService.updateThumbnailPath('m1', 't.png')],
    ['togglePinned', () => DatabaseService.togglePinned('m1', true)],
    ['touchLastAccessed', () => DatabaseService.touchLastAccessed('m1')],
    ['deleteMaterial', () => DatabaseService.deleteMaterial('m1')],
    ['clearTransitionalOfflineStatuses', () => DatabaseService.clearTransitionalOfflineStatuses('acc')],
    ['clearAccountOfflineStatus', () => DatabaseService.clearAccountOfflineStatus('acc')],
    ['getMaterialById', () => DatabaseService.getMaterialById('m1')],
    ['getMaterialsByKind', () => DatabaseService.getMaterialsByKind('acc', MaterialKind.note)],
    ['getMaterialsByCourse', () => DatabaseService.getMaterialsByCourse('acc', 'c1')],
    ['getMaterialsByCourseAndKind', () => DatabaseService.getMaterialsByCourseAndKind('acc', 'c1', MaterialKind.note)],
    ['getDownloadedMaterials', () => DatabaseService.getDownloadedMaterials('acc')],
    ['getTotalVaultSizeBytes', () => DatabaseService.getTotalVaultSizeBytes('acc')],
    ['saveWeeklySchedule', () => DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: 'k1' }))],
    ['upsertAcademicEvents', () => DatabaseService.upsertAcademicEvents([event()])],
    ['getScheduleVersion', () => DatabaseService.getScheduleVersion('k1')],
  ])('strict %s raises the state error', async (_name, call) => {
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(NOT_INITIALIZED_MESSAGE);
  });

  it.each([
    ['getMaterial', () => DatabaseService.getMaterial('m1'), null],
    ['getAllDownloadedMaterials', () => DatabaseService.getAllDownloadedMaterials(), []],
    ['getMaterialCountsByCourse', () => DatabaseService.getMaterialCountsByCourse('acc', MaterialKind.note), new Map()],
    ['getCachedSlotsForDay', () => DatabaseService.getCachedSlotsForDay('k1', 0), []],
    ['getAllCachedSlots', () => DatabaseService.getAllCachedSlots('k1'), []],
    ['upsertScheduleSlots', () => DatabaseService.upsertScheduleSlots([slot()]), undefined],
    ['updateSlotOverride', () => DatabaseService.updateSlotOverride('s1', new LiveOverride()), undefined],
    ['updateCachedSlotStatus', () => DatabaseService.updateCachedSlotStatus('s1', 'delayed', 5, null), undefined],
    ['deleteCachedSlot', () => DatabaseService.deleteCachedSlot('s1'), undefined],
    ['getCachedEvents', () => DatabaseService.getCachedEvents('k1'), []],
    ['saveAcademicEvents', () => DatabaseService.saveAcademicEvents('k1', [event()]), undefined],
    ['deleteCachedEvent', () => DatabaseService.deleteCachedEvent('e1'), undefined],
    ['setLastVaultSync', () => DatabaseService.setLastVaultSync('k1', '2025-01-01T00:00:00.000Z'), undefined],
    ['getLastVaultSync', () => DatabaseService.getLastVaultSync('k1'), null],
    ['clearScheduleData', () => DatabaseService.clearScheduleData(), undefined],
    ['wipeDatabase', () => DatabaseService.wipeDatabase(), undefined],
  ])('quiet %s returns its empty result without opening anything', async (_name, call, empty) => {
    const open = vi.spyOn(testPlatform().sqlite, 'open');
    await expect(call()).resolves.toEqual(empty);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('wipeDatabase', () => {
  it('empties every table and keeps the schema, the version and the connection', async () => {
    await DatabaseService.init();
    const db = await rawFile();
    await DatabaseService.upsertMaterial(material());
    await DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId: 'k1', version: 3, slots: [slot()], upcomingEvents: [event()] }));
    await db.execute("INSERT INTO cached_notifications (id, account_id, type, title, body, created_at) VALUES ('n', 'acc', 'X', 't', 'b', 'now')");
    await db.execute("INSERT INTO local_memos (id, account_id, community_id, title, starts_at, expires_at, created_at) VALUES ('m', 'acc', '', 't', 'a', 'b', 'c')");
    await db.execute("INSERT INTO memo_impressions (memo_id, account_id, impression_date, shown_at) VALUES ('m', 'acc', '2025-01-01', 'x')");
    await db.execute("INSERT INTO pending_memo_views VALUES ('m', 'acc', 'x')");
    await db.execute("INSERT INTO local_announcements (id, account_id, community_id, title, body, author_id, created_at) VALUES ('a', 'acc', 'k1', 't', 'b', 'u', 'c')");
    await db.execute("INSERT INTO pending_announcement_views VALUES ('a', 'acc', 'x')");
    const before = await schemaOf(db);

    await DatabaseService.wipeDatabase();
    for (const table of Object.keys(before.columns)) {
      expect((await db.query(`SELECT COUNT(*) AS c FROM ${table}`))[0].c, table).toBe(0);
    }
    expect(await schemaOf(db)).toEqual(before);
    expect(await userVersion(db)).toBe(CURRENT_SCHEMA.version);
    expect(DatabaseService.isInitialized).toBe(true);
  });
});

describe('material cache operations', () => {
  it('keeps one row per material: a later account takes it over', async () => {
    await DatabaseService.init();
    await DatabaseService.upsertMaterial(material({ accountId: 'first' }));
    await DatabaseService.upsertMaterial(material({ accountId: 'second' }));
    expect(ids(await DatabaseService.getMaterialsByKind('first', MaterialKind.note))).toEqual([]);
    expect((await DatabaseService.getMaterialById('m1'))?.accountId).toBe('second');
  });

  it('replaces every column, so a record without local state clears it', async () => {
    await DatabaseService.init();
    const cached = material({ localRelativePath: 'a.pdf', downloadStatus: DownloadStatus.completed, isPinned: true, lastAccessedAt: new Date('2025-02-01T00:00:00Z') });
    await DatabaseService.upsertMaterial(cached);
    expect((await DatabaseService.getMaterialById('m1'))?.toMap()).toEqual(cached.toMap());
    await DatabaseService.upsertMaterial(material({ title: 'Renamed' }));
    const stored = await DatabaseService.getMaterialById('m1');
    expect([stored?.title, stored?.localRelativePath, stored?.downloadStatus, stored?.isPinned, stored?.lastAccessedAt]).toEqual(['Renamed', null, DownloadStatus.notDownloaded, false, null]);
  });

  it.each([
    ['one material', () => DatabaseService.upsertMaterial(material({ title: 'Narrow', averageRating: 4 }))],
    ['a page of materials', () => DatabaseService.upsertMaterials([material({ title: 'Narrow', averageRating: 4 }), material({ id: 'm2', title: 'Also' })])],
  ])('writes %s into a table that lacks columns, keeping the columns it has', async (_label, write) => {
    await DatabaseService.init();
    const db = await rawFile();
    await db.execute('DROP TABLE cached_materials');
    await db.execute(`CREATE TABLE cached_materials (${MATERIALS_V1.join(', ')})`);
    await write();
    expect((await db.query('SELECT id, title FROM cached_materials ORDER BY id')).slice(0, 1)).toEqual([{ id: 'm1', title: 'Narrow' }]);
  });

  it('reads the cached rows of many ids at once, whatever the ids hold', async () => {
    await DatabaseService.init();
    const odd = ['plain', 'with "quotes", commas] and [brackets', 'nul \u0000 inside', 'emoji 😀'];
    const many = Array.from({ length: 1200 }, (_, i) => `m-${i}`);
    await DatabaseService.upsertMaterials([...odd, ...many].map((id) => material({ id, title: `Title of ${id}` })));
    for (const wanted of [[...many, 'absent', 'm-3'], odd, [...odd, ...many.slice(0, 3)]]) {
      const found = await DatabaseService.getMaterialsByIds(wanted);
      const present = [...new Set(wanted)].filter((id) => id !== 'absent');
      expect([...found.keys()].sort()).toEqual(present.sort());
      for (const id of present) expect(found.get(id)?.title).toBe(`Title of ${id}`);
    }
  });

  it('raises the first failure when the narrower write fails too, or for another failure', async () => {
    await DatabaseService.init();
    const db = await rawFile();
    await db.execute('DROP TABLE cached_materials');
    await db.execute('CREATE TABLE cached_materials (id TEXT PRIMARY KEY, must TEXT NOT NULL)');
    await expect(DatabaseService.upsertMaterial(material())).rejects.toThrow(/no column named/);
    await db.execute('DROP TABLE cached_materials');
    await expect(DatabaseService.upsertMaterial(material())).rejects.toThrow(/no such table/);
  });

  it('lists by kind for one account or every account, pinned first then newest', async () => {
    await DatabaseService.init();
    const day = (d: number) => new Date(Date.UTC(2025, 0, d));
    await DatabaseService.upsertMaterial(material({ id: 'old-pinned', isPinned: true, createdAt: day(1) }));
    await DatabaseService.upsertMaterial(material({ id: 'newest', createdAt: day(9) }));
    await DatabaseService.upsertMaterial(material({ id: 'new-pinned', isPinned: true, createdAt: day(5) }));
    await DatabaseService.upsertMaterial(material({ id: 'middle', createdAt: day(3), courseId: 'c2' }));
    await DatabaseService.upsertMaterial(material({ id: 'other-account', accountId: 'other', createdAt: day(4) }));
    await DatabaseService.upsertMaterial(material({ id: 'a-pdf', materialKind: MaterialKind.pdf }));
    expect(ids(await DatabaseService.getMaterialsByKind('acc', MaterialKind.note))).toEqual(['new-pinned', 'old-pinned', 'newest', 'middle']);
    expect(ids(await DatabaseService.getMaterialsByKind('', MaterialKind.note))).toEqual(['new-pinned', 'old-pinned', 'newest', 'other-account', 'middle']);
    expect(ids(await DatabaseService.getMaterialsByCourse('acc', 'c1'))).toEqual(['new-pinned', 'old-pinned', 'newest', 'a-pdf']);
    expect(ids(await DatabaseService.getMaterialsByCourseAndKind('acc', 'c1', MaterialKind.pdf))).toEqual(['a-pdf']);
  });

  it('reads a course list in windows that together give the whole order once, through the ordering index', async () => {
    await DatabaseService.init();
    const day = (d: number) => new Date(Date.UTC(2025, 0, 1) + d * 3_600_000);
    const all = Array.from({ length: 25 }, (_, i) => material({ id: `n${i}`, isPinned: i % 7 === 0, createdAt: day(i) }));
    await DatabaseService.upsertMaterials([...all, material({ id: 'other-course', courseId: 'c2' }), material({ id: 'a-pdf', materialKind: MaterialKind.pdf })]);
    const whole = ids(await DatabaseService.getMaterialsByCourseAndKind('acc', 'c1', MaterialKind.note));
    const windows: string[] = [];
    for (let offset = 0; offset < 30; offset += 10) windows.push(...ids(await DatabaseService.getMaterialsByCourseAndKind('acc', 'c1', MaterialKind.note, { limit: 10, offset })));
    expect(windows).toEqual(whole);
    expect(whole.slice(0, 4)).toEqual(['n21', 'n14', 'n7', 'n0']);
    expect(await DatabaseService.countMaterialsByCourseAndKind('acc', 'c1', MaterialKind.note)).toBe(25);
    const plan = await (await rawFile()).query("EXPLAIN QUERY PLAN SELECT * FROM cached_materials WHERE account_id = 'acc' AND course_id = 'c1' AND material_kind = 'note' ORDER BY is_pinned DESC, created_at DESC LIMIT 10");
    const steps = plan.map((row) => String(row.detail)).join(' | ');
    expect(steps).toContain('idx_materials_course_list');
    expect(steps).not.toContain('TEMP B-TREE');
  });

  it('reads a course list in windows that follow one another by sort key: a pin changed between windows loses and repeats no row', async () => {
    await DatabaseService.init();
    const day = (d: number) => new Date(Date.UTC(2025, 0, 1) + d * 3_600_000);
    // Two rows share a moment: their stored order still holds from window to window.
    const all = Array.from({ length: 12 }, (_, i) => material({ id: `n${i}`, isPinned: i === 0, createdAt: day(i === 5 ? 6 : i) }));
    await DatabaseService.upsertMaterials([...all, material({ id: 'other-course', courseId: 'c2' })]);
    const whole = ids(await DatabaseService.getMaterialsByCourseAndKind('acc', 'c1', MaterialKind.note));

    const walk = async (between?: () => Promise<void>) => {
      const read: string[] = [];
      let page = await DatabaseService.getMaterialWindow('acc', 'c1', MaterialKind.note, 4);
      read.push(...ids(page.rows));
      if (between) await between();
      while (page.next) {
        page = await DatabaseService.getMaterialWindow('acc', 'c1', MaterialKind.note, 4, page.next);
        read.push(...ids(page.rows));
      }
      return read;
    };
    expect(await walk()).toEqual(whole);
    expect(whole[0]).toBe('n0');

    // n0, read first as pinned, is unpinned before the next window: it comes once more at its new place, and nothing is skipped.
    const read = await walk(() => DatabaseService.togglePinned('n0', false));
    expect(new Set(read)).toEqual(new Set(whole));
    expect(read.filter((id) => id !== 'n0')).toEqual(whole.filter((id) => id !== 'n0'));
    // A window of exactly the rest says there may be more; the next one is empty and ends it.
    const exact = await DatabaseService.getMaterialWindow('acc', 'c1', MaterialKind.note, 12);
    expect(exact.next).not.toBeNull();
    expect(await DatabaseService.getMaterialWindow('acc', 'c1', MaterialKind.note, 12, exact.next)).toEqual({ rows: [], next: null });

    // Both lists' windows are read off their ordering index, never sorted whole.
    const following = "(is_pinned < 1 OR (is_pinned = 1 AND (created_at < 'x' OR (created_at = 'x' AND rowid > 3))))";
    for (const [where, index] of [
      ["account_id = 'acc' AND course_id = 'c1' AND material_kind = 'note'", 'idx_materials_course_list'],
      ["account_id = 'acc' AND material_kind = 'note'", 'idx_materials_kind_list'],
    ]) {
      const plan = await (await rawFile()).query(`EXPLAIN QUERY PLAN SELECT rowid AS list_rowid, * FROM cached_materials WHERE ${where} AND ${following} ORDER BY is_pinned DESC, created_at DESC, rowid ASC LIMIT 10`);
      const steps = plan.map((row) => String(row.detail)).join(' | ');
      expect(steps).toContain(index);
      expect(steps).not.toContain('TEMP B-TREE');
    }
    const kindWindow = await DatabaseService.getKindWindow('acc', MaterialKind.note, 5);
    expect(ids(kindWindow.rows)).toEqual(ids(await DatabaseService.getMaterialsByKind('acc', MaterialKind.note)).slice(0, 5));
  });

  it('counts approved materials per course, leaving out empty course ids and courses with none', async () => {
    await DatabaseService.init();
    await DatabaseService.upsertMaterial(material({ id: 'a', courseId: 'c1' }));
    await DatabaseService.upsertMaterial(material({ id: 'b', courseId: 'c1' }));
    await DatabaseService.upsertMaterial(material({ id: 'c', courseId: 'c2', status: 'PENDING' }));
    await DatabaseService.upsertMaterial(material({ id: 'd', courseId: '' }));
    await DatabaseService.upsertMaterial(material({ id: 'e', courseId: 'c3', materialKind: MaterialKind.pdf }));
    expect(await DatabaseService.getMaterialCountsByCourse('acc', MaterialKind.note)).toEqual(new Map([['c1', 2]]));
    await (await rawFile()).execute('DROP TABLE cached_materials');
    expect(await DatabaseService.getMaterialCountsByCourse('acc', MaterialKind.note)).toEqual(new Map());
  });

  it('moves a material through its download states, stamping the access time only on completion', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
    await DatabaseService.init();
    await DatabaseService.upsertMaterial(material({ localRelativePath: 'kept.pdf', lastAccessedAt: new Date('2025-01-05T00:00:00Z') }));
    await DatabaseService.updateDownloadStatus('m1', DownloadStatus.downloading);
    let m = await DatabaseService.getMaterialById('m1');
    expect([m?.downloadStatus, m?.localRelativePath, m?.lastAccessedAt?.toISOString(), m?.fileSizeBytes]).toEqual([DownloadStatus.downloading, 'kept.pdf', '2025-01-05T00:00:00.000Z', 100]);
    await DatabaseService.updateDownloadStatus('m1', DownloadStatus.completed, { fileSizeBytes: 4096, relativePath: 'notes/m1_orvix.pdf' });
    m = await DatabaseService.getMaterialById('m1');
    expect([m?.downloadStatus, m?.localRelativePath, m?.lastAccessedAt?.toISOString(), m?.fileSizeBytes]).toEqual([DownloadStatus.completed, 'notes/m1_orvix.pdf', '2025-03-01T12:00:00.000Z', 4096]);
    await DatabaseService.updateDownloadStatus('m1', DownloadStatus.failed, { relativePath: null });
    m = await DatabaseService.getMaterialById('m1');
    expect([m?.downloadStatus, m?.localRelativePath]).toEqual([DownloadStatus.failed, 'notes/m1_orvix.pdf']);
    await DatabaseService.updateDownloadStatus('missing', DownloadStatus.completed);
  });

  it('records thumbnails, pins and access, and deletes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-02T08:00:00Z'));
    await DatabaseService.init();
    await DatabaseService.upsertMaterial(material({ isPinned: true }));
    await DatabaseService.updateThumbnailPath('m1', 'vault/acc/thumbs/m1.png');
    await DatabaseService.togglePinned('m1', true);
    let m = await DatabaseService.getMaterialById('m1');
    expect([m?.localThumbnailPath, m?.hasThumbnail, m?.isPinned]).toEqual(['vault/acc/thumbs/m1.png', true, true]);
    await DatabaseService.togglePinned('m1', false);
    await DatabaseService.touchLastAccessed('m1');
    m = await DatabaseService.getMaterialById('m1');
    expect([m?.isPinned, m?.lastAccessedAt?.toISOString()]).toEqual([false, '2025-03-02T08:00:00.000Z']);
    await DatabaseService.deleteMaterial('m1');
    expect(await DatabaseService.getMaterialById('m1')).toBeNull();
    expect(await DatabaseService.getMaterial('m1')).toBeNull();
  });

  it('lists downloads most recently opened first, never-opened ones last by creation, and totals their size', async () => {
    await DatabaseService.init();
    const done = DownloadStatus.completed;
    await DatabaseService.upsertMaterial(material({ id: 'never-new', downloadStatus: done, createdAt: new Date('2025-02-01T00:00:00Z'), fileSizeBytes: 1 }));
    await DatabaseService.upsertMaterial(material({ id: 'never-old', downloadStatus: done, createdAt: new Date('2025-01-01T00:00:00Z'), fileSizeBytes: 2 }));
    await DatabaseService.upsertMaterial(material({ id: 'opened', downloadStatus: done, lastAccessedAt: new Date('2025-01-02T00:00:00Z'), fileSizeBytes: 4 }));
    await DatabaseService.upsertMaterial(material({ id: 'opened-later', downloadStatus: done, lastAccessedAt: new Date('2025-03-02T00:00:00Z'), fileSizeBytes: 8 }));
    await DatabaseService.upsertMaterial(material({ id: 'not-done', fileSizeBytes: 16 }));
    await DatabaseService.upsertMaterial(material({ id: 'elsewhere', accountId: 'other', downloadStatus: done, createdAt: new Date('2025-01-15T00:00:00Z'), fileSizeBytes: 32 }));
    expect(ids(await DatabaseService.getDownloadedMaterials('acc'))).toEqual(['opened-later', 'opened', 'never-new', 'never-old']);
    expect(ids(await DatabaseService.getAllDownloadedMaterials())).toEqual(['opened-later', 'opened', 'never-new', 'elsewhere', 'never-old']);
    expect(await DatabaseService.getTotalVaultSizeBytes('acc')).toBe(15);
    expect(await DatabaseService.getTotalVaultSizeBytes('nobody')).toBe(0);
  });

  it('resets offline states: transitional ones keep PDFs, the account wipe resets all of the account', async () => {
    await DatabaseService.init();
    const done = { downloadStatus: DownloadStatus.completed, localRelativePath: 'f.pdf' };
    await DatabaseService.upsertMaterial(material({ id: 'pdf', materialKind: MaterialKind.pdf, ...done }));
    await DatabaseService.upsertMaterial(material({ id: 'note', ...done }));
    await DatabaseService.upsertMaterial(material({ id: 'pq', materialKind: MaterialKind.pastQuestion, ...done }));
    await DatabaseService.upsertMaterial(material({ id: 'theirs', accountId: 'other', ...done }));
    await DatabaseService.clearTransitionalOfflineStatuses('acc');
    expect(ids(await DatabaseService.getDownloadedMaterials('acc'))).toEqual(['pdf']);
    expect((await DatabaseService.getMaterialById('note'))?.localRelativePath).toBeNull();
    await DatabaseService.clearAccountOfflineStatus('acc');
    expect(await DatabaseService.getDownloadedMaterials('acc')).toEqual([]);
    expect(ids(await DatabaseService.getDownloadedMaterials('other'))).toEqual(['theirs']);
  });

  it('quiet reads swallow a database error; strict reads raise it', async () => {
    await DatabaseService.init();
    await (await rawFile()).execute('DROP TABLE cached_materials');
    expect(await DatabaseService.getMaterial('m1')).toBeNull();
    expect(await DatabaseService.getAllDownloadedMaterials()).toEqual([]);
    await expect(DatabaseService.getMaterialById('m1')).rejects.toThrow(/no such table/);
  });
});

describe('timetable cache operations', () => {
  const payload = (fields: Partial<ConstructorParameters<typeof WeeklySchedulePayload>[0]> = {}) => new WeeklySchedulePayload({ communityId: 'k1', version: 4, slots: [], upcomingEvents: [], ...fields });

  it('reads the community and carry-over active slots of a day, by start time', async () => {
    await DatabaseService.init();
    await DatabaseService.upsertScheduleSlots([
      slot({ id: 'late', startTime: '14:00', endTime: '16:00' }),
      slot({ id: 'early' }),
      slot({ id: 'carry', communityId: 'elsewhere', isCarryover: true, startTime: '10:00' }),
      slot({ id: 'inactive', isActive: false, startTime: '09:00' }),
      slot({ id: 'other-community', communityId: 'k2' }),
      slot({ id: 'tuesday', dayOfWeek: 1 }),
    ]);
    expect(ids(await DatabaseService.getCachedSlotsForDay('k1', 0))).toEqual(['early', 'carry', 'late']);
    expect(ids(await DatabaseService.getAllCachedSlots('k1'))).toEqual(['early', 'carry', 'late', 'tuesday']);
    expect(ids(await DatabaseService.getAllCachedSlots('k2'))).toEqual(['other-community', 'carry']);
    expect(await DatabaseService.getCachedSlotsForDay('', 0)).toEqual([]);
    expect(await DatabaseService.getAllCachedSlots('')).toEqual([]);
    expect(await DatabaseService.getCachedEvents('')).toEqual([]);
  });

  it('replaces a community timetable whole, dropping carry-over rows, and writes the version', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-03T07:00:00Z'));
    await DatabaseService.init();
    await DatabaseService.upsertScheduleSlots([slot({ id: 'gone' }), slot({ id: 'carry-gone', communityId: 'k9', isCarryover: true }), slot({ id: 'k2-slot', communityId: 'k2' })]);
    await DatabaseService.upsertAcademicEvents([event({ id: 'old-event' }), event({ id: 'carry-event', communityId: 'k9', isCarryover: true }), event({ id: 'k2-event', communityId: 'k2' })]);
    await DatabaseService.setLastVaultSync('k1', '2025-03-01T00:00:00.000Z');
    await DatabaseService.saveWeeklySchedule(payload({ slots: [slot({ id: 'new' })], upcomingEvents: [event({ id: 'new-event' })] }));
    expect(ids(await DatabaseService.getAllCachedSlots('k1'))).toEqual(['new']);
    expect(ids(await DatabaseService.getCachedEvents('k1'))).toEqual(['new-event']);
    expect(ids(await DatabaseService.getAllCachedSlots('k2'))).toEqual(['k2-slot']);
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(4);
    expect(await DatabaseService.getLastVaultSync('k1')).toBeNull();
    const meta = await (await rawFile()).query('SELECT * FROM schedule_sync_meta');
    expect(meta).toEqual([{ community_id: 'k1', version: 4, last_synced_at: '2025-03-03T07:00:00.000Z', last_vault_sync_at: null }]);

    await DatabaseService.saveWeeklySchedule(payload({ version: 5 }));
    expect(await DatabaseService.getAllCachedSlots('k1')).toEqual([]);
    expect(await DatabaseService.getCachedEvents('k1')).toEqual([]);
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(5);
  });

  it('a failing replacement leaves the previous timetable as it was', async () => {
    await DatabaseService.init();
    await DatabaseService.saveWeeklySchedule(payload({ slots: [slot({ id: 'kept' })], upcomingEvents: [event({ id: 'kept-event' })] }));
    const broken = new ScheduleSlot({ ...slot({ id: 'bad' }) });
    Object.defineProperty(broken, 'toMap', { value: () => ({ ...slot().toMap(), id: 'bad', course_code: null }) });
    await expect(DatabaseService.saveWeeklySchedule(payload({ version: 9, slots: [slot({ id: 'fresh' }), broken] }))).rejects.toThrow(/NOT NULL/);
    expect(ids(await DatabaseService.getAllCachedSlots('k1'))).toEqual(['kept']);
    expect(ids(await DatabaseService.getCachedEvents('k1'))).toEqual(['kept-event']);
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(4);
  });

  it('stores a live override as given, and a status change upper-cased keeping the expiry', async () => {
    await DatabaseService.init();
    await DatabaseService.upsertScheduleSlots([slot()]);
    const expiresAt = new Date('2025-03-03T12:00:00Z');
    await DatabaseService.updateSlotOverride('s1', new LiveOverride({ status: 'venue_changed', overrideVenue: 'Lab 2', delayMinutes: 0, expiresAt }));
    let s = (await DatabaseService.getAllCachedSlots('k1'))[0];
    expect([s.liveOverride?.status, s.liveOverride?.overrideVenue, s.liveOverride?.expiresAt?.toISOString()]).toEqual(['venue_changed', 'Lab 2', '2025-03-03T12:00:00.000Z']);
    await DatabaseService.updateCachedSlotStatus('s1', 'delayed', 15, null);
    s = (await DatabaseService.getAllCachedSlots('k1'))[0];
    expect([s.liveOverride?.status, s.liveOverride?.delayMinutes, s.liveOverride?.overrideVenue, s.liveOverride?.expiresAt?.toISOString()]).toEqual(['DELAYED', 15, null, '2025-03-03T12:00:00.000Z']);
    await DatabaseService.updateSlotOverride('s1', new LiveOverride({ status: 'CANCELLED' }));
    s = (await DatabaseService.getAllCachedSlots('k1'))[0];
    expect([s.liveOverride?.status, s.liveOverride?.expiresAt]).toEqual(['CANCELLED', null]);
    await DatabaseService.deleteCachedSlot('s1');
    expect(await DatabaseService.getAllCachedSlots('k1')).toEqual([]);
  });

  it('finds events by the local day of their event, deadline or creation moment, ordered by the first present', async () => {
    await DatabaseService.init();
    const local = (d: number, h: number) => new Date(2025, 2, d, h);
    await DatabaseService.upsertAcademicEvents([
      event({ id: 'by-event', eventAt: local(10, 9), dueAt: local(2, 9), createdAt: local(1, 9) }),
      event({ id: 'by-due', dueAt: local(10, 23), createdAt: local(1, 9) }),
      event({ id: 'by-created', createdAt: local(10, 0) }),
      event({ id: 'just-before-midnight', createdAt: local(9, 23) }),
      event({ id: 'just-after-midnight', eventAt: local(11, 0) }),
      event({ id: 'carry', communityId: 'k7', isCarryover: true, dueAt: local(10, 12) }),
    ]);
    expect(ids(await DatabaseService.getCachedEvents('k1', { date: local(10, 15) }))).toEqual(['by-created', 'by-event', 'carry', 'by-due']);
    expect(ids(await DatabaseService.getCachedEvents('k1'))).toEqual(['just-before-midnight', 'by-created', 'by-event', 'carry', 'by-due', 'just-after-midnight']);
  });

  it('replaces the events of a community alone, and deletes one', async () => {
    await DatabaseService.init();
    await DatabaseService.saveWeeklySchedule(payload({ slots: [slot()], upcomingEvents: [event({ id: 'old' })] }));
    await DatabaseService.upsertAcademicEvents([event({ id: 'carry', communityId: 'k9', isCarryover: true }), event({ id: 'k2', communityId: 'k2' })]);
    await DatabaseService.saveAcademicEvents('k1', [event({ id: 'new' }), event({ id: 'new2' })]);
    expect(ids(await DatabaseService.getCachedEvents('k1')).sort()).toEqual(['new', 'new2']);
    expect(ids(await DatabaseService.getCachedEvents('k2'))).toEqual(['k2']);
    expect(ids(await DatabaseService.getAllCachedSlots('k1'))).toEqual(['s1']);
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(4);
    await DatabaseService.deleteCachedEvent('new');
    expect(ids(await DatabaseService.getCachedEvents('k1'))).toEqual(['new2']);
  });

  it('keeps the vault sync mark beside the version', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-04T00:00:00Z'));
    await DatabaseService.init();
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(0);
    expect(await DatabaseService.getLastVaultSync('k1')).toBeNull();
    await DatabaseService.setLastVaultSync('k1', '2025-03-01T00:00:00.000Z');
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(0);
    expect(await DatabaseService.getLastVaultSync('k1')).toBe('2025-03-01T00:00:00.000Z');
    await DatabaseService.saveWeeklySchedule(payload({ version: 6 }));
    vi.setSystemTime(new Date('2025-03-05T00:00:00Z'));
    await DatabaseService.setLastVaultSync('k1', '2025-03-02T00:00:00.000Z');
    const meta = await (await rawFile()).query('SELECT * FROM schedule_sync_meta');
    expect(meta).toEqual([{ community_id: 'k1', version: 6, last_synced_at: '2025-03-04T00:00:00.000Z', last_vault_sync_at: '2025-03-02T00:00:00.000Z' }]);
  });

  it('clears one community with the carry-over rows, or every community', async () => {
    await DatabaseService.init();
    await DatabaseService.saveWeeklySchedule(payload({ slots: [slot()], upcomingEvents: [event()] }));
    await DatabaseService.saveWeeklySchedule(payload({ communityId: 'k2', slots: [slot({ id: 's2', communityId: 'k2' })], upcomingEvents: [event({ id: 'e2', communityId: 'k2' })] }));
    await DatabaseService.upsertScheduleSlots([slot({ id: 'carry', communityId: 'k2', isCarryover: true })]);
    await DatabaseService.clearScheduleData('k1');
    expect(await DatabaseService.getAllCachedSlots('k1')).toEqual([]);
    expect(await DatabaseService.getScheduleVersion('k1')).toBe(0);
    expect(ids(await DatabaseService.getAllCachedSlots('k2'))).toEqual(['s2']);
    expect(ids(await DatabaseService.getCachedEvents('k2'))).toEqual(['e2']);
    expect(await DatabaseService.getScheduleVersion('k2')).toBe(4);
    await DatabaseService.clearScheduleData();
    expect(await DatabaseService.getAllCachedSlots('k2')).toEqual([]);
    expect(await DatabaseService.getCachedEvents('k2')).toEqual([]);
    expect(await DatabaseService.getScheduleVersion('k2')).toBe(0);
  });

  it('raises database errors from the timetable operations', async () => {
    await DatabaseService.init();
    await (await rawFile()).execute('DROP TABLE cached_schedule_slots');
    await expect(DatabaseService.getAllCachedSlots('k1')).rejects.toThrow(/no such table/);
    await expect(DatabaseService.clearScheduleData()).rejects.toThrow(/no such table/);
  });
});
