import { useRef, useState } from 'react';
import styles from './selector_grids.module.css';
import { PickerHeader, PickerPanel } from './picker_sheet';
import { showModalBottomSheet, useKeyboardInset } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import { OrvixToast } from '../orvix_toast';

const SESSIONS = ['2024/2025', '2023/2024', '2022/2023', '2021/2022', '2020/2021', '2019/2020', '2018/2019', '2017/2018'] as const;
const SESSION_PATTERN = /^(\d{4})\/(\d{4})$/;
const INVALID_SESSION = 'Invalid session. Format must be YYYY/YYYY (e.g. 2023/2024)';

function isValidSession(text: string): boolean {
  const match = SESSION_PATTERN.exec(text.trim());
  if (!match) return false;
  return Number.parseInt(match[2], 10) === Number.parseInt(match[1], 10) + 1;
}

function CalendarEditIcon() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M20 11V7a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h6" />
      <path d="M8 3v4M15 3v4M3 10h17" />
      <path d="M15.5 20.5l.4-2.2 4-4a1.2 1.2 0 0 1 1.8 1.8l-4 4z" />
    </svg>
  );
}

interface SessionSheetProps {
  isDark: boolean;
  selectedSession: string | null | undefined;
  onPick: (session: string) => void;
  onClose: () => void;
}

function SessionSelectorModalState({ isDark, selectedSession, onPick, onClose }: SessionSheetProps) {
  const [entry, setEntry] = useState('');
  const [customEntry, setCustomEntry] = useState(false);
  const panelRef = useRef<HTMLDivElement>(null);
  const keyboard = useKeyboardInset();

  const apply = () => {
    const text = entry.trim();
    if (text === '') return;
    if (isValidSession(text)) onPick(text);
    else OrvixToast.show(panelRef.current, INVALID_SESSION);
  };

  return (
    <PickerPanel isDark={isDark} panelRef={panelRef} style={{ paddingBottom: `calc(${keyboard + 24}px + env(safe-area-inset-bottom, 0px))` }}>
      <PickerHeader title="Select Academic Session" subtitle="Choose the exam session year for this PQ" onClose={onClose} />
      <div className={styles.sessionGrid} data-session-grid="">
        {SESSIONS.map((session) => {
          const selected = session === selectedSession;
          return (
            <button key={session} type="button" className={`${styles.cell} ${styles.session}`} data-selected={selected ? '' : undefined} aria-pressed={selected} onClick={() => onPick(session)}>
              <span className={styles.cellLabel}>{session}</span>
            </button>
          );
        })}
      </div>
      {customEntry ? (
        <form
          className={styles.entryRow}
          onSubmit={(event) => {
            event.preventDefault();
            apply();
          }}
        >
          {/* eslint-disable-next-line jsx-a11y/no-autofocus -- the field is opened to type a session */}
          <input className={styles.entryField} aria-label="Session" placeholder="e.g. 2016/2017" autoComplete="off" autoFocus value={entry} onChange={(event) => setEntry(event.target.value)} />
          <button type="submit" className={styles.apply}>
            Apply
          </button>
        </form>
      ) : (
        <button type="button" className={styles.otherLink} onClick={() => setCustomEntry(true)}>
          <CalendarEditIcon />
          Enter other session...
        </button>
      )}
    </PickerPanel>
  );
}

/** The shared academic-session picker: eight recent sessions, or one typed in. */
export class SessionSelectorModal {
  /** Completes with the chosen session text, or with undefined when dismissed. */
  static show(context: BuildContext, isDark: boolean, selectedSession: string | null | undefined): Promise<string | undefined> {
    return showModalBottomSheet<string>(context, (sheet) => <SessionSelectorModalState isDark={isDark} selectedSession={selectedSession} onPick={(session) => sheet.close(session)} onClose={() => sheet.close()} />, {
      label: 'Select Academic Session',
    });
  }

  /** Four digits, a slash and the next year's four digits, blanks around allowed: "2023/2024". */
  static isValidSession(text: string): boolean {
    return isValidSession(text);
  }
}
