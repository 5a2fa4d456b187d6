import { useState } from 'react';
import styles from './compact_calendar_modal.module.css';
import { PickerHeader, PickerPanel, pickerStyles } from './picker_sheet';
import { showModalBottomSheet } from '../bottom_sheet';
import type { BuildContext } from '../overlay';

const WEEKDAY_LABELS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

function atMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The number of days in the month of the date: day 0 of the next month is its last day. */
function _daysInMonth(month: Date): number {
  return new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
}

/** Empty cells before day 1 in a Monday-first week. */
function leadingBlanks(month: Date): number {
  // getDay: 0 for Sunday; the week here runs Monday (1) to Sunday (7).
  const weekday = month.getDay() === 0 ? 7 : month.getDay();
  return weekday - 1;
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.3" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={direction === 'left' ? 'M14.5 6l-6 6 6 6' : 'M9.5 6l6 6-6 6'} />
    </svg>
  );
}

interface CalendarProps {
  initialDate: Date;
  isDark: boolean;
  onConfirm: (day: Date) => void;
  onClose: () => void;
}

function CompactCalendarModalState({ initialDate, isDark, onConfirm, onClose }: CalendarProps) {
  const [_selectedDate, setSelectedDate] = useState(() => atMidnight(initialDate));
  const [_displayedMonth, setDisplayedMonth] = useState(() => new Date(initialDate.getFullYear(), initialDate.getMonth(), 1));

  const _previousMonth = () => setDisplayedMonth((m) => new Date(m.getFullYear(), m.getMonth() - 1, 1));
  const _nextMonth = () => setDisplayedMonth((m) => new Date(m.getFullYear(), m.getMonth() + 1, 1));
  const _selectToday = () => {
    const today = atMidnight(new Date());
    setSelectedDate(today);
    setDisplayedMonth(new Date(today.getFullYear(), today.getMonth(), 1));
  };

  const offset = leadingBlanks(_displayedMonth);
  const days = _daysInMonth(_displayedMonth);
  const now = new Date();
  const year = _displayedMonth.getFullYear();
  const month = _displayedMonth.getMonth();
  const cells = [];
  for (let i = 0; i < offset + days; i++) {
    if (i < offset) {
      cells.push(<span key={i} data-blank="" />);
      continue;
    }
    const day = i - offset + 1;
    const date = new Date(year, month, day);
    const selected = sameDay(date, _selectedDate);
    const today = !selected && sameDay(date, now);
    cells.push(
      <button
        key={i}
        type="button"
        className={styles.day}
        data-day={day}
        data-selected={selected ? '' : undefined}
        data-today={today ? '' : undefined}
        aria-pressed={selected}
        aria-label={`${day} ${MONTH_NAMES[month]} ${year}`}
        onClick={() => setSelectedDate(atMidnight(date))}
      >
        {day}
      </button>,
    );
  }

  return (
    <PickerPanel isDark={isDark}>
      <PickerHeader title={<span className={styles.monthTitle} data-month-title="">{`${MONTH_NAMES[month]} ${year}`}</span>} onClose={onClose}>
        <button type="button" className={pickerStyles.iconButton} aria-label="Previous month" onClick={_previousMonth}>
          <Chevron direction="left" />
        </button>
        <button type="button" className={pickerStyles.iconButton} aria-label="Next month" onClick={_nextMonth}>
          <Chevron direction="right" />
        </button>
      </PickerHeader>
      <div className={styles.weekdays} aria-hidden="true">
        {WEEKDAY_LABELS.map((label) => (
          <span key={label} className={styles.weekday}>
            {label}
          </span>
        ))}
      </div>
      <div className={styles.grid} data-day-grid="">
        {cells}
      </div>
      <div className={styles.actions}>
        <button type="button" className={pickerStyles.outlined} onClick={_selectToday}>
          Today
        </button>
        <button type="button" className={`${pickerStyles.primary} ${styles.confirm}`} onClick={() => onConfirm(_selectedDate)}>
          Confirm Date
        </button>
      </div>
    </PickerPanel>
  );
}

/** The shared date picker: a Monday-first month calendar. */
export class CompactCalendarModal {
  /** Completes with the confirmed day at local midnight, or with undefined when dismissed. */
  static show(context: BuildContext, initialDate: Date, isDark: boolean): Promise<Date | undefined> {
    return showModalBottomSheet<Date>(context, (sheet) => <CompactCalendarModalState initialDate={initialDate} isDark={isDark} onConfirm={(day) => sheet.close(day)} onClose={() => sheet.close()} />, {
      label: 'Select date',
    });
  }
}
