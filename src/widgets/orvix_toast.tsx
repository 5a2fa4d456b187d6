import { useEffect, useRef, useState } from 'react';
import styles from './orvix_toast.module.css';
import { insertOverlayEntry, OverlayLayer, type BuildContext, type OverlayEntry } from './overlay';
import { errorMessage } from '../utils/errors';

/** The kind of a toast; it sets the icon and its colour only. */
export enum ToastType {
  warning = 'warning',
  success = 'success',
  info = 'info',
  error = 'error',
}

export function toastTypeText(type: ToastType): string {
  return `ToastType.${type}`;
}

const DISPLAY_DURATION_MS = 2600;
const REVERSE_MS = 250;

const ICON_COLOURS: Record<ToastType, string> = {
  [ToastType.success]: '#10B981',
  [ToastType.info]: '#3B82F6',
  [ToastType.warning]: '#F59E0B',
  [ToastType.error]: '#EF4444',
};

function ToastIcon({ type }: { type: ToastType }) {
  const colour = ICON_COLOURS[type];
  const common = { className: styles.icon, viewBox: '0 0 24 24', 'aria-hidden': true, 'data-icon': type } as const;
  switch (type) {
    case ToastType.success:
      return (
        <svg {...common}>
          <circle cx="12" cy="12" r="10" fill={colour} />
          <path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#0f172a" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case ToastType.info:
      return (
        <svg {...common} fill="none" stroke={colour} strokeWidth="2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v5.5" />
          <circle cx="12" cy="7.6" r="0.4" fill={colour} strokeWidth="1.6" />
        </svg>
      );
    case ToastType.warning:
      return (
        <svg {...common} fill="none" stroke={colour} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M10.3 4.2L2.6 17.6A2 2 0 0 0 4.3 20.6h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
          <path d="M12 9.5v4.2" />
          <circle cx="12" cy="17" r="0.4" fill={colour} strokeWidth="1.6" />
        </svg>
      );
    case ToastType.error:
      return (
        <svg {...common} fill="none" stroke={colour} strokeWidth="2" strokeLinecap="round">
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5V13" />
          <circle cx="12" cy="16.4" r="0.4" fill={colour} strokeWidth="1.6" />
        </svg>
      );
  }
}

interface ToastViewProps {
  message: string;
  type: ToastType;
  duration: number;
  onDismiss: () => void;
}

function ToastView({ message, type, duration, onDismiss }: ToastViewProps) {
  const [leaving, setLeaving] = useState(false);
  const onScreen = useRef(true);

  useEffect(() => {
    onScreen.current = true;
    // The timers outlive a replaced toast on purpose; the on-screen test keeps them harmless.
    setTimeout(() => {
      if (!onScreen.current) return;
      setLeaving(true);
      setTimeout(() => {
        if (onScreen.current) onDismiss();
      }, REVERSE_MS);
    }, duration);
    return () => {
      onScreen.current = false;
    };
  }, [duration, onDismiss]);

  return (
    <div className={styles.anchor}>
      <div className={`${styles.card} ${leaving ? styles.leaving : styles.entering}`} role="status" aria-live="polite" data-toast={type} data-phase={leaving ? 'leaving' : 'shown'}>
        <ToastIcon type={type} />
        <span>{message}</span>
      </div>
    </div>
  );
}

/** The one way screens report the outcome of a user action: one toast at a time, 2.6 seconds each. */
export class OrvixToast {
  private static current: OverlayEntry | null = null;

  /** In over 300 ms; shown until 2.6 s after the call; out, 250 ms. Replaces a toast on screen at once. Never throws. */
  static show(context: BuildContext, message: string, { type = ToastType.info }: { type?: ToastType } = {}): void {
    try {
      if (OrvixToast.current) {
        OrvixToast.current.remove();
        OrvixToast.current = null;
      }
      let entry: OverlayEntry | null = null;
      const dismiss = () => {
        // A replaced toast's late callback must not remove the newer one.
        if (entry === null || OrvixToast.current !== entry) return;
        entry.remove();
        OrvixToast.current = null;
      };
      entry = insertOverlayEntry(context, OverlayLayer.toast, <ToastView message={message} type={type} duration={DISPLAY_DURATION_MS} onDismiss={dismiss} />);
      OrvixToast.current = entry;
    } catch (error) {
      console.debug(`[OrvixToast] ${errorMessage(error)}`);
    }
  }
}
