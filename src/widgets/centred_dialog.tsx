import { useEffect, useRef, type ReactNode } from 'react';
import styles from './centred_dialog.module.css';
import { insertOverlayEntry, OverlayLayer, type BuildContext } from './overlay';

// A centred dialog over a veil: the veil, Escape and the browser's back close it with nothing.

export interface DialogHandle<T> {
  close(value?: T): void;
}

export interface DialogOptions {
  /** The veil, Escape and back close the dialog (default true). */
  isDismissible?: boolean;
  label?: string;
}

let nextDialogId = 1;

function dialogsInHistory(win: Window): string[] {
  const state = win.history.state as { orvixDialogs?: unknown } | null;
  return Array.isArray(state?.orvixDialogs) ? (state.orvixDialogs as string[]) : [];
}

function Frame({ id, label, dismissible, onDismiss, children }: { id: string; label?: string; dismissible: boolean; onDismiss(): void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const doc = dialog.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    dialog.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      // A sheet opened over the dialog answers Escape itself.
      if (event.key === 'Escape' && dismissible && !doc.querySelector('[data-sheet-id]:not([data-state="closing"])')) {
        event.preventDefault();
        onDismiss();
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !dialog.contains(event.target) && !(event.target as Element).closest?.('[data-sheet-id]')) dialog.focus({ preventScroll: true });
    };
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('focusin', onFocusIn);
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [dismissible, onDismiss]);
  return (
    <div className={styles.entry} data-dialog-id={id}>
      <div className={styles.barrier} data-dialog-barrier="" onClick={dismissible ? onDismiss : undefined} />
      <div ref={ref} className={styles.dialog} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        {children}
      </div>
    </div>
  );
}

/** Shows a centred dialog; completes with the value it closes with, or undefined when dismissed. */
export function showCentredDialog<T>(context: BuildContext, build: (dialog: DialogHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const dismissible = options.isDismissible ?? true;
  return new Promise((resolve) => {
    const id = `dialog-${nextDialogId++}`;
    let closed = false;
    const win = context ? ('defaultView' in context ? context.defaultView : context.ownerDocument?.defaultView) : null;
    const onPopState = () => {
      // Back stepped over this dialog's entry (a sheet opened over it keeps the entry).
      if (win && !dialogsInHistory(win).includes(id)) finish(undefined, false);
    };
    const finish = (value: T | undefined, stepBack: boolean) => {
      if (closed) return;
      closed = true;
      win?.removeEventListener('popstate', onPopState);
      entry?.remove();
      if (stepBack && win && dialogsInHistory(win).at(-1) === id) {
        let settled = false;
        const settle = () => {
          if (settled) return;
          settled = true;
          win.removeEventListener('popstate', settle);
          resolve(value);
        };
        win.addEventListener('popstate', settle);
        setTimeout(settle, 400);
        win.history.back();
        return;
      }
      resolve(value);
    };
    const entry = insertOverlayEntry(
      context,
      OverlayLayer.sheet,
      <Frame id={id} label={options.label} dismissible={dismissible} onDismiss={() => finish(undefined, true)}>
        {build({ close: (value?: T) => finish(value, true) })}
      </Frame>,
    );
    if (!entry) {
      resolve(undefined);
      return;
    }
    if (win) {
      win.history.pushState({ ...((win.history.state as object | null) ?? {}), orvixDialogs: [...dialogsInHistory(win), id] }, '');
      win.addEventListener('popstate', onPopState);
    }
  });
}
