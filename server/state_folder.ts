import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Store } from './store';
import { seededStore } from './seed/demo_class';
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
  private store: Store | null = null;

  constructor(
    readonly dir: string,
    private readonly seedVersion: string,
  ) {}

  /**
   * The stored state, or a freshly seeded one when the folder is new or was made by another seed
   * or schema version (its old content is removed then). Throws StateFolderUnreadable, touching
   * nothing, when the folder is ours but cannot be read.
   */
  open(): { store: Store; outcome: StateOutcome } {
    mkdirSync(this.dir, { recursive: true });
    const file = path.join(this.dir, DATABASE_FILE);
    let outcome: StateOutcome = 'new';
    if (existsSync(file)) {
      const found = this.openExisting(file);
      if (found) return { store: found, outcome: 'restored' };
      outcome = 'reseeded';
    } else if (existsSync(path.join(this.dir, OLD_STATE_FILE))) {
      outcome = 'replaced-old-kind';
    }
    if (outcome !== 'new') this.removeContent();
    this.db = this.openDatabase(file);
    this.db.exec(`
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE collections (id INTEGER PRIMARY KEY, area TEXT NOT NULL, field TEXT NOT NULL, kind TEXT NOT NULL, UNIQUE (area, field));
      CREATE TABLE rows (collection INTEGER NOT NULL, key TEXT NOT NULL, pos REAL NOT NULL, value TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;
    `);
    const store = seededStore();
    this.attach(store, true);
    this.db.transaction(() => {
      this.db!.prepare('INSERT INTO meta (key, value) VALUES (?, ?), (?, ?)').run('seed_version', this.seedVersion, 'created_at', new Date().toISOString());
      this.writeChanges();
      this.db!.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
    this.tracker.committed();
    return { store, outcome };
  }

  /** The restored store, or null when the folder was made by another seed or schema version. */
  private openExisting(file: string): Store | null {
    let db: Database.Database | null = null;
    try {
      db = this.openDatabase(file, true);
      const version = db.pragma('user_version', { simple: true }) as number;
      const tables = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number };
      // A database made and never filled (its first run was cut off) holds nothing to keep.
      if (tables.n === 0 && version === 0) {
        db.close();
        return null;
      }
      const seed = version === SCHEMA_VERSION ? (db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get() as { value: string } | undefined) : undefined;
      if (version !== SCHEMA_VERSION || seed?.value !== this.seedVersion) {
        db.close();
        return null;
      }
      this.db = db;
      const store = this.load();
      // Temporary files of writes a crash cut off: never named by a record.
      const bytesFolder = path.join(this.dir, BYTES_FOLDER);
      if (existsSync(bytesFolder)) for (const name of readdirSync(bytesFolder)) if (name.endsWith('.tmp')) rmSync(path.join(bytesFolder, name), { force: true });
      return store;
    } catch (error) {
      try {
        db?.close();
      } catch {
        // Closing what could not be read must not hide why.
      }
      this.db = null;
      if (error instanceof StateFolderUnreadable) throw error;
      throw new StateFolderUnreadable(this.dir, errorText(error));
    }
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
    for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, OLD_STATE_FILE, `${OLD_STATE_FILE}.tmp`, BYTES_FOLDER]) {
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
    this.store = store;
    store.track = (name, made) => this.tracker.adoptArea(name, made, true);
    this.tracker.onChange = () => {
      this.scheduled ??= setImmediate(() => {
        this.scheduled = null;
        try {
          this.commit();
        } catch (error) {
          console.error(`[stand-in] Could not keep a change in ${this.dir}: ${errorText(error)}`);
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

  /** Writes every change made since the last commit, in one transaction; nothing when there is none. */
  commit(): void {
    if (!this.db || !this.tracker.hasChanges) return;
    const db = this.db;
    db.transaction(() => this.writeChanges())();
    this.tracker.committed();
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
      if (c.rewrite) {
        registered.run(c.id, c.area, c.field, c.kind);
        removeAll.run(c.id);
        if (c.kind === 'array') tracker.renumber(c);
        for (const key of allKeys(c)) this.writeRow(c, key, upsert, remove);
      } else {
        for (const key of c.dirty) this.writeRow(c, key, upsert, remove);
      }
    }
  }

  private writeRow(c: Collection, key: string, upsert: Database.Statement, remove: Database.Statement): void {
    const row = rowValue(c, key);
    if (row === undefined) {
      remove.run(c.id, key);
      return;
    }
    upsert.run(c.id, key, row.pos, c.kind === 'set' ? 'null' : this.encode(row.value));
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
      let done = 0;
      while (done < bytes.byteLength) done += writeSync(fd, bytes, done, bytes.byteLength - done);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path.join(folder, hash));
    const dirFd = openSync(folder, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
