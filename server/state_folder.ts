import { createHash, randomBytes } from 'node:crypto';
import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Store } from './store';
import { DEMO_PASSWORDS, seededStore } from './seed/demo_class';
import { TelemetryLog } from './telemetry_log';
import { collectionName, containerKind, mapKey, rawOf, Tracker, type Collection, type CollectionKind } from './tracked_state';

// The stand-in's state on disk: an SQLite database with one row per record (an account, a
// session, a material, one entry of an area's Map...), and the bytes it holds (uploads, pictures)
// as whole files named by their hash. A commit writes only the records that changed.

const DATABASE_FILE = 'state.db';
const BYTES_FOLDER = 'bytes';
/** The JSON file of the stand-in's earlier kind of folder. */
const OLD_STATE_FILE = 'state.json';
const SCHEMA_VERSION = 1;
/** Store fields kept as collections of their own. */
const STORE_COLLECTIONS = ['accounts', 'sessions', 'communities', 'universities'] as const;

/** What opening a folder found. */
export type StateOutcome = 'restored' | 'new' | 'reseeded' | 'replaced-old-kind';

/** A folder of ours that cannot be read; it is left as it is. */
export class StateFolderUnreadable extends Error {
  constructor(
    readonly dir: string,
    readonly reason: string,
  ) {
    super(`The state folder ${dir} cannot be read (${reason}). It was left as it is; to start afresh with only the demo class, run \`npm start -- --fresh\`.`);
  }
}

/** A commit that could not be written; the change it held was undone. */
export class CommitFailed extends Error {
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
  }

  /** Whether it failed for want of room on the disk. */
  get diskFull(): boolean {
    return isDiskFull(this.cause);
  }
}

