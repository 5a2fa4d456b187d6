import { useEffect, useRef, useState } from 'react';
import { AccountSheet, accountSheetStyles as styles } from './account_sheet';
import { DeleteForeverIcon, ErrorIcon, EyeIcon, EyeOffIcon, LockIcon } from './account_icons';
import { showModalBottomSheet, useKeyboardInset, type SheetHandle } from './bottom_sheet';
import type { BuildContext } from './overlay';
import { AuthService } from '../services/auth_service';
import { ErrorHelper } from '../utils/error_helper';

const EMPTY_PASSWORD = 'Please enter your password to confirm.';
const OFFLINE = 'No internet connection. Connect to the internet to delete your account.';
const FALLBACK = 'Failed to delete account. Please verify your password.';

/** The sentence under the password field for a failed deletion. */
function deleteFailureMessage(error: unknown): string {
  if (ErrorHelper.isNetworkOrOfflineError(error)) return OFFLINE;
  return AuthService.extractErrorMessage(error, { fallback: FALLBACK });
}

function DeleteAccountSheet({ isDark, sheet }: { isDark: boolean; sheet: SheetHandle<'deleted'> }) {
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isDeleting, setIsDeleting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shown = useRef(true);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleDelete = async () => {
    const trimmed = password.trim();
    if (trimmed === '') {
      setErrorText(EMPTY_PASSWORD);
      return;
    }
    setIsDeleting(true);
    setErrorText(null);
    try {
      await AuthService.deleteAccount(trimmed);
    } catch (error) {
      if (!shown.current) return;
      setErrorText(deleteFailureMessage(error));
      setIsDeleting(false);
      return;
    }
    if (shown.current) sheet.close('deleted');
  };

  return (
    <AccountSheet
      isDark={isDark}
      icon={<DeleteForeverIcon size={30} />}
      title="Delete Account?"
      text="This action is irreversible. All course enrollments, offline files, and academic records will be permanently removed."
      confirmLabel="Delete Account"
      onCancel={() => sheet.close()}
      onConfirm={() => void handleDelete()}
      busy={isDeleting}
      keyboardInset={keyboardInset}
    >
      <div className={styles.passwordBox} data-error={errorText !== null ? '' : undefined}>
        <LockIcon size={20} />
        <input
          className={styles.passwordInput}
          type={obscurePassword ? 'password' : 'text'}
          value={password}
          placeholder="Enter your password to confirm"
          aria-label="Password"
          aria-invalid={errorText !== null}
          aria-describedby={errorText !== null ? 'delete-account-error' : undefined}
          autoComplete="current-password"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          disabled={isDeleting}
          onChange={(event) => {
            setPassword(event.target.value);
            if (errorText !== null) setErrorText(null);
          }}
        />
        <button type="button" className={styles.eye} aria-label={obscurePassword ? 'Show password' : 'Hide password'} onClick={() => setObscurePassword((value) => !value)}>
          {obscurePassword ? <EyeOffIcon size={20} /> : <EyeIcon size={20} />}
        </button>
      </div>
      {errorText !== null ? (
        <div className={styles.errorRow} id="delete-account-error" role="alert">
          <ErrorIcon size={16} />
          <span>{errorText}</span>
        </div>
      ) : null}
    </AccountSheet>
  );
}

/** Takes the password and deletes the account; `onDeleted` runs after a deletion, once the sheet closed. */
export class DeleteAccountModal {
  private constructor() {}

  static show(context: BuildContext, isDark: boolean, onDeleted: () => void): void {
    void showModalBottomSheet<'deleted'>(context, (sheet) => <DeleteAccountSheet isDark={isDark} sheet={sheet} />, { label: 'Delete Account?' }).then((result) => {
      if (result === 'deleted') onDeleted();
    });
  }
}
