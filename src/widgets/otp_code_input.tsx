import { useCallback, useEffect, useImperativeHandle, useRef, useState, type ClipboardEvent, type KeyboardEvent, type Ref } from 'react';
import styles from './otp_code_input.module.css';

/** How the code boxes are coloured: neutral, accepted (green) or refused (red). */
export type OtpStatus = 'idle' | 'success' | 'error';

const OTP_LENGTH = 6;
/** A digit typed over a full code is checked once the typing has paused this long. */
const RETYPE_PAUSE_MS = 600;

export function emptyOtp(): string[] {
  return Array.from({ length: OTP_LENGTH }, () => '');
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * The boxes after pasting a text: its digits fill the boxes from the first, the rest are emptied and
 * digits beyond the sixth are dropped. Null when the text holds no digit (the paste does nothing).
 */
function pastedOtp(text: string): { digits: string[]; filled: number } | null {
  const digits = digitsOf(text).slice(0, OTP_LENGTH);
  if (digits === '') return null;
  const boxes = emptyOtp().map((_, i) => digits[i] ?? '');
  return { digits: boxes, filled: digits.length };
}

/**
 * What an edit put into a box: the typed text when the browser says what was typed, else the new
 * text less the box's earlier text at either end (a whole new text when it replaced it).
 */
function insertedText(before: string, after: string, typed: string | null = null): string {
  if (typed !== null) return typed;
  if (before === '') return after;
  if (after.startsWith(before)) return after.slice(before.length);
  if (after.endsWith(before)) return after.slice(0, after.length - before.length);
  return after;
}

function typedText(event: Event): string | null {
  const input = event as Partial<InputEvent>;
  return input.inputType === 'insertText' && typeof input.data === 'string' ? input.data : null;
}

/** The code a copied text carries, only when it holds exactly six digits (used for automatic filling). */
export function sixDigitCode(text: string | null): string | null {
  if (text === null) return null;
  const digits = digitsOf(text);
  return digits.length === OTP_LENGTH ? digits : null;
}

/** Two-digit minutes, a colon, two-digit seconds: 60 reads 01:00. */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The clipboard's plain text, or null when it is empty, unsupported or refused. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.readText) return null;
    const text = await clipboard.readText();
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

/**
 * A once-a-second countdown for a resend link. `start(n)` restarts it at n; a tick that finds it at
 * 0 stops the timer. The timer is released with the component.
 */
export function useResendCountdown(): { seconds: number; start(from: number): void } {
  const [seconds, setSeconds] = useState(0);
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(
    (from: number) => {
      remaining.current = from;
      setSeconds(from);
      stop();
      timer.current = setInterval(() => {
        if (remaining.current > 0) {
          remaining.current -= 1;
          setSeconds(remaining.current);
        } else {
          stop();
        }
      }, 1000);
    },
    [stop],
  );

  useEffect(() => stop, [stop]);
  return { seconds, start };
}

export interface OtpCodeInputHandle {
  /** Fills the boxes from a text as a paste does (checking the code when six digits stand). */
  paste(text: string): void;
  /** Puts the focus into the first box; false when it cannot take it. */
  focusFirst(): boolean;
}

export interface OtpCodeInputProps {
  /** The six boxes' texts, each empty or one digit. */
  digits: readonly string[];
  status: OtpStatus;
  /** Every edit, paste and Backspace that changes the boxes; owners clear their error and reset the status here. */
  onEdit(digits: string[]): void;
  /** Six digits stand after an edit or a paste; called after `onEdit`. */
  onComplete(code: string): void;
  boxSize: number;
  gap: number;
  fontSize: number;
  label?: string;
  ref?: Ref<OtpCodeInputHandle>;
}

/** Six one-digit boxes for an e-mailed code, with paste, auto-advance and Backspace to the previous box. */
export function OtpCodeInput({ digits, status, onEdit, onComplete, boxSize, gap, fontSize, label = 'Verification code', ref }: OtpCodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Read through a ref so that a paste from outside always starts from what is on screen.
  const current = useRef(digits);
  current.current = digits;
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPending = useCallback(() => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  }, []);
  useEffect(() => cancelPending, [cancelPending]);

  // A refused code hands the focus back to the first box, ready for the next try.
  useEffect(() => {
    if (status === 'error') boxes.current[0]?.focus();
  }, [status]);

  const blurBox = (index: number) => {
    const box = boxes.current[index];
    if (box && box.ownerDocument.activeElement === box) box.blur();
  };
  // A complete code closes the keyboard, whichever box the paste landed in.
  const blurAnyBox = () => {
    for (const box of boxes.current) {
      if (box && box.ownerDocument.activeElement === box) box.blur();
    }
  };

  const paste = useCallback(
    (text: string) => {
      const result = pastedOtp(text);
      if (!result) return;
      cancelPending();
      onEdit(result.digits);
      if (result.filled < OTP_LENGTH) {
        boxes.current[result.filled]?.focus();
      } else {
        blurAnyBox();
        onComplete(result.digits.join(''));
      }
    },
    [onEdit, onComplete, cancelPending],
  );

  useImperativeHandle(
    ref,
    () => ({
      paste,
      focusFirst: () => {
        const first = boxes.current[0];
        if (!first || !first.isConnected) return false;
        first.focus();
        return true;
      },
    }),
    [paste],
  );

  const change = (index: number, text: string, typed: string | null) => {
    const inserted = digitsOf(insertedText(current.current[index] ?? '', text, typed));
    if (inserted.length >= 2) {
      paste(inserted);
      return;
    }
    const before = current.current;
    const next = [...before];
    // One digit typed replaces the box's own; anything else leaves at most the one digit it holds.
    next[index] = inserted !== '' ? inserted : digitsOf(text).slice(0, 1);
    cancelPending();
    onEdit(next);
    if (inserted === '') return;
    if (index < OTP_LENGTH - 1) boxes.current[index + 1]?.focus();
    else blurBox(index);
    const code = next.join('');
    if (code.length !== OTP_LENGTH) return;
    const wasFull = before.join('').length === OTP_LENGTH;
    if (!wasFull || index === OTP_LENGTH - 1) {
      onComplete(code);
      return;
    }
    // A digit typed over a full code may be the start of a retype: the code is checked once the
    // typing pauses, so a retype sends one check and a single corrected digit sends one too.
    pending.current = setTimeout(() => {
      pending.current = null;
      if (current.current.join('') === code) onComplete(code);
    }, RETYPE_PAUSE_MS);
  };

  const keyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Backspace' || index === 0 || current.current[index] !== '') return;
    event.preventDefault();
    const next = [...current.current];
    next[index - 1] = '';
    cancelPending();
    onEdit(next);
    boxes.current[index - 1]?.focus();
  };

  const pasteEvent = (event: ClipboardEvent<HTMLInputElement>) => {
    // The copied text alone, not mixed with the digit already in the box.
    event.preventDefault();
    paste(event.clipboardData.getData('text/plain'));
  };

  return (
    <div className={styles.row} role="group" aria-label={label} data-otp-status={status} style={{ gap }}>
      {Array.from({ length: OTP_LENGTH }, (_, i) => (
        <input
          key={i}
          ref={(element) => {
            boxes.current[i] = element;
          }}
          className={styles.box}
          style={{ width: boxSize, height: boxSize, fontSize }}
          value={digits[i] ?? ''}
          inputMode="numeric"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`Digit ${i + 1}`}
          onChange={(event) => change(i, event.target.value, typedText(event.nativeEvent))}
          onKeyDown={(event) => keyDown(i, event)}
          onPaste={pasteEvent}
        />
      ))}
    </div>
  );
}
