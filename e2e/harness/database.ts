import { DATABASE_NAME, DatabaseService } from '../../src/services/database_service';
import { platform } from '../../src/platform';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../../src/models/vault_material_model';
import { ScheduleSlot, WeeklySchedulePayload } from '../../src/models/schedule_models';
import { insertStatement } from '../../src/platform/sqlite/statements';
import { benchMaterials } from '../../bench/database_fixtures';

/**
 * The benchmark's browser half: the service's per-material writes and the sync's page write
 * against one raw batch transaction; then the page write once more on a cache left idle, as a
 * sync mostly finds it (after a pause longer than the worker's idle checkpoint, and a read that
 * wakes the worker before the clock starts).
 */
async function bench(size: number): Promise<{ size: number; serviceMs: number; pageMs: number; rawMs: number; idlePageMs: number }> {
  const materials = benchMaterials(size);
  await DatabaseService.init();
  await DatabaseService.wipeDatabase();
  let started = performance.now();
  for (const m of materials) await DatabaseService.upsertMaterial(m);
  const serviceMs = performance.now() - started;

  await DatabaseService.wipeDatabase();
  started = performance.now();
  await DatabaseService.getMaterialsByIds(materials.map((m) => m.id));
  await DatabaseService.upsertMaterials(materials);
  const pageMs = performance.now() - started;
  const written = (await DatabaseService.getMaterialsByIds(materials.map((m) => m.id))).size;
  if (written !== size) throw new Error(`the page write stored ${written} rows, not ${size}`);

  const source = await platform().sqlite.open('orvix_vault.db');
  const schema = await source.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'");
  await source.close();
  const raw = await platform().sqlite.open('bench_raw.db');
  await raw.execute('DROP TABLE IF EXISTS cached_materials');
  for (const { sql } of schema) if (String(sql).includes('cached_materials')) await raw.execute(String(sql));
  const statements = materials.map((m) => insertStatement('cached_materials', m.toMap(), 'replace'));
  started = performance.now();
  await raw.transaction((tx) => tx.batch(statements));
  const rawMs = performance.now() - started;
  const stored = (await raw.query('SELECT COUNT(*) AS c FROM cached_materials'))[0].c;
  await raw.close();
  if (stored !== size) throw new Error(`raw write stored ${String(stored)} rows, not ${size}`);

  await DatabaseService.wipeDatabase();
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  await DatabaseService.getMaterial('none');
  started = performance.now();
  await DatabaseService.getMaterialsByIds(materials.map((m) => m.id));
  await DatabaseService.upsertMaterials(materials);
  const idlePageMs = performance.now() - started;
  await DatabaseService.wipeDatabase();
  return { size, serviceMs, pageMs, rawMs, idlePageMs };
}

/** A page of materials "page-0".."page-N", titled after `title`, as the sync stores it. */
const page = (size: number, title: string) =>
  benchMaterials(size).map((m, i) => VaultMaterial.fromMap({ ...m.toMap(), id: `page-${i}`, title: `${title} ${i}` }));

// Exposes the cache, through the browser's own SQLite worker, to the browser test.
Object.assign(window, {
  cache: {
    init: () => DatabaseService.init(),
    isInitialized: () => DatabaseService.isInitialized,
    storeMaterial: (id: string, title: string) =>
      DatabaseService.upsertMaterial(
        new VaultMaterial({ id, accountId: 'acc', courseId: 'c1', materialKind: MaterialKind.note, title, downloadStatus: DownloadStatus.completed, createdAt: new Date('2025-01-01T00:00:00Z') }),
      ),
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
