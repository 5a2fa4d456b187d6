import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import styles from './compact_time_picker_modal.module.css';
import { PickerHeader, PickerPanel, pickerStyles } from './picker_sheet';
import { showModalBottomSheet, useKeyboardInset } from '../bottom_sheet';
import type { BuildContext } from '../overlay';
import type { TimeOfDay } from '../../utils/time';

export type { TimeOfDay };

type Period = 'AM' | 'PM';

interface Preset {
  label: string;
  hour: number;
  minute: number;
  period: Period;
}

const PRESETS: readonly Preset[] = [
  { label: '11:59 PM', hour: 11, minute: 59, period: 'PM' },
  { label: '08:00 AM', hour: 8, minute: 0, period: 'AM' },
  { label: '02:00 PM', hour: 2, minute: 0, period: 'PM' },
  { label: '05:00 PM', hour: 5, minute: 0, period: 'PM' },
];

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function wholeNumber(text: string): number | null {
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

interface PickerState {
  _hour: number;
  _minute: number;
  _period: Period;
  hourText: string;
  minuteText: string;
  editingHour: boolean;
  editingMinute: boolean;
}

function initialState({ hour, minute }: TimeOfDay): PickerState {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return { _hour: twelve, _minute: minute, _period: hour < 12 ? 'AM' : 'PM', hourText: twoDigits(twelve), minuteText: twoDigits(minute), editingHour: false, editingMinute: false };
}

/** The typed hour when it is 1 to 12, else the last good hour; the text rewritten either way. */
function _normalizeHour(s: PickerState): PickerState {
  const typed = wholeNumber(s.hourText);
  const hour = typed !== null && typed >= 1 && typed <= 12 ? typed : s._hour;
  return { ...s, _hour: hour, hourText: twoDigits(hour) };
}

function _normalizeMinute(s: PickerState): PickerState {
  const typed = wholeNumber(s.minuteText);
  const minute = typed !== null && typed >= 0 && typed <= 59 ? typed : s._minute;
  return { ...s, _minute: minute, minuteText: twoDigits(minute) };
}

function _getCurrentTimeOfDay(s: PickerState): TimeOfDay {
  const n = _normalizeMinute(_normalizeHour(s));
  const hour = n._period === 'PM' && n._hour !== 12 ? n._hour + 12 : n._period === 'AM' && n._hour === 12 ? 0 : n._hour;
  return { hour, minute: n._minute };
}

function Arrow({ up }: { up: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d={up ? 'M6.5 14.5l5.5-5.5 5.5 5.5' : 'M6.5 9.5l5.5 5.5 5.5-5.5'} />
    </svg>
  );
}

interface TimeBoxProps {
  name: 'Hour' | 'Minute';
  text: string;
  editing: boolean;
  onStartEditing: () => void;
  onType: (text: string) => void;
  onDone: () => void;
  onBlur: () => void;
}

function TimeBox({ name, text, editing, onStartEditing, onType, onDone, onBlur }: TimeBoxProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  // After the field appears it takes the focus with its whole text selected.
  useEffect(() => {
    if (!editing) return;
    const input = inputRef.current;
    if (!input) return;
    input.focus();
    input.select();
  }, [editing]);

  if (!editing) {
    return (
      <button type="button" className={styles.box} aria-label={`${name} ${text}`} data-time-box={name.toLowerCase()} onClick={onStartEditing}>
        {text}
      </button>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      onDone();
    }
  };
  return (
    <div className={styles.box} data-editing="" data-time-box={name.toLowerCase()}>
      <input
        ref={inputRef}
        className={styles.field}
        aria-label={name}
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        maxLength={2}
        value={text}
        onChange={(event) => onType(event.target.value.replace(/\D/g, '').slice(0, 2))}
        onClick={(event) => event.currentTarget.select()}
        onKeyDown={onKeyDown}
        onBlur={onBlur}
      />
    </div>
  );
}

interface TimePickerProps {
  initialTime: TimeOfDay;
  isDark: boolean;
  title: string;
  onConfirm: (time: TimeOfDay) => void;
  onClose: () => void;
}

function CompactTimePickerModalState({ initialTime, isDark, title, onConfirm, onClose }: TimePickerProps) {
  const [state, setState] = useState(() => initialState(initialTime));
  const keyboard = useKeyboardInset();

  const typeHour = (text: string) =>
    setState((s) => {
      const n = wholeNumber(text);
      return { ...s, hourText: text, _hour: n !== null && n >= 1 && n <= 12 ? n : s._hour };
    });
  const typeMinute = (text: string) =>
    setState((s) => {
      const n = wholeNumber(text);
      return { ...s, minuteText: text, _minute: n !== null && n >= 0 && n <= 59 ? n : s._minute };
    });
  // Leaving a field commits a good value and discards a bad one.
  const _onHourFocusChange = () => setState((s) => (s.editingHour ? { ..._normalizeHour(s), editingHour: false } : s));
  const _onMinuteFocusChange = () => setState((s) => (s.editingMinute ? { ..._normalizeMinute(s), editingMinute: false } : s));
  const finishEditing = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  const _adjustHour = (step: number) =>
    setState((s) => {
      let hour = s._hour + step;
      if (hour > 12) hour = 1;
      if (hour < 1) hour = 12;
      return { ...s, _hour: hour, hourText: twoDigits(hour), editingHour: false };
    });
  const _adjustMinute = (step: number) =>
    setState((s) => {
      let minute = s._minute + step;
      if (minute > 59) minute = 0;
      if (minute < 0) minute = 55;
      return { ...s, _minute: minute, minuteText: twoDigits(minute), editingMinute: false };
    });
  const _setPreset = (preset: Preset) =>
    setState((s) => ({ ...s, _hour: preset.hour, _minute: preset.minute, _period: preset.period, hourText: twoDigits(preset.hour), minuteText: twoDigits(preset.minute), editingHour: false, editingMinute: false }));

  return (
    // Lifted above the on-screen keyboard.
    <PickerPanel isDark={isDark} style={{ marginBottom: keyboard, transition: 'margin-bottom 180ms cubic-bezier(0.215, 0.61, 0.355, 1)' }}>
      <div>
        <PickerHeader title={title} onClose={onClose} />
        <div className={styles.timeRow}>
          <div className={styles.column}>
            <button type="button" className={styles.step} aria-label="Hour up" onClick={() => _adjustHour(1)}>
              <Arrow up />
            </button>
            <TimeBox
              name="Hour"
              text={state.hourText}
              editing={state.editingHour}
              onStartEditing={() => setState((s) => ({ ...(s.editingMinute ? _normalizeMinute(s) : s), editingHour: true, editingMinute: false }))}
              onType={typeHour}
              onDone={finishEditing}
              onBlur={_onHourFocusChange}
            />
            <button type="button" className={styles.step} aria-label="Hour down" onClick={() => _adjustHour(-1)}>
              <Arrow up={false} />
            </button>
          </div>
          <span className={styles.separator}>:</span>
          <div className={styles.column}>
            <button type="button" className={styles.step} aria-label="Minute up" onClick={() => _adjustMinute(5)}>
              <Arrow up />
            </button>
            <TimeBox
              name="Minute"
              text={state.minuteText}
              editing={state.editingMinute}
              onStartEditing={() => setState((s) => ({ ...(s.editingHour ? _normalizeHour(s) : s), editingMinute: true, editingHour: false }))}
              onType={typeMinute}
              onDone={finishEditing}
              onBlur={_onMinuteFocusChange}
            />
            <button type="button" className={styles.step} aria-label="Minute down" onClick={() => _adjustMinute(-5)}>
              <Arrow up={false} />
            </button>
          </div>
          <div className={styles.periods} role="group" aria-label="AM or PM">
            {(['AM', 'PM'] as const).map((period) => (
              <button
                key={period}
                type="button"
                className={styles.period}
                data-active={state._period === period ? '' : undefined}
                aria-pressed={state._period === period}
                onClick={() => setState((s) => ({ ...s, _period: period }))}
              >
                {period}
              </button>
            ))}
          </div>
        </div>
        <div className={styles.presets}>
          {PRESETS.map((preset) => {
            const active = preset.hour === state._hour && preset.minute === state._minute && preset.period === state._period;
            return (
              <button key={preset.label} type="button" className={styles.chip} data-active={active ? '' : undefined} aria-pressed={active} onClick={() => _setPreset(preset)}>
                {preset.label}
              </button>
            );
          })}
        </div>
        <button type="button" className={`${pickerStyles.primary} ${styles.confirm}`} onClick={() => onConfirm(_getCurrentTimeOfDay(state))}>
          Confirm Time
        </button>
      </div>
    </PickerPanel>
  );
}

/** The shared time picker: a 12-hour clock with AM/PM, steppers, typing and four preset times. */
export class CompactTimePickerModal {
  /** Completes with the confirmed time on the 24-hour clock, or with undefined when dismissed. */
  static show(context: BuildContext, initialTime: TimeOfDay, isDark: boolean, { title = 'Set Deadline Time' }: { title?: string } = {}): Promise<TimeOfDay | undefined> {
    return showModalBottomSheet<TimeOfDay>(context, (sheet) => <CompactTimePickerModalState initialTime={initialTime} isDark={isDark} title={title} onConfirm={(time) => sheet.close(time)} onClose={() => sheet.close()} />, {
      label: title,
    });
  }
}
