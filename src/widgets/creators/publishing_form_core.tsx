import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './creator_tools.module.css';
import form from './publishing_form.module.css';
import { CourseSelectorModal } from './course_selector_modal';
import { ChevronDownIcon, CheckIcon, CloseIcon } from './creator_icons';
import { PaperclipIcon, PdfIcon } from './posted_material_icons';
import { OrvixToast, ToastType } from '../orvix_toast';
import { UploadPreview, UploadPreviewButton } from '../vault/upload_preview';
import type { CourseModel } from '../../models/course_model';
import { megabytes } from '../../utils/formatters';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { platform } from '../../platform';

// What the four publishing forms share: course list and chip, one-file pick with thumbnail, the
// checks every form makes, the busy and success states and the clearing after a new post.

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const UNREADABLE_FILE = 'Could not read the selected file. Please select a valid PDF or image.';
const POSTED_FILE_STAYS = 'Editing changes the details only; the posted file stays as it is.';
const SUCCESS_MS = 1000;

/** Where a form's course list comes from after the cached one it starts with. */
type CourseSource = 'cacheThenServer' | 'cacheElseServer' | 'server';

export interface PublishingFormProps<R> {
  isDark: boolean;
  editingItem: R | null;
  /** Receives the record; resolves true only when the server accepted it. */
  onSubmit: (record: R) => Promise<boolean> | boolean;
  onCancelEdit: () => void;
}

/** The fields of a record the shared part reads. */
export interface EditedRecord {
  readonly courseCode: string;
  readonly courseId: string | null;
  readonly title: string;
  readonly contextMessage: string;
}

/** One picked file: its name, size as shown, device path, and thumbnail once made. */
export interface FileSelection {
  name: string;
  sizeLabel: string;
  path: string;
  thumbnail: Uint8Array | null;
  /** "PDF" or "IMAGE". */
  kind: string;
  /** Photos picked in place of a PDF, after compression (then `path` is empty). */
  imagePaths?: readonly string[];
}

const MAX_PHOTOS = 30;
const isPdfName = (name: string) => name.toLowerCase().endsWith('.pdf');

/** The file fields of a record that holds one PDF or photos: the new pick's, else the edited record's. */
export function pdfOrPhotosFields(file: FileSelection | null, editing: { fileName: string; sizeLabel: string; filePath: string | null; imagePaths: readonly string[] | null; thumbnailBytes: Uint8Array | null } | null) {
  const photos = file?.imagePaths ?? [];
  return {
    fileName: file?.name ?? editing?.fileName ?? '',
    sizeLabel: file?.sizeLabel ?? editing?.sizeLabel ?? '',
    filePath: file?.path || editing?.filePath || null,
    imagePaths: photos.length > 0 ? photos : (editing?.imagePaths ?? null),
    thumbnailBytes: file?.thumbnail ?? editing?.thumbnailBytes ?? null,
  };
}

interface CourseState {
  courses: CourseModel[];
  courseCodes: string[];
  selectedCode: string | null;
}

function takeCourses(list: readonly CourseModel[], selected: string | null, editing: EditedRecord | null): CourseState {
  const codes = list.map((c) => c.code);
  // An edited record keeps its own code, offered first when no loaded course has it.
  if (editing && editing.courseCode !== '') {
    if (!codes.includes(editing.courseCode)) codes.unshift(editing.courseCode);
    return { courses: [...list], courseCodes: codes, selectedCode: editing.courseCode };
  }
  return { courses: [...list], courseCodes: codes, selectedCode: selected !== null && codes.includes(selected) ? selected : (codes[0] ?? null) };
}

export interface PublishingFormCoreOptions<R extends EditedRecord> {
  isDark: boolean;
  editingItem: R | null;
  onSubmit: PublishingFormProps<R>['onSubmit'];
  onCancelEdit: () => void;
  courseSource: CourseSource;
  /** The form's own fields, from the record or back to a new material's. */
  populateOwn: (editing: R | null) => void;
}

export interface SubmitPlan<R> {
  titleWarning: string;
  /** The form's own check: a warning, or null to go on. */
  check?: () => string | null;
  build: (fields: { title: string; contextMessage: string; courseCode: string; courseId: string; editing: R | null; file: FileSelection | null }) => R;
  /** Resets the form's own fields after a new post. */
  clearOwn?: () => void;
}

