import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { mixedPickWarning, type PickedFile } from '../../platform/pickers/contract';
import type { CourseModel } from '../../models/course_model';
import { megabytes } from '../../utils/formatters';
import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { SheetDragHandle, showModalBottomSheet, useKeyboardInset, type SheetHandle } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import type { BuildContext } from '../overlay';
import { CourseSelectorModal } from '../creators/course_selector_modal';
import { SessionSelectorModal } from '../creators/session_selector_modal';
import { WeekSelectorModal } from '../creators/week_selector_modal';
import { UploadPreview, UploadPreviewButton } from './upload_preview';
import styles from './member_upload_sheet.module.css';

// The students' three upload sheets share this one sheet; `UPLOAD_SHEET_KINDS` holds how they differ.

export type MemberUploadKind = 'note' | 'pq' | 'handout';

interface UploadSheetKind {
  header: string;
  titleHint: string;
  emptyPrompt: string;
  busyText: string;
  titleMessage: string;
  attachmentMessage: string;
  courseMessage: string;
  pathWord: string;
  /** Photos may be picked beside a PDF. */
  takesPhotos: boolean;
  /** The word of the label while photos are prepared. */
  photoWord: string;
  /** Sends the teaching week. */
  hasWeek: boolean;
  /** Sends the session and exam type, with an automatic title. */
  hasSession: boolean;
}

const UPLOAD_SHEET_KINDS: Record<MemberUploadKind, UploadSheetKind> = {
  note: {
    header: 'Upload Class Note',
    titleHint: 'Note Title (e.g. Process Synchronization)',
    emptyPrompt: 'Attach PDF or Photos (1–30 pages)...',
    busyText: 'Uploading Note...',
    titleMessage: 'Please provide a note title',
    attachmentMessage: 'Please attach a PDF or photos',
    courseMessage: 'Please select a valid course',
    pathWord: 'notes',
    takesPhotos: true,
    photoWord: 'photos',
    hasWeek: true,
    hasSession: false,
  },
  pq: {
    header: 'Upload Past Question',
    titleHint: 'Paper Title',
    emptyPrompt: 'Attach PDF or Photos (1–30 pages)...',
    busyText: 'Uploading Paper...',
    titleMessage: 'Please provide a paper title',
    attachmentMessage: 'Please attach past question PDF or scans',
    courseMessage: 'Please select a valid course first',
    pathWord: 'past-questions',
    takesPhotos: true,
    photoWord: 'scans',
    hasWeek: false,
    hasSession: true,
  },
  handout: {
    header: 'Upload Handout',
    titleHint: 'Handout Title (e.g. Module 3: Memory Hierarchy)',
    emptyPrompt: 'Select PDF Document (Up to 30 MB)...',
    busyText: 'Uploading Handout...',
    titleMessage: 'Please provide a handout title',
    attachmentMessage: 'Please select a PDF document',
    courseMessage: 'Please select a valid course first',
    pathWord: 'handouts',
    takesPhotos: false,
    photoWord: 'photos',
    hasWeek: false,
    hasSession: false,
  },
};

const MAX_PHOTOS = 30;
const READ_FAILED = 'Could not read the selected file. Please select a valid PDF or image.';
const SESSION_MESSAGE = 'Academic session must follow YYYY/YYYY (e.g. 2023/2024).';
const FALLBACK_SESSION = '2023/2024';
const DEFAULT_WEEK = 4;
const DEFAULT_TOTAL_WEEKS = 16;
const SUCCESS_PAUSE_MS = 600;

/** The week box's text: the server's current week is marked. */
export function weekLabel(week: number, currentWeek: number): string {
  return week === currentWeek ? `Week ${week} (Current)` : `Week ${week}`;
}

/** The session the past-question sheet starts at: the stored one when it is well formed. */
function initialSession(): string {
  const stored = StorageService.getAcademicSession()?.trim() ?? '';
  return stored !== '' && SessionSelectorModal.isValidSession(stored) ? stored : FALLBACK_SESSION;
}

interface Attachment {
  pdfPath: string | null;
  imagePaths: string[];
  label: string;
  detail: string | null;
  thumbnail: Uint8Array | null;
}

