import { useRef, useState, type CSSProperties } from 'react';
import styles from './schedule_status_toggle_sheet.module.css';
import { hasRecordEndedAt, weekdayShortOf, WEEKDAY_SHORT, type CreatorScheduleSlotItem } from './schedule_slot_item_model';
import { CheckCircleIcon, ClockIcon, CloseIcon, InfoIcon, RadioIcon } from './creator_icons';
import { showModalBottomSheet, useKeyboardInset } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { OrvixToast, ToastType } from '../orvix_toast';

/** What the leader broadcast: the status key, the delay when delayed, the trimmed venue when relocated. */
export type StatusBroadcast = (status: string, delayMinutes: number | null, venue: string | null) => void;

const DELAYS = [15, 30, 45] as const;

interface StatusOption {
  key: string;
  title: string;
  sub: string;
  accent: [string, string];
  chosen: [string, string];
}

const OPTIONS: readonly StatusOption[] = [
  { key: 'in_class', title: 'Lecturer In Class', sub: 'Class is actively holding right now.', accent: ['#0E7A53', '#22C55E'], chosen: ['#ECFDF5', '#082F1E'] },
  { key: 'delayed', title: 'Lecturer Delayed', sub: 'Lecturer running late. Select duration:', accent: ['#B45309', '#FBBF24'], chosen: ['#FFFBEB', '#2E1C03'] },
  { key: 'relocated', title: 'Venue Changed / Relocated', sub: 'Class moved to a different hall.', accent: ['#1D4ED8', '#60A5FA'], chosen: ['#EFF6FF', '#0B1E40'] },
  { key: 'cancelled', title: 'Cancel Class for Today', sub: 'Class called off for today.', accent: ['#B91C1C', '#F87171'], chosen: ['#FEF2F2', '#2D0A0A'] },
  { key: 'scheduled', title: 'Reset to Scheduled (Clear Overrides)', sub: 'Standard master timetable state.', accent: ['#031750', '#031750'], chosen: ['#EAF0FF', '#182338'] },
];
const RESET_DOT: [string, string] = ['#9BA7B7', '#6E7A8E'];

/** True once the slot's end plus the stored delay has passed (now), by the timetable's end rule: a class past midnight ends the next day. */
export function isEndedForToday(item: CreatorScheduleSlotItem, now: Date = new Date()): boolean {
  const day = item.day.trim().toLowerCase();
  return hasRecordEndedAt(
    item,
    WEEKDAY_SHORT.findIndex((name) => name.toLowerCase() === day),
    now,
  );
}

/** True on any other weekday, and on its own before 15 minutes ahead of its start (now). */
export function isTooEarlyForInClass(item: CreatorScheduleSlotItem, now: Date = new Date()): boolean {
  if (item.day !== weekdayShortOf(now)) return true;
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), item.startTime.hour, item.startTime.minute);
  return now.getTime() < start.getTime() - 15 * 60_000;
}

interface SheetProps {
  isDark: boolean;
  item: CreatorScheduleSlotItem;
  onBroadcast: StatusBroadcast;
  onClose: () => void;
}

function ScheduleStatusToggleSheetState({ isDark, item, onBroadcast, onClose }: SheetProps) {
  const [_selectedStatus, setStatus] = useState(item.status);
  const [_selectedDelay, setDelay] = useState(item.delayMinutes ?? 15);
  const [venue, setVenue] = useState(item.overrideVenue ?? '');
  const panelRef = useRef<HTMLDivElement>(null);
  const sent = useRef(false);
  const inset = useKeyboardInset();
  const mode = isDark ? 1 : 0;

  const _broadcast = () => {
    const warn = (message: string) => OrvixToast.show(panelRef.current, message, { type: ToastType.warning });
    if (isEndedForToday(item) && _selectedStatus !== 'scheduled') return warn('This class has already ended for today.');
    if (_selectedStatus === 'in_class' && isTooEarlyForInClass(item)) return warn('Class has not started yet. You can only mark In Class within 15 minutes of scheduled start time.');
    if (_selectedStatus === 'relocated' && venue.trim() === '') return warn('Please enter a relocated venue name.');
    if (sent.current) return;
    sent.current = true;
    onBroadcast(_selectedStatus, _selectedStatus === 'delayed' ? _selectedDelay : null, _selectedStatus === 'relocated' ? venue.trim() : null);
    onClose();
  };

  return (
    <div ref={panelRef} className={styles.panel} data-dark={isDark ? '' : undefined} style={{ '--keyboard-inset': `${inset}px` } as CSSProperties} data-status-sheet="">
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <h2 className={styles.title}>Select Today&apos;s Status</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
      {isEndedForToday(item) ? (
        <div className={styles.notice} data-ended-notice="">
          <ClockIcon size={16} />
          <span>This lecture has ended for today. Overrides reset to scheduled at midnight.</span>
        </div>
      ) : null}
      <div role="radiogroup" aria-label="Today's status">
        {OPTIONS.map((option) => {
          const chosen = option.key === _selectedStatus;
          const style = { '--accent': option.accent[mode], '--chosen': option.chosen[mode], '--dot': option.key === 'scheduled' ? RESET_DOT[mode] : option.accent[mode] } as CSSProperties;
          return (
            <div key={option.key} className={styles.option} data-chosen={chosen ? '' : undefined} data-option={option.key} style={style}>
              <button type="button" role="radio" aria-checked={chosen} className={styles.optionButton} onClick={() => setStatus(option.key)}>
                <span className={styles.dot} />
                <span className={styles.optionText}>
                  <span className={styles.optionTitle}>{option.title}</span>
                  <span className={styles.optionSub}>{option.sub}</span>
                </span>
                <span className={styles.mark}>{chosen ? <CheckCircleIcon size={22} /> : <RadioIcon size={22} />}</span>
              </button>
              {chosen && option.key === 'delayed' ? (
                <div className={`${styles.extra} ${styles.chips}`}>
                  {DELAYS.map((minutes) => (
                    <button key={minutes} type="button" className={styles.chip} aria-pressed={minutes === _selectedDelay} onClick={() => setDelay(minutes)}>
                      {minutes} min
                    </button>
                  ))}
                </div>
              ) : null}
              {chosen && option.key === 'relocated' ? (
                <div className={styles.extra}>
                  <input className={styles.venue} value={venue} onChange={(e) => setVenue(e.target.value)} placeholder="Enter new venue (e.g. ETF Auditorium B)..." aria-label="New venue" />
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      <div className={`${styles.notice} ${styles.info}`}>
        <InfoIcon size={16} />
        <span>Auto-Expiry Notice: Live status automatically expires at end of session. It never modifies next week&apos;s master timetable.</span>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} ${styles.cancel}`} onClick={onClose}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${styles.broadcast}`} onClick={_broadcast}>
          Broadcast Update
        </button>
      </div>
    </div>
  );
}

/** The sheet through which a leader sets today's live status of one slot; it sends nothing itself. */
export class ScheduleStatusToggleSheet {
  /** Completes, with nothing, when the sheet has closed by any means. */
  static async show(context: BuildContext, isDark: boolean, onBroadcast: StatusBroadcast, item: CreatorScheduleSlotItem): Promise<void> {
    await showModalBottomSheet<void>(context, (sheet) => <ScheduleStatusToggleSheetState isDark={isDark} item={item} onBroadcast={onBroadcast} onClose={() => sheet.close()} />, { label: "Select Today's Status" });
  }
}
