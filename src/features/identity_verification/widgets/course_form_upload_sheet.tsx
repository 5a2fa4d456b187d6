import { showModalBottomSheet } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';

// Stands in for the slip picker of the course-slip check: a plain file choice until it is built.

const panel = (isDark: boolean) => ({
  padding: '20px 22px calc(24px + env(safe-area-inset-bottom, 0px))',
  borderRadius: '28px 28px 0 0',
  background: isDark ? '#111b2e' : '#ffffff',
  color: isDark ? '#f2f5fa' : '#071426',
  fontFamily: 'var(--orvix-font)',
});

export class CourseFormUploadSheet {
  private constructor() {}

  /** Completes with the chosen file, or with nothing when the sheet is dismissed. */
  static show(context: BuildContext, isDark: boolean): Promise<File | undefined> {
    return showModalBottomSheet<File>(
      context,
      (sheet) => (
        <div data-screen="course-form-placeholder" style={panel(isDark)}>
          <h2 style={{ margin: '0 0 8px', fontSize: 18 }}>course-form: not built yet</h2>
          <label style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>
            Choose course form
            <input
              type="file"
              accept=".pdf,.png,.jpg,.jpeg,application/pdf,image/png,image/jpeg"
              style={{ display: 'block', marginTop: 10 }}
              onChange={(event) => {
                const file = event.target.files?.[0];
                if (file) sheet.close(file);
              }}
            />
          </label>
        </div>
      ),
      { label: 'Upload Course Form' },
    );
  }
}