interface SheetProps {
  kind: MemberUploadKind;
  isDark: boolean;
  sheet: SheetHandle<boolean>;
  /** The screen under the sheet: toasts that outlive the sheet are shown there. */
  screen: BuildContext;
  /** Takes the upload still running when the sheet closes, so that its files are kept until it ends. */
  registerCleanup(cleanup: { running: () => Promise<unknown> | null; files: () => string[] }): void;
}

function Spinner({ light = false }: { light?: boolean }) {
  return <span className={styles.spinner} data-light={light ? '' : undefined} aria-hidden="true" />;
}

function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M6 9l6 6 6-6" />
    </svg>
  );
}

function CloseIcon({ size = 18 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

function ClipIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M21 11.5l-8.6 8.6a5.5 5.5 0 0 1-7.8-7.8l8.6-8.6a3.7 3.7 0 0 1 5.2 5.2l-8.6 8.6a1.8 1.8 0 0 1-2.6-2.6l7.9-7.9" />
    </svg>
  );
}

function CheckIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9.5" />
      <path d="M7.8 12.3l2.8 2.8 5.6-5.8" />
    </svg>
  );
}

function Thumbnail({ bytes, onOpen }: { bytes: Uint8Array; onOpen: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <button
      type="button"
      className={styles.thumbButton}
      aria-label="Open preview"
      onClick={(event) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      {url ? <img className={styles.thumb} src={url} alt="" /> : null}
    </button>
  );
}

function MemberUploadSheetBody({ kind, isDark, sheet, screen, registerCleanup }: SheetProps) {
  const spec = UPLOAD_SHEET_KINDS[kind];
  const rootRef = useRef<HTMLDivElement>(null);
  const inset = useKeyboardInset();
  const mounted = useRef(true);
  const [title, setTitle] = useState('');
  const [context, setContext] = useState('');
  const [courses, setCourses] = useState<CourseModel[]>(() => VaultApiService.instance.getCachedCourses());
  const [selectedCode, setSelectedCode] = useState<string | null>(() => VaultApiService.instance.getCachedCourses()[0]?.code ?? null);
  const [week, setWeek] = useState(DEFAULT_WEEK);
  const [currentWeek, setCurrentWeek] = useState(DEFAULT_WEEK);
  const [totalWeeks, setTotalWeeks] = useState(DEFAULT_TOTAL_WEEKS);
  const [session, setSession] = useState(() => (spec.hasSession ? initialSession() : ''));
  const [examType, setExamType] = useState<'Exam' | 'Test'>('Exam');
  const [attachment, setAttachment] = useState<Attachment | null>(null);
  const [processing, setProcessing] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The latest pick or clear wins: an earlier pick that ends later is dropped.
  const pickGeneration = useRef(0);
  // Every copy a pick or the compression made, removed when the sheet closes.
  const madeFiles = useRef(new Set<string>());
  const upload = useRef<Promise<unknown> | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const examTypeRef = useRef(examType);
  examTypeRef.current = examType;

  const codes = courses.map((course) => course.code);
  const ctx = () => rootRef.current ?? screen;

  const updateAutoTitle = useCallback(
    (nextSession?: string, nextType?: string) => {
      if (!spec.hasSession) return;
      setTitle(`${nextSession ?? sessionRef.current} ${nextType ?? examTypeRef.current}`);
    },
    [spec.hasSession],
  );

  useEffect(() => {
    mounted.current = true;
    registerCleanup({ running: () => upload.current, files: () => [...madeFiles.current] });
    updateAutoTitle();
    void (async () => {
      try {
        const fetched = await VaultApiService.instance.fetchMyCourses();
        if (!mounted.current || fetched.length === 0) return;
        setCourses(fetched);
        setSelectedCode((selected) => (selected !== null && fetched.some((c) => c.code === selected) ? selected : (fetched[0]?.code ?? null)));
        updateAutoTitle();
      } catch {
        // The cached courses stay.
      }
    })();
    if (spec.hasWeek) {
      void (async () => {
        try {
          const weeks = await VaultApiService.instance.getCurrentAcademicWeeks();
          if (!mounted.current) return;
          const current = Number.parseInt(String(weeks.current_week ?? ''), 10);
          const total = Number.parseInt(String(weeks.total_weeks ?? ''), 10);
          const nextCurrent = Number.isFinite(current) ? current : DEFAULT_WEEK;
          setCurrentWeek(nextCurrent);
          setTotalWeeks(Number.isFinite(total) ? total : DEFAULT_TOTAL_WEEKS);
          setWeek(nextCurrent);
        } catch {
          // Week 4 of 16 stays.
        }
      })();
    }
    return () => {
      mounted.current = false;
    };
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toast = (message: string, type: ToastType) => OrvixToast.show(ctx(), message, { type });

  const pickCourse = async () => {
    const code = await CourseSelectorModal.show(ctx(), codes, isDark, selectedCode);
    if (code === undefined || !mounted.current) return;
    setSelectedCode(code);
    updateAutoTitle();
  };

  const pickWeek = async () => {
    const chosen = await WeekSelectorModal.show(ctx(), isDark, week, { currentWeek, totalWeeks });
    if (chosen === undefined || !mounted.current) return;
    setWeek(chosen);
  };

  const pickSession = async () => {
    const chosen = await SessionSelectorModal.show(ctx(), isDark, session);
    if (chosen === undefined || !mounted.current) return;
    setSession(chosen);
    updateAutoTitle(chosen);
  };

  const chooseExamType = (type: 'Exam' | 'Test') => {
    setExamType(type);
    updateAutoTitle(undefined, type);
  };

  const attachPdf = async (file: PickedFile, generation: number) => {
    setAttachment({ pdfPath: file.path, imagePaths: [], label: file.name, detail: megabytes(file.size), thumbnail: null });
    setProcessing(true);
    const thumbnail = await VaultThumbnailService.instance.generatePdfThumbnail(file.path);
    if (!mounted.current || generation !== pickGeneration.current) return;
    setAttachment((current) => (current && current.pdfPath === file.path ? { ...current, thumbnail } : current));
    setProcessing(false);
  };

  const attachPhotos = async (picked: PickedFile[], generation: number) => {
    let photos = picked;
    if (photos.length > MAX_PHOTOS) {
      photos = photos.slice(0, MAX_PHOTOS);
      toast('Limited to first 30 pages.', ToastType.warning);
    }
    setAttachment({ pdfPath: null, imagePaths: [], label: `${photos.length} ${spec.photoWord} selected (Compressing...)`, detail: 'Optimizing for upload...', thumbnail: null });
    setProcessing(true);
    const compressed = await VaultThumbnailService.instance.compressImagesIfNeeded(photos.map((p) => p.path));
    for (const path of compressed) madeFiles.current.add(path);
    let total = 0;
    for (const path of compressed) total += (await platform().files.stat(path))?.size ?? 0;
    const thumbnail = compressed[0] ? await VaultThumbnailService.instance.generateImageThumbnail(compressed[0]) : null;
    if (!mounted.current || generation !== pickGeneration.current) return;
    setAttachment({ pdfPath: null, imagePaths: compressed, label: `${compressed.length} pages attached`, detail: `${megabytes(total)} total`, thumbnail });
    setProcessing(false);
  };

  const pickAttachment = async () => {
    const generation = ++pickGeneration.current;
    try {
      const picked = await platform().pickers.pickDocuments(spec.takesPhotos ? { extensions: ['pdf', 'png', 'jpg', 'jpeg'], multiple: true } : { extensions: ['pdf'], multiple: false });
      for (const file of picked) madeFiles.current.add(file.path);
      if (!mounted.current || generation !== pickGeneration.current) return;
      const files = picked.filter((file) => file.path !== '');
      if (files.length === 0) return;
      if (!spec.takesPhotos) {
        await attachPdf(files[0], generation);
        return;
      }
      // A PDF and photos in one pick are refused, and what was attached stays.
      const warning = mixedPickWarning(files);
      if (warning) {
        toast(warning, ToastType.warning);
        return;
      }
      if (files[0].name.toLowerCase().endsWith('.pdf')) await attachPdf(files[0], generation);
      else await attachPhotos(files, generation);
    } catch {
      if (!mounted.current || generation !== pickGeneration.current) return;
      setProcessing(false);
      toast(READ_FAILED, ToastType.error);
    }
  };

  const clearAttachment = () => {
    pickGeneration.current += 1;
    setAttachment(null);
  };

  const openPreview = () => {
    const shownTitle = title.trim() === '' ? (attachment?.label ?? '') : title;
    void UploadPreview.open(ctx(), selectedCode, attachment?.pdfPath ?? null, shownTitle, spec.takesPhotos ? { imagePaths: attachment?.imagePaths ?? [] } : {});
  };

  const resolveCourse = (): CourseModel | null => {
    if (courses.length === 0 || selectedCode === null) return null;
    return courses.find((course) => course.code === selectedCode) ?? courses[0];
  };

  const submit = async () => {
    if (submitting || submitted) return;
    const trimmedTitle = title.trim();
    if (trimmedTitle === '') return toast(spec.titleMessage, ToastType.warning);
    if (spec.hasSession && !SessionSelectorModal.isValidSession(session)) return toast(SESSION_MESSAGE, ToastType.warning);
    const pdfPath = attachment?.pdfPath ?? null;
    const imagePaths = attachment?.imagePaths ?? [];
    if (!pdfPath && (!spec.takesPhotos || imagePaths.length === 0)) return toast(spec.attachmentMessage, ToastType.warning);
    const course = resolveCourse();
    if (!course) return toast(spec.courseMessage, ToastType.warning);
    setSubmitting(true);
    const contextText = context.trim();
    const request = VaultApiService.instance.uploadMaterial({
      pathWord: spec.pathWord,
      courseId: course.id,
      title: trimmedTitle,
      contextMessage: contextText === '' ? null : contextText,
      filePath: pdfPath,
      imageFilePaths: spec.takesPhotos && imagePaths.length > 0 ? imagePaths : undefined,
      thumbnailBytes: attachment?.thumbnail ?? null,
      ...(spec.hasWeek ? { weekNumber: week } : {}),
      ...(spec.hasSession ? { sessionYear: session, examType: examType.toUpperCase() } : {}),
    });
    upload.current = request.catch(() => undefined);
    const success = `Submitted "${trimmedTitle}" for review`;
    try {
      await request;
    } catch (error) {
      const sentence = VaultApiService.formatUploadError(error);
      if (mounted.current) {
        setSubmitting(false);
        setSubmitted(false);
      }
      // A sheet closed meanwhile still reports, on the screen under it.
      OrvixToast.show(mounted.current ? ctx() : screen, sentence, { type: ToastType.error });
      return;
    } finally {
      upload.current = null;
    }
    if (!mounted.current) {
      OrvixToast.show(screen, success, { type: ToastType.success });
      return;
    }
    setSubmitting(false);
    setSubmitted(true);
    await new Promise((resolve) => setTimeout(resolve, SUCCESS_PAUSE_MS));
    if (mounted.current) sheet.close(true);
    OrvixToast.show(screen, success, { type: ToastType.success });
  };

  const canPreview = attachment !== null && UploadPreview.canPreview(attachment.pdfPath, { imagePaths: spec.takesPhotos ? attachment.imagePaths : [] });
  const badge = !spec.takesPhotos || attachment?.label.toLowerCase().endsWith('.pdf') ? 'PDF' : 'IMG';

  const courseBox = (
    <button type="button" className={styles.selectBox} onClick={() => void pickCourse()} aria-label={`Course: ${selectedCode ?? 'Select Course'}`}>
      <span className={styles.selectText} data-placeholder={selectedCode ? undefined : ''}>
        {selectedCode ?? 'Select Course'}
      </span>
      <Chevron />
    </button>
  );
  const titleField = <input className={styles.field} type="text" value={title} placeholder={spec.titleHint} aria-label={spec.titleHint} onChange={(event) => setTitle(event.target.value)} />;
  const attachmentBox = (
    <div
      className={styles.attachment}
      role="button"
      tabIndex={0}
      aria-label={attachment ? `Attachment: ${attachment.label}. Choose another` : spec.emptyPrompt}
      data-attached={attachment ? '' : undefined}
      onClick={() => void pickAttachment()}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget) return;
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          void pickAttachment();
        }
      }}
    >
      {attachment === null ? (
        <>
          <ClipIcon />
          <span className={styles.prompt}>{spec.emptyPrompt}</span>
        </>
      ) : (
        <>
          <span className={styles.leading}>
            {processing ? <Spinner /> : attachment.thumbnail && attachment.thumbnail.byteLength > 0 ? <Thumbnail bytes={attachment.thumbnail} onOpen={openPreview} /> : <span className={styles.badge}>{badge}</span>}
          </span>
          <span className={styles.attachmentText}>
            <span className={styles.attachmentLabel} data-attachment-label="">
              {attachment.label}
            </span>
            {attachment.detail ? <span className={styles.attachmentDetail}>{attachment.detail}</span> : null}
          </span>
          {canPreview ? <UploadPreviewButton onPressed={openPreview} isDark={isDark} /> : null}
          <button
            type="button"
            className={styles.clear}
            aria-label="Remove attachment"
            onClick={(event) => {
              event.stopPropagation();
              clearAttachment();
            }}
          >
            <CloseIcon size={16} />
          </button>
        </>
      )}
    </div>
  );
  const contextField = (
    <textarea
      className={`${styles.field} ${styles.context}`}
      rows={1}
      value={context}
      placeholder="Context (Optional description)..."
      aria-label="Context (Optional description)..."
      onChange={(event) => setContext(event.target.value)}
    />
  );

  return (
    <div ref={rootRef} className={styles.sheet} data-dark={isDark ? '' : undefined} data-upload-sheet={kind} style={{ paddingBottom: 20 + inset }}>
      <SheetDragHandle />
      <div className={styles.header}>
        <h2 className={styles.heading}>{spec.header}</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => sheet.close()}>
          <CloseIcon />
        </button>
      </div>
      {kind === 'note' ? (
        <>
          {titleField}
          <div className={styles.row}>
            {courseBox}
            <button type="button" className={styles.selectBox} onClick={() => void pickWeek()} aria-label={`Week: ${weekLabel(week, currentWeek)}`}>
              <span className={styles.selectText}>{weekLabel(week, currentWeek)}</span>
              <Chevron />
            </button>
          </div>
        </>
      ) : kind === 'pq' ? (
        <>
          <div className={styles.row}>
            {courseBox}
            <button type="button" className={styles.selectBox} onClick={() => void pickSession()} aria-label={`Session: ${session}`}>
              <span className={styles.selectText}>{session}</span>
              <Chevron />
            </button>
          </div>
          <div className={styles.row} role="group" aria-label="Paper type">
            {(['Exam', 'Test'] as const).map((type) => (
              <button key={type} type="button" className={styles.chip} aria-pressed={examType === type} data-selected={examType === type ? '' : undefined} onClick={() => chooseExamType(type)}>
                {type}
              </button>
            ))}
          </div>
          {titleField}
        </>
      ) : (
        <>
          {courseBox}
          {titleField}
        </>
      )}
      {attachmentBox}
      {contextField}
      <button type="button" className={styles.submit} data-state={submitted ? 'done' : submitting ? 'busy' : 'idle'} disabled={submitting || submitted} onClick={() => void submit()}>
        {submitted ? (
          <>
            <CheckIcon />
            Uploaded successfully
          </>
        ) : submitting ? (
          <>
            <Spinner light />
            {spec.busyText}
          </>
        ) : (
          'Submit for Review'
        )}
      </button>
    </div>
  );
}

