import { useEffect, useRef, type ReactNode } from 'react';
import { insertOverlayEntry, OverlayLayer, type BuildContext } from './overlay';
import styles from './page_route.module.css';

// The one place where the app adds browser history entries.
//
// Every entry the app adds carries, in `history.state` (beside the router's own fields):
// - `orvixDepth`: how many entries the app pushed above the first entry of the screen, so "go home"
//   can step back over all of them at once;
// - `orvixMarks`: the sheets, dialogs and pages open on that entry, each with whether it got an
//   entry of its own (pushed) or was only written into the current one (replaced).
// An entry is pushed only while the page has a user activation: browsers skip entries pushed
// without one when going back, so without it the current entry is replaced instead.

interface EntryMark {
  id: string;
  pushed: boolean;
}

interface OrvixHistoryState {
  orvixDepth?: number;
  orvixMarks?: EntryMark[];
  orvixHold?: boolean;
  [key: string]: unknown;
}

// Marks from an earlier load of the page (kept across a reload) never match an open one.
const LOAD_ID = Math.random().toString(36).slice(2, 8);
let nextEntryId = 1;
// How long a close waits for the browser to step back over its entry.
const HISTORY_SETTLE_MS = 400;

interface OpenEntry {
  id: string;
  pushed: boolean;
  locked: boolean;
  /** The state and address the entry was made with, to put it back while it is locked. */
  state: OrvixHistoryState;
  url: string;
  onPopped: () => void;
  /** For an entry left to come back to: runs when the browser's back lands on it. */
  onReturn?: () => void;
}

interface WindowHistory {
  open: OpenEntry[];
  listeners: Set<() => void>;
}

const windows = new WeakMap<Window, WindowHistory>();

function readState(win: Window): OrvixHistoryState {
  const state = win.history.state as unknown;
  return state && typeof state === 'object' ? (state as OrvixHistoryState) : {};
}

function marksOf(state: OrvixHistoryState): EntryMark[] {
  return Array.isArray(state.orvixMarks) ? state.orvixMarks.filter((mark) => mark && typeof mark.id === 'string') : [];
}