/** The state and operations every publishing form is built on. */
export function usePublishingFormCore<R extends EditedRecord>({ isDark, editingItem, onSubmit, onCancelEdit, courseSource, populateOwn }: PublishingFormCoreOptions<R>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const editingRef = useRef(editingItem);
  const populateRef = useRef(populateOwn);
  populateRef.current = populateOwn;
  const [title, setTitle] = useState(() => editingItem?.title ?? '');
  const [context, setContext] = useState(() => editingItem?.contextMessage ?? '');
  const [courseState, setCourseState] = useState<CourseState>(() => takeCourses(VaultApiService.instance.getCachedCourses(), null, editingItem));
  const [file, setFile] = useState<FileSelection | null>(null);
  const [isMakingThumbnail, setMakingThumbnail] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  // The mode the shown success belongs to: an update's text stays an update's after the page leaves edit mode.
  const [success, setSuccess] = useState<'new' | 'edit' | null>(null);
  const courseStateRef = useRef(courseState);
  courseStateRef.current = courseState;

  const toast = (message: string, type: ToastType) => {
    if (mounted.current) OrvixToast.show(rootRef.current, message, { type });
  };

  const populate = (editing: R | null) => {
    setTitle(editing?.title ?? '');
    setContext(editing?.contextMessage ?? '');
    setFile(null);
    setMakingThumbnail(false);
    setCourseState((current) => {
      if (editing) return takeCourses(current.courses, current.selectedCode, editing);
      return { ...current, selectedCode: current.courseCodes[0] ?? null };
    });
    populateRef.current(editing);
  };

  useEffect(() => {
    mounted.current = true;
    const take = (list: CourseModel[]) => {
      if (!mounted.current || list.length === 0) return;
      setCourseState((current) => takeCourses(list, current.selectedCode, editingRef.current));
    };
    void (async () => {
      try {
        const vault = VaultApiService.instance;
        const cached = courseSource === 'server' ? [] : vault.getCachedCourses();
        take(cached);
        if (courseSource === 'cacheThenServer' || courseSource === 'server' || cached.length === 0) take(await vault.fetchMyCourses());
      } catch {
        // The cached list, or none, stays.
      }
    })();
    return () => {
      mounted.current = false;
    };
    // The course list loads once, at the start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (editingRef.current === editingItem) return;
    editingRef.current = editingItem;
    populate(editingItem);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- populate only sets state; it runs when the edited item changes
  }, [editingItem]);

  const showCourseSelector = async () => {
    const s = courseStateRef.current;
    const code = await CourseSelectorModal.show(rootRef.current, s.courseCodes, isDark, s.selectedCode ?? '', { isLoading: s.courses.length === 0 });
    if (code !== undefined && mounted.current) setCourseState((current) => ({ ...current, selectedCode: code }));
  };

  /** One file from the document picker; the thumbnail is made from it when it is on the device. */
  const pickOne = async (extensions: readonly string[], kind: 'PDF' | 'IMAGE') => {
    try {
      const [picked] = await platform().pickers.pickDocuments({ extensions, multiple: false });
      if (!picked || !picked.path) return;
      const files = platform().files;
      const exists = await files.exists(picked.path);
      const size = exists ? ((await files.stat(picked.path))?.size ?? picked.size) : picked.size;
      if (!mounted.current) return;
      setFile({ name: picked.name, sizeLabel: megabytes(size), path: picked.path, thumbnail: null, kind });
      setMakingThumbnail(exists);
      if (!exists) return;
      const thumbnails = VaultThumbnailService.instance;
      const thumbnail = kind === 'PDF' ? await thumbnails.generatePdfThumbnail(picked.path) : await thumbnails.generateImageThumbnail(picked.path);
      if (!mounted.current) return;
      setFile((current) => (current && current.path === picked.path ? { ...current, thumbnail } : current));
      setMakingThumbnail(false);
    } catch {
      if (mounted.current) setMakingThumbnail(false);
      toast(UNREADABLE_FILE, ToastType.error);
    }
  };

  /** One PDF, or 1 to 30 photos compressed one after another; a mix keeps what was attached. */
  const pickPdfOrPhotos = async (mixedWarning: string) => {
    try {
      const picked = (await platform().pickers.pickDocuments({ extensions: ['pdf', 'png', 'jpg', 'jpeg'], multiple: true })).filter((f) => f.path);
      if (picked.length === 0) return;
      const pdfs = picked.filter((f) => isPdfName(f.name)).length;
      if (pdfs > 0 && picked.length > 1) return toast(mixedWarning, ToastType.warning);
      if (pdfs === 1) {
        const [pdf] = picked;
        const files = platform().files;
        const exists = await files.exists(pdf.path);
        const size = exists ? ((await files.stat(pdf.path))?.size ?? pdf.size) : pdf.size;
        if (!mounted.current) return;
        setFile({ name: pdf.name, sizeLabel: megabytes(size), path: pdf.path, thumbnail: null, kind: 'PDF', imagePaths: [] });
        setMakingThumbnail(exists);
        if (!exists) return;
        const thumbnail = await VaultThumbnailService.instance.generatePdfThumbnail(pdf.path);
        if (!mounted.current) return;
        setFile((current) => (current && current.path === pdf.path ? { ...current, thumbnail } : current));
        setMakingThumbnail(false);
        return;
      }
      if (picked.length > MAX_PHOTOS) toast('Maximum 30 images allowed per upload. Using first 30 photos.', ToastType.warning);
      const photos = picked.slice(0, MAX_PHOTOS).map((f) => f.path);
      setMakingThumbnail(true);
      const thumbnails = VaultThumbnailService.instance;
      const compressed = await thumbnails.compressImagesIfNeeded(photos);
      let total = 0;
      for (const path of compressed) total += (await platform().files.stat(path))?.size ?? 0;
      const thumbnail = compressed[0] ? await thumbnails.generateImageThumbnail(compressed[0]) : null;
      if (!mounted.current) return;
      setFile({ name: `${compressed.length} photos selected`, sizeLabel: megabytes(total), path: '', thumbnail, kind: 'IMAGE', imagePaths: compressed });
      setMakingThumbnail(false);
    } catch {
      if (mounted.current) setMakingThumbnail(false);
      toast(UNREADABLE_FILE, ToastType.error);
    }
  };

  const openPreview = (path: string | null, options: { imagePaths?: readonly string[] } = {}) => {
    const shownTitle = title === '' ? (file?.name ?? '') : title;
    void UploadPreview.open(rootRef.current, courseStateRef.current.selectedCode, path, shownTitle, options);
  };

  const submit = async (plan: SubmitPlan<R>) => {
    if (isSubmitting || success) return;
    const active = rootRef.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const trimmed = title.trim();
    if (trimmed === '') return toast(plan.titleWarning, ToastType.warning);
    const { courses, selectedCode } = courseStateRef.current;
    if (!selectedCode) return toast('Please select a valid course', ToastType.warning);
    const own = plan.check?.() ?? null;
    if (own) return toast(own, ToastType.warning);
    const editing = editingRef.current;
    // A code no loaded course has is sent with the edited record's course, never another course's.
    const courseId = courses.find((c) => c.code === selectedCode)?.id || editing?.courseId || '';
    if (!UUID.test(courseId)) return toast('Please select a valid course first', ToastType.warning);
    const record = plan.build({ title: trimmed, contextMessage: context.trim(), courseCode: selectedCode, courseId, editing, file });
    const mode = editing ? 'edit' : 'new';
    setSubmitting(true);
    let accepted = false;
    try {
      accepted = (await onSubmit(record)) === true;
    } catch {
      accepted = false;
    }
    if (!mounted.current) return;
    setSubmitting(false);
    // A refused post keeps everything typed.
    if (!accepted) return;
    setSuccess(mode);
    await new Promise((resolve) => setTimeout(resolve, SUCCESS_MS));
    if (!mounted.current) return;
    setSuccess(null);
    if (mode === 'new' && editingRef.current === null) {
      setTitle('');
      setContext('');
      setFile(null);
      plan.clearOwn?.();
    }
  };

  const cancel = () => {
    populate(editingRef.current);
    onCancelEdit();
  };

  return {
    rootRef,
    mounted,
    title,
    setTitle,
    context,
    setContext,
    ...courseState,
    file,
    setFile,
    isMakingThumbnail,
    isSubmitting,
    success,
    isEditing: editingItem !== null,
    toast,
    showCourseSelector,
    pickOne,
    pickPdfOrPhotos,
    openPreview,
    submit,
    cancel,
  };
}

