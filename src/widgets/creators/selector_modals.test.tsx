// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { WeekSelectorModal } from './week_selector_modal';
import { SessionSelectorModal } from './session_selector_modal';
import { CourseSelectorModal } from './course_selector_modal';
import { openSheet } from './picker_test_support';

afterEach(async () => {
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  vi.useRealTimers();
});

const close = (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
const marked = (sheet: HTMLElement, attribute: string) => [...sheet.querySelectorAll(`[${attribute}]`)].map((e) => e.textContent);

describe('WeekSelectorModal', () => {
  it('defaults to 16 weeks with week 4 current; a selected week 4 carries no "Current" mark', async () => {
    const { sheet, result } = await openSheet(() => WeekSelectorModal.show(document, false, 4));
    expect(within(sheet).getByText('Select Academic Week')).toBeTruthy();
    expect(within(sheet).getByText('Active Semester: 16 Weeks Total')).toBeTruthy();
    const cells = [...sheet.querySelectorAll('[data-week]')];
    expect(cells.map((c) => c.textContent)).toEqual(Array.from({ length: 16 }, (_, i) => `Week ${i + 1}`));
    expect(marked(sheet, 'data-selected')).toEqual(['Week 4']);
    expect(marked(sheet, 'data-current')).toEqual([]);
    close(sheet);
    expect(await result).toBeUndefined();
  });

  it('marks the current week apart from the selected one and returns a tapped week at once', async () => {
    const { sheet, result } = await openSheet(() => WeekSelectorModal.show(document, true, 2));
    expect(marked(sheet, 'data-selected')).toEqual(['Week 2']);
    expect(marked(sheet, 'data-current')).toEqual(['Week 4Current']);
    fireEvent.click(within(sheet).getByText('Week 11'));
    expect(await result).toBe(11);
  });

  it.each([
    ['a current week of 0', { currentWeek: 0 }, 3, ['Week 3'], []],
    ['a current week of 20', { currentWeek: 20 }, 3, ['Week 3'], []],
    ['a selected week beyond the total', { currentWeek: 5, totalWeeks: 12 }, 14, [], ['Week 5Current']],
  ])('with %s marks only what is in range', async (_name, options, selected, selectedCells, currentCells) => {
    const { sheet } = await openSheet(() => WeekSelectorModal.show(document, false, selected, options));
    expect(marked(sheet, 'data-selected')).toEqual(selectedCells);
    expect(marked(sheet, 'data-current')).toEqual(currentCells);
    close(sheet);
  });

  it('shows an empty grid for 0 weeks', async () => {
    const { sheet } = await openSheet(() => WeekSelectorModal.show(document, false, 1, { totalWeeks: 0 }));
    expect(within(sheet).getByText('Active Semester: 0 Weeks Total')).toBeTruthy();
    expect(sheet.querySelectorAll('[data-week]')).toHaveLength(0);
    close(sheet);
  });
});

describe('SessionSelectorModal', () => {
  const toastText = () => document.querySelector('[data-toast]')?.textContent ?? null;

  it('offers the eight sessions newest first and returns a tapped one', async () => {
    const { sheet, result } = await openSheet(() => SessionSelectorModal.show(document, false, '2022/2023'));
    expect(within(sheet).getByText('Choose the exam session year for this PQ')).toBeTruthy();
    const cells = [...sheet.querySelector('[data-session-grid]')!.children].map((c) => c.textContent);
    expect(cells).toEqual(['2024/2025', '2023/2024', '2022/2023', '2021/2022', '2020/2021', '2019/2020', '2018/2019', '2017/2018']);
    expect(marked(sheet, 'data-selected')).toEqual(['2022/2023']);
    fireEvent.click(within(sheet).getByText('2019/2020'));
    expect(await result).toBe('2019/2020');
  });

  it('highlights nothing for a session outside the list, and its entry field starts empty', async () => {
    const { sheet } = await openSheet(() => SessionSelectorModal.show(document, true, '2016/2017'));
    expect(marked(sheet, 'data-selected')).toEqual([]);
    fireEvent.click(within(sheet).getByText('Enter other session...'));
    expect(within(sheet).queryByText('Enter other session...')).toBeNull();
    const field = within(sheet).getByRole('textbox', { name: 'Session' }) as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe('e.g. 2016/2017');
    close(sheet);
  });

  it('applies a typed session without its blanks', async () => {
    const { sheet, result } = await openSheet(() => SessionSelectorModal.show(document, false, null));
    fireEvent.click(within(sheet).getByText('Enter other session...'));
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: '  2013/2014 ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' }));
    expect(await result).toBe('2013/2014');
  });

  it.each(['2023/2025', '2023-2024', '23/24', '2023/2024/2025'])('keeps the sheet open and says why for "%s"', async (typed) => {
    const { sheet } = await openSheet(() => SessionSelectorModal.show(document, false, null));
    // Fake timers from here on only, so the toast can be run to its end.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(within(sheet).getByText('Enter other session...'));
    const field = within(sheet).getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: typed } });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' })));
    expect(toastText()).toBe('Invalid session. Format must be YYYY/YYYY (e.g. 2023/2024)');
    expect(document.querySelector('[data-toast] svg')?.getAttribute('data-icon')).toBe('info');
    expect(field.value).toBe(typed);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(3000));
    expect(toastText()).toBeNull();
    vi.useRealTimers();
    close(sheet);
  });

  it.each(['', '   '])('does nothing on "Apply" with %j', async (typed) => {
    const { sheet } = await openSheet(() => SessionSelectorModal.show(document, false, null));
    fireEvent.click(within(sheet).getByText('Enter other session...'));
    fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: typed } });
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Apply' })));
    expect(toastText()).toBeNull();
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    close(sheet);
  });

  it.each([
    ['2016/2017', true],
    ['0999/1000', true],
    [' 2023/2024 ', true],
    ['2024/2023', false],
    ['2024/2024', false],
    ['2023/2025', false],
    ['2023-2024', false],
    ['23/24', false],
    ['2023/2024/2025', false],
    ['٢٠٢٣/٢٠٢٤', false],
    ['', false],
  ])('isValidSession(%j) is %s', (text, valid) => {
    expect(SessionSelectorModal.isValidSession(text)).toBe(valid);
  });
});

