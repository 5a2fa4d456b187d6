import styles from './creator_tools.module.css';
import { showModalDialog } from '../bottom_sheet';
import type { BuildContext } from '../overlay';

/**
 * The delete question of the posted lists: "Cancel" and a red "Delete" (or the label given).
 * Completes with true only for the red button, after the dialog has closed.
 */
export async function confirmDelete(context: BuildContext, isDark: boolean, title: string, text: string, confirmLabel = 'Delete'): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    context,
    (dialog) => (
      <div className={`${styles.palette} ${styles.dialog}`} data-dark={isDark ? '' : undefined} data-confirm-dialog="">
        <h2 className={styles.dialogTitle}>{title}</h2>
        <p className={styles.dialogText}>{text}</p>
        <div className={styles.dialogButtons}>
          <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={() => dialog.close(false)}>
            Cancel
          </button>
          <button type="button" className={`${styles.button} ${styles.danger}`} onClick={() => dialog.close(true)}>
            {confirmLabel}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
  return answer === true;
}
