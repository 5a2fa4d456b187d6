import { useRef, useState, type ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { StorageService } from '../../services/storage_service';
import { DatabaseService } from '../../services/database_service';
import { ScheduleApiService } from '../../services/schedule_api_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { ErrorHelper } from '../../utils/error_helper';
import { errorMessage } from '../../utils/errors';
import { ToastType } from '../../widgets/orvix_toast';
import { showModalDialog, type DialogHandle } from '../../widgets/bottom_sheet';
import { CreatorScheduleSlotItem } from '../../widgets/creators/schedule_slot_item_model';
import { ScheduleSlotCreatorForm } from '../../widgets/creators/schedule_slot_creator_form';
import { PostedSchedulesView } from '../../widgets/creators/posted_schedules_view';
import { dayStringToNumber, failureText, FAILURE_TEXTS, formatTimeOfDay } from './creators_rules';
import * as icons from './creators_icons';
import { Svg } from './creator_cards';
import { useLiveState } from './use_live_state';
import { cacheAfterAccepted, communityId, log, type CreatorToolHost } from './creator_tool_host';

type ImportRunner = (term: number) => Promise<boolean>;

/** The import dialog: its term and busy flag live only while it is open. */
function ImportDialog({ dialog, onImport }: { dialog: DialogHandle<void>; onImport: ImportRunner }) {
  const [term, setTerm] = useState(1);
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    const done = await onImport(term);
    if (!done) setBusy(false);
  };
  return (
    <div className={styles.dialog} role="document">
      <h2 className={styles.dialogTitle}>Import Timetable from Previous Session</h2>
      <p className={styles.dialogText}>Quickly populate this semester with recurring lecture slots and venues from the previous academic session. You can modify any slots after importing.</p>
      <p className={styles.dialogLabel} id="import-term-label">
        Select Source Semester:
      </p>
      <div className={styles.termChoices} role="radiogroup" aria-labelledby="import-term-label">
        {[1, 2].map((t) => (
          <button key={t} type="button" role="radio" aria-checked={term === t} className={styles.termChoice} data-term={t} onClick={() => setTerm(t)}>
            {t === 1 ? '1st Semester' : '2nd Semester'}
          </button>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => dialog.close()}>
          Cancel
        </button>
        <button type="button" className={styles.primaryButton} disabled={busy} aria-busy={busy} onClick={() => void run()}>
          {busy ? <span className={styles.spinner} role="progressbar" aria-label="Importing" /> : 'Import Slots'}
        </button>
      </div>
    </div>
  );
}

function FreshmanNotice({ dialog, isDark }: { dialog: DialogHandle<void>; isDark: boolean }) {
  return (
    <div className={styles.dialog} role="document">
      <Svg markup={icons.infoSvg(isDark ? '#7FA6FF' : '#031750')} className={styles.dialogIcon} />
      <h2 className={styles.dialogTitle}>Freshman Cohort (100L)</h2>
      <p className={styles.dialogText}>100 Level cohorts start fresh and do not have a previous session timetable to import. Please use &quot;Add Class Slot&quot; to build your semester lecture schedule.</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.primaryButton} onClick={() => dialog.close()}>
          Understood
        </button>
      </div>
    </div>
  );
}

/** The timetable tool: the class's slots, the slot being edited, and what the tool does with them. */
export function useTimetableTool(host: CreatorToolHost, isDark: boolean) {
  const [slots, setSlots, currentSlots] = useLiveState<CreatorScheduleSlotItem[]>([]);
  const [editing, setEditing, currentEditing] = useLiveState<CreatorScheduleSlotItem | null>(null);
  const refreshing = useRef(false);

  const readCached = async (): Promise<void> => {
    const id = communityId();
    if (id === null) return;
    const cached = await DatabaseService.getAllCachedSlots(id);
    if (cached.length > 0) setSlots(cached.map((s) => CreatorScheduleSlotItem.fromSlot(s)));
  };

  const loadCachedData = async (): Promise<void> => {
    try {
      await readCached();
    } catch (error) {
      log(`Error loading cached data: ${errorMessage(error)}`);
    }
  };

  const loadCachedSchedules = async (): Promise<void> => {
    try {
      await readCached();
    } catch {
      // The next change or reload reads the cache again.
    }
  };

  const refreshFromNetwork = async (): Promise<void> => {
    const id = communityId();
    if (id === null || refreshing.current) return;
    refreshing.current = true;
    try {
      const payload = await ScheduleApiService.instance.getWeeklySchedule(id);
      setSlots(payload.slots.map((s) => CreatorScheduleSlotItem.fromSlot(s)));
    } catch {
      // The cached list stays; nothing to tell the user.
    } finally {
      refreshing.current = false;
    }
  };

  const submit = async (item: CreatorScheduleSlotItem): Promise<boolean> => {
    const id = communityId();
    if (id === null) {
      host.toast('No active community found.', ToastType.error);
      return false;
    }
    const edited = currentEditing();
    const fields = {
      courseTitle: item.courseTitle,
      dayOfWeek: dayStringToNumber(item.day),
      defaultVenue: item.defaultVenue,
      endTime: formatTimeOfDay(item.endTime),
      startTime: formatTimeOfDay(item.startTime),
      lecturerIntel: item.lecturerIntel,
      lecturerName: item.lecturerName,
      slotType: item.slotType.toUpperCase(),
    };
    if (!edited) {
      if (!item.courseId) {
        host.toast('Please select a course for this schedule slot.', ToastType.warning);
        return false;
      }
      let slot;
      try {
        slot = await ScheduleApiService.instance.createSlot({ ...fields, communityId: id, courseId: item.courseId });
      } catch (error) {
        host.toast(failureText(error, FAILURE_TEXTS.createSlot), ToastType.error);
        return false;
      }
      await cacheAfterAccepted('created slot', () => DatabaseService.upsertScheduleSlots([slot]));
      setSlots((list) => [CreatorScheduleSlotItem.fromSlot(slot), ...list]);
      host.toast('Class slot added to schedule', ToastType.success);
      return true;
    }
    let slot;
    try {
      slot = await ScheduleApiService.instance.updateSlot(edited.id, { ...fields, courseId: item.courseId ?? undefined });
    } catch (error) {
      host.toast(failureText(error, FAILURE_TEXTS.updateSlot), ToastType.error);
      return false;
    }
    await cacheAfterAccepted('updated slot', () => DatabaseService.upsertScheduleSlots([slot]));
    const record = CreatorScheduleSlotItem.fromSlot(slot);
    setSlots((list) => list.map((row) => (row.id === edited.id ? record : row)));
    setEditing(null);
    host.toast('Timetable slot updated successfully', ToastType.success);
    return true;
  };

  const toggleHidden = (item: CreatorScheduleSlotItem): void => {
    // Records compare by identity: only the flag changes, in place, and the list is drawn again.
    if (!host.mounted()) return;
    item.isHidden = !item.isHidden;
    setSlots((list) => [...list]);
    if (item.isHidden) host.toast('Hidden on this device only. Students still see it.', ToastType.info);
  };

  const remove = async (item: CreatorScheduleSlotItem): Promise<void> => {
    try {
      await ScheduleApiService.instance.deleteSlot(item.id);
    } catch (error) {
      host.toast(failureText(error, FAILURE_TEXTS.deleteSlot), ToastType.error);
      return;
    }
    await cacheAfterAccepted('deleted slot', () => DatabaseService.deleteCachedSlot(item.id));
    setSlots((list) => list.filter((row) => row.id !== item.id));
    if (currentEditing()?.id === item.id) setEditing(null);
    host.toast('Schedule slot removed', ToastType.success);
  };

  const changeStatus = async (item: CreatorScheduleSlotItem, status: string, delayMinutes: number | null, venue: string | null): Promise<void> => {
    let override;
    try {
      override = await ScheduleApiService.instance.updateSlotStatus(item.id, { delayMinutes: delayMinutes ?? 0, overrideDate: new Date(), overrideVenue: venue, status });
    } catch (error) {
      host.toast(failureText(error, FAILURE_TEXTS.liveStatus), ToastType.error);
      return;
    }
    await cacheAfterAccepted('live status', () => DatabaseService.updateCachedSlotStatus(item.id, override.status, override.delayMinutes, override.overrideVenue));
    setSlots((list) => list.map((row) => (row.id === item.id ? item.copyWith({ delayMinutes: override.delayMinutes, status: override.status.toLowerCase(), overrideVenue: override.overrideVenue ?? item.overrideVenue }) : row)));
    host.toast('Live status broadcasted to cohort.', ToastType.success);
  };

  const importTerm = async (term: number, dialog: DialogHandle<void>): Promise<boolean> => {
    const id = SyncEngineService.instance.communityId || communityId();
    if (!id) {
      // Without a class there is nothing to import into; the server would refuse it anyway.
      host.toast('No active community found.', ToastType.error);
      return false;
    }
    let imported;
    try {
      imported = await ScheduleApiService.instance.cloneTimetableFromTerm({ communityId: id, sourceTermSequence: term });
    } catch (error) {
      host.toast(ErrorHelper.formatActionError(error, 'No historical slots found to import.'), ToastType.error);
      return false;
    }
    await cacheAfterAccepted('imported slots', () => DatabaseService.upsertScheduleSlots(imported));
    if (!host.mounted()) return true;
    setSlots((list) => {
      for (const slot of imported) list = [CreatorScheduleSlotItem.fromSlot(slot), ...list.filter((row) => row.id !== slot.id)];
      return list;
    });
    dialog.close();
    host.toast(`Successfully imported ${imported.length} lecture slots!`, ToastType.success);
    return true;
  };

  const showCloneDialog = (): void => {
    const level = (StorageService.getUserLevel() ?? '').trim();
    const context = host.root();
    if (level.startsWith('100')) {
      void showModalDialog<void>(context, (dialog) => <FreshmanNotice dialog={dialog} isDark={isDark} />, { label: 'Freshman Cohort (100L)' });
      return;
    }
    void showModalDialog<void>(
      context,
      (dialog) => (
        <div className={styles.dialogPalette} data-dark={isDark ? '' : undefined}>
          <ImportDialog dialog={dialog} onImport={(term) => importTerm(term, dialog)} />
        </div>
      ),
      { label: 'Import Timetable from Previous Session' },
    );
  };

  return { slots, currentSlots, editing, currentEditing, setEditing, loadCachedData, loadCachedSchedules, refreshFromNetwork, submit, toggleHidden, remove, changeStatus, showCloneDialog };
}

/** The timetable tool's panel: the slot form, the import, and the class's slots. */
export function SchedulesPanel({ timetable, isDark, back }: { timetable: ReturnType<typeof useTimetableTool>; isDark: boolean; back: ReactNode }) {
  return (
    <div className={styles.panel} data-panel="schedules">
      {back}
      <ScheduleSlotCreatorForm isDark={isDark} editingItem={timetable.editing} onSubmit={timetable.submit} onCancelEdit={() => timetable.setEditing(null)} />
      <div className={styles.headerRow}>
        <h2 className={styles.headerTitle}>Cohort Master Timetable</h2>
        <button type="button" className={styles.smallTextButton} onClick={timetable.showCloneDialog}>
          <Svg markup={icons.copySvg(isDark ? '#7FA6FF' : '#031750')} className={styles.icon16} />
          Import Previous
        </button>
      </div>
      <PostedSchedulesView
        isDark={isDark}
        items={timetable.slots}
        onEdit={(item) => timetable.setEditing(item)}
        onToggleHidden={timetable.toggleHidden}
        onDelete={(item) => void timetable.remove(item)}
        onStatusChange={(item, status, delay, venue) => void timetable.changeStatus(item, status, delay, venue)}
      />
    </div>
  );
}
