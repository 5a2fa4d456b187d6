import { useState, type ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { SnackBar } from '../../widgets/snack_bar';
import { RestrictUploadPanel } from '../../widgets/creators/restrict_upload_panel';
import { withoutRestricted, withRestricted, type RestrictedStudentItem } from '../../widgets/creators/restricted_student_model';
import type { CreatorToolHost } from './creator_tool_host';

/** The upload restrictions made while the tab is open, for the manager's tool and the leader's students sub-tool alike. */
export function useRestrictTool(host: CreatorToolHost) {
  const [restricted, setRestricted] = useState<RestrictedStudentItem[]>([]);

  const onRestricted = (item: RestrictedStudentItem): void => {
    if (!host.mounted()) return;
    setRestricted((list) => withRestricted(list, item));
    SnackBar.show(host.root(), `Upload access restricted for ${item.matricNo}.`, { tone: '#9F1239' });
  };

  const onUnrestricted = (item: RestrictedStudentItem): void => {
    if (!host.mounted()) return;
    setRestricted((list) => withoutRestricted(list, item));
    SnackBar.show(host.root(), `Upload access restored for ${item.matricNo}.`, { tone: '#0E7A53' });
  };

  return { restricted, onRestricted, onUnrestricted };
}

export function RestrictToolPanel({ restrict, isDark, back }: { restrict: ReturnType<typeof useRestrictTool>; isDark: boolean; back: ReactNode }) {
  return (
    <div className={styles.panel} data-panel="restrictUpload">
      {back}
      <RestrictUploadPanel isDark={isDark} restrictedStudents={restrict.restricted} onRestricted={restrict.onRestricted} onUnrestricted={restrict.onUnrestricted} />
    </div>
  );
}
