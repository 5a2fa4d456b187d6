import { AccountSheet, showConfirmSheet } from './account_sheet';
import { DeleteSweepIcon } from './account_icons';
import type { BuildContext } from './overlay';

/** Asks before the downloaded files are wiped; the opener wipes them in `onConfirm`, after the sheet closed. */
export class ClearOfflineModal {
  private constructor() {}

  static show(context: BuildContext, isDark: boolean, onConfirm: () => void): void {
    showConfirmSheet(
      context,
      'Clear Offline Files?',
      (sheet) => (
        <AccountSheet
          isDark={isDark}
          icon={<DeleteSweepIcon size={30} />}
          title="Clear Offline Files?"
          text="Are you sure you want to clear all downloaded offline files? You will need an active internet connection to access them again."
          confirmLabel="Confirm"
          onCancel={() => sheet.close()}
          onConfirm={() => sheet.close('confirmed')}
        />
      ),
      onConfirm,
    );
  }
}
