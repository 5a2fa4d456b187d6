import { useRef, useState, type CSSProperties } from 'react';
import styles from './review.module.css';
import type { PendingUploadItem } from './pending_upload_item_model';
import { showSheetMessage } from './approval_context_modal';
import { NoEntryIcon } from './review_icons';
import { SheetDragHandle, showModalBottomSheet, useKeyboardInset } from '../bottom_sheet';
import type { BuildContext } from '../overlay';

const REJECT_PRESETS = [
  'Unreadable or blurry scan',
  'Duplicate material (already published in Vault)',
  'Incomplete document or missing pages',
  'Incorrect course code or exam session',
  'Non-academic or irrelevant content',
] as const;

const REASON_LIMIT = 500;

interface Props {
  isDark: boolean;
  item: PendingUploadItem;
  onConfirm: (reason: string) => void;
  onClose: () => void;
}

function RejectMaterialModalState({ isDark, item, onConfirm, onClose }: Props) {
  const panelRef = useRef<HTMLDivElement>(null);
  const [reason, setReason] = useState('');
  const [_selectedPreset, setPreset] = useState<string | null>(null);
  const inset = useKeyboardInset();

  const _onSelectPreset = (preset: string) => {
    if (preset === _selectedPreset) {
      setPreset(null);
      setReason('');
    } else {
      setPreset(preset);
      setReason(preset);
    }
  };

  const _confirm = () => {
    const text = reason.trim();
    if (text === '') return showSheetMessage(panelRef.current, 'Please provide a reason for dismissing this submission.');
    onConfirm(text);
  };

  return (
    <div
      ref={panelRef}
      className={`${styles.palette} ${styles.sheet}`}
      data-dark={isDark ? '' : undefined}
      style={{ '--keyboard-inset': `${inset}px`, paddingBottom: `calc(${inset}px + 24px)` } as CSSProperties}
      data-reject-sheet=""
    >
      <SheetDragHandle />
      <div className={styles.sheetHeader}>
        <span className={styles.rejectMark}>
          <NoEntryIcon size={20} />
        </span>
        <div>
          <h2 className={styles.sheetTitle}>Reject Submission</h2>
          <p className={styles.sheetSub}>Specify a reason for audit and moderation records.</p>
        </div>
      </div>
      <div className={styles.box}>
        <div className={styles.row} style={{ minWidth: 0 }}>
          <span className={styles.chip}>{item.courseCode}</span>
          <span className={styles.ellipsis} style={{ fontWeight: 700 }}>
            {item.title}
          </span>
        </div>
        <div className={styles.line}>
          Uploader: {item.uploaderFirstName ?? 'Member'} ({item.uploaderMatricNo})
        </div>
      </div>
      <div>
        <span className={styles.label} id="reject-presets">
          Select Common Reason
        </span>
        <div className={styles.presets} role="group" aria-labelledby="reject-presets">
          {REJECT_PRESETS.map((preset) => (
            <button key={preset} type="button" className={styles.presetChip} aria-pressed={preset === _selectedPreset} onClick={() => _onSelectPreset(preset)}>
              {preset}
            </button>
          ))}
        </div>
      </div>
      <div>
        <label className={styles.label} htmlFor="reject-reason">
          Reviewer Explanation
        </label>
        <textarea
          id="reject-reason"
          className={styles.field}
          rows={3}
          maxLength={REASON_LIMIT}
          value={reason}
          onChange={(e) => setReason(e.target.value.slice(0, REASON_LIMIT))}
          placeholder="Enter details explaining why this material is dismissed..."
        />
        <p className={styles.counter} aria-live="polite">
          {reason.length}/{REASON_LIMIT}
        </p>
      </div>
      <div className={styles.sheetButtons}>
        <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${styles.reject}`} onClick={_confirm}>
          Confirm Rejection
        </button>
      </div>
    </div>
  );
}

/** The sheet on which a reviewer gives the reason for dismissing an upload. */
export class RejectMaterialModal {
  /** Completes with the trimmed reason when confirmed, with nothing when the sheet is dismissed. */
  static show(context: BuildContext, isDark: boolean, item: PendingUploadItem): Promise<string | undefined> {
    return showModalBottomSheet<string>(context, (sheet) => <RejectMaterialModalState isDark={isDark} item={item} onConfirm={(reason) => sheet.close(reason)} onClose={() => sheet.close()} />, { label: 'Reject Submission' });
  }
}
