import { AccountSheet, showConfirmSheet } from './account_sheet';
import { LogoutIcon } from './account_icons';
import type { BuildContext } from './overlay';

/** Asks before logging out; the opener does the logging out in `onConfirm`, after the sheet closed. */
export class LogoutModal {
  private constructor() {}

  static show(context: BuildContext, isDark: boolean, onConfirm: () => void): void {
    showConfirmSheet(
      context,
      'Log Out?',
      (sheet) => (
        <AccountSheet
          isDark={isDark}
          icon={<LogoutIcon size={30} />}
          title="Log Out?"
          text="Are you sure you want to log out of Orvix?"
          confirmLabel="Log Out"
          onCancel={() => sheet.close()}
          onConfirm={() => sheet.close('confirmed')}
        />
      ),
      onConfirm,
    );
  }
}
