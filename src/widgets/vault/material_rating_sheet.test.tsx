// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { OrvixToast } from '../orvix_toast';
import { RATING_KINDS, ratingFromReply, showMaterialRatingSheet, type RatingKind } from './material_rating_sheet';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the rating sheet', () => {
  it.each([
    ['pdfs', 0, 5],
    ['pdfs', 3.5, 4],
    ['pdfs', 2.4, 2],
    ['pqs', 1.2, 5],
    ['notes', 0, 1],
    ['notes', 4.5, 5],
  ] as const)('%s rated %d starts at %d stars', (kind, rating, stars) => {
    expect(RATING_KINDS[kind].startValue(rating)).toBe(stars);
  });

  it.each([
    [
      { average_rating: 4.5, ratings_count: 7 },
      { rating: 4.5, ratingsCount: 7 },
    ],
    [{}, { rating: 3, ratingsCount: 3 }],
  ])('a reply %j gives %j', (reply, expected) => {
    expect(ratingFromReply(reply, 3, 2)).toEqual(expected);
  });

  function open(kind: RatingKind, send: (id: string, value: number) => Promise<Record<string, unknown>>) {
    const onRated = vi.fn();
    const toasts: string[] = [];
    vi.spyOn(OrvixToast, 'show').mockImplementation((_c, message) => void toasts.push(message));
    act(() => showMaterialRatingSheet(document, { kind, item: { id: 'm1', title: 'Trees', rating: 0, ratingsCount: 2 }, isDark: false, isMounted: () => true, onRated, toastContext: () => document, send }));
    return { onRated, toasts };
  }
  const sheet = () => document.querySelector('[data-screen="rating-sheet"]');

  it('a handout stays open and inert while its rating is sent, then closes with the new values', async () => {
    let answer: (reply: Record<string, unknown>) => void = () => {};
    const send = vi.fn(() => new Promise<Record<string, unknown>>((resolve) => (answer = resolve)));
    const { onRated, toasts } = open('pdfs', send);
    expect(screen.getByText('Excellent')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '4 stars' }));
    expect(screen.getByText('Very Good')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    expect(sheet()!.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: '2 stars' }));
    expect(screen.getByText('Very Good')).toBeTruthy();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('m1', 4);
    await act(async () => answer({}));
    expect(onRated).toHaveBeenCalledWith(4, 3);
    expect(toasts).toEqual(['Rating submitted successfully.']);
    await waitFor(() => expect(sheet()).toBeNull());
  });

  it('a note closes at once on submit, then sends; it has no word under the stars', async () => {
    const send = vi.fn(async () => ({ average_rating: 2, ratings_count: 9 }));
    const { onRated } = open('notes', send);
    expect(screen.queryByText('Poor')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Rate this Study Material' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    await waitFor(() => expect(onRated).toHaveBeenCalledWith(2, 9));
    expect(send).toHaveBeenCalledWith('m1', 1);
  });

  it('closed without submitting, it sends nothing; a failed handout rating keeps it open', async () => {
    const send = vi.fn(async () => ({}));
    open('pqs', send);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(sheet()).toBeNull());
    expect(send).not.toHaveBeenCalled();

    const failing = vi.fn(async () => Promise.reject(new Error('Network Error')));
    const { toasts } = open('pdfs', failing);
    fireEvent.click(screen.getByRole('button', { name: 'Submit Rating' }));
    await waitFor(() => expect(toasts.length).toBe(1));
    expect(sheet()!.getAttribute('aria-busy')).toBe('false');
  });
});
