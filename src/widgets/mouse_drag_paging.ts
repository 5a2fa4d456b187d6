import { useEffect, type RefObject } from 'react';

// A mouse drag shorter than this is still a click.
const DRAG_SLOP = 6;
// A drag past this share of the width, or faster than this (px/ms), turns the page.
const TURN_SHARE = 0.2;
const TURN_VELOCITY = 0.5;

/**
 * Lets a mouse drag a horizontal strip of full-width snapping pages: the browser scrolls such a
 * strip for touch, pens and trackpads, not for a mouse. On release the strip settles on the
 * neighbouring page when the drag went far or fast enough, else back on its own. A drag that
 * starts inside an element marked `data-own-drag` (a nested strip) is left to that element.
 */
export function useMouseDragPaging(ref: RefObject<HTMLElement | null>, count: number): void {
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    let drag: { id: number; x: number; left: number; time: number; moved: boolean } | null = null;
    let suppressClick = false;
    const onDown = (event: PointerEvent) => {
      suppressClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const own = event.target instanceof Element ? event.target.closest('[data-own-drag]') : null;
      if (own && own !== strip) return;
      if (event.target instanceof Element && event.target.closest('input, textarea, select')) return;
      drag = { id: event.pointerId, x: event.clientX, left: strip.scrollLeft, time: event.timeStamp, moved: false };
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
    // The click that ends a drag is not a tap on what lies under the pointer.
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
  }, [ref, count]);
}
