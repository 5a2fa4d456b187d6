import { useRef, useState, type CSSProperties } from 'react';
import styles from './review.module.css';
import { FileApprovalPayload, FileUploadCategory, type PendingUploadItem } from './pending_upload_item_model';
import { WeekSelectorModal } from './week_selector_modal';
import { SessionSelectorModal } from './session_selector_modal';
import { ChevronDownIcon, CloseIcon } from './creator_icons';
import { FolderIcon, PdfIcon } from './review_icons';
import { SheetDragHandle, showModalBottomSheet, useKeyboardInset } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { SnackBar, SnackTone } from '../snack_bar';

const HEADINGS = new Map([
  [FileUploadCategory.pdf, 'Approve Lecture Handout'],
  [FileUploadCategory.pq, 'Approve Past Question'],
  [FileUploadCategory.classNote, 'Approve Class Note'],
]);

const SEMESTER_TYPES = ['1st / Harmattan Sem', '2nd / Rain Sem', 'Midterm'] as const;
const DEFAULT_SESSION = '2022/2023 Session';

/** The 4-second message bar of the review sheets. */
export function showSheetMessage(context: BuildContext, message: string): void {
  SnackBar.show(context, message, { tone: SnackTone.error, durationMs: 4000 });
}

interface Props {
  isDark: boolean;
  item: PendingUploadItem;
  onConfirm: (payload: FileApprovalPayload) => void;
  onClose: () => void;
}

