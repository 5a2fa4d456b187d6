import Database from 'better-sqlite3';

// Usage batches are kept in a table of their own, never loaded with the class's state: however
// many arrive, a start reads none of them, and the window stays bounded by count, age and bytes.

/** The newest batches are kept, at most this many... */
const TELEMETRY_MAX_BATCHES = 2_000;
/** ...of at most this many bytes in all... */
export const TELEMETRY_MAX_BYTES = 8 * 1024 * 1024;
/** ...and none older than a week. */
const TELEMETRY_MAX_AGE_MS = 7 * 24 * 60 * 60_000;

export interface TelemetryBatch {
  at: string;
  accountId: string | null;
  body: Record<string, unknown>;
}

export class TelemetryLog {
  private count = 0;
  private bytes = 0;
  private readonly db: Database.Database;

  /** Over the given database (the state folder's), or an in-memory one. */
  constructor(db?: Database.Database) {
    this.db = db ?? new Database(':memory:');
    this.db.exec('CREATE TABLE IF NOT EXISTS telemetry (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, account TEXT, size INTEGER NOT NULL, body TEXT NOT NULL)');
    const totals = this.db.prepare('SELECT count(*) AS n, coalesce(sum(size), 0) AS bytes FROM telemetry').get() as { n: number; bytes: number };
    this.count = totals.n;
    this.bytes = totals.bytes;
  }

  /** Keeps a batch, then lets the oldest go until the window fits again. */
  add(accountId: string | null, body: Record<string, unknown>, now = Date.now()): void {
    const text = JSON.stringify(body);
    const size = Buffer.byteLength(text);
    const oldest = this.db.prepare('SELECT id, at, size FROM telemetry ORDER BY id LIMIT 64');
    const remove = this.db.prepare('DELETE FROM telemetry WHERE id = ?');
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO telemetry (at, account, size, body) VALUES (?, ?, ?, ?)').run(now, accountId, size, text);
      let count = this.count + 1;
      let bytes = this.bytes + size;
      // Oldest first, a few at a time: the cost follows what goes, never the window's size.
      for (let more = true; more;) {
        more = false;
        for (const row of oldest.all() as { id: number; at: number; size: number }[]) {
          if (count <= TELEMETRY_MAX_BATCHES && bytes <= TELEMETRY_MAX_BYTES && now - row.at <= TELEMETRY_MAX_AGE_MS) break;
          remove.run(row.id);
          count -= 1;
          bytes -= row.size;
          more = true;
        }
      }
      this.count = count;
      this.bytes = bytes;
    })();
  }

  /** Every batch in the window, oldest first. */
  all(): TelemetryBatch[] {
    const rows = this.db.prepare('SELECT at, account, body FROM telemetry ORDER BY id').all() as { at: number; account: string | null; body: string }[];
    return rows.map((row) => ({ at: new Date(row.at).toISOString(), accountId: row.account, body: JSON.parse(row.body) as Record<string, unknown> }));
  }

  clear(): void {
    this.db.exec('DELETE FROM telemetry');
    this.count = 0;
    this.bytes = 0;
  }
}
