// Vertical drags by touch or mouse, shared by the bottom sheets and pull-to-refresh. Touch goes
// through touch events so that a drag, once claimed, can keep the browser from scrolling.

export interface VerticalDragHandlers {
  /** Whether a drag of `dy` (positive downwards) that began on `target` is ours to follow. */
  shouldClaim(target: EventTarget | null, dy: number): boolean;
  onMove(dy: number): void;
  /** `velocity` in pixels per second, positive downwards. */
  onEnd(dy: number, velocity: number): void;
  /** A new touch or press, before it is known to be a drag. */
  onDown?(): void;
  onCancel?(): void;
}

/** Movement before a gesture counts as a drag rather than a tap. */
const DRAG_SLOP = 8;
// Velocity is measured over the last stretch of the drag.
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  y: number;
  t: number;
}

class DragTracker {
  private startY = 0;
  private target: EventTarget | null = null;
  private samples: Sample[] = [];
  claimed = false;
  active = false;

  constructor(private readonly handlers: VerticalDragHandlers) {}

  begin(y: number, target: EventTarget | null, t: number) {
    this.startY = y;
    this.target = target;
    this.samples = [{ y, t }];
    this.claimed = false;
    this.active = true;
    this.handlers.onDown?.();
  }

  /** True when the move belongs to a claimed drag (the caller then stops the browser's own handling). */
  move(y: number, t: number): boolean {
    if (!this.active) return false;
    const dy = y - this.startY;
    if (!this.claimed) {
      if (Math.abs(dy) < DRAG_SLOP) return false;
      if (!this.handlers.shouldClaim(this.target, dy)) {
        this.active = false;
        return false;
      }
      this.claimed = true;
      // Count from where the drag was claimed, so the content does not jump by the slop.
      this.startY = y;
      this.samples = [];
    }
    this.samples.push({ y, t });
    while (this.samples.length > 2 && t - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
    this.handlers.onMove(y - this.startY);
    return true;
  }

  end(y: number, t: number) {
    if (!this.active) return;
    this.active = false;
    if (!this.claimed) return;
    this.claimed = false;
    const first = this.samples[0];
    const elapsed = first ? t - first.t : 0;
    const velocity = first && elapsed > 0 ? ((y - first.y) / elapsed) * 1000 : 0;
    this.handlers.onEnd(y - this.startY, velocity);
  }

  cancel() {
    const wasClaimed = this.active && this.claimed;
    this.active = false;
    this.claimed = false;
    if (wasClaimed) this.handlers.onCancel?.();
  }
}

/** Follows vertical drags on the element (by mouse too, unless `mouse` is false); returns the function that stops following. */
export function trackVerticalDrag(element: HTMLElement, handlers: VerticalDragHandlers, { mouse = true }: { mouse?: boolean } = {}): () => void {
  const tracker = new DragTracker(handlers);
  let touchId: number | null = null;
  let justDragged = false;

  const touchOf = (list: TouchList) => [...list].find((touch) => touch.identifier === touchId);
  const onTouchStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) {
      tracker.cancel();
      touchId = null;
      return;
    }
    const touch = event.touches[0];
    touchId = touch.identifier;
    tracker.begin(touch.clientY, event.target, event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = touchOf(event.changedTouches);
    if (!touch) return;
    if (tracker.move(touch.clientY, event.timeStamp) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = touchOf(event.changedTouches);
    if (!touch) return;
    touchId = null;
    if (tracker.claimed) justDragged = true;
    tracker.end(touch.clientY, event.timeStamp);
  };
  const onTouchCancel = () => {
    touchId = null;
    tracker.cancel();
  };

  // The mouse: touch input also produces pointer events, which are left to the touch handlers.
  const onPointerDown = (event: PointerEvent) => {
    if (!mouse || event.pointerType !== 'mouse' || event.button !== 0) return;
    tracker.begin(event.clientY, event.target, event.timeStamp);
    const view = element.ownerDocument.defaultView ?? window;
    const onMove = (move: PointerEvent) => {
      if (!tracker.move(move.clientY, move.timeStamp)) return;
      move.preventDefault();
      // A mouse drag would otherwise select the text it passes over.
      view.getSelection()?.removeAllRanges();
    };
    const onUp = (up: PointerEvent) => {
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onUp);
      view.removeEventListener('pointercancel', onCancel);
      if (tracker.claimed) justDragged = true;
      tracker.end(up.clientY, up.timeStamp);
    };
    const onCancel = () => {
      view.removeEventListener('pointermove', onMove);
      view.removeEventListener('pointerup', onUp);
      view.removeEventListener('pointercancel', onCancel);
      tracker.cancel();
    };
    view.addEventListener('pointermove', onMove);
    view.addEventListener('pointerup', onUp);
    view.addEventListener('pointercancel', onCancel);
  };
  // A drag that ends over a button is not a tap on it.
  const onClickCapture = (event: MouseEvent) => {
    if (!justDragged) return;
    justDragged = false;
    event.stopPropagation();
    event.preventDefault();
  };
  const clearDragged = () => {
    justDragged = false;
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchCancel);
  element.addEventListener('pointerdown', onPointerDown);
  element.addEventListener('click', onClickCapture, true);
  element.addEventListener('pointerdown', clearDragged, true);
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchCancel);
    element.removeEventListener('pointerdown', onPointerDown);
    element.removeEventListener('click', onClickCapture, true);
    element.removeEventListener('pointerdown', clearDragged, true);
  };
}

/** The nearest element from `target` up to `root` that can scroll vertically, or null. */
export function scrollableAncestor(target: EventTarget | null, root: HTMLElement): HTMLElement | null {
  let node = target instanceof Element ? (target as HTMLElement) : null;
  while (node) {
    const style = node.ownerDocument.defaultView?.getComputedStyle(node);
    const scrolls = style && /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    if (scrolls) return node;
    if (node === root) return null;
    node = node.parentElement;
  }
  return null;
}
