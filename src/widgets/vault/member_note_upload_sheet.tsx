import type { BuildContext } from '../overlay';
import { showMemberUploadSheet } from './member_upload_sheet';

/** The students' class-note upload sheet. */
export class MemberNoteUploadSheet {
  /** Completes when the sheet closes: true after a successful upload. */
  static show(context: BuildContext, isDark: boolean): Promise<boolean | undefined> {
    return showMemberUploadSheet(context, 'note', isDark);
  }
}
