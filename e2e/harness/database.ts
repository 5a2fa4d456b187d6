import { DatabaseService } from '../../src/services/database_service';
import { platform } from '../../src/platform';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../../src/models/vault_material_model';
import { ScheduleSlot, WeeklySchedulePayload } from '../../src/models/schedule_models';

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
  ready: true,
});
