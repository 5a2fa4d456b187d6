import { useRef, useState } from 'react';
import styles from './creator_tools.module.css';
import form from './publishing_form.module.css';
import { CreatorAssignmentItem, calculateDeadlineString, formatDate, formatTime } from './assignment_item_model';
import { GrowingText } from './schedule_slot_creator_form';
import { CalendarIcon, ClockIcon, HourglassIcon, PersonIcon } from './creator_icons';
import { CompactCalendarModal } from './compact_calendar_modal';
import { CompactTimePickerModal } from './compact_time_picker_modal';
import { PaperclipIcon, PictureIcon } from './posted_material_icons';
import { FileRow, FormHeader, SubmitArea, TitleAndCourse, usePublishingFormCore, type PublishingFormProps } from './publishing_form_core';
import { UploadPreview } from '../vault/upload_preview';
import type { TimeOfDay } from '../../utils/time';

export type AssignmentFormat = 'Text' | 'PDF' | 'Image';
const FORMATS: readonly AssignmentFormat[] = ['Text', 'PDF', 'Image'];
const END_OF_DAY: TimeOfDay = { hour: 23, minute: 59 };
const THREE_DAYS_MS = 259_200_000;

/** The format an edited record opens in: its own, else PDF. */
function formatOfRecord(record: CreatorAssignmentItem | null): AssignmentFormat {
  const type = (record?.attachmentType ?? '').toUpperCase();
  if (type === 'TEXT') return 'Text';
  if (type === 'IMAGE' || type === 'PNG' || type === 'JPG') return 'Image';
  return 'PDF';
}

