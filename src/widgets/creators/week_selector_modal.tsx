import styles from './selector_grids.module.css';
import { PickerHeader, PickerPanel } from './picker_sheet';
import { showModalBottomSheet } from '../bottom_sheet';
import type { BuildContext } from '../overlay';

interface WeekSheetProps {
  isDark: boolean;
  selectedWeek: number;
  currentWeek: number;
  totalWeeks: number;
  onPick: (week: number) => void;
  onClose: () => void;
}

function WeekSheet({ isDark, selectedWeek, currentWeek, totalWeeks, onPick, onClose }: WeekSheetProps) {
  const weeks = Array.from({ length: Math.max(0, totalWeeks) }, (_, i) => i + 1);
  return (
    <PickerPanel isDark={isDark}>
      <PickerHeader title="Select Academic Week" subtitle={`Active Semester: ${totalWeeks} Weeks Total`} onClose={onClose} />
      <div className={styles.weekGrid} data-week-grid="">
        {weeks.map((week) => {
          const selected = week === selectedWeek;
          const current = !selected && week === currentWeek;
          return (
            <button
              key={week}
              type="button"
              className={`${styles.cell} ${styles.week}`}
              data-week={week}
              data-selected={selected ? '' : undefined}
              data-current={current ? '' : undefined}
              aria-pressed={selected}
              onClick={() => onPick(week)}
            >
              <span className={styles.cellLabel}>{`Week ${week}`}</span>
              {current ? <span className={styles.currentMark}>Current</span> : null}
            </button>
          );
        })}
      </div>
    </PickerPanel>
  );
}

/** The shared academic-week picker: a grid of the semester's weeks with the current one marked. */
export class WeekSelectorModal {
  /** Completes with the tapped week number, or with undefined when dismissed. */
  static show(context: BuildContext, isDark: boolean, selectedWeek: number, { currentWeek = 4, totalWeeks = 16 }: { currentWeek?: number; totalWeeks?: number } = {}): Promise<number | undefined> {
    return showModalBottomSheet<number>(
      context,
      (sheet) => <WeekSheet isDark={isDark} selectedWeek={selectedWeek} currentWeek={currentWeek} totalWeeks={totalWeeks} onPick={(week) => sheet.close(week)} onClose={() => sheet.close()} />,
      { label: 'Select Academic Week' },
    );
  }
}
