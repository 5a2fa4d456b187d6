import type { BuildContext } from '../overlay';
import { showMemberUploadSheet } from './member_upload_sheet';

/** The students' handout upload sheet. */
export class MemberHandoutUploadSheet {
  /** Completes when the sheet closes: true after a successful upload. */
  static show(context: BuildContext, isDark: boolean): Promise<boolean | undefined> {
    return showMemberUploadSheet(context, 'handout', isDark);
  }
}
