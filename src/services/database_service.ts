// The local SQLite cache "orvix_vault.db": its schema and upgrades, and every read and write of it.
// One connection is held for the life of the process. Operations are either quiet (they return an
// empty result while the database is not open) or strict (they raise the not-initialized error).
import { platform } from '../platform';
import type { SqlValue, SqliteConnection, SqliteExecutor } from '../platform/sqlite/contract';
import { insertStatement, quoteAnyIdentifier, quoteIdentifier, travelsAsJson } from '../platform/sqlite/statements';
import { parseMoment, toUtcIso, watDayKey } from '../utils/time';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { AcademicEvent, LiveOverride, ScheduleSlot, WeeklySchedulePayload } from '../models/schedule_models';
import { NotificationItem } from '../models/notification_models';
import { AnnouncementItem } from '../models/announcement_models';
import { MemoItem } from '../models/memo_models';
import { errorMessage } from '../utils/errors';

export const DATABASE_NAME = 'orvix_vault.db';
const DATABASE_VERSION = 16;

/** A window of a list's order: `limit` rows after the first `offset`. */
export interface MaterialWindow {
  limit: number;
  offset?: number;
}
/** Where a window of a course list ended: the sort key of its last row, as stored. */
export interface MaterialCursor {
  pinned: number;
  createdAt: string;
  rowid: number;
}
export const NOT_INITIALIZED_MESSAGE = 'DatabaseService has not been initialized. Call await DatabaseService.init() first.';

/** Raised by a strict operation while no database connection is held. */
class DatabaseStateError extends Error {
  constructor(message: string = NOT_INITIALIZED_MESSAGE) {
    super(message);
    this.name = 'StateError';
  }
}

type ColumnList = readonly (readonly [name: string, definition: string])[];

interface TableShape {
  name: string;
  columns: ColumnList;
  /** Table constraints after the columns (a composite primary key). */
  constraints?: string;
}

// Every table in its current form. The upgrade steps add columns with these same definitions, so
// an upgraded file ends with exactly the columns of a new one.
const MATERIALS: TableShape = {
  name: 'cached_materials',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['account_id', 'TEXT NOT NULL'],
    ['community_id', "TEXT NOT NULL DEFAULT ''"],
    ['course_id', 'TEXT NOT NULL'],
    ['course_code', 'TEXT NOT NULL'],
    ['course_title', 'TEXT'],
    ['material_kind', 'TEXT NOT NULL'],
    ['title', 'TEXT NOT NULL'],
    ['context_message', 'TEXT'],
    ['file_size_bytes', 'INTEGER NOT NULL'],
    ['mime_type', "TEXT NOT NULL DEFAULT 'application/pdf'"],
    ['remote_download_url', 'TEXT NOT NULL'],
    ['local_relative_path', 'TEXT'],
    ['thumbnail_url', 'TEXT'],
    ['local_thumbnail_path', 'TEXT'],
    ['has_thumbnail', 'INTEGER NOT NULL DEFAULT 0'],
    ['week_number', 'INTEGER'],
    ['exam_type', 'TEXT'],
    ['semester_id', 'TEXT'],
    ['session_year', 'TEXT'],
    ['semester_name', 'TEXT'],
    ['status', "TEXT NOT NULL DEFAULT 'APPROVED'"],
    ['download_status', 'TEXT NOT NULL'],
    ['is_pinned', 'INTEGER NOT NULL DEFAULT 0'],
    ['average_rating', 'REAL NOT NULL DEFAULT 0.0'],
    ['ratings_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['uploader_first_name', 'TEXT'],
    ['uploader_matric_no', 'TEXT'],
    ['lecturer_name', 'TEXT'],
    ['due_date', 'TEXT'],
    ['created_at', 'TEXT NOT NULL'],
    ['last_accessed_at', 'TEXT'],
  ],
};

const SLOTS: TableShape = {
  name: 'cached_schedule_slots',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['community_id', 'TEXT NOT NULL'],
    ['course_id', 'TEXT'],
    ['course_code', 'TEXT NOT NULL'],
    ['course_title', 'TEXT NOT NULL'],
    ['slot_type', 'TEXT NOT NULL'],
    ['day_of_week', 'INTEGER NOT NULL'],
    ['start_time', 'TEXT NOT NULL'],
    ['end_time', 'TEXT NOT NULL'],
    ['default_venue', 'TEXT NOT NULL'],
    ['lecturer_name', 'TEXT'],
    ['lecturer_intel', 'TEXT'],
    ['is_active', 'INTEGER NOT NULL DEFAULT 1'],
    ['live_status', "TEXT NOT NULL DEFAULT 'SCHEDULED'"],
    ['override_venue', 'TEXT'],
    ['delay_minutes', 'INTEGER NOT NULL DEFAULT 0'],
    ['override_expires_at', 'TEXT'],
    ['is_carryover', 'INTEGER NOT NULL DEFAULT 0'],
    ['carryover_level', 'TEXT'],
    ['suppress_alarm', 'INTEGER NOT NULL DEFAULT 0'],
    ['has_clash', 'INTEGER NOT NULL DEFAULT 0'],
  ],
};

const EVENTS: TableShape = {
  name: 'cached_academic_events',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['community_id', 'TEXT'],
    ['university_id', 'TEXT'],
    ['course_id', 'TEXT'],
    ['course_code', 'TEXT'],
    ['event_type', 'TEXT NOT NULL'],
    ['title', 'TEXT NOT NULL'],
    ['instructions', 'TEXT'],
    ['venue', 'TEXT'],
    ['due_at', 'TEXT'],
    ['event_at', 'TEXT'],
    ['vault_material_id', 'TEXT'],
    ['created_at', 'TEXT NOT NULL'],
    ['is_carryover', 'INTEGER NOT NULL DEFAULT 0'],
    ['carryover_level', 'TEXT'],
  ],
};

const SYNC_META: TableShape = {
  name: 'schedule_sync_meta',
  columns: [
    ['community_id', 'TEXT PRIMARY KEY'],
    ['version', 'INTEGER NOT NULL DEFAULT 0'],
    ['last_synced_at', 'TEXT NOT NULL'],
    ['last_vault_sync_at', 'TEXT'],
  ],
};

const NOTIFICATIONS: TableShape = {
  name: 'cached_notifications',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['account_id', 'TEXT NOT NULL'],
    ['type', 'TEXT NOT NULL'],
    ['title', 'TEXT NOT NULL'],
    ['body', 'TEXT NOT NULL'],
    ['is_read', 'INTEGER NOT NULL DEFAULT 0'],
    ['is_inbox_visible', 'INTEGER NOT NULL DEFAULT 1'],
    ['action_link', 'TEXT'],
    ['created_at', 'TEXT NOT NULL'],
    ['is_pending_read_sync', 'INTEGER NOT NULL DEFAULT 0'],
  ],
};