export type PublishingFormCore<R extends EditedRecord> = ReturnType<typeof usePublishingFormCore<R>>;

// ---- the card's pieces ----

export function FormHeader({ title, editTitle, isEditing }: { title: string; editTitle: string; isEditing: boolean }) {
  return (
    <div className={styles.header}>
      <h3 className={styles.heading}>{isEditing ? editTitle : title}</h3>
      {isEditing ? <span className={styles.tag}>Editing Mode</span> : null}
    </div>
  );
}

/** A chip that shares its row evenly with one other, at a field's height. */
export const HALF_ROW_CHIP: CSSProperties = { minHeight: 46, flex: '1 1 0' };

/** The course chip: the selected code, or a hint to pick one. */
export function CourseChip({ core, style }: { core: { selectedCode: string | null; showCourseSelector: () => void }; style?: CSSProperties }) {
  return (
    <button type="button" className={form.courseChip} onClick={core.showCourseSelector} aria-label={`Course: ${core.selectedCode ?? 'Select Course'}`} data-course-chip="" style={style}>
      <span className={core.selectedCode ? undefined : form.hint}>{core.selectedCode ?? 'Select Course'}</span>
      <ChevronDownIcon size={16} />
    </button>
  );
}

/** The title field (7 parts) beside the course chip (3 parts). */
export function TitleAndCourse({ core, hint }: { core: { title: string; setTitle: (t: string) => void; selectedCode: string | null; showCourseSelector: () => void }; hint: string }) {
  return (
    <div className={form.titleRow}>
      <input className={`${styles.field} ${form.titleField}`} value={core.title} onChange={(e) => core.setTitle(e.target.value)} placeholder={hint} aria-label={hint} />
      <CourseChip core={core} />
    </div>
  );
}

