import { useEffect, useRef, useState } from 'react';
import styles from './creator_tools.module.css';
import form from './publishing_form.module.css';
import { CreatorClassNoteItem } from './class_note_item_model';
import { GrowingText } from './schedule_slot_creator_form';
import { ChevronDownIcon } from './creator_icons';
import { OpenBookIcon } from './posted_material_icons';
import { WeekSelectorModal } from './week_selector_modal';
import { FileRow, FormHeader, isPdfName, SubmitArea, usePublishingFormCore, type PublishingFormProps } from './publishing_form_core';
import { UploadPreview } from '../vault/upload_preview';
import { VaultApiService } from '../../services/vault_api_service';

export const NOTE_MIXED_PICK = 'Class notes accept either one PDF or multiple photos, not both.';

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
  const photos = file?.imagePaths ?? [];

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
          fileName: file?.name ?? editing?.fileName ?? '',
          sizeLabel: file?.sizeLabel ?? editing?.sizeLabel ?? '',
          contextMessage,
          isHidden: editing?.isHidden ?? false,
          weekNumber: selectedWeek,
          filePath: file?.path || editing?.filePath || null,
          imagePaths: photos.length > 0 ? photos : (editing?.imagePaths ?? null),
          thumbnailBytes: file?.thumbnail ?? editing?.thumbnailBytes ?? null,
          courseId,
        }),
      clearOwn: () => setSelectedWeek(weeksRef.current.current),
    });

  return (
    <div ref={core.rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-publishing-form="notes">
      <FormHeader title="Upload Class Note" editTitle="Edit Class Note" isEditing={core.isEditing} />
      <input className={styles.field} value={core.title} onChange={(e) => core.setTitle(e.target.value)} placeholder="Note Title (e.g. Memory Management)" aria-label="Note Title" />
      <div className={styles.row}>
        <button type="button" className={form.courseChip} onClick={core.showCourseSelector} aria-label={`Course: ${core.selectedCode ?? 'Select Course'}`} data-course-chip="" style={{ minHeight: 46, flex: '1 1 0' }}>
          <span className={core.selectedCode ? undefined : form.hint}>{core.selectedCode ?? 'Select Course'}</span>
          <ChevronDownIcon size={16} />
        </button>
        <button type="button" className={form.courseChip} onClick={() => void pickWeek()} aria-label={`Week: ${weekLabel(selectedWeek, weeks.current)}`} data-week-chip="" style={{ minHeight: 46, flex: '1 1 0' }}>
          <span>{weekLabel(selectedWeek, weeks.current)}</span>
          <ChevronDownIcon size={16} />
        </button>
      </div>
      <GrowingText value={core.context} onChange={core.setContext} placeholder="Context (e.g. Unit 3 lecture recap)..." label="Context" maxLines={4} />
      <FileRow
        isDark={isDark}
        prompt="Choose Note file (PDF, Photos)..."
        promptIcon={<OpenBookIcon size={18} />}
        badge={file && isPdfName(file.name) ? 'PDF' : 'IMG'}
        name={file?.name ?? null}
        sizeLabel={file?.sizeLabel}
        thumbnail={file?.thumbnail ?? null}
        isMakingThumbnail={core.isMakingThumbnail}
        canPreview={UploadPreview.canPreview(file?.path, { imagePaths: photos })}
        onPick={() => void core.pickPdfOrPhotos(NOTE_MIXED_PICK)}
        onPreview={() => core.openPreview(file?.path || null, { imagePaths: photos })}
        onRemove={() => core.setFile(null)}
        posted={editingItem ? { badge: isPdfName(editingItem.fileName) ? 'PDF' : 'IMG', name: editingItem.fileName, sizeLabel: editingItem.sizeLabel } : null}
      />
      <SubmitArea
        isEditing={core.isEditing}
        isSubmitting={core.isSubmitting}
        success={core.success}
        postText="Upload Note"
        busyText="Uploading Note..."
        postedText="Uploaded successfully"
        updateText="Update Note"
        onSubmit={submit}
        onCancel={core.cancel}
      />
    </div>
  );
}
