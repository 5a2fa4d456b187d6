import { useLayoutEffect, useRef, useState, type Key, type RefObject } from 'react';
import { useVirtualizer, useWindowVirtualizer } from '@tanstack/react-virtual';

// Long lists draw only the rows near the screen. A list that grows inside a scrolling page (the
// creators' panels) follows its nearest scrolling ancestor, or the window.

export interface VirtualListOptions {
  count: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: (index: number) => number;
  /** Space between rows, in pixels. */
  gap?: number;
  overscan?: number;
  /** Lists of this many rows or fewer are drawn whole (default 40). */
  threshold?: number;
  /** A row's key (default its index): a row keyed by its record keeps its element when rows move. */
  getItemKey?: (index: number) => Key;
  /** The list's place in what scrolls changes only with its rows: it is measured then, not at every redraw. */
  fixedPlace?: boolean;
  /**
   * The list's scrolling box, when the caller holds it (its nearest scrolling ancestor): a long list
   * is then drawn virtual from its first redraw, sized to the box, rather than drawn in the flow
   * first and found its scroller after.
   */
  scrollElement?: HTMLElement | null;
  /** With `scrollElement`: where the list starts inside it, until it is measured. */
  initialMargin?: number;
}

interface VirtualRow {
  index: number;
  key: Key;
  /** The row's offset from the top of the list. */
  offset: number;
}

export interface VirtualList<T extends HTMLElement> {
  /** The list's own element: attach it whether or not the list is virtual. */
  listRef: RefObject<T | null>;
  /** The rows to draw, or null when every row is drawn in the normal flow. */
  rows: VirtualRow[] | null;
  /** The height of every row together, for the list's element while `rows` is given. */
  totalSize: number;
  /** Ref callback for each drawn row's element (it carries `data-index`). */
  measureRow: (element: Element | null) => void;
}

function scrollParentOf(element: HTMLElement): HTMLElement | Window {
  const view = element.ownerDocument.defaultView ?? window;
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node === element.ownerDocument.body || node === element.ownerDocument.documentElement) break;
    const { overflowY } = view.getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return view;
}

function isWindow(target: HTMLElement | Window | null): target is Window {
  return target !== null && 'document' in target;
}

export function useVirtualList<T extends HTMLElement>({ count, estimateSize, gap = 0, overscan = 6, threshold = 40, getItemKey, fixedPlace = false, scrollElement = null, initialMargin = 0 }: VirtualListOptions): VirtualList<T> {
  const listRef = useRef<T>(null);
  const wanted = count > threshold;
  // The caller's box, taken when the list first needs it and the box is laid out; else it is found once drawn.
  const [given] = useState(() => (wanted && scrollElement && scrollElement.clientHeight > 0 ? scrollElement : null));
  const [scroller, setScroller] = useState<HTMLElement | Window | null>(given);
  const [margin, setMargin] = useState(given ? initialMargin : 0);
  // The box's size as the virtualiser reads it, so that its first range is the one it keeps.
  const [initialRect] = useState(() => (given ? { width: given.clientWidth, height: given.clientHeight } : undefined));

  // Each measure is a forced layout: a list whose place is fixed is measured when its rows change.
  /* eslint-disable react-hooks/exhaustive-deps -- the list of dependencies is chosen at run time, on purpose */
  useLayoutEffect(
    () => {
      const list = listRef.current;
      if (!wanted || !list) return;
      const parent = given ?? scrollParentOf(list);
      setScroller((current) => (current === parent ? current : parent));
      // Where the list starts inside what scrolls; the content above it can change size.
      const top = isWindow(parent) ? list.getBoundingClientRect().top + parent.scrollY : list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      setMargin((current) => (Math.abs(current - top) < 1 ? current : top));
    },
    fixedPlace ? [wanted, count, scroller] : undefined,
  );
  /* eslint-enable react-hooks/exhaustive-deps */

  const onWindow = isWindow(scroller);
  const enabled = wanted && scroller !== null;
  const common = { count, estimateSize, gap, overscan, scrollMargin: margin, ...(getItemKey ? { getItemKey } : {}), ...(initialRect ? { initialRect } : {}) };
  const inElement = useVirtualizer<HTMLElement, Element>({ ...common, getScrollElement: () => (onWindow ? null : (scroller as HTMLElement | null)), enabled: enabled && !onWindow });
  const inWindow = useWindowVirtualizer<Element>({ ...common, enabled: enabled && onWindow });
  const virtualizer = onWindow ? inWindow : inElement;

  return {
    listRef,
    rows: enabled ? virtualizer.getVirtualItems().map((item) => ({ index: item.index, key: item.key, offset: item.start - margin })) : null,
    totalSize: virtualizer.getTotalSize(),
    measureRow: virtualizer.measureElement,
  };
}
