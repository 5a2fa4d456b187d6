// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { CompactCalendarModal } from './compact_calendar_modal';
import { openSheet } from './picker_test_support';

afterEach(async () => {
  vi.useRealTimers();
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
});

const open = (day: Date, isDark = false) => openSheet(() => CompactCalendarModal.show(document, day, isDark));
const title = (sheet: HTMLElement) => sheet.querySelector('[data-month-title]')!.textContent;
const grid = (sheet: HTMLElement) => [...sheet.querySelector('[data-day-grid]')!.children] as HTMLElement[];
const blanks = (sheet: HTMLElement) => grid(sheet).filter((cell) => cell.hasAttribute('data-blank')).length;
const day = (sheet: HTMLElement, n: number) => sheet.querySelector<HTMLElement>(`[data-day="${n}"]`)!;
const click = (sheet: HTMLElement, name: string) => fireEvent.click(within(sheet).getByRole('button', { name }));

describe('CompactCalendarModal', () => {
  it('opens on the month of the initial day with that day selected', async () => {
    const { sheet, result } = await open(new Date(2025, 2, 15));
    expect(title(sheet)).toBe('March 2025');
    expect(within(sheet).getByText('Mo').parentElement!.textContent).toBe('MoTuWeThFrSaSu');
    // 1 March 2025 is a Saturday.
    expect(blanks(sheet)).toBe(5);
    expect(grid(sheet)).toHaveLength(36);
    expect(day(sheet, 15).hasAttribute('data-selected')).toBe(true);
    click(sheet, 'Close');
    expect(await result).toBeUndefined();
  });

  it.each([
    ['September 2025', new Date(2025, 8, 1), 0, 30],
    ['February 2027', new Date(2027, 1, 10), 0, 28],
    ['February 2024', new Date(2024, 1, 10), 3, 29],
    ['February 2025', new Date(2025, 1, 10), 5, 28],
    ['June 2025', new Date(2025, 5, 10), 6, 30],
  ])('lays out %s with %d empty cells and %d days', async (name, date, empty, days) => {
    const { sheet } = await open(date);
    expect(title(sheet)).toBe(name);
    expect(blanks(sheet)).toBe(empty);
    expect(grid(sheet)).toHaveLength(empty + days);
    click(sheet, 'Close');
  });

  it.each([
    ['next', new Date(2025, 11, 5), 'Next month', 'January 2026'],
    ['previous', new Date(2026, 0, 5), 'Previous month', 'December 2025'],
  ])('moves to the %s month across a year', async (_name, date, button, expected) => {
    const { sheet } = await open(date);
    click(sheet, button);
    expect(title(sheet)).toBe(expected);
    click(sheet, 'Close');
  });

  it('keeps the selection across months, marks it only in its own, and confirms it', async () => {
    const { sheet, result } = await open(new Date(2025, 2, 15));
    fireEvent.click(day(sheet, 20));
    click(sheet, 'Next month');
    expect(title(sheet)).toBe('April 2025');
    expect(sheet.querySelectorAll('[data-selected]')).toHaveLength(0);
    click(sheet, 'Confirm Date');
    const confirmed = await result;
    expect(confirmed).toEqual(new Date(2025, 2, 20));
  });

  it('returns a day that carried a time of day at midnight', async () => {
    const { sheet, result } = await open(new Date(2025, 4, 9, 14, 30, 12, 500));
    click(sheet, 'Confirm Date');
    const confirmed = (await result)!;
    expect([confirmed.getFullYear(), confirmed.getMonth(), confirmed.getDate(), confirmed.getHours(), confirmed.getMinutes(), confirmed.getSeconds(), confirmed.getMilliseconds()]).toEqual([2025, 4, 9, 0, 0, 0, 0]);
  });

  it('marks today, and "Today" jumps the month and the selection to it without closing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 6, 10, 9, 0));
    const { sheet, result } = await open(new Date(2025, 6, 3));
    expect(day(sheet, 10).hasAttribute('data-today')).toBe(true);
    expect(day(sheet, 3).hasAttribute('data-selected')).toBe(true);
    click(sheet, 'Next month');
    click(sheet, 'Next month');
    click(sheet, 'Today');
    expect(title(sheet)).toBe('July 2025');
    // The selected today looks selected, not like today.
    expect(day(sheet, 10).hasAttribute('data-selected')).toBe(true);
    expect(day(sheet, 10).hasAttribute('data-today')).toBe(false);
    click(sheet, 'Confirm Date');
    expect(await result).toEqual(new Date(2025, 6, 10));
  });

  it('lets any past day be picked', async () => {
    const { sheet, result } = await open(new Date(1999, 0, 31));
    fireEvent.click(day(sheet, 1));
    click(sheet, 'Confirm Date');
    expect(await result).toEqual(new Date(1999, 0, 1));
  });
});
