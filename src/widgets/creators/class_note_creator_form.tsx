import { useEffect, useRef, useState } from 'react';
import styles from './creator_tools.module.css';
import form from './publishing_form.module.css';
import { CreatorClassNoteItem } from './class_note_item_model';
import { GrowingText } from './schedule_slot_creator_form';
import { ChevronDownIcon } from './creator_icons';
import { OpenBookIcon } from './posted_material_icons';
import { WeekSelectorModal } from './week_selector_modal';
import { CourseChip, FormHeader, HALF_ROW_CHIP, PdfOrPhotosRow, pdfOrPhotosFields, SubmitArea, usePublishingFormCore, type PublishingFormProps } from './publishing_form_core';
import { VaultApiService } from '../../services/vault_api_service';

const NOTE_MIXED_PICK = 'Class notes accept either one PDF or multiple photos, not both.';

/** "Week 4 (Current)" for the current week, else "Week 7". */
export function weekLabel(week: number, currentWeek: number): string {
  return week === currentWeek ? `Week ${week} (Current)` : `Week ${week}`;
}

const whole = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
};

/** The card on top of the class-notes panel: title, course, teaching week, context and one PDF or up to 30 photos. */
export function ClassNoteCreatorForm({ isDark, editingItem, onSubmit, onCancelEdit }: PublishingFormProps<CreatorClassNoteItem>) {
  const [weeks, setWeeks] = useState({ current: 4, total: 16 });
  const [selectedWeek, setSelectedWeek] = useState(() => editingItem?.weekNumber ?? 4);
  const weeksRef = useRef(weeks);
  weeksRef.current = weeks;
  const editingRef = useRef(editingItem);
  editingRef.current = editingItem;
  const core = usePublishingFormCore<CreatorClassNoteItem>({
    isDark,
    editingItem,
    onSubmit,
    onCancelEdit,
    courseSource: 'server',
    populateOwn: (editing) => setSelectedWeek(editing ? editing.weekNumber : weeksRef.current.current),
  });
  const { file } = core;

  useEffect(() => {
    void (async () => {
      try {
        const answer = await VaultApiService.instance.getCurrentAcademicWeeks();
        if (!core.mounted.current) return;
        const current = whole(answer.current_week, 4);
        setWeeks({ current, total: whole(answer.total_weeks, 16) });
        if (!editingRef.current) setSelectedWeek(current);
      } catch {
        // The weeks stay at 4 of 16.
      }
    })();
    // The weeks load once, at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickWeek = async () => {
    const week = await WeekSelectorModal.show(core.rootRef.current, isDark, selectedWeek, { currentWeek: weeks.current, totalWeeks: weeks.total });
    if (week !== undefined && core.mounted.current) setSelectedWeek(week);
  };

  const submit = () =>
    void core.submit({
      titleWarning: 'Please provide a note title',
      check: () => (!editingItem && !file ? 'Please attach a PDF or note photos' : null),
      build: ({ title, contextMessage, courseCode, courseId, editing }) =>
        new CreatorClassNoteItem({
          id: editing ? editing.id : Date.now(),
          materialId: editing?.materialId ?? null,
          title,
          courseCode,
          contextMessage,
          isHidden: editing?.isHidden ?? false,
          weekNumber: selectedWeek,
          ...pdfOrPhotosFields(file, editing),
          courseId,
        }),
      clearOwn: () => setSelectedWeek(weeksRef.current.current),
    });

  return (
    <div ref={core.rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-publishing-form="notes">
      <FormHeader title="Upload Class Note" editTitle="Edit Class Note" isEditing={core.isEditing} />
      <input className={styles.field} value={core.title} onChange={(e) => core.setTitle(e.target.value)} placeholder="Note Title (e.g. Memory Management)" aria-label="Note Title" />
      <div className={styles.row}>
        <CourseChip core={core} style={HALF_ROW_CHIP} />
        <button type="button" className={form.courseChip} onClick={() => void pickWeek()} aria-label={`Week: ${weekLabel(selectedWeek, weeks.current)}`} data-week-chip="" style={HALF_ROW_CHIP}>
          <span>{weekLabel(selectedWeek, weeks.current)}</span>
          <ChevronDownIcon size={16} />
        </button>
      </div>
      <GrowingText value={core.context} onChange={core.setContext} placeholder="Context (e.g. Unit 3 lecture recap)..." label="Context" maxLines={4} />
      <PdfOrPhotosRow core={core} isDark={isDark} prompt="Choose Note file (PDF, Photos)..." promptIcon={<OpenBookIcon size={18} />} mixedWarning={NOTE_MIXED_PICK} posted={editingItem} />
      <SubmitArea core={core} postText="Upload Note" busyText="Uploading Note..." postedText="Uploaded successfully" updateText="Update Note" onSubmit={submit} />
    </div>
  );
}
