import type { CSSProperties, ReactNode } from 'react';
import styles from './account_sheet.module.css';
import { showModalBottomSheet, type SheetHandle } from './bottom_sheet';
import type { BuildContext } from './overlay';
import { ProgressRing } from './account_icons';

// The frame the three account sheets share: handle, red icon badge, title, text, what the sheet
// adds, then "Cancel" beside the red confirming button.

export interface AccountSheetProps {
  isDark: boolean;
  icon: ReactNode;
  title: string;
  text: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Disables both buttons and shows a ring in place of the confirming label. */
  busy?: boolean;
  /** Lifts the panel above the on-screen keyboard by this many pixels. */
  keyboardInset?: number;
  children?: ReactNode;
}

export function AccountSheet({ isDark, icon, title, text, confirmLabel, onCancel, onConfirm, busy = false, keyboardInset = 0, children }: AccountSheetProps) {
  return (
    <div className={styles.panel} data-dark={isDark ? '' : undefined} style={keyboardInset > 0 ? ({ '--account-keyboard': `${keyboardInset}px` } as CSSProperties) : undefined}>
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.badge} aria-hidden="true">
        {icon}
      </div>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.text}>{text}</p>
      {children !== undefined ? <div className={styles.body}>{children}</div> : null}
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={onCancel} disabled={busy}>
          Cancel
        </button>
        <button type="button" className={styles.confirm} onClick={onConfirm} disabled={busy} aria-label={busy ? confirmLabel : undefined} data-busy={busy ? '' : undefined}>
          {busy ? <ProgressRing size={20} className={styles.ring} /> : confirmLabel}
        </button>
      </div>
    </div>
  );
}

export const accountSheetStyles = styles;

/**
 * Opens a sheet that either closes with "confirmed" or with nothing, and runs `onConfirm` only
 * once the sheet has closed with "confirmed" (so the callback's own navigation is not undone).
 */
export function showConfirmSheet(context: BuildContext, label: string, build: (sheet: SheetHandle<'confirmed'>) => ReactNode, onConfirm: () => void): void {
  void showModalBottomSheet<'confirmed'>(context, build, { label }).then((result) => {
    if (result === 'confirmed') onConfirm();
  });
}