function ApprovalContextModalState({ isDark, item, onConfirm, onClose }: Props) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [title, setTitle] = useState(item.title);
  const [_selectedWeek, setWeek] = useState(item.weekNumber ?? 4);
  const [_selectedSession, setSession] = useState(item.sessionYear ?? DEFAULT_SESSION);
  const [_selectedSemesterType, setSemesterType] = useState(item.semesterType ?? SEMESTER_TYPES[0]);
  const [_selectedExamType] = useState(item.examType ?? 'EXAM');
  const [moduleScope, setModuleScope] = useState('');
  const [context, setContext] = useState((item.contextMessage ?? '').trim());
  const inset = useKeyboardInset();
  const kind = item.category;

  const _pickWeek = async () => {
    const week = await WeekSelectorModal.show(panelRef.current, isDark, _selectedWeek);
    if (week !== undefined) setWeek(week);
  };
  const _pickSession = async () => {
    const session = await SessionSelectorModal.show(panelRef.current, isDark, _selectedSession);
    if (session !== undefined) setSession(session);
  };

  const _confirmApproval = () => {
    const updatedTitle = title.trim();
    if (updatedTitle === '') return showSheetMessage(panelRef.current, 'Please enter a title for this material.');
    const contextMessage = context.trim();
    if (contextMessage === '') return showSheetMessage(panelRef.current, 'A member-facing context description is required before publishing.');
    onConfirm(
      new FileApprovalPayload({
        itemId: item.id,
        category: kind,
        updatedTitle,
        weekNumber: kind === FileUploadCategory.classNote ? _selectedWeek : null,
        sessionYear: kind === FileUploadCategory.pq ? _selectedSession : null,
        semesterType: kind === FileUploadCategory.pq ? _selectedSemesterType : null,
        examType: kind === FileUploadCategory.pq ? _selectedExamType : null,
        moduleScope: kind === FileUploadCategory.pdf ? moduleScope.trim() : null,
        lecturerName: kind === FileUploadCategory.pdf ? '' : null,
        contextMessage,
      }),
    );
  };

  return (
    <div ref={panelRef} className={`${styles.palette} ${styles.sheet}`} data-dark={isDark ? '' : undefined} style={{ '--keyboard-inset': `${inset}px` } as CSSProperties} data-approval-sheet={kind.name}>
      <SheetDragHandle />
      <div className={styles.sheetHeader}>
        <div className={styles.spacer} style={{ minWidth: 0 }}>
          <h2 className={styles.sheetTitle}>{HEADINGS.get(kind)}</h2>
          <p className={`${styles.sheetSub} ${styles.ellipsis}`}>
            {item.courseCode} • {item.courseTitle}
          </p>
        </div>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <CloseIcon size={16} />
        </button>
      </div>
      <div>
        <label className={styles.label} htmlFor="approval-title">
          Material Title *
        </label>
        <input id="approval-title" className={styles.field} value={title} onChange={(e) => setTitle(e.target.value)} placeholder="e.g. Concurrency & Deadlocks Summary Notes" />
      </div>
      <div className={styles.halves}>
        <div>
          <span className={styles.label}>Course Code</span>
          <div className={styles.readOnly} data-course-code="">
            {item.courseCode}
          </div>
        </div>
        {kind === FileUploadCategory.classNote ? (
          <div>
            <span className={styles.label} id="approval-week">
              Teaching Week *
            </span>
            <button type="button" className={styles.pickBox} aria-labelledby="approval-week" aria-describedby="approval-week-value" onClick={() => void _pickWeek()} data-week-box="">
              <FolderIcon size={16} />
              <span id="approval-week-value" className={styles.spacer}>
                Week {_selectedWeek}
              </span>
              <ChevronDownIcon size={16} />
            </button>
          </div>
        ) : null}
        {kind === FileUploadCategory.pq ? (
          <div>
            <span className={styles.label} id="approval-session">
              Academic Session *
            </span>
            <button type="button" className={styles.pickBox} aria-labelledby="approval-session" aria-describedby="approval-session-value" onClick={() => void _pickSession()} data-session-box="">
              <span id="approval-session-value" className={`${styles.spacer} ${styles.ellipsis}`}>
                {_selectedSession}
              </span>
              <ChevronDownIcon size={16} />
            </button>
          </div>
        ) : null}
        {kind === FileUploadCategory.pdf ? (
          <div>
            <label className={styles.label} htmlFor="approval-scope">
              Module Scope *
            </label>
            <input id="approval-scope" className={styles.field} value={moduleScope} onChange={(e) => setModuleScope(e.target.value)} placeholder="Modules 1 - 4" />
          </div>
        ) : null}
      </div>
      {kind === FileUploadCategory.pq ? (
        <div>
          <span className={styles.label} id="approval-semester">
            Semester Paper Type *
          </span>
          <div className={styles.segments} role="group" aria-labelledby="approval-semester">
            {SEMESTER_TYPES.map((type) => (
              <button key={type} type="button" className={styles.segment} aria-pressed={type === _selectedSemesterType} onClick={() => setSemesterType(type)}>
                {type}
              </button>
            ))}
          </div>
        </div>
      ) : null}
      <div>
        <label className={styles.label} htmlFor="approval-context">
          Context Description *
        </label>
        <textarea id="approval-context" className={`${styles.field} ${styles.grows}`} rows={2} value={context} onChange={(e) => setContext(e.target.value)} placeholder="Enter student-facing context description..." />
      </div>
      <div className={styles.summary} data-file-summary="">
        <PdfIcon size={26} />
        <div style={{ minWidth: 0 }}>
          <div className={`${styles.ellipsis}`} style={{ fontWeight: 700 }} data-file-name="">
            {item.title}
          </div>
          <div className={styles.line}>
            {item.fileSizeFormatted} • {item.pageCount} Pages • Uploaded by {item.uploaderFirstName ?? 'Member'}
          </div>
        </div>
      </div>
      <div className={styles.sheetButtons}>
        <button type="button" className={`${styles.button} ${styles.outlined}`} style={{ flex: 4 }} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${styles.approve}`} style={{ flex: 6 }} onClick={_confirmApproval}>
          Publish
        </button>
      </div>
    </div>
  );
}

/** The sheet on which a reviewer confirms the title and the members' context of an upload. */
export class ApprovalContextModal {
  /** Completes with the decision when the reviewer publishes, with nothing when the sheet is dismissed. */
  static show(context: BuildContext, isDark: boolean, item: PendingUploadItem): Promise<FileApprovalPayload | undefined> {
    return showModalBottomSheet<FileApprovalPayload>(context, (sheet) => <ApprovalContextModalState isDark={isDark} item={item} onConfirm={(payload) => sheet.close(payload)} onClose={() => sheet.close()} />, {
      label: HEADINGS.get(item.category),
    });
  }
}
