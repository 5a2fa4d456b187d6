import { DATABASE_NAME, DatabaseService } from '../../src/services/database_service';
import { platform } from '../../src/platform';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../../src/models/vault_material_model';
import { ScheduleSlot, WeeklySchedulePayload } from '../../src/models/schedule_models';
import { CACHE_FILE_SETTINGS } from '../../src/platform/sqlite/file_settings';
import { rawRows, type RawValue } from '../../bench/raw_sqlite';
import type { RawRequest } from './raw_sqlite_worker';
import { benchMaterials } from '../../bench/database_fixtures';

export interface WriteFigures {
  size: number;
  /** One awaited upsertMaterial a material. */
  serviceMs: number;
  /** The sync's read of the page's cached rows, then its page write, right after the writes above. */
  busyReadMs: number;
  busyPageMs: number;
  /** The same on a cache left idle first (emptied and checkpointed), as a sync mostly finds it. */
  readMs: number;
  pageMs: number;
  /** The tight raw write of the same rows in the benchmark's own worker, on a file in the same state: as seen from the page, and inside the worker. */
  rawMs: number;
  rawInWorkerMs: number;
  /** One awaited empty message a material to that worker and back: the floor of one awaited write a material. */
  roundTripsMs: number;
}

let rawWorker: Worker | null = null;
let nextRawId = 1;
const rawWaiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
/** The raw side's worker, started on the first request (the browser test never starts it). */
function raw<T>(request: RawRequest): Promise<T> {
  if (!rawWorker) {
    rawWorker = new Worker(new URL('./raw_sqlite_worker.ts', import.meta.url), { type: 'module', name: 'bench-raw-sqlite' });
    rawWorker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
      const waiter = rawWaiting.get(event.data.id);
      rawWaiting.delete(event.data.id);
      if (event.data.ok) waiter?.resolve(event.data.result);
      else waiter?.reject(new Error(event.data.error));
    };
  }
  const id = nextRawId++;
  const worker = rawWorker;
  return new Promise((resolve, reject) => {
    rawWaiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    worker.postMessage({ id, request });
  });
}
let rawOpened: Promise<void> | null = null;

