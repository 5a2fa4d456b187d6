import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './page_view.module.css';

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

// A mouse drag shorter than this is still a click.
const DRAG_SLOP = 6;
// A mouse drag past this share of the width, or faster than this (px/ms), turns the page.
const TURN_SHARE = 0.2;
const TURN_VELOCITY = 0.5;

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
    const nearest = Math.min(count - 1, Math.max(0, Math.round(strip.scrollLeft / strip.clientWidth)));
    if (nearest === reported.current) return;
    reported.current = nearest;
    markShown(nearest);
    onPageChangedRef.current(nearest);
  };

  // Mouse drags: the browser scrolls for touch, pens and trackpads, not for a mouse.
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    let drag: { id: number; x: number; left: number; time: number; moved: boolean; lastX: number; lastTime: number } | null = null;
    let suppressClick = false;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      if (event.target instanceof Element && event.target.closest('[data-own-drag], input, textarea, select')) return;
      drag = { id: event.pointerId, x: event.clientX, left: strip.scrollLeft, time: event.timeStamp, moved: false, lastX: event.clientX, lastTime: event.timeStamp };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        strip.setPointerCapture?.(event.pointerId);
        strip.dataset.dragging = '';
      }
      drag.lastX = event.clientX;
      drag.lastTime = event.timeStamp;
      strip.scrollLeft = drag.left - dx;
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.id) return;
      const finished = drag;
      drag = null;
      if (!finished.moved) return;
      suppressClick = true;
      delete strip.dataset.dragging;
      const width = strip.clientWidth || 1;
      const dx = event.clientX - finished.x;
      const velocity = dx / Math.max(1, event.timeStamp - finished.time);
      const from = Math.round(finished.left / width);
      let target = from;
      if (dx < -width * TURN_SHARE || velocity < -TURN_VELOCITY) target = from + 1;
      else if (dx > width * TURN_SHARE || velocity > TURN_VELOCITY) target = from - 1;
      target = Math.min(count - 1, Math.max(0, target));
      strip.scrollTo({ left: target * width, behavior: 'smooth' });
    };
    const onClick = (event: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    strip.addEventListener('pointerdown', onDown);
    strip.addEventListener('pointermove', onMove);
    strip.addEventListener('pointerup', onUp);
    strip.addEventListener('pointercancel', onUp);
    strip.addEventListener('click', onClick, true);
    return () => {
      strip.removeEventListener('pointerdown', onDown);
      strip.removeEventListener('pointermove', onMove);
      strip.removeEventListener('pointerup', onUp);
      strip.removeEventListener('pointercancel', onUp);
      strip.removeEventListener('click', onClick, true);
    };
  }, [count]);

  return (
    <div ref={ref} className={styles.strip} onScroll={onScroll} aria-label={label} data-page-view="">
      {Array.from({ length: count }, (_, index) => (
        <div key={index} className={styles.page} data-page={index} inert={index !== page} aria-hidden={index !== page}>
          {renderPage(index, shown.has(index))}
        </div>
      ))}
    </div>
  );
}
