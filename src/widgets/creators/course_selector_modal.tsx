import styles from './selector_grids.module.css';
import { PickerHeader, PickerPanel } from './picker_sheet';
import { showModalBottomSheet } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

interface CourseSheetProps {
  isDark: boolean;
  courseCodes: readonly string[];
  selectedCode: string | null | undefined;
  isLoading: boolean;
  onPick: (code: string) => void;
  onClose: () => void;
}

function _buildSkeletonGrid(isDark: boolean) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={styles.courseGrid} data-course-skeleton="" aria-label="Loading courses" role="status">
        {Array.from({ length: 8 }, (_, i) => (
          <div key={i} className={styles.boneCell}>
            <SkeletonBone height={38} radius={10} isCircle={false} isDark={isDark} />
          </div>
        ))}
      </div>
    </ShimmerSweep>
  );
}

function CourseSheet({ isDark, courseCodes, selectedCode, isLoading, onPick, onClose }: CourseSheetProps) {
  let content;
  if (isLoading) content = _buildSkeletonGrid(isDark);
  else if (courseCodes.length === 0) content = <p className={styles.empty}>No registered courses found.</p>;
  else
    content = (
      <div className={styles.courseGrid} data-course-grid="">
        {courseCodes.map((code, index) => {
          const selected = code === selectedCode;
          return (
            <button key={`${code}-${index}`} type="button" className={`${styles.cell} ${styles.courseCell}`} data-selected={selected ? '' : undefined} aria-pressed={selected} onClick={() => onPick(code)}>
              <span className={styles.cellLabel}>{code}</span>
            </button>
          );
        })}
      </div>
    );
  return (
    <PickerPanel isDark={isDark}>
      <PickerHeader title="Select Course Code" onClose={onClose} />
      {content}
    </PickerPanel>
  );
}

/** The shared course picker: a grid of the codes the caller holds. It loads nothing itself. */
export class CourseSelectorModal {
  /**
   * Completes with the tapped code, or with undefined when dismissed. While `isLoading` the sheet
   * shows placeholders for as long as it stays open.
   */
  static show(context: BuildContext, courseCodes: readonly string[], isDark: boolean, selectedCode?: string | null, { isLoading = false }: { isLoading?: boolean } = {}): Promise<string | undefined> {
    const codes = [...courseCodes];
    return showModalBottomSheet<string>(
      context,
      (sheet) => <CourseSheet isDark={isDark} courseCodes={codes} selectedCode={selectedCode} isLoading={isLoading} onPick={(code) => sheet.close(code)} onClose={() => sheet.close()} />,
      { label: 'Select Course Code' },
    );
  }
}