/** The card on top of the assignments panel: title, course, lecturer, deadline, format, instructions and an optional file. */
export function AssignmentCreatorForm({ isDark, editingItem, onSubmit, onCancelEdit }: PublishingFormProps<CreatorAssignmentItem>) {
  const [lecturer, setLecturer] = useState(() => editingItem?.lecturerName ?? '');
  const [dueDate, setDueDate] = useState<Date | null>(() => editingItem?.dueDate ?? new Date(Date.now() + THREE_DAYS_MS));
  const [dueTime, setDueTime] = useState<TimeOfDay | null>(() => editingItem?.dueTime ?? (editingItem?.dueDate ? { hour: editingItem.dueDate.getHours(), minute: editingItem.dueDate.getMinutes() } : END_OF_DAY));
  const [format, setFormat] = useState<AssignmentFormat>(() => formatOfRecord(editingItem));
  const stateRef = useRef({ dueDate, dueTime });
  stateRef.current = { dueDate, dueTime };

  const core = usePublishingFormCore<CreatorAssignmentItem>({
    isDark,
    editingItem,
    onSubmit,
    onCancelEdit,
    courseSource: 'cacheThenServer',
    populateOwn: (editing) => {
      setLecturer(editing?.lecturerName ?? '');
      const day = editing?.dueDate ?? new Date(Date.now() + THREE_DAYS_MS);
      setDueDate(day);
      setDueTime(editing?.dueTime ?? (editing?.dueDate ? { hour: editing.dueDate.getHours(), minute: editing.dueDate.getMinutes() } : END_OF_DAY));
      setFormat(formatOfRecord(editing));
    },
  });
  const { file } = core;

  const chooseFormat = (next: AssignmentFormat) => {
    setFormat(next);
    const keeps = file !== null && ((next === 'PDF' && file.kind === 'PDF') || (next === 'Image' && file.kind === 'IMAGE'));
    if (!keeps) core.setFile(null);
  };

  const pickDate = async () => {
    const day = await CompactCalendarModal.show(core.rootRef.current, stateRef.current.dueDate ?? new Date(Date.now() + THREE_DAYS_MS), isDark);
    if (day && core.mounted.current) setDueDate(day);
  };

  const pickTime = async () => {
    const time = await CompactTimePickerModal.show(core.rootRef.current, stateRef.current.dueTime ?? END_OF_DAY, isDark);
    if (time && core.mounted.current) setDueTime(time);
  };

  const submit = () =>
    void core.submit({
      titleWarning: 'Please provide an assignment title',
      check: () => (format === 'Text' && core.context.trim() === '' ? 'Please provide instructions for text format' : null),
      build: ({ title, contextMessage, courseCode, courseId, editing }) => {
        const time = dueTime ?? END_OF_DAY;
        const due = dueDate ? new Date(dueDate.getFullYear(), dueDate.getMonth(), dueDate.getDate(), time.hour, time.minute, 0) : null;
        const name = lecturer.trim();
        return new CreatorAssignmentItem({
          id: editing ? editing.id : Date.now(),
          materialId: editing?.materialId ?? null,
          title,
          courseCode,
          deadlineText: calculateDeadlineString(dueDate, dueTime),
          dueDate: due,
          dueTime,
          contextMessage,
          attachmentName: format === 'Text' ? null : (file?.name ?? editing?.attachmentName ?? null),
          attachmentType: format.toUpperCase(),
          sizeLabel: file?.sizeLabel ?? editing?.sizeLabel ?? '',
          isHidden: editing?.isHidden ?? false,
          filePath: file?.path ?? editing?.filePath ?? null,
          thumbnailBytes: file?.thumbnail ?? editing?.thumbnailBytes ?? null,
          lecturerName: name === '' ? null : name,
          courseId,
        });
      },
      clearOwn: () => {
        setLecturer('');
        setFormat('PDF');
      },
    });

  const isImage = format === 'Image';
  return (
    <div ref={core.rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-publishing-form="assignments">
      <FormHeader title="Create Assignment" editTitle="Edit Assignment" isEditing={core.isEditing} />
      <TitleAndCourse core={core} hint="Assignment title" />
      <label className={form.iconField}>
        <PersonIcon size={16} />
        <input className={styles.field} value={lecturer} onChange={(e) => setLecturer(e.target.value)} placeholder="Lecturer name (e.g. Dr. Obrenta)" aria-label="Lecturer name" />
      </label>
      <div className={styles.row}>
        <button type="button" className={`${styles.box} ${form.dayBox}`} onClick={() => void pickDate()} aria-label={`Due day: ${dueDate ? formatDate(dueDate) : 'Select Date'}`} data-box="Due day">
          <span className={styles.boxValue}>
            <CalendarIcon size={14} />
            <span>{dueDate ? formatDate(dueDate) : 'Select Date'}</span>
          </span>
        </button>
        <button type="button" className={`${styles.box} ${form.dayBox}`} onClick={() => void pickTime()} aria-label={`Due time: ${dueTime ? formatTime(dueTime) : 'Select Time'}`} data-box="Due time">
          <span className={styles.boxValue}>
            <ClockIcon size={14} />
            <span>{dueTime ? formatTime(dueTime) : 'Select Time'}</span>
          </span>
        </button>
      </div>
      <p className={form.deadline} data-deadline="">
        <HourglassIcon size={14} />
        {calculateDeadlineString(dueDate, dueTime)}
      </p>
      <div className={form.formats} role="group" aria-label="Submission format">
        {FORMATS.map((f) => (
          <button key={f} type="button" className={styles.chip} aria-pressed={format === f} onClick={() => chooseFormat(f)}>
            {f}
          </button>
        ))}
      </div>
      <GrowingText
        value={core.context}
        onChange={core.setContext}
        placeholder={format === 'Text' ? 'Assignment instructions (Required)...' : 'Instructions (Optional)...'}
        label="Assignment instructions"
        minLines={format === 'Text' ? 4 : 1}
        maxLines={format === 'Text' ? 8 : 4}
      />
      {format === 'Text' ? (
        <p className={form.note}>Text format: No file upload required. Details provided in instructions above.</p>
      ) : (
        <FileRow
          isDark={isDark}
          prompt={isImage ? 'Attach image file (PNG, JPG)...' : 'Attach PDF document...'}
          promptIcon={isImage ? <PictureIcon size={18} /> : <PaperclipIcon size={18} />}
          badge={file?.kind ?? 'FILE'}
          name={file?.name ?? null}
          sizeLabel={file?.sizeLabel}
          thumbnail={file?.thumbnail ?? null}
          isMakingThumbnail={core.isMakingThumbnail}
          canPreview={UploadPreview.canPreview(file?.path)}
          onPick={() => void core.pickOne(isImage ? ['png', 'jpg', 'jpeg'] : ['pdf'], isImage ? 'IMAGE' : 'PDF')}
          onPreview={() => core.openPreview(file?.path ?? null)}
          onRemove={() => core.setFile(null)}
          posted={editingItem ? { badge: 'FILE', name: editingItem.attachmentName ?? 'No file attached', sizeLabel: editingItem.sizeLabel } : null}
        />
      )}
      <SubmitArea core={core} postText="Post Assignment" busyText="Posting Assignment..." postedText="Posted successfully" updateText="Update Assignment" onSubmit={submit} />
    </div>
  );
}
