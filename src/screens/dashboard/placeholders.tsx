import type { ReactNode } from 'react';
import { showModalBottomSheet } from '../../widgets/bottom_sheet';
import { pushPage } from '../../widgets/page_route';
import type { BuildContext } from '../../widgets/overlay';
import type { MaterialDetailSheetArgs } from './material_detail_args';
import styles from './placeholders.module.css';

// Stand-ins for the dashboard's neighbours that are not built yet. Each shows its name and what
// it was handed, so a walk through the app reaches every slot.

function Placeholder({ name, isDark, args, children }: { name: string; isDark: boolean; args?: Record<string, unknown>; children?: ReactNode }) {
  const shown = Object.entries(args ?? {}).filter(([, value]) => value !== undefined);
  return (
    <section className={styles.placeholder} data-screen={`${name}-placeholder`} data-dark={isDark ? '' : undefined}>
      <p className={styles.title}>{name}: not built yet</p>
      {shown.length > 0 ? (
        <dl className={styles.args}>
          {shown.map(([key, value]) => (
            <div key={key} className={styles.arg}>
              <dt>{key}</dt>
              <dd data-arg={key}>{String(value)}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      {children}
    </section>
  );
}

export function SchedulesTabPlaceholder({ isDark, initialSubTab }: { isDark: boolean; initialSubTab?: string }) {
  return <Placeholder name="schedule" isDark={isDark} args={{ initialSubTab }} />;
}

export interface MaterialListProps {
  isDark: boolean;
  onBack: () => void;
  initialCourseId?: string;
}

function listPlaceholder(name: string) {
  return function MaterialListPlaceholder({ isDark, onBack, initialCourseId }: MaterialListProps) {
    return (
      <Placeholder name={name} isDark={isDark} args={{ initialCourseId }}>
        <button type="button" className={styles.button} onClick={onBack}>
          Back
        </button>
      </Placeholder>
    );
  };
}

export const NotesViewPlaceholder = listPlaceholder('notes-list');
export const AssignmentsViewPlaceholder = listPlaceholder('assignments-list');
export const PdfsViewPlaceholder = listPlaceholder('pdfs-list');
export const PqsViewPlaceholder = listPlaceholder('pqs-list');

function sheetPlaceholder(context: BuildContext, name: string, isDark: boolean, args: Record<string, unknown>, closeLabel = 'Close'): Promise<void> {
  return showModalBottomSheet<void>(
    context,
    (sheet) => (
      <div className={styles.sheet} data-dark={isDark ? '' : undefined}>
        <Placeholder name={name} isDark={isDark} args={args}>
          <button type="button" className={styles.button} onClick={() => sheet.close()}>
            {closeLabel}
          </button>
        </Placeholder>
      </div>
    ),
    { label: name },
  ).then(() => undefined);
}

export function showMaterialDetailPlaceholder(context: BuildContext, args: MaterialDetailSheetArgs): Promise<void> {
  const { primaryActionLabel, ...shown } = args;
  return sheetPlaceholder(context, 'material-detail', args.isDark, { ...shown, primaryActionLabel }, primaryActionLabel ?? 'Save Offline');
}

export function showUploadSheetPlaceholder(context: BuildContext, kind: 'note' | 'handout' | 'pq', isDark: boolean): Promise<void> {
  return sheetPlaceholder(context, `${kind}-upload`, isDark, {});
}
