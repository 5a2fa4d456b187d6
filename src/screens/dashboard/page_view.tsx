import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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


/**
 * A horizontal strip of full-width pages that snap: dragged by touch, trackpad and stylus through
 * the browser's own scrolling, and by a mouse through a drag of our own.
 */
export function PageView({ count, page, onPageChanged, renderPage, label }: PageViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const reported = useRef(page);
  const keyTarget = useRef<number | null>(null);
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
    if (keyTarget.current !== null && Math.abs(exact - keyTarget.current) < 0.01) keyTarget.current = null;
    const nearest = Math.min(count - 1, Math.max(0, Math.round(exact)));
    if (nearest === reported.current) return;
    reported.current = nearest;
    markShown(nearest);
    onPageChangedRef.current(nearest);
  };

  useMouseDragPaging(ref, count);

  // Focused, the arrow keys turn the pages: on wide screens there is no bottom bar.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const strip = ref.current;
    if (!strip || event.target !== strip || (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft')) return;
    event.preventDefault();
    // A press during the smooth turn of the one before counts from where that one is going.
    const from = keyTarget.current ?? reported.current;
    const target = Math.min(count - 1, Math.max(0, from + (event.key === 'ArrowRight' ? 1 : -1)));
    keyTarget.current = target;
    strip.scrollTo({ left: target * strip.clientWidth, behavior: 'smooth' });
  };

  return (
    <div ref={ref} className={styles.strip} onScroll={onScroll} onKeyDown={onKeyDown} aria-label={label} role="region" tabIndex={0} data-page-view="">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className={styles.page} data-page={index} inert={index !== page} aria-hidden={index !== page}>
          {renderPage(index, shown.has(index))}
        </div>
      ))}
    </div>
  );
}
