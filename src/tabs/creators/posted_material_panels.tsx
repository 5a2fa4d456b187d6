import type { ReactNode } from 'react';
import styles from './posted_material_panels.module.css';
import type { PostedKind, PostedMaterialsController, PostedRecord } from './posted_materials_controller';
import { PostedAssignmentsView } from '../../widgets/creators/posted_assignments_view';
import { PostedPdfsView } from '../../widgets/creators/posted_pdfs_view';
import { PostedPqsView } from '../../widgets/creators/posted_pqs_view';
import { PostedClassNotesView } from '../../widgets/creators/posted_class_notes_view';
import { PdfCreatorForm } from '../../widgets/creators/pdf_creator_form';
import { PqCreatorForm } from '../../widgets/creators/pq_creator_form';
import { ClassNoteCreatorForm } from '../../widgets/creators/class_note_creator_form';
import { AssignmentCreatorForm } from '../../widgets/creators/assignment_creator_form';

/** The kind's publishing form. */
function formOf(kind: PostedKind, posted: PostedMaterialsController, isDark: boolean): ReactNode {
  const onCancelEdit = () => posted.cancelEdit(kind);
  switch (kind) {
    case 'assignments':
      return <AssignmentCreatorForm isDark={isDark} editingItem={posted.editingAssignment} onSubmit={posted._submitAssignment} onCancelEdit={onCancelEdit} />;
    case 'pqs':
      return <PqCreatorForm isDark={isDark} editingItem={posted.editingPq} onSubmit={posted._submitPq} onCancelEdit={onCancelEdit} />;
    case 'handouts':
      return <PdfCreatorForm isDark={isDark} editingItem={posted.editingPdf} onSubmit={posted._submitPdf} onCancelEdit={onCancelEdit} />;
    case 'notes':
      return <ClassNoteCreatorForm isDark={isDark} editingItem={posted.editingClassNote} onSubmit={posted._submitClassNote} onCancelEdit={onCancelEdit} />;
  }
}

/** One kind's panel: the back link, its form and the list of what was posted. */
export function buildPostedPanel(kind: PostedKind, posted: PostedMaterialsController, isDark: boolean, back: ReactNode): ReactNode {
  posted.ensureFirstLoad(kind);
  const paging = posted.paging[kind];
  const common = {
    isDark,
    onLoadMore: () => posted.loadPage(kind, false),
    hasMore: posted.hasMore(kind),
    errorMessage: paging.error,
    onRetry: () => void posted.loadPage(kind, true),
  };
  const callbacks = <T extends PostedRecord>() => ({
    onEdit: (item: T) => posted.edit(kind, item),
    onToggleHidden: (item: T) => posted.toggleHidden(item),
    onDelete: (item: T) => posted.remove(kind, item),
  });
  let list: ReactNode;
  switch (kind) {
    case 'assignments':
      list = <PostedAssignmentsView {...common} {...callbacks()} items={posted.assignments} />;
      break;
    case 'handouts':
      list = <PostedPdfsView {...common} {...callbacks()} items={posted.pdfs} />;
      break;
    case 'pqs':
      list = <PostedPqsView {...common} {...callbacks()} items={posted.pqs} />;
      break;
    case 'notes':
      list = <PostedClassNotesView {...common} {...callbacks()} items={posted.classNotes} />;
      break;
  }
  return (
    <div className={styles.panel} data-panel={kind}>
      {back}
      {formOf(kind, posted, isDark)}
      {list}
    </div>
  );
}