describe('CourseSelectorModal', () => {
  const cells = (sheet: HTMLElement) => [...(sheet.querySelector('[data-course-grid]')?.children ?? [])].map((c) => c.textContent);

  it('shows eight placeholders while loading, and nothing to pick', async () => {
    const { sheet, result } = await openSheet(() => CourseSelectorModal.show(document, ['CSC 301', 'MTH 201'], false, null, { isLoading: true }));
    expect(within(sheet).getByText('Select Course Code')).toBeTruthy();
    const skeleton = sheet.querySelector('[data-course-skeleton]')!;
    expect(skeleton.querySelectorAll('[data-skeleton-bone]')).toHaveLength(8);
    expect(within(sheet).queryByText('CSC 301')).toBeNull();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
    close(sheet);
    expect(await result).toBeUndefined();
  });

  it('says so when there are no courses', async () => {
    const { sheet } = await openSheet(() => CourseSelectorModal.show(document, [], true, 'CSC 301'));
    expect(within(sheet).getByText('No registered courses found.')).toBeTruthy();
    expect(within(sheet).getAllByRole('button')).toHaveLength(1);
    close(sheet);
  });

  it('lays out the codes in list order and returns a tapped one, "All" like any other', async () => {
    const codes = ['All', 'CSC 301', 'CSC 303', 'MTH 201', 'PHY 101', 'GST 111', 'STA 211', 'CSC 305', 'EEE 201'];
    const { sheet, result } = await openSheet(() => CourseSelectorModal.show(document, codes, false, 'MTH 201'));
    expect(cells(sheet)).toEqual(codes);
    expect(marked(sheet, 'data-selected')).toEqual(['MTH 201']);
    fireEvent.click(within(sheet).getByText('All'));
    expect(await result).toBe('All');
  });

  it.each([
    ['a code not in the list', 'ZZZ 999'],
    ['an empty code', ''],
    ['no code', null],
  ])('marks no cell for %s', async (_name, selected) => {
    const { sheet } = await openSheet(() => CourseSelectorModal.show(document, ['CSC 301', 'MTH 201'], false, selected));
    expect(marked(sheet, 'data-selected')).toEqual([]);
    close(sheet);
  });

  it('marks every cell of a repeated selected code', async () => {
    const { sheet } = await openSheet(() => CourseSelectorModal.show(document, ['CSC 301', 'MTH 201', 'CSC 301'], false, 'CSC 301'));
    expect(marked(sheet, 'data-selected')).toEqual(['CSC 301', 'CSC 301']);
    close(sheet);
  });

  it('draws the list it was opened with, whatever the caller does to it later', async () => {
    const codes = ['CSC 301'];
    const { sheet } = await openSheet(() => CourseSelectorModal.show(document, codes, false, null));
    codes.push('MTH 201');
    fireEvent.click(within(sheet).getByText('CSC 301'));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
  });

  it.each([
    ['the veil', () => fireEvent.click(document.querySelector('[data-sheet-barrier]')!)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('returns nothing when dismissed by %s', async (_name, dismiss) => {
    const { result } = await openSheet(() => CourseSelectorModal.show(document, ['CSC 301'], false, null));
    dismiss();
    expect(await result).toBeUndefined();
  });
});