const MEMOS: TableShape = {
  name: 'local_memos',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['account_id', 'TEXT NOT NULL'],
    ['community_id', 'TEXT NOT NULL'],
    ['university_id', 'TEXT'],
    ['title', 'TEXT NOT NULL'],
    ['summary', 'TEXT'],
    ['body', 'TEXT'],
    ['image_url', 'TEXT'],
    ['local_image_path', 'TEXT'],
    ['view_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['priority', 'INTEGER NOT NULL DEFAULT 0'],
    ['starts_at', 'TEXT NOT NULL'],
    ['expires_at', 'TEXT NOT NULL'],
    ['created_at', 'TEXT NOT NULL'],
    ['is_viewed', 'INTEGER NOT NULL DEFAULT 0'],
  ],
};

const MEMO_IMPRESSIONS: TableShape = {
  name: 'memo_impressions',
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['memo_id', 'TEXT NOT NULL'],
    ['account_id', 'TEXT NOT NULL'],
    ['impression_date', 'TEXT NOT NULL'],
    ['shown_at', 'TEXT NOT NULL'],
  ],
};

const PENDING_MEMO_VIEWS: TableShape = {
  name: 'pending_memo_views',
  columns: [
    ['memo_id', 'TEXT NOT NULL'],
    ['account_id', 'TEXT NOT NULL'],
    ['viewed_at', 'TEXT NOT NULL'],
  ],
  constraints: 'PRIMARY KEY (memo_id, account_id)',
};

const ANNOUNCEMENTS: TableShape = {
  name: 'local_announcements',
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['account_id', 'TEXT NOT NULL'],
    ['community_id', 'TEXT NOT NULL'],
    ['title', 'TEXT NOT NULL'],
    ['body', 'TEXT NOT NULL'],
    ['severity', "TEXT NOT NULL DEFAULT 'NORMAL'"],
    ['author_id', 'TEXT NOT NULL'],
    ['author_name', 'TEXT'],
    ['author_role', 'TEXT'],
    ['view_count', 'INTEGER NOT NULL DEFAULT 0'],
    ['is_pinned', 'INTEGER NOT NULL DEFAULT 0'],
    ['send_push_notification', 'INTEGER NOT NULL DEFAULT 0'],
    ['show_on_noticeboard', 'INTEGER NOT NULL DEFAULT 1'],
    ['is_read', 'INTEGER NOT NULL DEFAULT 0'],
    ['created_at', 'TEXT NOT NULL'],
    ['published_at', 'TEXT'],
  ],
};

const PENDING_ANNOUNCEMENT_VIEWS: TableShape = {
  name: 'pending_announcement_views',
  columns: [
    ['announcement_id', 'TEXT NOT NULL'],
    ['account_id', 'TEXT NOT NULL'],
    ['viewed_at', 'TEXT NOT NULL'],
  ],
  constraints: 'PRIMARY KEY (announcement_id, account_id)',
};

const INDEXES = {
  materialsAccountCourse: 'idx_materials_account_course ON cached_materials (account_id, course_id)',
  materialsKind: 'idx_materials_kind ON cached_materials (account_id, material_kind)',
  materialsStatus: 'idx_materials_status ON cached_materials (download_status)',
  materialsWeek: 'idx_materials_week ON cached_materials (course_id, week_number)',
  // The lists' order (pinned first, newest first) read straight off the index, a window at a time.
  materialsCourseList: 'idx_materials_course_list ON cached_materials (account_id, course_id, material_kind, is_pinned DESC, created_at DESC)',
  materialsKindList: 'idx_materials_kind_list ON cached_materials (account_id, material_kind, is_pinned DESC, created_at DESC)',
  slotsCommunityDay: 'idx_slots_community_day ON cached_schedule_slots (community_id, day_of_week)',
  eventsCommunityDate: 'idx_events_community_date ON cached_academic_events (community_id, event_at, due_at)',
  notificationsAccount: 'idx_notifications_account ON cached_notifications (account_id, created_at DESC)',
  notificationsUnread: 'idx_notifications_unread ON cached_notifications (account_id, is_read)',
  notificationsPendingSync: 'idx_notifications_pending_sync ON cached_notifications (account_id, is_pending_read_sync)',
  memosCommunity: 'idx_memos_comm ON local_memos (account_id, community_id, starts_at, expires_at)',
  memoImpressionsDate: 'idx_memo_impressions_date ON memo_impressions (account_id, memo_id, impression_date)',
  announcementsCommunity: 'idx_announcements_comm ON local_announcements (account_id, community_id, is_pinned DESC, created_at DESC)',
} as const;

const TABLES = [MATERIALS, SLOTS, EVENTS, SYNC_META, NOTIFICATIONS, MEMOS, MEMO_IMPRESSIONS, PENDING_MEMO_VIEWS, ANNOUNCEMENTS, PENDING_ANNOUNCEMENT_VIEWS];

/** Every table, in the order the wipe empties them. */
const ALL_TABLES = TABLES.map((t) => t.name);

/** What a new file holds: its version, each table's column names and the index names. */
export const CURRENT_SCHEMA = {
  version: DATABASE_VERSION,
  tables: Object.fromEntries(TABLES.map((t) => [t.name, t.columns.map(([name]) => name)])),
  indexes: Object.values(INDEXES).map((sql) => sql.slice(0, sql.indexOf(' '))),
};