function Thumbnail({ bytes, onOpen }: { bytes: Uint8Array; onOpen: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <button type="button" className={form.thumbnail} onClick={onOpen} aria-label="Open the preview">
      {url ? <img src={url} alt="" /> : null}
    </button>
  );
}

export interface FileRowProps {
  isDark: boolean;
  /** No file: the prompt with its icon. */
  prompt: string;
  promptIcon?: ReactNode;
  /** The picked file's badge when it has no thumbnail. */
  badge: string;
  name: string | null;
  sizeLabel?: string | null;
  thumbnail: Uint8Array | null;
  isMakingThumbnail: boolean;
  canPreview: boolean;
  onPick: () => void;
  onPreview: () => void;
  onRemove: () => void;
  /** In edit mode: the posted file's badge, name and size, with no picker and no ×. */
  posted?: { badge: string; name: string; sizeLabel: string } | null;
}

export function FileRow(props: FileRowProps) {
  if (props.posted) {
    return (
      <div className={form.fileRow} data-file-row="posted">
        <span className={form.badge}>{props.posted.badge}</span>
        <span className={form.fileText}>
          <span className={form.fileName}>{props.posted.name}</span>
          {props.posted.sizeLabel !== '' ? <span className={form.fileSize}>{props.posted.sizeLabel}</span> : null}
          <span className={form.fileSize}>{POSTED_FILE_STAYS}</span>
        </span>
      </div>
    );
  }
  if (!props.name) {
    return (
      <button type="button" className={`${form.fileRow} ${form.filePrompt}`} onClick={props.onPick} data-file-row="empty">
        {props.promptIcon ?? <PaperclipIcon size={18} />}
        <span>{props.prompt}</span>
      </button>
    );
  }
  return (
    <div className={form.fileRow} data-file-row="picked">
      {props.isMakingThumbnail ? (
        <span className={form.spinner} role="progressbar" aria-label="Making the thumbnail" />
      ) : props.thumbnail && props.thumbnail.byteLength > 0 ? (
        <Thumbnail bytes={props.thumbnail} onOpen={props.onPreview} />
      ) : (
        <span className={form.badge}>{props.badge}</span>
      )}
      <button type="button" className={form.fileText} onClick={props.onPick} aria-label={`Change file: ${props.name}`}>
        <span className={form.fileName}>{props.name}</span>
        {props.sizeLabel ? <span className={form.fileSize}>{props.sizeLabel}</span> : null}
      </button>
      {props.canPreview ? <UploadPreviewButton onPressed={props.onPreview} isDark={props.isDark} /> : null}
      <button type="button" className={form.remove} onClick={props.onRemove} aria-label="Remove the file">
        <CloseIcon size={16} />
      </button>
    </div>
  );
}

