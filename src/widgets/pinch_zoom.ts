/**
 * Two fingers on `target`, or a wheel with Ctrl (a trackpad's pinch), ask for a new scale:
 * `onZoom` gets it, unclamped, from the scale `scaleNow` gives when the gesture starts, with the
 * point between the fingers (or under the pointer) in the target's box. Returns the unsubscribe.
 */
export function listenForPinchZoom(target: HTMLElement, scaleNow: () => number, onZoom: (scale: number, x: number, y: number) => void): () => void {
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { distance: number; scale: number } | null = null;
  const distance = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const midpoint = () => {
    const [a, b] = [...pointers.values()];
    const box = target.getBoundingClientRect();
    return { x: (a.x + b.x) / 2 - box.left, y: (a.y + b.y) / 2 - box.top };
  };
  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'touch') return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size === 2) pinch = { distance: distance(), scale: scaleNow() };
  };
  const move = (event: PointerEvent) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch && pointers.size === 2 && pinch.distance > 0) {
      const mid = midpoint();
      onZoom((pinch.scale * distance()) / pinch.distance, mid.x, mid.y);
    }
  };
  const up = (event: PointerEvent) => {
    pointers.delete(event.pointerId);
    if (pointers.size < 2) pinch = null;
  };
  const wheel = (event: WheelEvent) => {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const box = target.getBoundingClientRect();
    onZoom(scaleNow() * Math.exp(-event.deltaY / 200), event.clientX - box.left, event.clientY - box.top);
  };
  target.addEventListener('pointerdown', down);
  target.addEventListener('pointermove', move);
  target.addEventListener('pointerup', up);
  target.addEventListener('pointercancel', up);
  target.addEventListener('wheel', wheel, { passive: false });
  return () => {
    target.removeEventListener('pointerdown', down);
    target.removeEventListener('pointermove', move);
    target.removeEventListener('pointerup', up);
    target.removeEventListener('pointercancel', up);
    target.removeEventListener('wheel', wheel);
  };
}