function createTableSql(shape: TableShape, ifNotExists: boolean): string {
  const parts = shape.columns.map(([name, definition]) => `${name} ${definition}`);
  if (shape.constraints) parts.push(shape.constraints);
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${shape.name} (${parts.join(', ')})`;
}

function createIndexSql(index: string, ifNotExists: boolean): string {
  return `CREATE INDEX ${ifNotExists ? 'IF NOT EXISTS ' : ''}${index}`;
}

// The tables that later versions added, as the upgrade steps and a new file create them.
const SCHEDULE_TABLES = () => [createTableSql(SLOTS, true), createIndexSql(INDEXES.slotsCommunityDay, true), createTableSql(EVENTS, true), createIndexSql(INDEXES.eventsCommunityDate, true), createTableSql(SYNC_META, true)];
const NOTIFICATION_TABLES = () => [
  createTableSql(NOTIFICATIONS, true),
  createIndexSql(INDEXES.notificationsAccount, true),
  createIndexSql(INDEXES.notificationsUnread, true),
  createIndexSql(INDEXES.notificationsPendingSync, true),
];
const MEMO_TABLES = () => [
  createTableSql(MEMOS, true),
  createIndexSql(INDEXES.memosCommunity, true),
  createTableSql(MEMO_IMPRESSIONS, true),
  createIndexSql(INDEXES.memoImpressionsDate, true),
  createTableSql(PENDING_MEMO_VIEWS, true),
];
const ANNOUNCEMENT_TABLES = () => [createTableSql(ANNOUNCEMENTS, true), createIndexSql(INDEXES.announcementsCommunity, true), createTableSql(PENDING_ANNOUNCEMENT_VIEWS, true)];

function columnDefinition(shape: TableShape, column: string): string {
  const found = shape.columns.find(([name]) => name === column);
  if (!found) throw new Error(`${shape.name} has no column ${column}`);
  return found[1];
}

const now = () => toUtcIso(new Date());

// Ids bound in one IN list: well under the engine's limit on bound values.
const ID_CHUNK = 500;

/** Local calendar day bounds as UTC text, so they compare correctly with stored moments. */
function localDayRange(day: Date): [string, string] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return [toUtcIso(start), toUtcIso(end)];
}

export interface DownloadStatusChanges {
  fileSizeBytes?: number | null;
  relativePath?: string | null;
}

export class DatabaseService {
  private static connection: SqliteConnection | null = null;
  private static opening: Promise<void> | null = null;

  // ---- Opening and guards ----

  /** Opens the cache once; a failure is raised and leaves no connection held. */
  static async init(): Promise<void> {
    if (DatabaseService.connection) return;
    // Two overlapping first calls share one open rather than racing for the file.
    DatabaseService.opening ??= DatabaseService.open().finally(() => {
      DatabaseService.opening = null;
    });
    return DatabaseService.opening;
  }

  private static async open(): Promise<void> {
    const connection = await platform().sqlite.open(DATABASE_NAME);
    try {
      const version = await DatabaseService.userVersion(connection);
      if (version !== DATABASE_VERSION) {
        await connection.transaction(
          async (tx) => {
            if (version === 0) {
              await DatabaseService.onCreate(tx, DATABASE_VERSION);
            } else if (version < DATABASE_VERSION) {
              await DatabaseService.onUpgrade(tx, version, DATABASE_VERSION);
            } else {
              // Written by a later release that we cannot read: it is only a cache, so start afresh.
              await DatabaseService.dropEverything(tx);
              await DatabaseService.onCreate(tx, DATABASE_VERSION);
            }
            await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
          },
          { mode: 'exclusive' },
        );
      }
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    DatabaseService.connection = connection;
  }

  private static async userVersion(db: SqliteExecutor): Promise<number> {
    const rows = await db.query('PRAGMA user_version');
    const value = rows[0] ? Object.values(rows[0])[0] : 0;
    return typeof value === 'number' ? value : 0;
  }

  /** True while a connection is held and open. */
  static get isInitialized(): boolean {
    return DatabaseService.connection?.isOpen ?? false;
  }

  /** The held connection, for strict operations. */
  private static db(): SqliteConnection {
    const connection = DatabaseService.connection;
    if (!connection || !connection.isOpen) throw new DatabaseStateError();
    return connection;
  }

  /** The held connection, or null: quiet operations then return their empty result. */
  private static quiet(): SqliteConnection | null {
    return DatabaseService.isInitialized ? DatabaseService.connection : null;
  }

  /** Forgets the held connection (each test starts as a new process would). */
  static resetForTests(): void {
    DatabaseService.connection = null;
    DatabaseService.opening = null;
  }

  // ---- Schema ----

  // Each group of tables goes to the engine as one script: a new file is made in one round trip.
  private static async onCreate(db: SqliteExecutor, _version: number): Promise<void> {
    await db.execute(
      [
        createTableSql(MATERIALS, false),
        createIndexSql(INDEXES.materialsAccountCourse, false),
        createIndexSql(INDEXES.materialsKind, false),
        createIndexSql(INDEXES.materialsStatus, false),
        createIndexSql(INDEXES.materialsWeek, false),
        createIndexSql(INDEXES.materialsCourseList, false),
        createIndexSql(INDEXES.materialsKindList, false),
        ...SCHEDULE_TABLES(),
        ...NOTIFICATION_TABLES(),
        ...MEMO_TABLES(),
        ...ANNOUNCEMENT_TABLES(),
      ].join(';\n'),
    );
  }

  private static async createScheduleTables(db: SqliteExecutor): Promise<void> {
    await db.execute(SCHEDULE_TABLES().join(';\n'));
  }

  private static async createNotificationTables(db: SqliteExecutor): Promise<void> {
    await db.execute(NOTIFICATION_TABLES().join(';\n'));
  }

  private static async createMemoTables(db: SqliteExecutor): Promise<void> {
    await db.execute(MEMO_TABLES().join(';\n'));
  }

  private static async createAnnouncementTables(db: SqliteExecutor): Promise<void> {
    await db.execute(ANNOUNCEMENT_TABLES().join(';\n'));
  }

  /** Brings a file of an older version to the current schema, one version step at a time. */
  private static async onUpgrade(db: SqliteExecutor, oldVersion: number, _newVersion: number): Promise<void> {
    const add = (shape: TableShape, ...columns: string[]) => DatabaseService.addMissingColumns(db, shape, columns);
    if (oldVersion < 2) await add(MATERIALS, 'average_rating', 'ratings_count');
    if (oldVersion < 3) await DatabaseService.createScheduleTables(db);
    if (oldVersion < 4) await DatabaseService.createNotificationTables(db);
    if (oldVersion < 5) {
      await add(MATERIALS, 'community_id', 'course_title', 'thumbnail_url', 'local_thumbnail_path', 'has_thumbnail', 'week_number', 'exam_type', 'semester_id', 'status');
      await db.execute(createIndexSql(INDEXES.materialsWeek, true));
    }
    if (oldVersion < 6) await add(MATERIALS, 'uploader_first_name', 'uploader_matric_no');
    if (oldVersion < 7) await add(MATERIALS, 'session_year', 'semester_name');
    if (oldVersion < 8) await add(MATERIALS, 'lecturer_name');
    if (oldVersion < 9) await add(EVENTS, 'venue');
    if (oldVersion < 10) {
      await DatabaseService.createMemoTables(db);
      await DatabaseService.createAnnouncementTables(db);
    }
    if (oldVersion < 11) await add(MEMOS, 'local_image_path');
    if (oldVersion < 12) await add(ANNOUNCEMENTS, 'show_on_noticeboard');
    if (oldVersion < 13) await add(MATERIALS, 'due_date');
    if (oldVersion < 14) await add(SLOTS, 'is_carryover', 'carryover_level', 'suppress_alarm', 'has_clash');
    if (oldVersion < 15) await add(EVENTS, 'is_carryover', 'carryover_level');
    if (oldVersion < 16) {
      await db.execute([createIndexSql(INDEXES.materialsCourseList, true), createIndexSql(INDEXES.materialsKindList, true)].join(';\n'));
    }
  }

  /** Adds each column the table lacks, in the order given; a column already there is left alone. */
  private static async addMissingColumns(db: SqliteExecutor, shape: TableShape, columns: readonly string[]): Promise<void> {
    const present = new Set((await db.query(`PRAGMA table_info(${quoteIdentifier(shape.name)})`)).map((row) => row.name));
    for (const column of columns) {
      if (present.has(column)) continue;
      await db.execute(`ALTER TABLE ${shape.name} ADD COLUMN ${column} ${columnDefinition(shape, column)}`);
      present.add(column);
    }
  }

  /** Removes every table, index, view and trigger of a file whose schema we do not know. */
  private static async dropEverything(db: SqliteExecutor): Promise<void> {
    const objects = await db.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND type IN ('view', 'trigger', 'table')");
    for (const type of ['view', 'trigger', 'table']) {
      for (const row of objects.filter((o) => o.type === type)) {
        await db.execute(`DROP ${type.toUpperCase()} IF EXISTS ${quoteAnyIdentifier(String(row.name))}`);
      }
    }
    const sequence = await db.query("SELECT name FROM sqlite_master WHERE name = 'sqlite_sequence'");
    if (sequence.length > 0) await db.execute('DELETE FROM sqlite_sequence');
  }

  /** Deletes every row of the ten tables in one transaction; tables, indexes and version stay. */
  static async wipeDatabase(): Promise<void> {
    const db = DatabaseService.quiet();
    if (db) {
      await db.transaction(async (tx) => {
        for (const table of ALL_TABLES) await tx.execute(`DELETE FROM ${table}`);
      });
    }
    DatabaseService.announceTimetableCleared(null);
  }

  private static readonly timetableClearedListeners = new Set<(communityId: string | null) => void>();

  /**
   * Hears every clearing of the cached timetable (null: every community's). Whoever keeps the cached
   * timetable's version must forget it here, or the timetable is never fetched again.
   */
  static onTimetableCleared(listener: (communityId: string | null) => void): () => void {
    DatabaseService.timetableClearedListeners.add(listener);
    return () => DatabaseService.timetableClearedListeners.delete(listener);
  }

  private static announceTimetableCleared(communityId: string | null): void {
    for (const listener of DatabaseService.timetableClearedListeners) listener(communityId);
  }

  // ---- Materials ----

  /** Writes the material's whole row (insert or replace). */
  static async upsertMaterial(material: VaultMaterial): Promise<void> {
    const row = material.toMap();
    await DatabaseService.writeMaterialRows([row], async (db, rows) => {
      const insert = insertStatement(MATERIALS.name, rows[0], 'replace');
      await db.execute(insert.sql, insert.params);
    });
  }

  /**
   * Writes the materials' whole rows (insert or replace) in one request, a single round trip to the
   * engine: every row is stored, or on a failure none is and the cache stays as it was.
   */
  static async upsertMaterials(materials: readonly VaultMaterial[]): Promise<void> {
    if (materials.length === 0) return;
    await DatabaseService.writeMaterialRows(
      materials.map((m) => m.toMap()),
      (db, rows) => db.insertRows(MATERIALS.name, rows, { conflict: 'replace' }),
    );
  }

  /** Runs the write; a table that lacks columns still takes the columns it has. */
  private static async writeMaterialRows(rows: Record<string, SqlValue>[], write: (db: SqliteConnection, rows: Record<string, SqlValue>[]) => Promise<void>): Promise<void> {
    const db = DatabaseService.db();
    try {
      await write(db, rows);
    } catch (error) {
      if (!errorMessage(error).includes('no column named')) throw error;
      try {
        const names = new Set((await db.query(`PRAGMA table_info(${MATERIALS.name})`)).map((r) => r.name));
        const known = rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => names.has(key))));
        await write(db, known);
      } catch {
        throw error;
      }
    }
  }

  /** Writes the material's row only when none is cached, so a row's pin and local state are never undone. */
  static async insertMaterialIfAbsent(material: VaultMaterial): Promise<void> {
    const insert = insertStatement(MATERIALS.name, material.toMap(), 'ignore');
    await DatabaseService.db().execute(insert.sql, insert.params);
  }

  static async updateDownloadStatus(materialId: string, status: DownloadStatus, changes: DownloadStatusChanges = {}): Promise<void> {
    const values: Record<string, SqlValue> = { download_status: status.value };
    if (changes.fileSizeBytes != null) values.file_size_bytes = changes.fileSizeBytes;
    if (changes.relativePath != null) values.local_relative_path = changes.relativePath;
    if (status === DownloadStatus.completed) values.last_accessed_at = now();
    await DatabaseService.db().update(MATERIALS.name, values, 'id = ?', [materialId]);
  }

  static async updateThumbnailPath(materialId: string, path: string): Promise<void> {
    await DatabaseService.db().update(MATERIALS.name, { local_thumbnail_path: path, has_thumbnail: 1 }, 'id = ?', [materialId]);
  }

  /** Sets the pin to the value given. */
  static async togglePinned(materialId: string, pinned: boolean): Promise<void> {
    await DatabaseService.db().update(MATERIALS.name, { is_pinned: pinned ? 1 : 0 }, 'id = ?', [materialId]);
  }

  static async touchLastAccessed(materialId: string): Promise<void> {
    await DatabaseService.db().update(MATERIALS.name, { last_accessed_at: now() }, 'id = ?', [materialId]);
  }

  static async deleteMaterial(materialId: string): Promise<void> {
    await DatabaseService.db().delete(MATERIALS.name, 'id = ?', [materialId]);
  }

  /** Resets the account's non-PDF downloads (notes, assignments, past questions). */
  static async clearTransitionalOfflineStatuses(accountId: string): Promise<void> {
    await DatabaseService.db().update(MATERIALS.name, { download_status: DownloadStatus.notDownloaded.value, local_relative_path: null }, 'account_id = ? AND material_kind != ?', [accountId, MaterialKind.pdf.value]);
  }

  static async clearAccountOfflineStatus(accountId: string): Promise<void> {
    await DatabaseService.db().update(MATERIALS.name, { download_status: DownloadStatus.notDownloaded.value, local_relative_path: null }, 'account_id = ?', [accountId]);
  }

  static async getMaterialById(materialId: string): Promise<VaultMaterial | null> {
    const rows = await DatabaseService.db().query('SELECT * FROM cached_materials WHERE id = ? LIMIT 1', [materialId]);
    return rows[0] ? VaultMaterial.fromMap(rows[0]) : null;
  }

  /** The cached rows of the given ids, by id: one query with the ids as one JSON list, else one per 500 ids. */
  static async getMaterialsByIds(ids: readonly string[]): Promise<Map<string, VaultMaterial>> {
    const found = new Map<string, VaultMaterial>();
    const unique = [...new Set(ids)];
    const db = DatabaseService.db();
    if (unique.length > 1 && unique.every(travelsAsJson)) {
      // Binding thousands of ids one by one costs more than the lookup itself.
      const rows = await db.query('SELECT * FROM cached_materials WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(unique)]);
      for (const row of rows) found.set(String(row.id), VaultMaterial.fromMap(row));
      return found;
    }
    for (let start = 0; start < unique.length; start += ID_CHUNK) {
      const chunk = unique.slice(start, start + ID_CHUNK);
      const rows = await db.query(`SELECT * FROM cached_materials WHERE id IN (${DatabaseService.placeholders(chunk)})`, chunk);
      for (const row of rows) found.set(String(row.id), VaultMaterial.fromMap(row));
    }
    return found;
  }

  /** Like `getMaterialById`, but quiet: no value without a database or on any failure. */
  static async getMaterial(materialId: string): Promise<VaultMaterial | null> {
    const db = DatabaseService.quiet();
    if (!db) return null;
    try {
      const rows = await db.query('SELECT * FROM cached_materials WHERE id = ? LIMIT 1', [materialId]);
      return rows[0] ? VaultMaterial.fromMap(rows[0]) : null;
    } catch {
      return null;
    }
  }

  /** The kind's materials of the account, or of every account when the id is empty; pinned first, newest first. */
  static async getMaterialsByKind(accountId: string, kind: MaterialKind): Promise<VaultMaterial[]> {
    const byAccount = accountId !== '';
    const rows = await DatabaseService.db().query(
      `SELECT * FROM cached_materials WHERE material_kind = ?${byAccount ? ' AND account_id = ?' : ''} ORDER BY is_pinned DESC, created_at DESC`,
      byAccount ? [kind.value, accountId] : [kind.value],
    );
    return rows.map((r) => VaultMaterial.fromMap(r));
  }

  static async getMaterialsByCourse(accountId: string, courseId: string): Promise<VaultMaterial[]> {
    const rows = await DatabaseService.db().query('SELECT * FROM cached_materials WHERE account_id = ? AND course_id = ? ORDER BY is_pinned DESC, created_at DESC', [accountId, courseId]);
    return rows.map((r) => VaultMaterial.fromMap(r));
  }

  /**
   * The course's materials of the kind, pinned first, newest first. With a window, only those rows
   * of that order: a list reads what it can show first and the rest as it is needed.
   */
  static async getMaterialsByCourseAndKind(accountId: string, courseId: string, kind: MaterialKind, page?: MaterialWindow): Promise<VaultMaterial[]> {
    const paging = page ? ' LIMIT ? OFFSET ?' : '';
    const rows = await DatabaseService.db().query(
      `SELECT * FROM cached_materials WHERE account_id = ? AND course_id = ? AND material_kind = ? ORDER BY is_pinned DESC, created_at DESC${paging}`,
      page ? [accountId, courseId, kind.value, Math.max(0, Math.floor(page.limit)), Math.max(0, Math.floor(page.offset ?? 0))] : [accountId, courseId, kind.value],
    );
    return rows.map((r) => VaultMaterial.fromMap(r));
  }

  /**
   * The first `limit` of the course's materials of the kind in the lists' order (pinned first,
   * newest first), or the `limit` that follow `after`; with where the window ends, null at the end.
   * A window follows the last one by its sort key, not by its place, so that a row whose pin
   * changed between two windows is neither skipped nor read twice in its new place.
   */
  static getMaterialWindow(accountId: string, courseId: string, kind: MaterialKind, limit: number, after: MaterialCursor | null = null): Promise<{ rows: VaultMaterial[]; next: MaterialCursor | null }> {
    return DatabaseService.readListWindow('account_id = ? AND course_id = ? AND material_kind = ?', [accountId, courseId, kind.value], limit, after);
  }

  /** Like `getMaterialWindow`, over the kind's materials of every course of the account. */
  static getKindWindow(accountId: string, kind: MaterialKind, limit: number, after: MaterialCursor | null = null): Promise<{ rows: VaultMaterial[]; next: MaterialCursor | null }> {
    return DatabaseService.readListWindow('account_id = ? AND material_kind = ?', [accountId, kind.value], limit, after);
  }

  /** A window of the rows `where` picks, in the lists' order, read off the list indexes. */
  private static async readListWindow(where: string, keys: SqlValue[], limit: number, after: MaterialCursor | null): Promise<{ rows: VaultMaterial[]; next: MaterialCursor | null }> {
    const size = Math.max(1, Math.floor(limit));
    const params: SqlValue[] = [...keys];
    let following = '';
    if (after) {
      following = ' AND (is_pinned < ? OR (is_pinned = ? AND (created_at < ? OR (created_at = ? AND rowid > ?))))';
      params.push(after.pinned, after.pinned, after.createdAt, after.createdAt, after.rowid);
    }
    params.push(size);
    const rows = await DatabaseService.db().query(`SELECT rowid AS list_rowid, * FROM cached_materials WHERE ${where}${following} ORDER BY is_pinned DESC, created_at DESC, rowid ASC LIMIT ?`, params);
    const last = rows[rows.length - 1];
    const next = rows.length === size && last ? { pinned: Number(last.is_pinned), createdAt: String(last.created_at), rowid: Number(last.list_rowid) } : null;
    return { rows: rows.map((r) => VaultMaterial.fromMap(r)), next };
  }

  /** How many materials of the kind the course holds, whatever their status. */
  static async countMaterialsByCourseAndKind(accountId: string, courseId: string, kind: MaterialKind): Promise<number> {
    const rows = await DatabaseService.db().query('SELECT COUNT(*) AS n FROM cached_materials WHERE account_id = ? AND course_id = ? AND material_kind = ?', [accountId, courseId, kind.value]);
    return Number(rows[0]?.n ?? 0);
  }

  /** Approved materials of the kind per course id; an empty map on any failure. */
  static async getMaterialCountsByCourse(accountId: string, kind: MaterialKind): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    try {
      const rows = await DatabaseService.db().query("SELECT course_id, COUNT(*) AS count FROM cached_materials WHERE account_id = ? AND material_kind = ? AND status = 'APPROVED' GROUP BY course_id", [accountId, kind.value]);
      for (const row of rows) {
        if (row.course_id === null || row.course_id === '') continue;
        counts.set(String(row.course_id), typeof row.count === 'number' ? row.count : 0);
      }
      return counts;
    } catch {
      return new Map();
    }
  }

  /** The account's downloaded materials, most recently opened first, never-opened last. */
  static async getDownloadedMaterials(accountId: string): Promise<VaultMaterial[]> {
    const rows = await DatabaseService.db().query("SELECT * FROM cached_materials WHERE account_id = ? AND download_status = 'COMPLETED' ORDER BY last_accessed_at DESC, created_at DESC", [accountId]);
    return rows.map((r) => VaultMaterial.fromMap(r));
  }

  /** Every account's downloaded materials; quiet, and an empty list on any failure. */
  static async getAllDownloadedMaterials(): Promise<VaultMaterial[]> {
    const db = DatabaseService.quiet();
    if (!db) return [];
    try {
      const rows = await db.query("SELECT * FROM cached_materials WHERE download_status = 'COMPLETED' ORDER BY last_accessed_at DESC, created_at DESC");
      return rows.map((r) => VaultMaterial.fromMap(r));
    } catch {
      return [];
    }
  }

  static async getTotalVaultSizeBytes(accountId: string): Promise<number> {
    const rows = await DatabaseService.db().query("SELECT COALESCE(SUM(file_size_bytes), 0) AS total FROM cached_materials WHERE account_id = ? AND download_status = 'COMPLETED'", [accountId]);
    const total = rows[0]?.total;
    return typeof total === 'number' ? Math.trunc(total) : 0;
  }

  // ---- Timetable ----

  /** The community's and carry-over active slots of the day (0 Monday to 6 Sunday), by start time. */
  static async getCachedSlotsForDay(communityId: string, dayOfWeek: number): Promise<ScheduleSlot[]> {
    const db = DatabaseService.quiet();
    if (!db || communityId === '') return [];
    const rows = await db.query('SELECT * FROM cached_schedule_slots WHERE (community_id = ? OR is_carryover = 1) AND day_of_week = ? AND is_active = 1 ORDER BY start_time ASC', [communityId, dayOfWeek]);
    return rows.map((r) => ScheduleSlot.fromMap(r));
  }

  static async getAllCachedSlots(communityId: string): Promise<ScheduleSlot[]> {
    const db = DatabaseService.quiet();
    if (!db || communityId === '') return [];
    const rows = await db.query('SELECT * FROM cached_schedule_slots WHERE (community_id = ? OR is_carryover = 1) AND is_active = 1 ORDER BY day_of_week ASC, start_time ASC', [communityId]);
    return rows.map((r) => ScheduleSlot.fromMap(r));
  }

  /** Replaces the community's slots, events and version in one transaction. */
  static async saveWeeklySchedule(payload: WeeklySchedulePayload): Promise<void> {
    const community = payload.communityId;
    await DatabaseService.db().transaction(async (tx) => {
      await tx.execute('DELETE FROM cached_schedule_slots WHERE community_id = ? OR is_carryover = 1', [community]);
      await tx.execute('DELETE FROM cached_academic_events WHERE community_id = ? OR is_carryover = 1', [community]);
      await tx.batch([
        ...payload.slots.map((s) => insertStatement(SLOTS.name, s.toMap(), 'replace')),
        ...payload.upcomingEvents.map((e) => insertStatement(EVENTS.name, e.toMap(), 'replace')),
        insertStatement(SYNC_META.name, { community_id: community, version: payload.version, last_synced_at: now() }, 'replace'),
      ]);
    });
  }

  static async upsertScheduleSlots(slots: readonly ScheduleSlot[]): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.insertRows(
      SLOTS.name,
      slots.map((s) => s.toMap()),
      { conflict: 'replace' },
    );
  }

  /** Stores a live change as given: its status unchanged, and its venue and expiry or NULL. */
  static async updateSlotOverride(slotId: string, override: LiveOverride): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.update(
      SLOTS.name,
      {
        live_status: override.status,
        override_venue: override.overrideVenue,
        delay_minutes: override.delayMinutes,
        override_expires_at: override.expiresAt ? toUtcIso(override.expiresAt) : null,
      },
      'id = ?',
      [slotId],
    );
  }

  /** Sets the status (upper-cased), delay and venue; the stored expiry stays. */
  static async updateCachedSlotStatus(slotId: string, status: string, delayMinutes: number, overrideVenue: string | null = null): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.update(SLOTS.name, { live_status: status.toUpperCase(), delay_minutes: delayMinutes, override_venue: overrideVenue }, 'id = ?', [slotId]);
  }

  static async deleteCachedSlot(slotId: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.delete(SLOTS.name, 'id = ?', [slotId]);
  }

  /**
   * The community's and carry-over events, in date order. With a date, only those whose event,
   * deadline or creation moment falls on that local calendar day.
   */
  static async getCachedEvents(communityId: string, options: { date?: Date | null } = {}): Promise<AcademicEvent[]> {
    const db = DatabaseService.quiet();
    if (!db || communityId === '') return [];
    let sql = 'SELECT * FROM cached_academic_events WHERE (community_id = ? OR is_carryover = 1)';
    const params: SqlValue[] = [communityId];
    if (options.date) {
      const [from, to] = localDayRange(options.date);
      sql += ' AND ((event_at >= ? AND event_at < ?) OR (due_at >= ? AND due_at < ?) OR (created_at >= ? AND created_at < ?))';
      params.push(from, to, from, to, from, to);
    }
    sql += ' ORDER BY COALESCE(event_at, due_at, created_at) ASC';
    const rows = await db.query(sql, params);
    return rows.map((r) => AcademicEvent.fromMap(r));
  }

  /** Replaces the community's and carry-over events in one transaction; slots and version stay. */
  static async saveAcademicEvents(communityId: string, events: readonly AcademicEvent[]): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.transaction(async (tx) => {
      await tx.execute('DELETE FROM cached_academic_events WHERE community_id = ? OR is_carryover = 1', [communityId]);
      await tx.insertRows(
        EVENTS.name,
        events.map((e) => e.toMap()),
        { conflict: 'replace' },
      );
    });
  }

  static async upsertAcademicEvents(events: readonly AcademicEvent[]): Promise<void> {
    await DatabaseService.db().insertRows(
      EVENTS.name,
      events.map((e) => e.toMap()),
      { conflict: 'replace' },
    );
  }

  static async deleteCachedEvent(eventId: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.delete(EVENTS.name, 'id = ?', [eventId]);
  }

  /** The timetable version last stored for the community; 0 without one. */
  static async getScheduleVersion(communityId: string): Promise<number> {
    const rows = await DatabaseService.db().query('SELECT version FROM schedule_sync_meta WHERE community_id = ? LIMIT 1', [communityId]);
    const version = rows[0]?.version;
    return typeof version === 'number' ? Math.trunc(version) : 0;
  }

  static async setLastVaultSync(communityId: string, moment: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.execute(
      'INSERT INTO schedule_sync_meta (community_id, version, last_synced_at, last_vault_sync_at) VALUES (?, 0, ?, ?) ' + 'ON CONFLICT (community_id) DO UPDATE SET last_vault_sync_at = excluded.last_vault_sync_at',
      [communityId, now(), moment],
    );
  }

  static async getLastVaultSync(communityId: string): Promise<string | null> {
    const db = DatabaseService.quiet();
    if (!db) return null;
    const rows = await db.query('SELECT last_vault_sync_at FROM schedule_sync_meta WHERE community_id = ? LIMIT 1', [communityId]);
    const value = rows[0]?.last_vault_sync_at;
    return typeof value === 'string' ? value : null;
  }

  /** Clears the community's timetable (with carry-over rows), or every community's without an id. */
  static async clearScheduleData(communityId?: string | null): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) {
      DatabaseService.announceTimetableCleared(communityId || null);
      return;
    }
    await db.transaction(async (tx) => {
      if (communityId) {
        await tx.execute('DELETE FROM cached_schedule_slots WHERE community_id = ? OR is_carryover = 1', [communityId]);
        await tx.execute('DELETE FROM cached_academic_events WHERE community_id = ? OR is_carryover = 1', [communityId]);
        await tx.execute('DELETE FROM schedule_sync_meta WHERE community_id = ?', [communityId]);
      } else {
        await tx.execute('DELETE FROM cached_schedule_slots');
        await tx.execute('DELETE FROM cached_academic_events');
        await tx.execute('DELETE FROM schedule_sync_meta');
      }
    });
    DatabaseService.announceTimetableCleared(communityId || null);
  }

  // ---- Notifications, announcements and memos ----

  /** Upserts the page; a row read locally whose receipt is still pending stays read. */
  static async saveNotifications(accountId: string, items: readonly NotificationItem[]): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db || items.length === 0) return;
    const sql =
      'INSERT INTO cached_notifications (id, account_id, type, title, body, is_read, is_inbox_visible, action_link, created_at, is_pending_read_sync) ' +
      'VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET ' +
      'title = excluded.title, body = excluded.body, type = excluded.type, action_link = excluded.action_link, created_at = excluded.created_at, ' +
      'is_read = CASE WHEN cached_notifications.is_pending_read_sync = 1 THEN 1 ELSE excluded.is_read END';
    await db.batch(
      items.map((item) => ({
        sql,
        params: [item.id, accountId, item.rawKind, item.title, item.body, item.isUnread ? 0 : 1, item.actionLink, item.createdAt ? toUtcIso(item.createdAt) : now(), item.isPendingReadSync ? 1 : 0],
      })),
    );
  }

  /** The account's inbox rows, newest first, `limit` of them after `offset`. */
  static async getCachedNotifications(accountId: string, limit: number, options: { offset?: number } = {}): Promise<NotificationItem[]> {
    const db = DatabaseService.quiet();
    if (!db) return [];
    const rows = await db.query('SELECT * FROM cached_notifications WHERE account_id = ? AND is_inbox_visible = 1 ORDER BY created_at DESC LIMIT ? OFFSET ?', [accountId, limit, options.offset ?? 0]);
    return rows.map((r) => NotificationItem.fromMap(r));
  }

  static async getUnreadNotificationCount(accountId: string): Promise<number> {
    return DatabaseService.swallowed(0, async (db) => {
      const rows = await db.query('SELECT COUNT(*) AS n FROM cached_notifications WHERE account_id = ? AND is_read = 0 AND is_inbox_visible = 1', [accountId]);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /** Marks the row read with its receipt pending, until the server confirms it. */
  static async markNotificationAsReadLocally(accountId: string, notificationId: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.update(NOTIFICATIONS.name, { is_read: 1, is_pending_read_sync: 1 }, 'account_id = ? AND id = ?', [accountId, notificationId]);
  }

  static async getPendingReadNotificationIds(accountId: string): Promise<string[]> {
    const db = DatabaseService.quiet();
    if (!db) return [];
    const rows = await db.query('SELECT id FROM cached_notifications WHERE account_id = ? AND is_pending_read_sync = 1 ORDER BY rowid', [accountId]);
    return rows.map((r) => String(r.id));
  }

  static async clearPendingReadSync(accountId: string, notificationIds: readonly string[]): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db || notificationIds.length === 0) return;
    await db.execute(`UPDATE cached_notifications SET is_pending_read_sync = 0 WHERE account_id = ? AND id IN (${DatabaseService.placeholders(notificationIds)})`, [accountId, ...notificationIds]);
  }

  /**
   * Stores the server's announcements whole, in one transaction. One dismissed on this device whose
   * view is still queued stays read, so it does not come back unread before the view is sent.
   */
  static async saveAnnouncements(accountId: string, announcements: readonly unknown[]): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.transaction(async (tx) => {
      const pending = new Set((await tx.query('SELECT announcement_id FROM pending_announcement_views WHERE account_id = ?', [accountId])).map((r) => String(r.announcement_id)));
      const rows = announcements.map((raw) => {
        const row = AnnouncementItem.fromJson(DatabaseService.jsonObject(raw, 'announcement')).toMap(accountId);
        if (pending.has(String(row.id))) row.is_read = 1;
        return row;
      });
      await tx.insertRows(ANNOUNCEMENTS.name, rows, { conflict: 'replace' });
    });
  }

  /**
   * Removes the account's cached announcements of a community that its latest list no longer holds
   * (deleted by a leader); queued views stay to be sent.
   */
  static async removeAnnouncementsMissingFrom(accountId: string, communityId: string, keptIds: readonly string[]): Promise<void> {
    await DatabaseService.swallowed(undefined, async (db) => {
      const kept = new Set(keptIds);
      const rows = await db.query(`SELECT id FROM ${ANNOUNCEMENTS.name} WHERE account_id = ? AND community_id = ?`, [accountId, communityId]);
      const gone = rows.map((r) => String(r.id)).filter((id) => !kept.has(id));
      for (let i = 0; i < gone.length; i += 200) {
        const part = gone.slice(i, i + 200);
        await db.execute(`DELETE FROM ${ANNOUNCEMENTS.name} WHERE account_id = ? AND community_id = ? AND id IN (${part.map(() => '?').join(', ')})`, [accountId, communityId, ...part]);
      }
    });
  }

  /** The noticeboard: the community's and every-community announcements, pinned first, newest next. */
  static async getCachedAnnouncements(accountId: string, communityId: string): Promise<AnnouncementItem[]> {
    return DatabaseService.swallowed([], async (db) => {
      const rows = await db.query(
        "SELECT * FROM local_announcements WHERE account_id = ? AND (community_id = ? OR community_id = '' OR community_id IS NULL) " + 'AND show_on_noticeboard = 1 ORDER BY is_pinned DESC, created_at DESC',
        [accountId, communityId],
      );
      return rows.map((r) => AnnouncementItem.fromMap(r));
    });
  }

  static async getUnreadAnnouncementsCount(accountId: string, communityId: string): Promise<number> {
    return DatabaseService.swallowed(0, async (db) => {
      const rows = await db.query('SELECT COUNT(*) AS n FROM local_announcements WHERE account_id = ? AND community_id = ? AND is_read = 0 AND show_on_noticeboard = 1', [accountId, communityId]);
      return Number(rows[0]?.n ?? 0);
    });
  }

  /** Marks it read and queues its view (the first view of a queued pair stands). */
  static async markAnnouncementAsRead(accountId: string, announcementId: string): Promise<void> {
    await DatabaseService.swallowed(undefined, async (db) => {
      await db.update(ANNOUNCEMENTS.name, { is_read: 1 }, 'id = ? AND account_id = ?', [announcementId, accountId]);
      await db.insert(PENDING_ANNOUNCEMENT_VIEWS.name, { announcement_id: announcementId, account_id: accountId, viewed_at: now() }, { conflict: 'ignore' });
    });
  }

  static async getPendingAnnouncementViews(accountId: string): Promise<string[]> {
    return DatabaseService.swallowed([], async (db) => {
      const rows = await db.query('SELECT announcement_id FROM pending_announcement_views WHERE account_id = ?', [accountId]);
      return rows.map((r) => String(r.announcement_id));
    });
  }

  static async clearPendingAnnouncementViews(accountId: string, announcementIds: readonly string[]): Promise<void> {
    if (announcementIds.length === 0) return;
    await DatabaseService.swallowed(undefined, async (db) => {
      await db.execute(`DELETE FROM pending_announcement_views WHERE account_id = ? AND announcement_id IN (${DatabaseService.placeholders(announcementIds)})`, [accountId, ...announcementIds]);
    });
  }

  /** Stores the server's memos whole, in one transaction, keeping each memo's cached picture file. */
  static async saveActiveMemos(accountId: string, memos: readonly unknown[], communityId: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    const rows = memos.map((raw) => {
      const copy = { ...DatabaseService.jsonObject(raw, 'memo') };
      const fill = communityId !== '' && (copy.community_id === undefined || copy.community_id === null || String(copy.community_id) === '');
      if (fill) copy.community_id = communityId;
      const row = MemoItem.fromJson(copy).toMap(accountId);
      if (fill) row.community_id = communityId;
      return row;
    });
    await db.transaction(async (tx) => {
      const ids = [...new Set(rows.map((row) => String(row.id)))];
      const pictures = new Map<string, SqlValue>();
      for (let start = 0; start < ids.length; start += ID_CHUNK) {
        const chunk = ids.slice(start, start + ID_CHUNK);
        const stored = await tx.query(`SELECT id, local_image_path FROM local_memos WHERE id IN (${DatabaseService.placeholders(chunk)})`, chunk);
        for (const r of stored) pictures.set(String(r.id), r.local_image_path);
      }
      for (const row of rows) {
        const localPath = pictures.get(String(row.id));
        if (localPath !== undefined && localPath !== null) row.local_image_path = localPath as string;
      }
      await tx.insertRows(MEMOS.name, rows, { conflict: 'replace' });
    });
  }

  /** The memos still running for the community (or every community), by priority, then newest. */
  static async getCachedActiveMemos(accountId: string, communityId: string): Promise<MemoItem[]> {
    return DatabaseService.swallowed([], async (db) => {
      const rows = await db.query(
        "SELECT * FROM local_memos WHERE account_id = ? AND (community_id = ? OR community_id = '' OR community_id IS NULL) " +
          "AND (expires_at IS NULL OR expires_at = '' OR expires_at >= ?) ORDER BY priority DESC, created_at DESC",
        [accountId, communityId, now()],
      );
      return rows.map((r) => MemoItem.fromMap(r));
    });
  }

  /** Records the memo's cached picture file, whichever account stored the memo. */
  static async updateMemoLocalImagePath(memoId: string, path: string): Promise<void> {
    const db = DatabaseService.quiet();
    if (!db) return;
    await db.update(MEMOS.name, { local_image_path: path }, 'id = ?', [memoId]);
  }

  /** Queues the memo's view (the first of a queued pair stands) and marks it viewed. */
  static async queuePendingMemoView(accountId: string, memoId: string): Promise<void> {
    await DatabaseService.swallowed(undefined, async (db) => {
      await db.insert(PENDING_MEMO_VIEWS.name, { memo_id: memoId, account_id: accountId, viewed_at: now() }, { conflict: 'ignore' });
      await db.update(MEMOS.name, { is_viewed: 1 }, 'id = ? AND account_id = ?', [memoId, accountId]);
    });
  }

  static async recordMemoImpression(accountId: string, memoId: string): Promise<void> {
    await DatabaseService.swallowed(undefined, async (db) => {
      await db.insert(MEMO_IMPRESSIONS.name, { memo_id: memoId, account_id: accountId, impression_date: DatabaseService._getWatDateString(), shown_at: now() });
    });
  }

  /** At most four showings a West Africa Time day, at least two hours apart within that day. */
  static async shouldShowMemo(accountId: string, memoId: string): Promise<boolean> {
    return DatabaseService.swallowed(false, async (db) => {
      const rows = await db.query('SELECT COUNT(*) AS n, MAX(shown_at) AS last FROM memo_impressions WHERE account_id = ? AND memo_id = ? AND impression_date = ?', [accountId, memoId, DatabaseService._getWatDateString()]);
      if (Number(rows[0]?.n ?? 0) >= 4) return false;
      const last = typeof rows[0]?.last === 'string' ? parseMoment(rows[0].last) : null;
      return !(last && Date.now() - last.getTime() < 7_200_000);
    });
  }

  static async getPendingMemoViews(accountId: string): Promise<string[]> {
    return DatabaseService.swallowed([], async (db) => {
      const rows = await db.query('SELECT memo_id FROM pending_memo_views WHERE account_id = ?', [accountId]);
      return rows.map((r) => String(r.memo_id));
    });
  }

  static async clearPendingMemoViews(accountId: string, memoIds: readonly string[]): Promise<void> {
    if (memoIds.length === 0) return;
    await DatabaseService.swallowed(undefined, async (db) => {
      await db.execute(`DELETE FROM pending_memo_views WHERE account_id = ? AND memo_id IN (${DatabaseService.placeholders(memoIds)})`, [accountId, ...memoIds]);
    });
  }

  /** Today in West Africa Time, as "YYYY-MM-DD". */
  private static _getWatDateString(): string {
    return watDayKey(new Date());
  }

  /** One "?" per value, for an IN list matched in a single statement. */
  private static placeholders(values: readonly unknown[]): string {
    return values.map(() => '?').join(', ');
  }

  private static jsonObject(value: unknown, what: string): Record<string, unknown> {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`The ${what} is not a JSON object`);
    return value as Record<string, unknown>;
  }

  /** Runs a quiet operation whose database errors give its empty result. */
  private static async swallowed<T>(empty: T, work: (db: SqliteConnection) => Promise<T>): Promise<T> {
    const db = DatabaseService.quiet();
    if (!db) return empty;
    try {
      return await work(db);
    } catch {
      return empty;
    }
  }
}
