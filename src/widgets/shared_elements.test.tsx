// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { OrvixBottomNavigation, buildGearPath } from './bottom_navigation';
import { OrvixTopBar } from './top_bar';
import { CustomSelect, type SelectOption } from './custom_select';

afterEach(cleanup);

describe('OrvixBottomNavigation', () => {
  it('lists the four tabs in order and marks the active one', () => {
    render(<OrvixBottomNavigation activeTab="schedule" isDark={false} onTabSelected={() => {}} />);
    const items = screen.getAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual(['Home', 'Schedule', 'Creators', 'Settings']);
    expect(items.map((b) => b.hasAttribute('data-active'))).toEqual([false, true, false, false]);
  });

  it('reports a tap on another tab, and ignores a tap on the active one', () => {
    const selected = vi.fn();
    render(<OrvixBottomNavigation activeTab="home" isDark onTabSelected={selected} />);
    fireEvent.click(screen.getByText('Home'));
    fireEvent.click(screen.getByText('Settings'));
    expect(selected.mock.calls).toEqual([['settings']]);
  });

  it('draws the gear with eight four-point teeth, the first pointing up', () => {
    const path = buildGearPath();
    expect(path.startsWith('M 9.48 4.93 L 10.49 2.12 L 13.51 2.12 L 14.52 4.93 L ')).toBe(true);
    expect(path.match(/[ML] /g)).toHaveLength(32);
    expect(path.endsWith(' Z')).toBe(true);
  });
});

describe('OrvixTopBar', () => {
  it('shows the logo and wordmark without a back button', () => {
    render(<OrvixTopBar isDark={false} />);
    expect(screen.getByText('Orvix')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('shows a back button in place of the logo, which runs the back action', () => {
    const back = vi.fn();
    render(<OrvixTopBar isDark showBack onBack={back} />);
    expect(screen.queryByText('Orvix')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, ['middle', 'bell']],
    [false, ['middle']],
  ])('with the bell flag %s places the middle element and the bell in order', (flag, expected) => {
    const { container } = render(<OrvixTopBar isDark={false} middle={<span data-part="middle" />} showNotificationBell={flag} bell={<span data-part="bell" />} />);
    expect([...container.querySelectorAll('[data-part]')].map((e) => e.getAttribute('data-part'))).toEqual(expected);
  });
});

describe('CustomSelect', () => {
  const options: SelectOption[] = [
    { value: 'uni-1', label: 'University of Lagos', code: 'UNILAG' },
    { value: 'uni-2', label: 'Covenant University' },
  ];

  it.each([
    ['a value and a display label', { value: 'uni-1', displayLabel: 'University of Lagos' }, 'University of Lagos', true],
    ['a value and an empty display label', { value: 'uni-1', displayLabel: '' }, 'uni-1', true],
    ['neither', {}, 'University', false],
    ['an empty value', { value: '' }, 'University', false],
  ])('with %s shows the right text', (_name, props, text, filled) => {
    render(<CustomSelect {...props} label="University" options={options} onChanged={() => {}} />);
    const shown = screen.getByText(text);
    expect(shown.hasAttribute('data-filled')).toBe(filled);
  });

  it('opens the option sheet titled after its label, and reports the tapped option', async () => {
    const changed = vi.fn();
    render(<CustomSelect value="uni-2" label="University" options={options} onChanged={changed} />);
    fireEvent.click(screen.getByRole('button', { name: /University/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('Select University')).toBeTruthy();
    const rows = within(sheet).getAllByRole('option');
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(within(rows[0]).getByText('UNILAG')).toBeTruthy();
    fireEvent.click(rows[0]);
    expect(changed).toHaveBeenCalledWith('uni-1');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('does nothing when disabled', () => {
    render(<CustomSelect value="uni-1" label="Faculty" options={options} onChanged={() => {}} disabled />);
    fireEvent.click(screen.getByRole('button'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('CustomSelect.showPickerModal', () => {
  const open = async (options: SelectOption[], current: string | null) => {
    const changed = vi.fn();
    let done!: Promise<void>;
    await act(async () => {
      done = CustomSelect.showPickerModal(document, options, changed, current, 'Select Level');
    });
    return { changed, done, sheet: await screen.findByRole('dialog') };
  };

  it.each([
    ['its value', '100L', [true, false, false]],
    ['its label', '200 Level', [false, true, false]],
    ['its code', 'DE', [false, false, true]],
    ['nothing', null, [false, false, false]],
  ])('marks an option selected by %s', async (_name, current, marks) => {
    const levels = [
      { value: '100L', label: '100 Level' },
      { value: '200L', label: '200 Level' },
      { value: '200L-DE', label: 'Direct Entry', code: 'DE' },
    ];
    const { sheet, done } = await open(levels, current);
    expect(
      within(sheet)
        .getAllByRole('option')
        .map((r) => r.getAttribute('aria-selected') === 'true'),
    ).toEqual(marks);
    fireEvent.keyDown(document, { key: 'Escape' });
    await done;
  });

  it('shows "No options available" for an empty list, and a dismissal calls nothing', async () => {
    const { sheet, changed, done } = await open([], 'x');
    expect(within(sheet).getByText('No options available')).toBeTruthy();
    fireEvent.click(document.querySelector('[data-sheet-barrier]')!);
    await done;
    expect(changed).not.toHaveBeenCalled();
  });
});
