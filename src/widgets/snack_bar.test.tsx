// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { SnackBar, SnackTone } from './snack_bar';

const bars = () => [...document.querySelectorAll<HTMLElement>('[data-snack-bar]')];

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SnackBar', () => {
  it('shows the message on its tone for 4 s, then leaves', async () => {
    vi.useFakeTimers();
    await act(async () => SnackBar.show(document, 'Please select a valid course first.', { tone: SnackTone.error }));
    expect(bars().map((b) => b.textContent)).toEqual(['Please select a valid course first.']);
    expect(bars()[0].style.getPropertyValue('--snack-background')).toBe('#D32F2F');
    await act(async () => vi.advanceTimersByTime(3999));
    expect(bars()[0].dataset.phase).toBe('shown');
    await act(async () => vi.advanceTimersByTime(1 + 200));
    expect(bars()).toEqual([]);
  });

  it('a new bar replaces the one on screen, and the old timer does not remove the new one', async () => {
    vi.useFakeTimers();
    await act(async () => SnackBar.show(document, 'first', { tone: '#123456' }));
    await act(async () => vi.advanceTimersByTime(3000));
    await act(async () => SnackBar.show(document, 'second'));
    expect(bars().map((b) => b.textContent)).toEqual(['second']);
    await act(async () => vi.advanceTimersByTime(1500));
    expect(bars().map((b) => b.textContent)).toEqual(['second']);
  });

  it('does nothing without a context', () => {
    expect(() => SnackBar.show(null, 'x')).not.toThrow();
    expect(bars()).toEqual([]);
  });
});
