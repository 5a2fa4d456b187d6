import styles from './creator_tools.module.css';
import { CreatorPdfItem } from './pdf_item_model';
import { GrowingText } from './schedule_slot_creator_form';
import { FileRow, FormHeader, PdfIcon, SubmitArea, TitleAndCourse, usePublishingFormCore, type PublishingFormProps } from './publishing_form_core';
import { UploadPreview } from '../vault/upload_preview';

/** The card on top of the PDFs panel: one PDF with a title, a course and a short context note. */
export function PdfCreatorForm({ isDark, editingItem, onSubmit, onCancelEdit }: PublishingFormProps<CreatorPdfItem>) {
  const core = usePublishingFormCore<CreatorPdfItem>({ isDark, editingItem, onSubmit, onCancelEdit, courseSource: 'cacheElseServer', populateOwn: () => {} });
  const { file } = core;

  const submit = () =>
    void core.submit({
      titleWarning: 'Please provide a PDF title',
      check: () => (file === null && !editingItem ? 'Please attach a PDF document' : null),
      build: ({ title, contextMessage, courseCode, courseId, editing }) =>
        new CreatorPdfItem({
          id: editing ? editing.id : Date.now(),
          materialId: editing?.materialId ?? null,
          title,
          courseCode,
          fileName: file?.name ?? editing?.fileName ?? '',
          sizeLabel: file?.sizeLabel ?? editing?.sizeLabel ?? '',
          contextMessage,
          isHidden: editing?.isHidden ?? false,
          filePath: file?.path ?? editing?.filePath ?? null,
          thumbnailBytes: file?.thumbnail ?? editing?.thumbnailBytes ?? null,
          courseId,
        }),
    });

  return (
    <div ref={core.rootRef} className={`${styles.palette} ${styles.card}`} data-dark={isDark ? '' : undefined} data-publishing-form="pdfs">
      <FormHeader title="Upload PDF" editTitle="Edit PDF Material" isEditing={core.isEditing} />
      <TitleAndCourse core={core} hint="PDF Title" />
      <GrowingText value={core.context} onChange={core.setContext} placeholder="Context or brief notes (e.g. lecture module, week 3 recap, exam focus)..." label="Context or brief notes" />
      <FileRow
        isDark={isDark}
        prompt="Choose PDF file..."
        promptIcon={<PdfIcon size={18} />}
        badge="PDF"
        name={file?.name ?? null}
        sizeLabel={file?.sizeLabel}
        thumbnail={file?.thumbnail ?? null}
        isMakingThumbnail={core.isMakingThumbnail}
        canPreview={UploadPreview.canPreview(file?.path)}
        onPick={() => void core.pickOne(['pdf'], 'PDF')}
        onPreview={() => core.openPreview(file?.path ?? null)}
        onRemove={() => core.setFile(null)}
        posted={editingItem ? { badge: 'PDF', name: editingItem.fileName, sizeLabel: editingItem.sizeLabel } : null}
      />
      <SubmitArea core={core} postText="Upload PDF" busyText="Uploading PDF..." postedText="Uploaded successfully" updateText="Update PDF" onSubmit={submit} />
    </div>
  );
}
