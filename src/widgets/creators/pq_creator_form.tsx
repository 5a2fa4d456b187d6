import { useState } from 'react';
import styles from './creator_tools.module.css';
import form from './publishing_form.module.css';
import { CreatorPqItem } from './pq_item_model';
import { GrowingText } from './schedule_slot_creator_form';
import { CalendarIcon } from './creator_icons';
import { SessionSelectorModal } from './session_selector_modal';
import { CourseChip, FormHeader, HALF_ROW_CHIP, PdfOrPhotosRow, PdfIcon, pdfOrPhotosFields, SubmitArea, usePublishingFormCore, type PublishingFormProps } from './publishing_form_core';
import type { CourseModel } from '../../models/course_model';

const DEFAULT_SESSION = '2023/2024';
const NO_SESSION_TEXT = 'Select session';

/** A new paper starts at the usual session; an edited one keeps its own, none when it has none. */
function sessionOf(editing: CreatorPqItem | null | undefined): string {
  return editing ? editing.sessionYear : DEFAULT_SESSION;
}
const PQ_MIXED_PICK = 'Past questions accept either one PDF or multiple photos, not both.';

/** The semester a past question is filed under: the course's, unless the edited record has its own. */
export function semesterFor(course: CourseModel | undefined, edited: CreatorPqItem | null): string {
  if (edited && edited.semesterName !== '') return edited.semesterName;
  return (course?.semester ?? '').toUpperCase().includes('SECOND') ? 'Second Semester' : 'First Semester';
}

/** The card on top of the past-questions panel: title, course, session, paper type, notes and one PDF or up to 30 photos. */
export function PqCreatorForm({ isDark, editingItem, onSubmit, onCancelEdit }: PublishingFormProps<CreatorPqItem>) {
  const [session, setSession] = useState(() => sessionOf(editingItem));
  const [examType, setExamType] = useState(() => editingItem?.examType || 'EXAM');
  const core = usePublishingFormCore<CreatorPqItem>({
    isDark,
    editingItem,
    onSubmit,
    onCancelEdit,
    courseSource: 'cacheElseServer',
    populateOwn: (editing) => {
      setSession(sessionOf(editing));
      setExamType(editing?.examType || 'EXAM');
    },
  });
  const { file } = core;

  const pickSession = async () => {
    const chosen = await SessionSelectorModal.show(core.rootRef.current, isDark, session);
    if (chosen && core.mounted.current) setSession(chosen);
  };

  const submit = () =>
    void core.submit({
      titleWarning: 'Please provide a PQ title',
      check: () => {
        // An edited paper filed without a session may stay without one.
        if (!(editingItem && session === '') && !SessionSelectorModal.isValidSession(session)) return 'Academic session must follow YYYY/YYYY (e.g. 2023/2024).';
        if (!editingItem && !file) return 'Please attach a PDF or question photos';
        return null;
      },
      build: ({ title, contextMessage, courseCode, courseId, editing }) =>
        new CreatorPqItem({
          id: editing ? editing.id : Date.now(),
          materialId: editing?.materialId ?? null,
          title,
          courseCode,
          sessionYear: session,
          examType,
          semesterName: semesterFor(
            core.courses.find((c) => c.code === courseCode),
            editing,
          ),
          contextMessage,
          isHidden: editing?.isHidden ?? false,
          ...pdfOrPhotosFields(file, editing),
          courseId,
        }),
    });

  return (
    <div ref={core.rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-publishing-form="pqs">
      <FormHeader title="Add Past Questions (PQs)" editTitle="Edit Past Question" isEditing={core.isEditing} />
      <input className={styles.field} value={core.title} onChange={(e) => core.setTitle(e.target.value)} placeholder="PQ Title (e.g. CSC301 First Semester Exam Paper)" aria-label="PQ Title" />
      <div className={styles.row}>
        <CourseChip core={core} style={HALF_ROW_CHIP} />
        <button
          type="button"
          className={form.courseChip}
          onClick={() => void pickSession()}
          aria-label={session !== '' ? `Session: ${session}` : 'Session: none chosen'}
          data-session-chip=""
          data-empty={session === '' ? '' : undefined}
          style={HALF_ROW_CHIP}
        >
          <span>{session !== '' ? session : NO_SESSION_TEXT}</span>
          <CalendarIcon size={16} />
        </button>
      </div>
      <div className={form.formats} role="group" aria-label="Paper Type">
        <span className={form.groupLabel}>Paper Type:</span>
        {['EXAM', 'TEST'].map((type) => (
          <button key={type} type="button" className={styles.chip} aria-pressed={examType === type} onClick={() => setExamType(type)}>
            {type}
          </button>
        ))}
      </div>
      <GrowingText value={core.context} onChange={core.setContext} placeholder="Context or exam notes (e.g. 100 marks, Section A compulsory, 3 hours)..." label="Context or exam notes" />
      <PdfOrPhotosRow core={core} isDark={isDark} prompt="Choose PQ document..." promptIcon={<PdfIcon size={18} />} mixedWarning={PQ_MIXED_PICK} posted={editingItem} />
      <SubmitArea core={core} postText="Upload PQs" busyText="Uploading PQs..." postedText="Uploaded successfully" updateText="Update PQ" onSubmit={submit} />
    </div>
  );
}
