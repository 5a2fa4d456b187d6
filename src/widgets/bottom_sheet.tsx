import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './bottom_sheet.module.css';
import { insertOverlayEntry, OverlayLayer, type BuildContext } from './overlay';
import { scrollableAncestor, trackVerticalDrag } from './vertical_drag';

// A modal bottom sheet: slides up over a veil; a tap on the veil, a drag down, Escape or the
// browser's back close it with nothing. Focus stays inside while it is open.

const EXIT_MS = 200;
// A downward fling faster than this, or a drag past half the sheet's height, closes it.
const CLOSE_FLING_VELOCITY = 700;
const CLOSE_PROGRESS = 0.5;
// How long a close waits for the browser to step back over the sheet's history entry.
const HISTORY_SETTLE_MS = 400;

export interface SheetHandle<T> {
  /** Closes the sheet; its `show` completes with the value (nothing when left out). */
  close(value?: T): void;
}

export interface ModalSheetOptions {
  /** The veil, Escape and back close the sheet (default true). */
  isDismissible?: boolean;
  /** A drag down closes the sheet (default true). */
  enableDrag?: boolean;
  /** The sheet's accessible name. */
  label?: string;
}

interface HistoryMark {
  orvixSheets?: string[];
}

let nextSheetId = 1;
// Open sheets, the topmost last: only it answers Escape and keeps the focus.
const openSheets: string[] = [];

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function sheetsInHistory(win: Window): string[] {
  const state = win.history.state as HistoryMark | null;
  return Array.isArray(state?.orvixSheets) ? state.orvixSheets : [];
}

interface SheetFrameProps {
  id: string;
  options: Required<Omit<ModalSheetOptions, 'label'>> & { label?: string };
  closing: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

function SheetFrame({ id, options, closing, onDismiss, children }: SheetFrameProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);

  // Focus moves into the sheet and stays there; Escape closes it.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const doc = sheet.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    sheet.focus({ preventScroll: true });
    const isTop = () => openSheets[openSheets.length - 1] === id;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape' && options.isDismissible) {
        event.preventDefault();
        onDismiss();
      } else if (event.key === 'Tab') {
        const focusable = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (focusable.length === 0) {
          event.preventDefault();
          sheet.focus();
          return;
        }
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        const active = doc.activeElement;
        if (event.shiftKey && (active === first || active === sheet || !sheet.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !sheet.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    const onFocusIn = (event: FocusEvent) => {
      if (isTop() && event.target instanceof Node && !sheet.contains(event.target)) sheet.focus({ preventScroll: true });
    };
    doc.addEventListener('keydown', onKeyDown);
    doc.addEventListener('focusin', onFocusIn);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      doc.removeEventListener('focusin', onFocusIn);
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [id, options.isDismissible, onDismiss]);

  // A drag down moves the sheet with the finger; far or fast enough, it closes.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet || !options.enableDrag) return;
    return trackVerticalDrag(sheet, {
      shouldClaim(target, dy) {
        if (dy <= 0 || closing) return false;
        if (target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]')) return false;
        // Content scrolled down scrolls back first.
        const scroller = scrollableAncestor(target, sheet);
        return (scroller?.scrollTop ?? 0) <= 0 && sheet.scrollTop <= 0;
      },
      onMove: (dy) => setDrag(Math.max(0, dy)),
      onEnd(dy, velocity) {
        const height = sheet.getBoundingClientRect().height || 1;
        setDrag(null);
        if (velocity > CLOSE_FLING_VELOCITY || (velocity > -CLOSE_FLING_VELOCITY && dy / height > CLOSE_PROGRESS)) onDismiss();
      },
      onCancel: () => setDrag(null),
    });
  }, [options.enableDrag, closing, onDismiss]);

  const state = closing ? 'closing' : 'open';
  return (
    <div className={styles.entry} data-state={state} data-dragging={drag !== null ? '' : undefined} data-sheet-id={id}>
      <div className={styles.barrier} data-sheet-barrier="" onClick={options.isDismissible ? onDismiss : undefined} />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        style={drag !== null ? ({ '--sheet-drag': `${drag}px` } as CSSProperties) : undefined}
      >
        {children}
      </div>
    </div>
  );
}

/** The small grey bar at the top of a sheet's panel. */
export function SheetDragHandle({ colour }: { colour?: string }) {
  return <span className={styles.handle} style={colour ? ({ '--sheet-handle': colour } as CSSProperties) : undefined} aria-hidden="true" data-sheet-handle="" />;
}

/**
 * Shows a modal bottom sheet over the screen of the context. The returned promise completes with
 * the value the sheet closes with, or with undefined when it is dismissed (or the context has no
 * overlay).
 */
export function showModalBottomSheet<T>(context: BuildContext, build: (sheet: SheetHandle<T>) => ReactNode, options: ModalSheetOptions = {}): Promise<T | undefined> {
  const settings = { isDismissible: options.isDismissible ?? true, enableDrag: options.enableDrag ?? true, label: options.label };
  return new Promise<T | undefined>((resolve) => {
    const id = `sheet-${nextSheetId++}`;
    let closed = false;
    let render: (closing: boolean) => void = () => {};
    let removeEntry: () => void = () => {};
    let win: Window | null = null;

    const onPopState = () => {
      // Back stepped over this sheet's history entry.
      if (win && !sheetsInHistory(win).includes(id)) finish(undefined, false);
    };

    const finish = (value: T | undefined, stepBack: boolean) => {
      if (closed) return;
      closed = true;
      const index = openSheets.indexOf(id);
      if (index >= 0) openSheets.splice(index, 1);
      win?.removeEventListener('popstate', onPopState);
      render(true);
      setTimeout(() => removeEntry(), EXIT_MS);
      const ours = win !== null && sheetsInHistory(win).at(-1) === id;
      if (!stepBack || !ours || !win) {
        resolve(value);
        return;
      }
      // Resolve once the browser has stepped back, so that a caller navigating next is not undone.
      const view = win;
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        view.removeEventListener('popstate', settle);
        resolve(value);
      };
      view.addEventListener('popstate', settle);
      setTimeout(settle, HISTORY_SETTLE_MS);
      view.history.back();
    };

    const handle: SheetHandle<T> = { close: (value?: T) => finish(value, true) };
    const dismiss = () => finish(undefined, true);
    const element = (closing: boolean) => (
      <SheetFrame id={id} options={settings} closing={closing} onDismiss={dismiss}>
        {build(handle)}
      </SheetFrame>
    );

    const entry = insertOverlayEntry(context, OverlayLayer.sheet, element(false));
    if (!entry) {
      resolve(undefined);
      return;
    }
    openSheets.push(id);
    removeEntry = () => entry.remove();
    render = (closing) => {
      if (entry.mounted) entry.render(element(closing));
    };
    win = entry.element.ownerDocument.defaultView;
    if (win && settings.isDismissible) {
      const state = (win.history.state ?? {}) as HistoryMark & Record<string, unknown>;
      win.history.pushState({ ...state, orvixSheets: [...sheetsInHistory(win), id] }, '');
      win.addEventListener('popstate', onPopState);
    }
  });
}

/** How far the on-screen keyboard covers the bottom of the page, in pixels. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  const measure = useCallback(() => {
    const view = typeof window === 'undefined' ? null : window;
    const viewport = view?.visualViewport;
    if (!view || !viewport) return;
    setInset(Math.max(0, Math.round(view.innerHeight - viewport.height - viewport.offsetTop)));
  }, []);
  useEffect(() => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    if (!viewport) return;
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, [measure]);
  return inset;
}
