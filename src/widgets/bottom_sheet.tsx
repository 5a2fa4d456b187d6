import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './bottom_sheet.module.css';
import { insertOverlayEntry, OverlayLayer, type BuildContext } from './overlay';
import { scrollableAncestor, trackVerticalDrag } from './vertical_drag';
import { holdBehind, openHistoryEntry, type HistoryEntryHandle } from './page_route';

// A modal bottom sheet slides up over a veil; a modal dialog stands centred over one. A tap on the
// veil, a drag down (sheets), Escape or the browser's back close either with nothing, unless it is
// not dismissible: then back leaves it open. Focus stays inside while it is open.

const EXIT_MS = 200;
// A downward fling faster than this, or a drag past half the sheet's height, closes it.
const CLOSE_FLING_VELOCITY = 700;
const CLOSE_PROGRESS = 0.5;

export interface SheetHandle<T> {
  /** Closes the sheet; its `show` completes with the value (nothing when left out). */
  close(value?: T): void;
  /** Whether the veil, Escape, a drag and the browser's back may close it from now on. */
  setDismissible(dismissible: boolean): void;
}

export type DialogHandle<T> = SheetHandle<T>;

export interface ModalSheetOptions {
  /** The veil, Escape and back close the sheet (default true). */
  isDismissible?: boolean;
  /** A drag down closes the sheet (default true). */
  enableDrag?: boolean;
  /** The sheet's accessible name. */
  label?: string;
  /** The veil's colour (a CSS colour), in place of the default grey. */
  barrierColor?: string;
}

let nextSheetId = 1;
// Open sheets, the topmost last: only it answers Escape and keeps the focus.
const openSheets: string[] = [];

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

type Placement = 'bottom' | 'center';

interface SheetFrameProps {
  id: string;
  placement: Placement;
  options: Required<Omit<ModalSheetOptions, 'label' | 'barrierColor'>> & { label?: string; barrierColor?: string };
  closing: boolean;
  onDismiss: () => void;
  children: ReactNode;
}

function SheetFrame({ id, placement, options, closing, onDismiss, children }: SheetFrameProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const dismissibleRef = useRef(options.isDismissible);
  dismissibleRef.current = options.isDismissible;

  // Focus moves into the sheet and stays there; Escape closes it.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet) return;
    const doc = sheet.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    sheet.focus({ preventScroll: true });
    // A page pushed after the sheet (a preview opened from it), or a menu opened from it, lies over
    // it and keeps its own focus.
    const coveredByPage = () => [...doc.querySelectorAll('[data-pushed-page], [data-popup-menu]')].some((page) => sheet.compareDocumentPosition(page) & Node.DOCUMENT_POSITION_FOLLOWING);
    const isTop = () => openSheets[openSheets.length - 1] === id && !coveredByPage();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTop()) return;
      if (event.key === 'Escape' && dismissibleRef.current) {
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
  }, [id, onDismiss]);

  // A drag down moves the sheet with the finger; far or fast enough, it closes.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!sheet || !options.enableDrag || !options.isDismissible || placement !== 'bottom') return;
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
  }, [options.enableDrag, options.isDismissible, placement, closing, onDismiss]);

  // What lies behind is inert while the sheet is open; sliding away, it gives the screen back.
  const frameRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const entry = frameRef.current?.parentElement;
    if (!entry || closing) return;
    return holdBehind(entry);
  }, [closing]);

  const state = closing ? 'closing' : 'open';
  return (
    <div ref={frameRef} className={styles.entry} data-state={state} data-placement={placement} data-dragging={drag !== null ? '' : undefined} data-sheet-id={id}>
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the veil is for the pointer; Escape closes from the keyboard */}
      <div className={styles.barrier} data-sheet-barrier="" style={options.barrierColor ? { background: options.barrierColor } : undefined} onClick={options.isDismissible ? onDismiss : undefined} />
      <div
        ref={sheetRef}
        className={placement === 'center' ? styles.dialog : styles.sheet}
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

function showModal<T>(context: BuildContext, placement: Placement, build: (sheet: SheetHandle<T>) => ReactNode, options: ModalSheetOptions): Promise<T | undefined> {
  let dismissible = options.isDismissible ?? true;
  const settings = () => ({ isDismissible: dismissible, enableDrag: options.enableDrag ?? true, label: options.label, barrierColor: options.barrierColor });
  return new Promise<T | undefined>((resolve) => {
    const id = `sheet-${nextSheetId++}`;
    let closed = false;
    let closing = false;
    let render: () => void = () => {};
    let removeEntry: () => void = () => {};
    let historyEntry: HistoryEntryHandle | null = null;

    const finish = (value: T | undefined, stepBack: boolean) => {
      if (closed) return;
      closed = true;
      closing = true;
      const index = openSheets.indexOf(id);
      if (index >= 0) openSheets.splice(index, 1);
      render();
      setTimeout(() => removeEntry(), EXIT_MS);
      // Completes once the browser has stepped back, so that a caller navigating next is not undone.
      const removal = stepBack && historyEntry ? historyEntry.remove() : Promise.resolve();
      void removal.then(() => resolve(value));
    };

    const handle: SheetHandle<T> = {
      close: (value?: T) => finish(value, true),
      setDismissible(next) {
        if (closed || next === dismissible) return;
        dismissible = next;
        historyEntry?.setLocked(!next);
        render();
      },
    };
    const dismiss = () => {
      if (dismissible) finish(undefined, true);
    };
    const element = () => (
      <SheetFrame id={id} placement={placement} options={settings()} closing={closing} onDismiss={dismiss}>
        {build(handle)}
      </SheetFrame>
    );

    const entry = insertOverlayEntry(context, OverlayLayer.sheet, element());
    if (!entry) {
      resolve(undefined);
      return;
    }
    openSheets.push(id);
    removeEntry = () => entry.remove();
    render = () => {
      if (entry.mounted) entry.render(element());
    };
    const win = entry.element.ownerDocument.defaultView;
    if (win) historyEntry = openHistoryEntry(win, () => finish(undefined, false), { locked: !dismissible });
  });
}

/**
 * Shows a modal bottom sheet over the screen of the context. The returned promise completes with
 * the value the sheet closes with, or with undefined when it is dismissed (or the context has no
 * overlay).
 */
export function showModalBottomSheet<T>(context: BuildContext, build: (sheet: SheetHandle<T>) => ReactNode, options: ModalSheetOptions = {}): Promise<T | undefined> {
  return showModal(context, 'bottom', build, options);
}

export type ModalDialogOptions = Omit<ModalSheetOptions, 'enableDrag'>;

/** Shows a modal dialog centred over the screen of the context; completes as `showModalBottomSheet`. */
export function showModalDialog<T>(context: BuildContext, build: (dialog: DialogHandle<T>) => ReactNode, options: ModalDialogOptions = {}): Promise<T | undefined> {
  return showModal(context, 'center', build, { ...options, enableDrag: false });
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