/** How many entries the app pushed above the first entry of the current screen. */
export function historyDepth(win: Window): number {
  const depth = readState(win).orvixDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** True when an entry pushed now would be kept by the browser's back (the page has a user activation). */
function canPushEntry(win: Window): boolean {
  const activation = (win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

function currentUrl(win: Window): string {
  return `${win.location.pathname}${win.location.search}${win.location.hash}`;
}

function tracked(win: Window): WindowHistory {
  let entry = windows.get(win);
  if (!entry) {
    const created: WindowHistory = { open: [], listeners: new Set() };
    windows.set(win, created);
    win.addEventListener('popstate', () => onPopState(win, created));
    entry = created;
  }
  return entry;
}

function onPopState(win: Window, history: WindowHistory) {
  const present = new Set(marksOf(readState(win)).map((mark) => mark.id));
  const popped = history.open.filter((entry) => !present.has(entry.id));
  const lowestLocked = popped.find((entry) => entry.locked);
  if (lowestLocked) {
    // A locked entry stays: those above it close, and its entry is put back.
    const above = popped.slice(popped.indexOf(lowestLocked) + 1).filter((entry) => !entry.locked);
    closeEntries(history, above.reverse());
    win.history.pushState(lowestLocked.state, '', lowestLocked.url);
    return;
  }
  closeEntries(history, [...popped].reverse());
  if (dropStaleMarks(win, history)) return;
  for (const listener of [...history.listeners]) listener();
  landOnReturnEntry(win, history);
}

// A return entry landed on, while its `onReturn` runs: the first entry opened then takes its place.
let adoptable: { win: Window; depth: number } | null = null;

function landOnReturnEntry(win: Window, history: WindowHistory) {
  const state = readState(win);
  const marks = marksOf(state);
  const top = history.open.find((entry) => entry.id === marks.at(-1)?.id);
  if (!top?.onReturn) return;
  history.open.splice(history.open.indexOf(top), 1);
  win.history.replaceState({ ...state, orvixMarks: marks.slice(0, -1) }, '', currentUrl(win));
  adoptable = { win, depth: historyDepth(win) };
  try {
    top.onReturn();
  } finally {
    adoptable = null;
  }
}

function closeEntries(history: WindowHistory, entries: OpenEntry[]) {
  for (const entry of entries) {
    const index = history.open.indexOf(entry);
    if (index >= 0) history.open.splice(index, 1);
    entry.onPopped();
  }
}

/**
 * Steps back over entries whose marks have nothing open any more (left by a reload, or by a sheet
 * closed under another one) and drops such marks from the entry landed on. True when it stepped back.
 */
function dropStaleMarks(win: Window, history: WindowHistory): boolean {
  const state = readState(win);
  const marks = marksOf(state);
  if (marks.length === 0) return false;
  const openIds = new Set(history.open.map((entry) => entry.id));
  let lastOpen = -1;
  marks.forEach((mark, index) => {
    if (openIds.has(mark.id)) lastOpen = index;
  });
  const staleOnTop = marks.slice(lastOpen + 1).filter((mark) => mark.pushed).length;
  if (staleOnTop > 0) {
    win.history.go(-staleOnTop);
    return true;
  }
  const kept = marks.filter((mark) => openIds.has(mark.id));
  if (kept.length !== marks.length) win.history.replaceState({ ...state, orvixMarks: kept }, '', currentUrl(win));
  return false;
}

/**
 * Runs `step` (true when it asked the browser to move) and completes once the browser has moved,
 * or after a while should it never say so. Whichever comes first clears the other, so nothing of it
 * is left waiting once it completed.
 */
function afterHistoryStep(win: Window, step: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopWaiting = () => {
      pendingSteps.delete(stopWaiting);
      win.removeEventListener('popstate', finish);
      if (timer !== undefined) clearTimeout(timer);
    };
    function finish() {
      done = true;
      stopWaiting();
      resolve();
    }
    win.addEventListener('popstate', finish);
    if (!step()) finish();
    else if (!done) {
      timer = setTimeout(finish, HISTORY_SETTLE_MS);
      pendingSteps.add(stopWaiting);
    }
  });
}

// Steps still waiting for the browser to move, each with what stops its wait.
const pendingSteps = new Set<() => void>();

/**
 * For tests: stops every step still waiting for the browser, so its timer cannot fire into a page
 * already torn down. Its promise never completes, and nothing that waited on it runs.
 */
export function dropPendingHistoryStepsForTests(): void {
  for (const stop of [...pendingSteps]) stop();
}

/**
 * Tidies the history at a screen's first show: steps back over entries of sheets and pages that
 * nothing shows any more, so that a reload lands on the screen under them. Completes once settled.
 */
export function settleStaleEntries(win: Window): Promise<void> {
  const history = tracked(win);
  return afterHistoryStep(win, () => dropStaleMarks(win, history));
}

/** Runs the listener after each step of the browser's history that no sheet, dialog or page kept. */
export function onHistoryPopped(win: Window, listener: () => void): () => void {
  const history = tracked(win);
  history.listeners.add(listener);
  return () => history.listeners.delete(listener);
}

/**
 * Moves the address to `url`: pushed as a new entry when `push` is asked and the page has a user
 * activation, otherwise written over the current entry.
 */
export function setAddress(win: Window, url: string, push: boolean): 'pushed' | 'replaced' {
  tracked(win);
  const state = readState(win);
  if (push && canPushEntry(win)) {
    // A mark with an entry of its own stays on that entry: carried up, a reload here would step
    // back over this one as if it were that entry.
    const marks = marksOf(state).filter((mark) => !mark.pushed);
    win.history.pushState({ ...state, orvixDepth: historyDepth(win) + 1, orvixMarks: marks }, '', url);
    return 'pushed';
  }
  win.history.replaceState({ ...state }, '', url);
  return 'replaced';
}

/**
 * Keeps the browser's back inside the screen on its first entry: pushes a copy of that entry, once,
 * while the page has a user activation, so that back lands on the copy instead of leaving the app.
 * The copy counts as the first entry (its depth stays 0). True when it pushed one.
 */
export function holdFirstEntry(win: Window): boolean {
  tracked(win);
  const state = readState(win);
  if (historyDepth(win) !== 0 || state.orvixHold === true || marksOf(state).length > 0 || !canPushEntry(win)) return false;
  win.history.pushState({ ...state, orvixHold: true }, '', currentUrl(win));
  return true;
}

/**
 * Returns to the screen's first entry: steps back over every entry the app pushed above it, or,
 * when none lies below, writes `url` over the current entry. Completes once the browser settled.
 */
export function goBackToBase(win: Window, url: string): Promise<void> {
  const depth = historyDepth(win);
  if (depth === 0) {
    win.history.replaceState({ ...readState(win) }, '', url);
    return Promise.resolve();
  }
  return afterHistoryStep(win, () => {
    win.history.go(-depth);
    return true;
  });
}

export interface HistoryEntryHandle {
  /** Whether the entry got one of its own (false: it was written into the current one). */
  readonly pushed: boolean;
  /** While locked, the browser's back leaves it open: its entry is put back. */
  setLocked(locked: boolean): void;
  /** Takes the entry away (a step back when it is the top one); completes once the browser settled. */
  remove(): Promise<void>;
}

/**
 * Adds a history entry for something shown over the screen (a sheet, a dialog, a page).
 * `onPopped` runs when the browser's back steps over it.
 */
export function openHistoryEntry(win: Window, onPopped: () => void, options: { locked?: boolean } = {}): HistoryEntryHandle {
  const history = tracked(win);
  const id = `${LOAD_ID}-${nextEntryId++}`;
  const base = readState(win);
  // Opened as a return entry is landed on, it takes that entry (already pushed) for its own.
  const adopts = adoptable?.win === win && adoptable.depth === historyDepth(win);
  adoptable = null;
  const pushed = adopts || canPushEntry(win);
  const state: OrvixHistoryState = { ...base, orvixMarks: [...marksOf(base), { id, pushed }] };
  if (pushed && !adopts) state.orvixDepth = historyDepth(win) + 1;
  const url = currentUrl(win);
  if (pushed && !adopts) win.history.pushState(state, '', url);
  else win.history.replaceState(state, '', url);
  const entry: OpenEntry = { id, pushed, locked: options.locked ?? false, state, url, onPopped };
  history.open.push(entry);

  return {
    pushed,
    setLocked(locked) {
      entry.locked = locked;
    },
    remove() {
      const index = history.open.indexOf(entry);
      if (index < 0) return Promise.resolve();
      history.open.splice(index, 1);
      const now = readState(win);
      const marks = marksOf(now);
      if (!marks.some((mark) => mark.id === id)) return Promise.resolve();
      if (pushed && marks.at(-1)?.id === id) {
        return afterHistoryStep(win, () => {
          win.history.back();
          return true;
        });
      }
      win.history.replaceState({ ...now, orvixMarks: marks.filter((mark) => mark.id !== id) }, '', currentUrl(win));
      return Promise.resolve();
    },
  };
}

/**
 * Leaves an entry to come back to: a copy of the current one, pushed while the page has a user
 * activation. When the browser's back lands on it again, `onReturn` runs; a sheet or page it opens
 * then takes the entry for its own, so that its close steps back as usual. After a reload the entry
 * is stepped over like any other whose page is gone.
 */
export function openReturnEntry(win: Window, onReturn: () => void): void {
  const history = tracked(win);
  if (!canPushEntry(win)) return;
  const id = `${LOAD_ID}-${nextEntryId++}`;
  const base = readState(win);
  const state: OrvixHistoryState = { ...base, orvixMarks: [...marksOf(base), { id, pushed: true }], orvixDepth: historyDepth(win) + 1 };
  const url = currentUrl(win);
  win.history.pushState(state, '', url);
  history.open.push({ id, pushed: true, locked: false, state, url, onPopped: () => {}, onReturn });
}

export interface PageHandle<T> {
  /** Closes the page like the browser's back; its `pushPage` completes with the value. */
  close(value?: T): void;
}

export interface PushPageOptions {
  /** The page's accessible name. */
  label?: string;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// How many open pages and sheets hold each element behind them inert: nested ones share what lies under both.
const inertHolds = new WeakMap<Element, number>();

/** Makes the screen and every sheet or page under the overlay entry inert; returns what undoes it. */
export function holdBehind(entry: HTMLElement): () => void {
  const doc = entry.ownerDocument;
  const overlay = entry.parentElement;
  const behind: Element[] = [];
  for (const child of doc.body.children) if (child !== overlay && child.tagName !== 'SCRIPT') behind.push(child);
  // Toasts stay live: they lie over every page and are read as they come.
  for (let sibling = entry.previousElementSibling; sibling; sibling = sibling.previousElementSibling) {
    if ((sibling as HTMLElement).dataset.overlayLayer !== String(OverlayLayer.toast)) behind.push(sibling);
  }
  for (const element of behind) {
    inertHolds.set(element, (inertHolds.get(element) ?? 0) + 1);
    (element as HTMLElement).inert = true;
  }
  return () => {
    for (const element of behind) {
      const left = (inertHolds.get(element) ?? 1) - 1;
      inertHolds.set(element, left);
      if (left <= 0) (element as HTMLElement).inert = false;
    }
  };
}

/** True when a sheet, a menu or another page is open over the entry (it then has the keys); one sliding away is not. */
function isCovered(entry: HTMLElement): boolean {
  for (let sibling = entry.nextElementSibling; sibling; sibling = sibling.nextElementSibling) {
    const closing = sibling.firstElementChild?.getAttribute('data-state') === 'closing';
    if ((sibling as HTMLElement).dataset.overlayLayer !== String(OverlayLayer.toast) && !closing) return true;
  }
  return false;
}

function PageFrame({ label, closing, onEscape, children }: { label?: string; closing: boolean; onEscape: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;
  // While open, the page has the focus and keeps it; what lies behind is inert. Closing gives the
  // focus back at once, so the screen under it answers while the page slides away.
  useEffect(() => {
    const page = ref.current;
    const entry = page?.parentElement;
    if (!page || !entry || closing) return;
    const doc = page.ownerDocument;
    const before = doc.activeElement as HTMLElement | null;
    const release = holdBehind(entry);
    // A page may name what takes the focus first (the reader's pages, which answer the page keys).
    (page.querySelector<HTMLElement>('[data-page-focus]') ?? page).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isCovered(entry)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onEscapeRef.current();
      } else if (event.key === 'Tab') {
        const focusable = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]'));
        if (focusable.length === 0) {
          event.preventDefault();
          return;
        }
        const active = doc.activeElement;
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        if (event.shiftKey && (active === first || !page.contains(active) || !focusable.includes(active as HTMLElement))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !page.contains(active))) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => {
      doc.removeEventListener('keydown', onKeyDown);
      release();
      if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    };
  }, [closing]);
  return (
    <div ref={ref} className={styles.page} data-state={closing ? 'closing' : 'open'} role="region" aria-label={label} tabIndex={-1} data-pushed-page="">
      {children}
    </div>
  );
}

const PAGE_EXIT_MS = 200;

/**
 * Shows a page over the screen of the context, with a history entry of its own: the browser's back
 * closes it like its own back arrow. Completes with the value it closes with (nothing on back, or
 * when the context has no overlay), once the browser has stepped back over its entry.
 */
export function pushPage<T>(context: BuildContext, build: (page: PageHandle<T>) => ReactNode, options: PushPageOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let closed = false;
    let historyEntry: HistoryEntryHandle | null = null;
    const handle: PageHandle<T> = { close: (value?: T) => finish(value, true) };
    const element = (closing: boolean) => (
      <PageFrame label={options.label} closing={closing} onEscape={() => handle.close()}>
        {build(handle)}
      </PageFrame>
    );
    const entry = insertOverlayEntry(context, OverlayLayer.sheet, element(false));
    if (!entry) {
      resolve(undefined);
      return;
    }
    const finish = (value: T | undefined, stepBack: boolean) => {
      if (closed) return;
      closed = true;
      if (entry.mounted) entry.render(element(true));
      setTimeout(() => entry.remove(), PAGE_EXIT_MS);
      const removal = stepBack && historyEntry ? historyEntry.remove() : Promise.resolve();
      void removal.then(() => resolve(value));
    };
    const win = entry.element.ownerDocument.defaultView;
    if (win) historyEntry = openHistoryEntry(win, () => finish(undefined, false));
  });
}
