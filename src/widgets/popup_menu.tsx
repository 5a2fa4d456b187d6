import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import styles from './popup_menu.module.css';
import { insertOverlayEntry, OverlayLayer } from './overlay';

/** One entry of a popup menu; `{ divider: true }` draws a line between groups. */
export type PopupMenuEntry<T> =
  | {
      value: T;
      label: string;
      icon?: ReactNode;
      /** The label's colour (a destructive entry's red, for one). */
      colour?: string;
      /** The icon's colour, when it differs from the label's. */
      iconColour?: string;
      /** Bold, for the entry now in force. */
      selected?: boolean;
    }
  | { divider: true };

export interface PopupMenuOptions {
  isDark?: boolean;
  /** Each entry's height in pixels (default 48). */
  itemHeight?: number;
  label?: string;
}

const GAP = 4;
const MARGIN = 8;

function isDivider<T>(entry: PopupMenuEntry<T>): entry is { divider: true } {
  return 'divider' in entry;
}

interface MenuProps<T> {
  anchor: DOMRect;
  entries: readonly PopupMenuEntry<T>[];
  options: PopupMenuOptions;
  onClose: (value: T | undefined) => void;
}

function PopupMenuView<T>({ anchor, entries, options, onClose }: MenuProps<T>) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties | null>(null);

  // Under the anchor, its right edges lined up; above it when there is no room below.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const view = menu.ownerDocument.defaultView!;
    const { height, width } = menu.getBoundingClientRect();
    const below = anchor.bottom + GAP;
    const top = below + height > view.innerHeight - MARGIN && anchor.top - GAP - height >= MARGIN ? anchor.top - GAP - height : below;
    const left = Math.max(MARGIN, Math.min(anchor.right - width, view.innerWidth - width - MARGIN));
    setPosition({ top, left });
  }, [anchor]);

  // A hidden element takes no focus: the first entry is focused once the menu stands in place.
  const placed = position !== null;
  useLayoutEffect(() => {
    if (placed) menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (event: KeyboardEvent) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = items.indexOf(event.target as HTMLElement);
    // The keys stop here, so that a sheet or page under the menu does not answer them too.
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onClose(undefined);
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      event.stopPropagation();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + step + items.length) % items.length]?.focus();
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      event.stopPropagation();
      items[event.key === 'Home' ? 0 : items.length - 1]?.focus();
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'PageUp' || event.key === 'PageDown') {
      // Nothing under the menu scrolls: a scroll would close it.
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <>
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the veil is for the pointer; Escape and Tab close from the keyboard */}
      <div className={styles.veil} data-menu-veil="" onClick={() => onClose(undefined)} />
      {/* eslint-disable-next-line jsx-a11y/interactive-supports-focus -- the focus goes to the items, not to the menu around them */}
      <div
        ref={menuRef}
        className={styles.menu}
        role="menu"
        aria-label={options.label}
        data-dark={options.isDark ? '' : undefined}
        data-popup-menu=""
        style={{ ...(position ?? { top: anchor.bottom + GAP, right: MARGIN, visibility: 'hidden' }), '--menu-item-height': `${options.itemHeight ?? 48}px` } as CSSProperties}
        onKeyDown={onKeyDown}
      >
        {entries.map((entry, index) =>
          isDivider(entry) ? (
            <div key={`divider-${index}`} className={styles.divider} role="separator" />
          ) : (
            <button
              key={`item-${index}`}
              type="button"
              role="menuitem"
              tabIndex={-1}
              className={styles.item}
              data-selected={entry.selected ? '' : undefined}
              style={{ '--item-colour': entry.colour, '--icon-colour': entry.iconColour ?? entry.colour } as CSSProperties}
              onClick={() => onClose(entry.value)}
            >
              {entry.icon ? <span className={styles.icon}>{entry.icon}</span> : null}
              <span>{entry.label}</span>
            </button>
          ),
        )}
      </div>
    </>
  );
}

/**
 * Opens a menu by the anchor element; completes with the chosen entry's value, or undefined when
 * it is closed otherwise (a tap outside, Escape). Focus returns to the anchor.
 */
export function showPopupMenu<T>(anchor: Element | null | undefined, entries: readonly PopupMenuEntry<T>[], options: PopupMenuOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    if (!anchor) {
      resolve(undefined);
      return;
    }
    let closed = false;
    const view = anchor.ownerDocument.defaultView;
    const expanded = anchor.getAttribute('aria-expanded');
    // The menu stands by its anchor: once the page scrolls or resizes under it, it closes.
    const dismiss = (event: Event) => {
      if (event.type === 'scroll' && event.target instanceof Node && entry?.element.contains(event.target)) return;
      close(undefined);
    };
    const close = (value: T | undefined) => {
      if (closed) return;
      closed = true;
      view?.removeEventListener('scroll', dismiss, true);
      view?.removeEventListener('resize', dismiss);
      entry?.remove();
      if (expanded === null) anchor.removeAttribute('aria-expanded');
      else anchor.setAttribute('aria-expanded', expanded);
      if (anchor.isConnected && anchor instanceof HTMLElement) anchor.focus({ preventScroll: true });
      resolve(value);
    };
    const entry = insertOverlayEntry(anchor, OverlayLayer.sheet, <PopupMenuView anchor={anchor.getBoundingClientRect()} entries={entries} options={options} onClose={close} />);
    if (!entry) {
      resolve(undefined);
      return;
    }
    anchor.setAttribute('aria-expanded', 'true');
    view?.addEventListener('scroll', dismiss, true);
    view?.addEventListener('resize', dismiss);
  });
}
