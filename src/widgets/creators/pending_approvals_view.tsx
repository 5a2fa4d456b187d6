import { useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import styles from './review.module.css';
import { FileUploadCategory, type FileApprovalPayload, type PendingUploadItem } from './pending_upload_item_model';
import { ApprovalContextModal } from './approval_context_modal';
import { RejectMaterialModal } from './reject_material_modal';
import { inspectionCopy } from './inspection_copy';
import { useAvailableWidth } from './use_available_width';
import { CheckCircleIcon, CloseIcon, PersonIcon, QuizIcon, SearchIcon } from './creator_icons';
import { DocumentIcon, DotsVerticalIcon, OpenBookIcon, ReaderIcon, RejectIcon } from './review_icons';
import { SheetDragHandle, showModalBottomSheet } from '../bottom_sheet';
import { showPopupMenu } from '../popup_menu';
import { OrvixToast, ToastType } from '../orvix_toast';
import { VaultThumbnailWidget } from '../vault/vault_thumbnail_widget';
import { ErrorHelper } from '../../utils/error_helper';
import { uiCalls } from '../../services/ui_calls';

interface Tab {
  key: 'PDFS' | 'PQS' | 'NOTES';
  label: string;
  category: FileUploadCategory;
  icon: () => ReactNode;
}

const TABS: readonly Tab[] = [
  { key: 'PDFS', label: 'Handouts', category: FileUploadCategory.pdf, icon: () => <DocumentIcon size={28} /> },
  { key: 'PQS', label: 'PQs', category: FileUploadCategory.pq, icon: () => <QuizIcon size={28} /> },
  { key: 'NOTES', label: 'Notes', category: FileUploadCategory.classNote, icon: () => <OpenBookIcon size={28} /> },
];

const firstName = (item: PendingUploadItem) => item.uploaderFirstName ?? 'Member';

/** The uploads of the tab's kind that the search text finds, in their order. */
export function filterPendingUploads(items: readonly PendingUploadItem[], category: FileUploadCategory, query: string): PendingUploadItem[] {
  const ofKind = items.filter((item) => item.category === category);
  const needle = query.trim().toLowerCase();
  if (needle === '') return ofKind;
  return ofKind.filter((item) => [item.courseCode, item.title, item.courseTitle, item.uploaderMatricNo, item.uploaderFirstName].some((field) => field !== null && field.toLowerCase().includes(needle)));
}

/** 3 columns from 900 wide, 2 from 550, else 1. */
export function reviewColumns(width: number): number {
  if (width >= 900) return 3;
  if (width >= 550) return 2;
  return 1;
}

export interface PendingApprovalsViewProps {
  isDark: boolean;
  items: readonly PendingUploadItem[];
  onApprove: (payload: FileApprovalPayload) => void;
  onReject: (item: PendingUploadItem, reason: string) => void;
}

/** The uploads awaiting review, by kind, with a search; each can be read, approved or rejected. */
export function PendingApprovalsView({ isDark, items, onApprove, onReject }: PendingApprovalsViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const inspecting = useRef(new Set<string>());
  const [_selectedTab, setTab] = useState<Tab['key']>('PDFS');
  const [_searchQuery, setQuery] = useState('');
  const [_inspectingIds, setInspectingIds] = useState<ReadonlySet<string>>(new Set());
  const width = useAvailableWidth(rootRef);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tab = TABS.find((t) => t.key === _selectedTab)!;
  const shown = filterPendingUploads(items, tab.category, _searchQuery);
  const columns = reviewColumns(width);

  const markInspecting = (id: string, on: boolean) => {
    if (on) inspecting.current.add(id);
    else inspecting.current.delete(id);
    setInspectingIds(new Set(inspecting.current));
  };

  const _openInReader = async (item: PendingUploadItem) => {
    if (inspecting.current.has(item.id)) return;
    markInspecting(item.id, true);
    try {
      const { path } = await inspectionCopy(item);
      if (!mounted.current) return;
      void uiCalls.openPdfReader(
        rootRef.current,
        { filePath: path, title: item.title, courseCode: item.courseCode, subtitle: `Inspection Mode • Contributed by ${firstName(item)} (${item.uploaderMatricNo})`, initialPage: 1, telemetryFeatureName: null },
        { isDark },
      );
    } catch (error) {
      if (!mounted.current) return;
      const message = ErrorHelper.isNetworkOrOfflineError(error) ? 'Cannot load preview. Please check your internet connection.' : 'Could not load document preview. Please try again.';
      OrvixToast.show(rootRef.current, message, { type: ToastType.error });
    } finally {
      if (mounted.current) markInspecting(item.id, false);
      else inspecting.current.delete(item.id);
    }
  };

  const _openApprovalModal = async (item: PendingUploadItem) => {
    const payload = await ApprovalContextModal.show(rootRef.current, isDark, item);
    if (payload) onApprove(payload);
  };

  const _openRejectModal = async (item: PendingUploadItem) => {
    const reason = await RejectMaterialModal.show(rootRef.current, isDark, item);
    if (reason !== undefined && reason.trim() !== '') onReject(item, reason.trim());
  };

  const _showMaterialDetailSheet = async (item: PendingUploadItem) => {
    const next = await showModalBottomSheet<'inspect' | 'approve'>(
      rootRef.current,
      (sheet) => (
        <div className={`${styles.palette} ${styles.sheet}`} data-dark={isDark ? '' : undefined} data-detail-sheet="">
          <SheetDragHandle />
          <div className={styles.row}>
            <span className={styles.chip}>
              {item.courseCode} • {item.courseTitle}
            </span>
            <span className={styles.spacer} />
            <button type="button" className={styles.close} aria-label="Close" onClick={() => sheet.close()}>
              <CloseIcon size={16} />
            </button>
          </div>
          <h2 className={styles.sheetTitle}>{item.title}</h2>
          <p className={styles.sheetSub}>
            Contributed by {firstName(item)} ({item.uploaderMatricNo}) • Submitted {item.timeAgoFormatted}
          </p>
          <div className={styles.summary}>
            <DocumentIcon size={22} />
            <span>
              {item.fileSizeFormatted} • {item.pageCount} Pages PDF • {item.sourceLabel}
            </span>
          </div>
          {(item.contextMessage ?? '').trim() !== '' ? (
            <div className={styles.box} data-context-note="">
              <span className={styles.label}>Uploader Context Note:</span>
              <p className={styles.note}>{item.contextMessage}</p>
            </div>
          ) : null}
          <div className={styles.sheetButtons}>
            <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={() => sheet.close('inspect')}>
              Inspect in Reader
            </button>
            <button type="button" className={`${styles.button} ${styles.approve}`} onClick={() => sheet.close('approve')}>
              Approve Material
            </button>
          </div>
        </div>
      ),
      { label: 'Material Details' },
    );
    if (!mounted.current) return;
    if (next === 'inspect') void _openInReader(item);
    else if (next === 'approve') void _openApprovalModal(item);
  };

  const _showActionMenu = async (event: MouseEvent<HTMLButtonElement>, item: PendingUploadItem) => {
    const choice = await showPopupMenu(
      event.currentTarget,
      [
        { value: 'reader', label: 'Inspect in Reader', icon: <ReaderIcon size={18} /> },
        { value: 'preview', label: 'Material Details', icon: <DocumentIcon size={18} /> },
        { value: 'reject', label: 'Reject / Dismiss', icon: <RejectIcon size={18} />, colour: isDark ? '#F87171' : '#B91C1C' },
      ],
      { isDark, itemHeight: 38, label: `Actions for ${item.title}` },
    );
    if (!mounted.current) return;
    if (choice === 'reader') void _openInReader(item);
    else if (choice === 'preview') void _showMaterialDetailSheet(item);
    else if (choice === 'reject') void _openRejectModal(item);
  };

  const _buildPendingCard = (item: PendingUploadItem) => {
    const busy = _inspectingIds.has(item.id);
    let fact: string | null = null;
    if (item.category === FileUploadCategory.classNote && item.weekNumber !== null) fact = `Week ${item.weekNumber}`;
    if (item.category === FileUploadCategory.pq && item.sessionYear !== null) fact = item.sessionYear.split(' ')[0];
    return (
      <article key={item.id} className={styles.card} data-pending-card={item.id} aria-label={item.title}>
        <button type="button" className={styles.thumb} aria-label={`Details of ${item.title}`} onClick={() => void _showMaterialDetailSheet(item)}>
          <VaultThumbnailWidget materialId={item.id} thumbnailUrl={item.thumbnailUrl} fallbackIcon={tab.icon()} isDark={isDark} height={96} alignment="top center" />
        </button>
        <div className={styles.cardBody}>
          <div className={styles.row}>
            <span className={styles.chip}>{item.courseCode}</span>
            <span className={styles.spacer} />
            <button type="button" className={styles.dots} aria-label={`Actions for ${item.title}`} aria-haspopup="menu" onClick={(event) => void _showActionMenu(event, item)}>
              <DotsVerticalIcon size={14} />
            </button>
          </div>
          <h4 className={styles.title}>{item.title}</h4>
          <div className={styles.line}>
            <PersonIcon size={13} />
            <span className={styles.ellipsis} data-uploader="">
              {firstName(item)} ({item.uploaderMatricNo})
            </span>
          </div>
          <div className={styles.line} data-facts="">
            <span className={styles.facts}>
              {item.fileSizeFormatted}
              {'  •  '}
              {item.pageCount} Pages
              {fact !== null ? (
                <>
                  {'  •  '}
                  <span className={styles.accent}>{fact}</span>
                </>
              ) : null}
            </span>
          </div>
          <div className={styles.buttons}>
            <button type="button" className={`${styles.button} ${styles.outlined}`} disabled={busy} aria-busy={busy} onClick={() => void _openInReader(item)}>
              {busy ? <span className={styles.spinner} role="progressbar" aria-label="Loading preview" /> : 'Inspect'}
            </button>
            <button type="button" className={`${styles.button} ${styles.approve}`} onClick={() => void _openApprovalModal(item)}>
              Approve
            </button>
          </div>
        </div>
      </article>
    );
  };

  const searching = _searchQuery !== '';
  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.view}`} data-dark={isDark ? '' : undefined} data-pending-approvals="">
      <div className={styles.search}>
        <SearchIcon size={18} />
        <input className={styles.searchField} aria-label="Search pending materials" placeholder="Search by course (e.g. CSC 301) or title..." value={_searchQuery} onChange={(e) => setQuery(e.target.value)} />
        {searching ? (
          <button type="button" className={styles.iconButton} aria-label="Clear search" onClick={() => setQuery('')}>
            <CloseIcon size={16} />
          </button>
        ) : null}
      </div>
      <div className={styles.tabs} role="tablist" aria-label="Kind of material">
        {TABS.map((t) => (
          <button key={t.key} type="button" role="tab" className={styles.tab} aria-selected={t.key === _selectedTab} onClick={() => setTab(t.key)} data-review-tab={t.key}>
            {t.label}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className={styles.empty} data-review-empty={searching ? 'search' : 'none'}>
          <span className={styles.emptyIcon}>
            <CheckCircleIcon size={32} />
          </span>
          <p className={styles.emptyTitle}>{searching ? 'No Matching Submissions' : 'No Pending Submissions'}</p>
          <p className={styles.emptyText}>{searching ? 'Try different keywords or clear your search filter.' : 'All submissions for this category have been approved.'}</p>
          {searching ? (
            <button type="button" className={styles.clear} onClick={() => setQuery('')}>
              Clear Search
            </button>
          ) : null}
        </div>
      ) : (
        <div className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-columns={columns}>
          {shown.map(_buildPendingCard)}
        </div>
      )}
    </div>
  );
}