/** Whether an error says the disk (or the database's room on it) is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

interface BytesRef {
  $bytes: string;
  size: number;
  buffer: boolean;
}

export class StateFolder {
  private db: Database.Database | null = null;
  private tracker = new Tracker();
  private readonly hashes = new WeakMap<Uint8Array, string>();
  /** Hashes whose file is on disk, whole. */
  private readonly goodFiles = new Set<string>();
  /** Stand-ins for stored files found damaged, by hash: filled in when the same bytes arrive. */
  private readonly damaged = new Map<string, Uint8Array[]>();
  private readonly damagedBuffers = new WeakMap<ArrayBufferLike, string>();
  private scheduled: ReturnType<typeof setImmediate> | null = null;
  /** Map and Set collections, by id: the position last given to a row, so that a restart keeps their order. */
  private readonly lastPos = new Map<number, number>();

  constructor(
    readonly dir: string,
    private readonly seedVersion: string,
  ) {}

  /**
   * The stored state, or a freshly seeded one when the folder is new or a healthy one made by
   * another seed version (its old content is removed then). Throws StateFolderUnreadable, touching
   * nothing, when the folder is damaged, not ours or cannot be read.
   */
  open(): { store: Store; outcome: StateOutcome } {
    this.ensureFolder();
    const file = path.join(this.dir, DATABASE_FILE);
    let outcome: StateOutcome = 'new';
    if (this.entry(DATABASE_FILE)) {
      if (this.inspect(file) === 'current') return { store: this.openExisting(file), outcome: 'restored' };
      outcome = 'reseeded';
    } else if (this.entry(OLD_STATE_FILE)) {
      outcome = 'replaced-old-kind';
    }
    if (outcome !== 'new') this.removeContent();
    const store = seededStore();
    this.createDatabase(file, store);
    return { store, outcome };
  }

  /** The folder, made when missing; a sentence when it cannot be one or cannot be used. */
  private ensureFolder(): void {
    try {
      const found = statSync(this.dir, { throwIfNoEntry: false });
      if (found && !found.isDirectory()) throw new StateFolderUnreadable(this.dir, 'it is a file, not a folder');
      if (!found) mkdirSync(this.dir, { recursive: true });
      readdirSync(this.dir);
    } catch (error) {
      if (error instanceof StateFolderUnreadable) throw error;
      throw new StateFolderUnreadable(this.dir, accessText(error));
    }
  }

  /** A name in the folder as it stands, or null when it is not there. */
  private entry(name: string): ReturnType<typeof statSync> | null {
    try {
      return statSync(path.join(this.dir, name), { throwIfNoEntry: false }) ?? null;
    } catch (error) {
      throw new StateFolderUnreadable(this.dir, `${name}: ${accessText(error)}`);
    }
  }

  /**
   * Judges the database without changing a byte of the folder: 'current' when it is healthy and
   * of this seed, 'other-seed' when healthy and of another; anything else is refused.
   */
  private inspect(file: string): 'current' | 'other-seed' {
    const size = this.entry(DATABASE_FILE)!.size;
    if (size === 0) throw new StateFolderUnreadable(this.dir, `${DATABASE_FILE} is empty`);
    const wal = walProblem(`${file}-wal`, `${file}-shm`);
    if (wal) throw new StateFolderUnreadable(this.dir, `its log ${DATABASE_FILE}-wal ${wal}`);
    // Opening a database may write to it (a log is applied on close): a copy is opened instead.
    const scratch = mkdtempSync(path.join(tmpdir(), 'orvix-state-check-'));
    let db: Database.Database | null = null;
    try {
      const copy = path.join(scratch, DATABASE_FILE);
      copyFileSync(file, copy);
      if (existsSync(`${file}-wal`)) copyFileSync(`${file}-wal`, `${copy}-wal`);
      db = new Database(copy, { fileMustExist: true });
      const check = (db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]).map((row) => row.integrity_check);
      if (check.join() !== 'ok') throw new StateFolderUnreadable(this.dir, `${DATABASE_FILE} fails SQLite's integrity check: ${check.slice(0, 3).join('; ')}`);
      const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
      if (!['meta', 'collections', 'rows'].every((name) => tables.has(name))) throw new StateFolderUnreadable(this.dir, `${DATABASE_FILE} is not a database of this server`);
      const seed = db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get() as { value: string } | undefined;
      if (!seed) throw new StateFolderUnreadable(this.dir, `${DATABASE_FILE} records no seed version`);
      const version = db.pragma('user_version', { simple: true }) as number;
      return version === SCHEMA_VERSION && seed.value === this.seedVersion ? 'current' : 'other-seed';
    } catch (error) {
      if (error instanceof StateFolderUnreadable) throw error;
      throw new StateFolderUnreadable(this.dir, `${DATABASE_FILE}: ${errorText(error)}`);
    } finally {
      try {
        db?.close();
      } catch {
        // The copy goes anyway.
      }
      rmSync(scratch, { recursive: true, force: true });
    }
  }

  /** The restored store of a folder judged healthy and current. */
  private openExisting(file: string): Store {
    try {
      this.db = this.openDatabase(file, true);
      const store = this.load();
      // Temporary files of writes a crash cut off: never named by a record.
      const bytesFolder = path.join(this.dir, BYTES_FOLDER);
      if (existsSync(bytesFolder)) for (const name of readdirSync(bytesFolder)) if (name.endsWith('.tmp')) rmSync(path.join(bytesFolder, name), { force: true });
      return store;
    } catch (error) {
      try {
        this.db?.close();
      } catch {
        // Closing what could not be read must not hide why.
      }
      this.db = null;
      if (error instanceof StateFolderUnreadable) throw error;
      throw new StateFolderUnreadable(this.dir, errorText(error));
    }
  }

  /**
   * A new database holding `store`, made under another name and renamed into place once whole:
   * a start cut off on the way leaves no database that could be taken for a damaged one.
   */
  private createDatabase(file: string, store: Store): void {
    const making = `${file}.new`;
    for (const name of [making, `${making}-wal`, `${making}-shm`]) rmSync(name, { force: true });
    const db = this.openDatabase(making);
    this.db = db;
    db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE collections (id INTEGER PRIMARY KEY, area TEXT NOT NULL, field TEXT NOT NULL, kind TEXT NOT NULL, UNIQUE (area, field));
      CREATE TABLE rows (collection INTEGER NOT NULL, key TEXT NOT NULL, pos REAL NOT NULL, value TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;
    `);
    this.attach(store, true);
    db.transaction(() => {
      // The demo passwords the seed hashed, so that a later start lists the ones sign-in takes.
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?), (?, ?)').run('seed_version', this.seedVersion, 'created_at', new Date().toISOString(), 'demo_passwords', JSON.stringify(Object.values(DEMO_PASSWORDS)));
      this.writeChanges();
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    this.tracker.committed();
    // Closing the last connection moves the log into the database file.
    db.close();
    const fd = openSync(making, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(making, file);
    syncFolder(this.dir);
    this.db = this.openDatabase(file, true);
  }

  private openDatabase(file: string, mustExist = false): Database.Database {
    const db = new Database(file, { fileMustExist: mustExist });
    db.pragma('journal_mode = WAL');
    // A commit is in the log before its reply leaves, so a killed server keeps it; the log is
    // flushed to the disk at checkpoints rather than at every commit, which kept a burst of logins
    // from stalling every other request behind its flushes.
    db.pragma('synchronous = NORMAL');
    return db;
  }

  private removeContent(): void {
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, `${DATABASE_FILE}.new`, OLD_STATE_FILE, `${OLD_STATE_FILE}.tmp`, BYTES_FOLDER]) {
      rmSync(path.join(this.dir, name), { recursive: true, force: true });
    }
  }

  private load(): Store {
    const db = this.db!;
    const collections = db.prepare('SELECT id, area, field, kind FROM collections').all() as { id: number; area: string; field: string; kind: CollectionKind }[];
    const rowsOf = db.prepare('SELECT key, pos, value FROM rows WHERE collection = ? ORDER BY pos, key');
    const store = new Store();
    const byArea = new Map<string, Map<string, { id: number; kind: CollectionKind; rows: { key: string; pos: number }[]; target: unknown }>>();
    for (const c of collections) {
      const rows = rowsOf.all(c.id) as { key: string; pos: number; value: string }[];
      let target: unknown;
      if (c.kind === 'map') target = new Map(rows.map((r) => [JSON.parse(r.key), this.decode(r.value)]));
      else if (c.kind === 'set') target = new Set(rows.map((r) => JSON.parse(r.key)));
      else if (c.kind === 'array') target = rows.map((r) => this.decode(r.value));
      else target = Object.fromEntries(rows.map((r) => [r.key, this.decode(r.value)]));
      let fields = byArea.get(c.area);
      if (!fields) byArea.set(c.area, (fields = new Map()));
      fields.set(c.field, { id: c.id, kind: c.kind, rows: rows.map((r) => ({ key: r.key, pos: r.pos })), target });
      if (c.kind === 'map' || c.kind === 'set')
        this.lastPos.set(
          c.id,
          rows.reduce((most, r) => Math.max(most, r.pos), 0),
        );
    }
    const tracker = this.tracker;
    for (const [field, c] of byArea.get('') ?? []) {
      const made = tracker.collection('', field, c.kind, c.target, { id: c.id, fresh: false, rows: c.rows });
      (store as unknown as Record<string, unknown>)[field] = made.proxy;
    }
    for (const [area, fields] of byArea) {
      if (area === '') continue;
      const loaded = new Map<string, Collection>();
      const main = fields.get('');
      if (!main) throw new StateFolderUnreadable(this.dir, `the area "${area}" has no record`);
      const object = main.target as Record<string, unknown>;
      for (const [field, c] of fields) {
        if (field !== '' && main.kind === 'fields') object[field] = c.target;
      }
      loaded.set('', tracker.collection(area, '', main.kind, main.target, { id: main.id, fresh: false, rows: main.rows }));
      for (const [field, c] of fields) {
        if (field !== '') loaded.set(field, tracker.collection(area, field, c.kind, c.target, { id: c.id, fresh: false, rows: c.rows }));
      }
      store.areas.set(area, tracker.adoptArea(area, main.target, false, loaded));
    }
    this.watch(store);
    tracker.committed();
    return store;
  }

  /** Tracks a store's changes from now on; `fresh` writes every record of it at the next commit. */
  private attach(store: Store, fresh: boolean): void {
    this.tracker = new Tracker();
    const fields = store as unknown as Record<string, unknown>;
    for (const field of STORE_COLLECTIONS) {
      const raw = rawOf(fields[field]);
      fields[field] = this.tracker.collection('', field, containerKind(raw), raw, { fresh }).proxy;
    }
    for (const [name, area] of [...store.areas]) store.areas.set(name, this.tracker.adoptArea(name, area, fresh));
    this.watch(store);
  }

  private watch(store: Store): void {
    store.track = (name, made) => this.tracker.adoptArea(name, made, true);
    this.tracker.onChange = () => {
      this.scheduled ??= setImmediate(() => {
        this.scheduled = null;
        try {
          this.commit();
        } catch (error) {
          this.onCommitError(error instanceof CommitFailed ? error.cause : error);
        }
      });
    };
  }

  /** Replaces the kept state with `store` (a reset): every record of it is written. */
  replaceWith(store: Store): Store {
    const db = this.db!;
    this.attach(store, true);
    db.transaction(() => {
      db.exec('DELETE FROM rows; DELETE FROM collections;');
      this.writeChanges();
    })();
    this.tracker.committed();
    return store;
  }

  /** Called with the store read back from the disk after a commit failed. */
  onReload: (store: Store) => void = () => {};
  /** Told of a change kept between requests that could not be written (and so was undone). */
  onCommitError: (error: unknown) => void = (error) => {
    console.error(`[stand-in] Could not keep a change in ${this.dir}, so it was undone: ${errorText(error)}`);
  };
  /** Moves on whenever changes not yet kept were undone. */
  generation = 0;

  /**
   * Writes every change made since the last commit, in one transaction; true when there was one.
   * When that fails, every change since the last commit is undone (the state is read back from
   * the disk) and CommitFailed is thrown.
   */
  commit(): boolean {
    if (!this.db || !this.tracker.hasChanges) return false;
    const db = this.db;
    try {
      db.transaction(() => this.writeChanges())();
    } catch (error) {
      this.rollBack();
      throw new CommitFailed(error);
    }
    this.tracker.committed();
    return true;
  }

  private rollBack(): void {
    this.generation += 1;
    this.tracker = new Tracker();
    const store = this.load();
    this.onReload(store);
  }

  close(): void {
    if (this.scheduled) clearImmediate(this.scheduled);
    this.scheduled = null;
    try {
      this.commit();
    } finally {
      this.db?.close();
      this.db = null;
    }
  }

  /** The demo passwords this folder was seeded with (none recorded by an older stand-in). */
  seededPasswords(): string[] {
    const row = this.db!.prepare("SELECT value FROM meta WHERE key = 'demo_passwords'").get() as { value: string } | undefined;
    try {
      const found = row ? (JSON.parse(row.value) as unknown) : [];
      return Array.isArray(found) ? found.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  }

  /** The usage batches, in a table of their own that no start reads. */
  telemetryLog(): TelemetryLog {
    return new TelemetryLog(this.db!);
  }

  /** Whether a change waits to be committed. */
  get hasChanges(): boolean {
    return this.tracker.hasChanges;
  }

  /** Whether these bytes stand in for a stored file that was found damaged. */
  isDamaged(bytes: Uint8Array): boolean {
    return this.damagedBuffers.has(bytes.buffer);
  }

  /** The hash the damaged file was recorded under, for its stand-in bytes; null for any other bytes. */
  damagedHash(bytes: Uint8Array): string | null {
    return this.damagedBuffers.get(bytes.buffer) ?? null;
  }

  private writeChanges(): void {
    const db = this.db!;
    const tracker = this.tracker;
    const upsert = db.prepare('INSERT INTO rows (collection, key, pos, value) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET pos = excluded.pos, value = excluded.value');
    // A Map or Set row keeps its place when its value changes, as the Map or Set does.
    const append = db.prepare('INSERT INTO rows (collection, key, pos, value) VALUES (?, ?, ?, ?) ON CONFLICT (collection, key) DO UPDATE SET value = excluded.value');
    const remove = db.prepare('DELETE FROM rows WHERE collection = ? AND key = ?');
    const removeAll = db.prepare('DELETE FROM rows WHERE collection = ?');
    const registered = db.prepare('INSERT INTO collections (id, area, field, kind) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET kind = excluded.kind');
    const unregister = db.prepare('DELETE FROM collections WHERE id = ?');
    const written = new Set<number>();
    for (const gone of tracker.dropped.splice(0)) {
      if (tracker.collections.get(collectionName(gone.area, gone.field))?.id === gone.id) continue;
      removeAll.run(gone.id);
      unregister.run(gone.id);
    }
    for (const c of tracker.collections.values()) {
      if (!c.rewrite && c.dirty.size === 0) continue;
      written.add(c.id);
      const write = c.kind === 'map' || c.kind === 'set' ? append : upsert;
      if (c.rewrite) {
        registered.run(c.id, c.area, c.field, c.kind);
        removeAll.run(c.id);
        if (c.kind === 'array') tracker.renumber(c);
        else this.lastPos.set(c.id, 0);
        for (const key of allKeys(c)) this.writeRow(c, key, write, remove);
      } else {
        for (const key of c.dirty) this.writeRow(c, key, write, remove);
      }
    }
  }

  private writeRow(c: Collection, key: string, upsert: Database.Statement, remove: Database.Statement): void {
    const row = rowValue(c, key);
    if (row === undefined) {
      remove.run(c.id, key);
      return;
    }
    let pos = row.pos;
    if (c.kind === 'map' || c.kind === 'set') {
      pos = (this.lastPos.get(c.id) ?? 0) + 1;
      this.lastPos.set(c.id, pos);
    }
    upsert.run(c.id, key, pos, c.kind === 'set' ? 'null' : this.encode(row.value));
  }

  private encode(value: unknown): string {
    const folder = this;
    return JSON.stringify(value, function (this: Record<string, unknown>, key: string, given: unknown) {
      // The holder's own value: a Buffer has already been turned into its toJSON form in `given`.
      const own = this[key];
      if (own instanceof Map) return { $map: [...own.entries()] };
      if (own instanceof Set) return { $set: [...own.values()] };
      if (own instanceof Uint8Array) return { $bytes: folder.storeBytes(own), size: own.byteLength, buffer: Buffer.isBuffer(own) } satisfies BytesRef;
      return given;
    });
  }

  private decode(text: string): unknown {
    const shared = new Map<string, Buffer>();
    return JSON.parse(text, (_key, value) => {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
      const tagged = value as { $map?: [unknown, unknown][]; $set?: unknown[]; $bytes?: string; size?: number; buffer?: boolean };
      if (tagged.$map) return new Map(tagged.$map);
      if (tagged.$set) return new Set(tagged.$set);
      if (typeof tagged.$bytes === 'string') {
        const bytes = shared.get(tagged.$bytes) ?? this.readBytes(tagged.$bytes, Number(tagged.size));
        shared.set(tagged.$bytes, bytes);
        return tagged.buffer ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      }
      return value;
    });
  }

  /** A stored file's bytes; a stand-in of the recorded size when the file is missing or not whole. */
  private readBytes(hash: string, size: number): Buffer {
    if (!/^[0-9a-f]{64}$/.test(hash) || !Number.isInteger(size) || size < 0) throw new StateFolderUnreadable(this.dir, 'a record names a stored file wrongly');
    const file = path.join(this.dir, BYTES_FOLDER, hash);
    let bytes: Buffer | null = null;
    try {
      bytes = readFileSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new StateFolderUnreadable(this.dir, `${path.join(BYTES_FOLDER, hash)}: ${errorText(error)}`);
    }
    if (bytes && bytes.byteLength === size && createHash('sha256').update(bytes).digest('hex') === hash) {
      this.goodFiles.add(hash);
      this.hashes.set(bytes, hash);
      return bytes;
    }
    // Never served as the material; the same bytes arriving again write the file anew.
    console.error(`[stand-in] The stored file ${file} is ${bytes ? 'not whole' : 'missing'}; its material answers an error until it is uploaded again.`);
    const standIn = Buffer.alloc(size);
    this.damagedBuffers.set(standIn.buffer, hash);
    this.hashes.set(standIn, hash);
    const list = this.damaged.get(hash) ?? [];
    list.push(standIn);
    this.damaged.set(hash, list);
    return standIn;
  }

  private storeBytes(bytes: Uint8Array): string {
    let hash = this.hashes.get(bytes);
    if (!hash) {
      hash = createHash('sha256').update(bytes).digest('hex');
      this.hashes.set(bytes, hash);
    }
    if (!this.goodFiles.has(hash) && !this.isDamaged(bytes)) {
      this.writeWholeFile(hash, bytes);
      this.goodFiles.add(hash);
      for (const standIn of this.damaged.get(hash) ?? []) {
        standIn.set(bytes);
        this.damagedBuffers.delete(standIn.buffer);
      }
      this.damaged.delete(hash);
    }
    return hash;
  }

  /** Writes under a temporary name, flushes, then renames: a file under its final name is whole. */
  private writeWholeFile(hash: string, bytes: Uint8Array): void {
    const folder = path.join(this.dir, BYTES_FOLDER);
    mkdirSync(folder, { recursive: true });
    const temporary = path.join(folder, `.${hash}.${randomBytes(6).toString('hex')}.tmp`);
    const fd = openSync(temporary, 'w');
    try {
      try {
        let done = 0;
        while (done < bytes.byteLength) done += writeSync(fd, bytes, done, bytes.byteLength - done);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, path.join(folder, hash));
    } catch (error) {
      // A file that could not be written whole leaves nothing behind (a full disk gets its room back).
      rmSync(temporary, { force: true });
      throw error;
    }
    syncFolder(folder);
  }
}

function allKeys(c: Collection): string[] {
  if (c.kind === 'array') return [...c.keys];
  if (c.kind === 'map') return [...(c.target as Map<unknown, unknown>).keys()].map(mapKey);
  if (c.kind === 'set') return [...(c.target as Set<unknown>).values()].map(mapKey);
  return Object.keys(c.target as object);
}

/** A row's current position and value, or undefined when it is gone. */
function rowValue(c: Collection, key: string): { pos: number; value: unknown } | undefined {
  if (c.kind === 'map') {
    const map = c.target as Map<unknown, unknown>;
    const k = JSON.parse(key);
    return map.has(k) ? { pos: 0, value: map.get(k) } : undefined;
  }
  if (c.kind === 'set') return (c.target as Set<unknown>).has(JSON.parse(key)) ? { pos: 0, value: null } : undefined;
  if (c.kind === 'array') {
    return c.live.get(key);
  }
  const object = c.target as Record<string, unknown>;
  const value = object[key];
  // Containers are collections of their own; undefined is what JSON leaves out.
  if (!Object.prototype.hasOwnProperty.call(object, key) || value === undefined || isContainerValue(value)) return undefined;
  return { pos: 0, value };
}

function isContainerValue(value: unknown): boolean {
  const raw = rawOf(value);
  return raw instanceof Map || raw instanceof Set || Array.isArray(raw);
}

function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Why a folder or file cannot be used, as a sentence's end rather than a stack. */
function accessText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'ENOTDIR') return 'a part of its path is a file, not a folder';
  return errorText(error);
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/**
 * Why the write-ahead log would not apply whole, or null when it would (or there is none). A log
 * cut short, or holding fewer whole frames than the index beside it says were committed, lost
 * acknowledged writes: SQLite would read past that silently.
 */
function walProblem(walFile: string, shmFile: string): string | null {
  let wal: Buffer;
  try {
    wal = readFileSync(walFile);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return `cannot be read (${accessText(error)})`;
  }
  if (wal.length === 0) return null;
  if (wal.length < WAL_HEADER) return 'is cut short';
  const magic = wal.readUInt32BE(0);
  if ((magic & 0xfffffffe) !== 0x377f0682) return 'is not a log SQLite wrote';
  const bigEndian = (magic & 1) === 1;
  const pageSize = wal.readUInt32BE(8) === 1 ? 65536 : wal.readUInt32BE(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return 'is not a log SQLite wrote';
  let sums = walChecksum(wal, 0, 24, [0, 0], bigEndian);
  if (sums[0] !== wal.readUInt32BE(24) || sums[1] !== wal.readUInt32BE(28)) return 'has a damaged header';
  const salt = wal.subarray(16, 24);
  const frameSize = FRAME_HEADER + pageSize;
  let whole = 0;
  let lastCommit = 0;
  let offset = WAL_HEADER;
  for (; offset + frameSize <= wal.length; offset += frameSize) {
    if (!wal.subarray(offset + 8, offset + 16).equals(salt)) break;
    sums = walChecksum(wal, offset, 8, sums, bigEndian);
    sums = walChecksum(wal, offset + FRAME_HEADER, pageSize, sums, bigEndian);
    if (sums[0] !== wal.readUInt32BE(offset + 16) || sums[1] !== wal.readUInt32BE(offset + 20)) break;
    whole += 1;
    if (wal.readUInt32BE(offset + 4) !== 0) lastCommit = whole;
  }
  const committed = committedFrames(shmFile, salt);
  if (committed !== null) return lastCommit < committed ? 'is cut short: it holds fewer writes than were made' : null;
  // No index to go by: a log that ends inside a frame was cut.
  const tail = (wal.length - WAL_HEADER) % frameSize;
  return tail !== 0 ? 'is cut short' : null;
}

/** The number of committed frames the log's index records, or null when it has none for this log. */
function committedFrames(shmFile: string, salt: Buffer): number | null {
  let shm: Buffer;
  try {
    shm = readFileSync(shmFile);
  } catch {
    return null;
  }
  // The index's header is kept twice, in the machine's byte order, and names the log's salt as the log does.
  if (shm.length < 96 || !shm.subarray(0, 48).equals(shm.subarray(48, 96)) || shm[12] !== 1 || !shm.subarray(32, 40).equals(salt)) return null;
  return new Uint32Array(shm.buffer.slice(shm.byteOffset + 16, shm.byteOffset + 20))[0];
}

/** SQLite's log checksum over `length` bytes (a multiple of 8) from `start`, carried on from `sums`. */
function walChecksum(data: Buffer, start: number, length: number, sums: [number, number], bigEndian: boolean): [number, number] {
  let [s0, s1] = sums;
  for (let i = start; i < start + length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
