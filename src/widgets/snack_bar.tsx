import { useEffect, useState, type CSSProperties } from 'react';
import styles from './snack_bar.module.css';
import { insertOverlayEntry, OverlayLayer, type BuildContext, type OverlayEntry } from './overlay';

/** The named backgrounds of a snack bar; any other colour may be given as text. */
export enum SnackTone {
  error = 'error',
  success = 'success',
  info = 'info',
  neutral = 'neutral',
}

const TONE_COLOURS: Record<SnackTone, string> = {
  [SnackTone.error]: '#D32F2F',
  [SnackTone.success]: '#0E7A53',
  [SnackTone.info]: '#1D4ED8',
  [SnackTone.neutral]: '#323232',
};

const DEFAULT_DURATION_MS = 4000;
const EXIT_MS = 200;

export interface SnackBarOptions {
  /** A named tone or a CSS colour (default the neutral grey). */
  tone?: SnackTone | string;
  /** How long the bar stays, in milliseconds (default 4 s). */
  durationMs?: number;
}

function SnackBarView({ message, background, durationMs, onDone }: { message: string; background: string; durationMs: number; onDone: () => void }) {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    let exit: ReturnType<typeof setTimeout> | undefined;
    const shown = setTimeout(() => {
      setLeaving(true);
      exit = setTimeout(onDone, EXIT_MS);
    }, durationMs);
    return () => {
      clearTimeout(shown);
      if (exit) clearTimeout(exit);
    };
  }, [durationMs, onDone]);
  return (
    <div className={styles.anchor}>
      <div className={styles.bar} role="alert" data-snack-bar="" data-phase={leaving ? 'leaving' : 'shown'} style={{ '--snack-background': background } as CSSProperties}>
        {message}
      </div>
    </div>
  );
}

/** A floating bar with a short message; one at a time, a new one replaces the one on screen. */
export class SnackBar {
  private static current: OverlayEntry | null = null;

  /** Shows the message for the duration; does nothing when the context has no overlay. Never throws. */
  static show(context: BuildContext, message: string, { tone = SnackTone.neutral, durationMs = DEFAULT_DURATION_MS }: SnackBarOptions = {}): void {
    try {
      SnackBar.current?.remove();
      SnackBar.current = null;
      const background = tone in TONE_COLOURS ? TONE_COLOURS[tone as SnackTone] : tone;
      let entry: OverlayEntry | null = null;
      const done = () => {
        if (entry && SnackBar.current === entry) {
          entry.remove();
          SnackBar.current = null;
        }
      };
      entry = insertOverlayEntry(context, OverlayLayer.toast, <SnackBarView message={message} background={background} durationMs={durationMs} onDone={done} />);
      SnackBar.current = entry;
    } catch (error) {
      console.debug(`[SnackBar] ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
