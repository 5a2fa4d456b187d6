// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { OrvixToast, ToastType, toastTypeText } from './orvix_toast';

const toasts = () => [...document.querySelectorAll('[data-toast]')] as HTMLElement[];
const show = (message: string, type?: ToastType, context: Document | Element | null = document) => act(() => OrvixToast.show(context, message, type === undefined ? {} : { type }));
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  await advance(10_000);
  vi.useRealTimers();
});

describe('OrvixToast', () => {
  it('shows for 2.6 s, leaves over 250 ms and is gone at 2.85 s', async () => {
    await show('Saved', ToastType.success);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0].textContent).toBe('Saved');
    await advance(2599);
    expect(toasts()[0].dataset.phase).toBe('shown');
    await advance(1);
    expect(toasts()[0].dataset.phase).toBe('leaving');
    await advance(249);
    expect(toasts()).toHaveLength(1);
    await advance(1);
    expect(toasts()).toHaveLength(0);
  });

  it('replaces the toast on screen at once, and the old timer leaves the new toast alone', async () => {
    await show('First');
    await advance(1000);
    await show('Second', ToastType.error);
    expect(toasts().map((t) => t.textContent)).toEqual(['Second']);
    // The first toast's delay ends here.
    await advance(1850);
    expect(toasts().map((t) => [t.textContent, t.dataset.phase])).toEqual([['Second', 'shown']]);
    await advance(750);
    expect(toasts()[0].dataset.phase).toBe('leaving');
    await advance(250);
    expect(toasts()).toHaveLength(0);
  });

  it('lets a new toast show after one went away by itself', async () => {
    await show('One');
    await advance(2850);
    await show('Two');
    expect(toasts().map((t) => t.textContent)).toEqual(['Two']);
  });

  it.each([
    ['no kind', undefined, 'info'],
    ['success', ToastType.success, 'success'],
    ['warning', ToastType.warning, 'warning'],
    ['error', ToastType.error, 'error'],
  ])('with %s draws the %s icon', async (_name, type, icon) => {
    await show('Message', type);
    expect(toasts()[0].querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
  });

  it.each([
    ['no context', null],
    ['an element no longer on the page', document.createElement('div')],
  ])('shows nothing for %s, and leaves nothing to replace', async (_name, context) => {
    await show('Shown', undefined, document);
    await show('Hidden', undefined, context);
    expect(toasts()).toHaveLength(0);
    await show('Again', undefined, document);
    expect(toasts().map((t) => t.textContent)).toEqual(['Again']);
  });

  it('names its kinds in order', () => {
    expect(Object.values(ToastType)).toEqual(['warning', 'success', 'info', 'error']);
    expect(toastTypeText(ToastType.warning)).toBe('ToastType.warning');
  });
});
