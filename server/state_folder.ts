import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Store } from './store';

// The stand-in's state on disk: one JSON file for the store, and the bytes it holds (uploads,
// pictures) as files named by their hash, so a save writes a file's bytes only once.

const STATE_FILE = 'state.json';
const BYTES_FOLDER = 'bytes';

/** What opening a folder found. */
export type StateOutcome = 'restored' | 'new' | 'reseeded';

interface SavedState {
  seedVersion: string;
  savedAt: string;
  store: unknown;
}

export class StateFolder {
  private readonly hashes = new WeakMap<object, string>();
  private readonly written = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly dir: string,
    private readonly seedVersion: string,
  ) {}

  /**
   * The stored state, or a freshly seeded one when the folder is empty, unreadable or was made by
   * another seed version (its old content is removed then).
   */
  open(): { store: Store; outcome: StateOutcome } {
    const file = path.join(this.dir, STATE_FILE);
    let outcome: StateOutcome = 'new';
    if (existsSync(file)) {
      try {
        const saved = JSON.parse(readFileSync(file, 'utf8'), (_key, value) => this.revive(value)) as SavedState;
        if (saved.seedVersion === this.seedVersion) return { store: storeFrom(saved.store), outcome: 'restored' };
      } catch {
        // An unreadable folder is seeded afresh like one of another seed version.
      }
      outcome = 'reseeded';
      rmSync(this.dir, { recursive: true, force: true });
    }
    const store = new Store();
    this.saveNow(store);
    return { store, outcome };
  }

  /** Saves soon; many requests in a burst share one write. */
  saveSoon(current: () => Store): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saveNow(current());
    }, 50);
    this.timer.unref?.();
  }

  saveNow(store: Store): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    mkdirSync(path.join(this.dir, BYTES_FOLDER), { recursive: true });
    const folder = this;
    const saved: SavedState = { seedVersion: this.seedVersion, savedAt: new Date().toISOString(), store: storeFields(store) };
    const text = JSON.stringify(saved, function (this: Record<string, unknown>, key: string, value: unknown) {
      // The holder's own value: a Buffer has already been turned into its toJSON form in `value`.
      return folder.encode(key === '' ? value : this[key]);
    });
    const file = path.join(this.dir, STATE_FILE);
    writeFileSync(`${file}.tmp`, text);
    renameSync(`${file}.tmp`, file);
  }

  private encode(value: unknown): unknown {
    if (value instanceof Map) return { $map: [...value.entries()] };
    if (value instanceof Set) return { $set: [...value.values()] };
    if (value instanceof Uint8Array) return { $bytes: this.storeBytes(value), buffer: Buffer.isBuffer(value) };
    return value;
  }

  private revive(value: unknown): unknown {
    if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
    const tagged = value as { $map?: [unknown, unknown][]; $set?: unknown[]; $bytes?: string; buffer?: boolean };
    if (tagged.$map) return new Map(tagged.$map);
    if (tagged.$set) return new Set(tagged.$set);
    if (typeof tagged.$bytes === 'string') {
      if (!/^[0-9a-f]{64}$/.test(tagged.$bytes)) throw new Error('Not a stored file name');
      const bytes = readFileSync(path.join(this.dir, BYTES_FOLDER, tagged.$bytes));
      this.written.add(tagged.$bytes);
      return tagged.buffer ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
    return value;
  }

  private storeBytes(bytes: Uint8Array): string {
    let hash = this.hashes.get(bytes);
    if (!hash) {
      hash = createHash('sha256').update(bytes).digest('hex');
      this.hashes.set(bytes, hash);
    }
    if (!this.written.has(hash)) {
      const target = path.join(this.dir, BYTES_FOLDER, hash);
      if (!existsSync(target)) writeFileSync(target, bytes);
      this.written.add(hash);
    }
    return hash;
  }
}

function storeFields(store: Store) {
  return { accounts: store.accounts, sessions: store.sessions, communities: store.communities, universities: store.universities, areas: store.areas };
}

function storeFrom(saved: unknown): Store {
  const fields = saved as ReturnType<typeof storeFields>;
  const store = new Store(false);
  store.accounts = fields.accounts;
  store.sessions = fields.sessions;
  store.communities = fields.communities;
  store.universities = fields.universities;
  store.areas = fields.areas;
  return store;
}