/** The raw side's file: the app's schema of the material cache, and the app's file settings (checked). */
async function openRaw(): Promise<void> {
  const app = await platform().sqlite.open(DATABASE_NAME);
  try {
    const schema = await app.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name = 'cached_materials' ORDER BY type = 'index'");
    await raw({ op: 'open', schema: schema.map((r) => String(r.sql)) });
    const appSettings: string[] = [];
    for (const name of CACHE_FILE_SETTINGS) appSettings.push(`${name}=${String((await app.query(`PRAGMA ${name}`))[0]?.[name])}`);
    const rawSettings = await raw<string[]>({ op: 'settings' });
    if (appSettings.join() !== rawSettings.join()) throw new Error(`the raw file's settings differ: app ${appSettings.join(', ')}; raw ${rawSettings.join(', ')}`);
  } finally {
    await app.close();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The benchmark's browser half: the service's per-material writes, the sync's read and page write
 * right after them, then the same on a cache left idle (after a pause longer than the worker's idle
 * checkpoint, and a read that wakes the worker before the clock starts), against the tight raw
 * write in a worker of its own, its file emptied, checkpointed and left idle in the same way.
 */
async function bench(size: number, rawFirst = false): Promise<WriteFigures> {
  const materials = benchMaterials(size);
  const ids = materials.map((m) => m.id);
  await DatabaseService.init();
  rawOpened ??= openRaw();
  await rawOpened;
  await DatabaseService.wipeDatabase();
  let started = performance.now();
  for (const m of materials) await DatabaseService.upsertMaterial(m);
  const serviceMs = performance.now() - started;

  await DatabaseService.wipeDatabase();
  started = performance.now();
  await DatabaseService.getMaterialsByIds(ids);
  const busyReadMs = performance.now() - started;
  started = performance.now();
  await DatabaseService.upsertMaterials(materials);
  const busyPageMs = performance.now() - started;
  const written = (await DatabaseService.getMaterialsByIds(ids)).size;
  if (written !== size) throw new Error(`the page write stored ${written} rows, not ${size}`);

  // The page write on the idle cache and the raw write side by side, in the order asked, so that
  // a run's ratio compares two moments close together.
  const idlePage = async () => {
    await DatabaseService.wipeDatabase();
    await sleep(1_500);
    await DatabaseService.getMaterial('none');
    let from = performance.now();
    await DatabaseService.getMaterialsByIds(ids);
    const readMs = performance.now() - from;
    from = performance.now();
    await DatabaseService.upsertMaterials(materials);
    const pageMs = performance.now() - from;
    await DatabaseService.wipeDatabase();
    return { readMs, pageMs };
  };
  const rawWrite = async () => {
    const { sql, values } = rawRows(
      materials.map((m) => m.toMap() as Record<string, RawValue>),
      'cached_materials',
    );
    await raw({ op: 'load', sql, rows: values });
    await raw({ op: 'clear' });
    await sleep(1_500);
    await raw({ op: 'ping' });
    const from = performance.now();
    const rawInWorkerMs = await raw<number>({ op: 'write' });
    const rawMs = performance.now() - from;
    const stored = await raw<number>({ op: 'count' });
    if (stored !== size) throw new Error(`raw write stored ${String(stored)} rows, not ${size}`);
    await raw({ op: 'clear' });
    return { rawMs, rawInWorkerMs };
  };
  let idle: Awaited<ReturnType<typeof idlePage>>;
  let rawFigures: Awaited<ReturnType<typeof rawWrite>>;
  if (rawFirst) {
    rawFigures = await rawWrite();
    idle = await idlePage();
  } else {
    idle = await idlePage();
    rawFigures = await rawWrite();
  }

  started = performance.now();
  for (let i = 0; i < size; i++) await raw({ op: 'ping' });
  const roundTripsMs = performance.now() - started;
  return { size, serviceMs, busyReadMs, busyPageMs, ...idle, ...rawFigures, roundTripsMs };
}

/** A page of materials "page-0".."page-N", titled after `title` (every fifth title not plain ASCII), as the sync stores it. */
const page = (size: number, title: string) => benchMaterials(size).map((m, i) => VaultMaterial.fromMap({ ...m.toMap(), id: `page-${i}`, title: i % 5 === 4 ? `${title} ${i}: Adébáyọ̀’s “notes” 😀` : `${title} ${i}` }));

// Exposes the cache, through the browser's own SQLite worker, to the browser test.
Object.assign(window, {
  cache: {
    init: () => DatabaseService.init(),
    isInitialized: () => DatabaseService.isInitialized,
    storeMaterial: (id: string, title: string) =>
      DatabaseService.upsertMaterial(new VaultMaterial({ id, accountId: 'acc', courseId: 'c1', materialKind: MaterialKind.note, title, downloadStatus: DownloadStatus.completed, createdAt: new Date('2025-01-01T00:00:00Z') })),
    readMaterial: async (id: string) => (await DatabaseService.getMaterialById(id))?.title ?? null,
    storeTimetable: (communityId: string, version: number, slotIds: string[]) =>
      DatabaseService.saveWeeklySchedule(new WeeklySchedulePayload({ communityId, version, slots: slotIds.map((id) => new ScheduleSlot({ id, communityId })) })),
    readTimetable: async (communityId: string) => ({
      version: await DatabaseService.getScheduleVersion(communityId),
      slots: (await DatabaseService.getAllCachedSlots(communityId)).map((s) => s.id),
    }),
    wipe: () => DatabaseService.wipeDatabase(),
    /** Stores a page in one write, the database refusing the row `refused` if given; the failure's text, or null. */
    storePage: async (size: number, title: string, refused: string | null = null) => {
      const db = await platform().sqlite.open(DATABASE_NAME);
      if (refused !== null) {
        await db.execute(`CREATE TRIGGER refuse_one BEFORE INSERT ON cached_materials WHEN NEW.id = '${refused}' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      }
      try {
        await DatabaseService.upsertMaterials(page(size, title));
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      } finally {
        if (refused !== null) await db.execute('DROP TRIGGER refuse_one');
        await db.close();
      }
    },
    /** The stored page's titles, and whether every stored row reads back as the page wrote it. */
    readPage: async (size: number, title: string) => {
      const written = page(size, title);
      const stored = await DatabaseService.getMaterialsByIds(written.map((m) => m.id));
      const titles = [...stored.values()].map((m) => m.title).sort();
      const same = written.every((m) => JSON.stringify(stored.get(m.id)?.toMap()) === JSON.stringify(m.toMap()));
      return { titles, same };
    },
    rawError: async () => {
      const db = await platform().sqlite.open('scratch.db');
      try {
        await db.query('SELECT * FROM no_such_table');
        return null;
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      } finally {
        await db.close();
      }
    },
  },
  bench,
  ready: true,
});