async function removeQuietly(paths: string[]): Promise<void> {
  const files = platform().files;
  const temporary = files.directories.temporary;
  for (const path of paths) {
    // Only the sheet's own copies: a photo kept as it was picked lies there too.
    if (!path.startsWith(`${temporary}/`)) continue;
    try {
      if (await files.exists(path)) await files.deleteFile(path);
    } catch {
      // The system clears the temporary folder in the end.
    }
  }
}

/** Opens a student's upload sheet over the screen; completes with true after a successful upload. */
export async function showMemberUploadSheet(context: BuildContext, kind: MemberUploadKind, isDark: boolean): Promise<boolean | undefined> {
  const holder: { cleanup?: { running: () => Promise<unknown> | null; files: () => string[] } } = {};
  const result = await showModalBottomSheet<boolean>(context, (sheet) => <MemberUploadSheetBody kind={kind} isDark={isDark} sheet={sheet} screen={context} registerCleanup={(c) => (holder.cleanup = c)} />, {
    label: UPLOAD_SHEET_KINDS[kind].header,
  });
  const cleanup = holder.cleanup;
  if (cleanup) {
    // The copies are read by an upload still going; they go once it ends.
    void Promise.resolve(cleanup.running()).then(() => removeQuietly(cleanup.files()));
  }
  return result;
}
