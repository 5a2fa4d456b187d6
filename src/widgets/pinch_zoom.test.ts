// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { listenForPinchZoom } from './pinch_zoom';

// A box at (100, 50) so the reported points are seen to be in the target's own coordinates.
function target(): HTMLElement {
  const el = document.createElement('div');
  el.getBoundingClientRect = () => ({ left: 100, top: 50, right: 500, bottom: 450, width: 400, height: 400, x: 100, y: 50, toJSON: () => ({}) });
  document.body.append(el);
  return el;
}

function pointer(el: HTMLElement, type: string, pointerId: number, clientX: number, clientY: number, pointerType = 'touch') {
  el.dispatchEvent(Object.assign(new Event(type), { pointerId, clientX, clientY, pointerType }));
}

function wheel(el: HTMLElement, deltaY: number, ctrlKey: boolean): Event {
  const event = Object.assign(new Event('wheel', { cancelable: true }), { deltaY, ctrlKey, clientX: 300, clientY: 150 });
  el.dispatchEvent(event);
  return event;
}

describe('listenForPinchZoom', () => {
  it('two fingers ask for the start scale times their spread, about their midpoint, until one lifts', () => {
    const el = target();
    const onZoom = vi.fn();
    listenForPinchZoom(el, () => 2, onZoom);
    pointer(el, 'pointerdown', 1, 200, 100);
    pointer(el, 'pointerdown', 2, 300, 100);
    pointer(el, 'pointermove', 2, 400, 100);
    expect(onZoom).toHaveBeenCalledTimes(1);
    const [scale, x, y] = onZoom.mock.calls[0];
    expect(scale).toBeCloseTo(4);
    expect([x, y]).toEqual([200, 50]);
    pointer(el, 'pointerup', 2, 400, 100);
    pointer(el, 'pointermove', 1, 150, 100);
    expect(onZoom).toHaveBeenCalledTimes(1);
  });

  it('a mouse is no pinch', () => {
    const el = target();
    const onZoom = vi.fn();
    listenForPinchZoom(el, () => 1, onZoom);
    pointer(el, 'pointerdown', 1, 200, 100, 'mouse');
    pointer(el, 'pointerdown', 2, 300, 100, 'mouse');
    pointer(el, 'pointermove', 2, 400, 100, 'mouse');
    expect(onZoom).not.toHaveBeenCalled();
  });

  it('a wheel zooms only with Ctrl, about the pointer, and keeps the page from zooming too', () => {
    const el = target();
    const onZoom = vi.fn();
    listenForPinchZoom(el, () => 1.5, onZoom);
    expect(wheel(el, -100, false).defaultPrevented).toBe(false);
    expect(onZoom).not.toHaveBeenCalled();
    expect(wheel(el, -100, true).defaultPrevented).toBe(true);
    const [scale, x, y] = onZoom.mock.calls[0];
    expect(scale).toBeCloseTo(1.5 * Math.exp(0.5));
    expect([x, y]).toEqual([200, 100]);
  });

  it('stops listening once unsubscribed', () => {
    const el = target();
    const onZoom = vi.fn();
    listenForPinchZoom(el, () => 1, onZoom)();
    wheel(el, -100, true);
    pointer(el, 'pointerdown', 1, 200, 100);
    pointer(el, 'pointerdown', 2, 300, 100);
    pointer(el, 'pointermove', 2, 400, 100);
    expect(onZoom).not.toHaveBeenCalled();
  });
});
