import { useEffect, useRef, useState } from 'react';
import styles from './upgrade_matric_dialog.module.css';
import { AuthService } from '../services/auth_service';
import { showModalDialog, type DialogHandle } from '../widgets/bottom_sheet';
import type { BuildContext } from '../widgets/overlay';
import { ToastType } from '../widgets/orvix_toast';
import { ProgressRing } from '../widgets/account_icons';

/** Shorter than this after trimming is refused before any request. */
const MIN_MATRIC_LENGTH = 5;

export interface UpgradeMatricCallbacks {
  /** The number was linked; runs even when the dialog was closed meanwhile. */
  onLinked: () => void;
  /** Shows a toast from the opener (which drops it when no longer shown). */
  onToast: (message: string, type: ToastType) => void;
}

function UpgradeMatricDialog({ isDark, dialog, callbacks }: { isDark: boolean; dialog: DialogHandle<void>; callbacks: UpgradeMatricCallbacks }) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = async () => {
    const matricNo = text.trim();
    if (matricNo.length < MIN_MATRIC_LENGTH) {
      callbacks.onToast('Please enter a valid matriculation number.', ToastType.error);
      return;
    }
    setSaving(true);
    try {
      await AuthService.upgradeMatric(matricNo);
    } catch (error) {
      if (open.current) setSaving(false);
      callbacks.onToast(AuthService.extractErrorMessage(error), ToastType.error);
      return;
    }
    if (open.current) dialog.close();
    callbacks.onLinked();
  };

  return (
    <div className={styles.dialog} data-dark={isDark ? '' : undefined}>
      <h2 className={styles.title}>Link Matriculation Number</h2>
      <p className={styles.text}>Enter your official university Matriculation Number to link your identity and unlock verification.</p>
      <input
        className={styles.field}
        type="text"
        value={text}
        placeholder="e.g. CSC/21/1042"
        aria-label="Matriculation Number"
        autoCapitalize="characters"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value.toUpperCase())}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} disabled={saving} onClick={() => dialog.close()}>
          Cancel
        </button>
        <button type="button" className={styles.save} disabled={saving} aria-label={saving ? 'Save & Continue' : undefined} onClick={() => void save()}>
          {saving ? <ProgressRing size={18} /> : 'Save & Continue'}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog that links a matriculation number to an account registered with a JAMB number. */
export function showUpgradeMatricDialog(context: BuildContext, isDark: boolean, callbacks: UpgradeMatricCallbacks): void {
  void showModalDialog<void>(context, (dialog) => <UpgradeMatricDialog isDark={isDark} dialog={dialog} callbacks={callbacks} />, { label: 'Link Matriculation Number' });
}
