import styles from './memo_launch_modal.module.css';
import type { MemoItem } from '../../models/memo_models';
import { DatabaseService } from '../../services/database_service';
import { StorageService } from '../../services/storage_service';
import { TelemetryService } from '../../services/telemetry_service';
import { uiCalls } from '../../services/ui_calls';
import { showModalDialog } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { MemoPictureView } from './memo_picture_view';
import { memoSummaryLine, sendMemoView } from './memo_text';

function isShown(context: BuildContext): boolean {
  if (!context) return false;
  return context.nodeType === 9 || (context as Element).isConnected;
}

export interface MemoLaunchModalProps {
  memo: MemoItem;
  isDark: boolean;
  onClose: () => void;
  onOpenPreview: () => void;
}

function Megaphone() {
  return (
    <svg width="38" height="38" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1Z" />
      <path d="M15.5 8.5a5 5 0 0 1 0 7" />
      <path d="M18.5 5.5a9 9 0 0 1 0 13" />
    </svg>
  );
}

function PictureIcon() {
  return (
    <svg width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m21 16-5-5-9 9" />
    </svg>
  );
}

/** The dialog's content: badge, round picture, title, summary and "Read More". */
export function MemoLaunchModal({ memo, isDark, onClose, onOpenPreview }: MemoLaunchModalProps) {
  const summary = memoSummaryLine(memo);
  return (
    <div className={styles.card} data-dark={isDark ? '' : undefined} data-screen="memo-dialog">
      <div className={styles.top}>
        <span className={styles.badge}>OFFICIAL MEMO</span>
        <button type="button" className={styles.close} aria-label="Close memo" onClick={onClose}>
          <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
            <path d="M18 6 6 18M6 6l12 12" />
          </svg>
        </button>
      </div>
      <button type="button" className={styles.picture} aria-label="Open the memo's picture" onClick={onOpenPreview}>
        <MemoPictureView
          memo={memo}
          className={styles.image}
          none={
            <span className={styles.placeholder} data-memo-placeholder="megaphone">
              <Megaphone />
            </span>
          }
          loading={
            <span className={styles.placeholder} data-memo-placeholder="loading">
              <span className={styles.spinner} />
            </span>
          }
          failed={
            <span className={styles.placeholder} data-memo-placeholder="failed">
              <PictureIcon />
            </span>
          }
        />
      </button>
      <h2 className={styles.title}>{memo.title}</h2>
      {summary !== '' ? (
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a region that scrolls must take the focus, for the arrow keys
        <div className={styles.summary} tabIndex={0}>
          {summary}
        </div>
      ) : null}
      <button type="button" className={styles.readMore} onClick={onOpenPreview}>
        Read More
        <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M5 12h14M13 6l6 6-6 6" />
        </svg>
      </button>
    </div>
  );
}

// Set from the start of a selection until its dialog has closed, so two calls never both show one.
let busy = false;
// A call that came while busy: one more check runs afterwards when the busy one showed nothing.
let askedAgain: { context: BuildContext; isDark: boolean } | null = null;

async function selectAndShow(context: BuildContext, isDark: boolean): Promise<boolean> {
  const accountId = StorageService.getAccountId() ?? '';
  const communityId = StorageService.getCommunityId() ?? '';
  if (accountId === '' || communityId === '') return false;
  const memos = await DatabaseService.getCachedActiveMemos(accountId, communityId);
  let chosen: MemoItem | null = null;
  for (const memo of memos) {
    if (await DatabaseService.shouldShowMemo(accountId, memo.id)) {
      chosen = memo;
      break;
    }
  }
  if (!chosen || !isShown(context)) return false;
  await DatabaseService.recordMemoImpression(accountId, chosen.id);
  await DatabaseService.queuePendingMemoView(accountId, chosen.id);
  void sendMemoView(chosen.id);
  if (!isShown(context)) return false;
  const memo = chosen;
  const telemetry = TelemetryService.instance;
  telemetry.startFeatureSession('memos');
  let preview = false;
  try {
    await showModalDialog<void>(
      context,
      (dialog) => (
        <MemoLaunchModal
          memo={memo}
          isDark={isDark}
          onClose={() => dialog.close()}
          onOpenPreview={() => {
            preview = true;
            dialog.close();
          }}
        />
      ),
      { label: 'Official memo', barrierColor: 'rgba(0, 0, 0, 0.65)' },
    );
  } finally {
    telemetry.stopFeatureSession('memos', { action: 'view_memo' });
  }
  // The preview opens once the dialog (and its history entry) is gone; no flag covers it.
  if (preview) void uiCalls.openMemoImagePreview(context, memo);
  return true;
}

/**
 * Shows the first cached memo that the show rule allows, in a dialog over the dashboard; completes
 * when the dialog has closed or nothing was shown.
 */
export async function memoCheckAndShow(context: BuildContext, isDark: boolean): Promise<void> {
  if (busy) {
    askedAgain = { context, isDark };
    return;
  }
  busy = true;
  let shown = false;
  try {
    shown = await selectAndShow(context, isDark);
  } finally {
    busy = false;
  }
  const again = askedAgain;
  askedAgain = null;
  if (again && !shown) await memoCheckAndShow(again.context, again.isDark);
}

MemoLaunchModal.checkAndShow = memoCheckAndShow;

/** For tests: forget a showing left over from another test. */
export function resetMemoLaunchForTests(): void {
  busy = false;
  askedAgain = null;
}
