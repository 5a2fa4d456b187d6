import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './page_view.module.css';
import { useMouseDragPaging } from '../../widgets/mouse_drag_paging';

export interface PageViewProps {
  /** The number of pages. */
  count: number;
  /** The page to show; a change jumps there (without animation) unless the view already stands on it. */
  page: number;
  /** Called whenever the page nearest the middle of the view changes. */
  onPageChanged: (index: number) => void;
  /** Draws one page; `shown` is false until the page was first the current one (it may draw a skeleton). */
  renderPage: (index: number, shown: boolean) => ReactNode;
  label?: string;
}

// Controls that move a caret or a value with the arrow keys.
const TAKES_ARROWS = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="slider"]';

function scrollsSideways(element: Element): boolean {
  const overflow = getComputedStyle(element).overflowX;
  return (overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth + 1;
}

/**
 * A horizontal strip of full-width pages that snap: dragged by touch, trackpad and stylus through
 * the browser's own scrolling, and by a mouse through a drag of our own.
 */
export function PageView({ count, page, onPageChanged, renderPage, label }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(page);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([page]));
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  const markShown = (index: number) =>
    setShown((previous) => {
      if (previous.has(index)) return previous;
      const next = new Set(previous);
      next.add(index);
      return next;
    });

  // Stand on the asked page: at first, and whenever it changes to one the view is not on.
  useLayoutEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const width = strip.clientWidth;
    markShown(page);
    if (width === 0) {
      reported.current = page;
      return;
    }
    const current = Math.round(strip.scrollLeft / width);
    if (current !== page) {
      reported.current = page;
      strip.scrollTo({ left: page * width, behavior: 'instant' });
    }
  }, [page]);

  // A resize keeps the page that was current.
  useEffect(() => {
    const strip = ref.current;
    if (!strip || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = strip.clientWidth;
      if (width > 0 && Math.abs(strip.scrollLeft - reported.current * width) > 1) strip.scrollTo({ left: reported.current * width, behavior: 'instant' });
    });
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const strip = ref.current;
    if (!strip || strip.clientWidth === 0) return;
    const exact = strip.scrollLeft / strip.clientWidth;
    const nearest = Math.min(count - 1, Math.max(0, Math.round(exact)));
    if (nearest === reported.current) return;
    reported.current = nearest;
    markShown(nearest);
    onPageChangedRef.current(nearest);
  };

  useMouseDragPaging(ref, count);

  // The arrow keys act inside the tab, never on the strip: the browser would scroll it sideways
  // from any control in a tab, or from where the mouse last pressed, and so change the tab.
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    const doc = strip.ownerDocument;
    let pressed: Element | null = null;
    const onPointerDown = (event: PointerEvent) => {
      pressed = event.target instanceof Element ? event.target : null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
      const target = event.target instanceof Element ? event.target : null;
      const origin = target === doc.body || target === doc.documentElement ? pressed : target;
      if (!origin || !strip.contains(origin) || origin.closest(TAKES_ARROWS)) return;
      for (let element: Element | null = origin; element && element !== strip; element = element.parentElement) {
        if (scrollsSideways(element)) return;
      }
      event.preventDefault();
    };
    doc.addEventListener('pointerdown', onPointerDown, true);
    doc.addEventListener('keydown', onKeyDown);
    return () => {
      doc.removeEventListener('pointerdown', onPointerDown, true);
      doc.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  return (
    <div ref={ref} className={styles.strip} onScroll={onScroll} aria-label={label} role="region" data-page-view="">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className={styles.page} data-page={index} inert={index !== page} aria-hidden={index !== page}>
          {renderPage(index, shown.has(index))}
        </div>
      ))}
    </div>
  );
}