export { PdfIcon };

/** The file row of a form that takes one PDF or up to 30 photos; an edit shows the posted file's kind. */
export function PdfOrPhotosRow({
  core,
  isDark,
  prompt,
  promptIcon,
  mixedWarning,
  posted,
}: {
  core: Pick<PublishingFormCore<EditedRecord>, 'file' | 'isMakingThumbnail' | 'pickPdfOrPhotos' | 'openPreview' | 'setFile'>;
  isDark: boolean;
  prompt: string;
  promptIcon: ReactNode;
  mixedWarning: string;
  posted: { fileName: string; sizeLabel: string } | null;
}) {
  const { file } = core;
  const photos = file?.imagePaths ?? [];
  return (
    <FileRow
      isDark={isDark}
      prompt={prompt}
      promptIcon={promptIcon}
      badge={file && isPdfName(file.name) ? 'PDF' : 'IMG'}
      name={file?.name ?? null}
      sizeLabel={file?.sizeLabel}
      thumbnail={file?.thumbnail ?? null}
      isMakingThumbnail={core.isMakingThumbnail}
      canPreview={UploadPreview.canPreview(file?.path, { imagePaths: photos })}
      onPick={() => void core.pickPdfOrPhotos(mixedWarning)}
      onPreview={() => core.openPreview(file?.path || null, { imagePaths: photos })}
      onRemove={() => core.setFile(null)}
      posted={posted ? { badge: isPdfName(posted.fileName) ? 'PDF' : 'IMG', name: posted.fileName, sizeLabel: posted.sizeLabel } : null}
    />
  );
}

/** The submit area: one button for a new material; update and Cancel in edit mode. */
export function SubmitArea({
  core: { isEditing, isSubmitting, success, cancel: onCancel },
  postText,
  busyText,
  postedText,
  updateText,
  onSubmit,
}: {
  core: Pick<PublishingFormCore<EditedRecord>, 'isEditing' | 'isSubmitting' | 'success' | 'cancel'>;
  postText: string;
  busyText: string;
  postedText: string;
  updateText: string;
  onSubmit: () => void;
}) {
  const busy = isSubmitting || success !== null;
  const label = (idle: string, busyLabel: string) =>
    success ? (
      <>
        <CheckIcon size={18} />
        {success === 'edit' ? 'Updated successfully' : postedText}
      </>
    ) : isSubmitting ? (
      <>
        <span className={form.spinner} aria-hidden="true" />
        {busyLabel}
      </>
    ) : (
      idle
    );
  const primary = `${styles.button} ${styles.primary} ${form.submit} ${success ? form.success : ''}`;
  return (
    <div className={styles.buttons}>
      {isEditing ? (
        <>
          <button type="button" className={primary} style={{ flex: 3 }} onClick={onSubmit} aria-disabled={busy || undefined} aria-busy={isSubmitting || undefined} data-submit="">
            {label(updateText, 'Updating...')}
          </button>
          <button type="button" className={`${styles.button} ${styles.outlined}`} style={{ flex: 2 }} onClick={onCancel}>
            Cancel
          </button>
        </>
      ) : (
        <button type="button" className={primary} style={{ flex: 1 }} onClick={onSubmit} aria-disabled={busy || undefined} aria-busy={isSubmitting || undefined} data-submit="">
          {label(postText, busyText)}
        </button>
      )}
    </div>
  );
}
