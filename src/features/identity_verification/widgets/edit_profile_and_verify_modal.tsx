import { showModalBottomSheet } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';

// Stands in for the edit-profile-and-verify sheet of the course-slip check until it is built.

export class EditProfileAndVerifyModal {
  private constructor() {}

  /** Completes when the sheet closes; `onSuccess` runs only after a verified save, which the placeholder never makes. */
  static async show(context: BuildContext, isDark: boolean, onSuccess: () => void): Promise<void> {
    void onSuccess;
    await showModalBottomSheet<void>(
      context,
      (sheet) => (
        <div
          data-screen="edit-profile-placeholder"
          style={{
            padding: '20px 22px calc(24px + env(safe-area-inset-bottom, 0px))',
            borderRadius: '28px 28px 0 0',
            background: isDark ? '#111b2e' : '#ffffff',
            color: isDark ? '#f2f5fa' : '#071426',
            fontFamily: 'var(--orvix-font)',
          }}
        >
          <h2 style={{ margin: '0 0 12px', fontSize: 18 }}>edit-profile: not built yet</h2>
          <button type="button" onClick={() => sheet.close()}>
            Close
          </button>
        </div>
      ),
      { label: 'Edit Profile' },
    );
  }
}
