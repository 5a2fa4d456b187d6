// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { CompactTimePickerModal, type TimeOfDay } from './compact_time_picker_modal';
import { openSheet } from './picker_test_support';

afterEach(async () => {
  await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
});

const open = (time: TimeOfDay, title?: string) => openSheet(() => CompactTimePickerModal.show(document, time, false, title === undefined ? {} : { title }));

/** What the sheet shows: hour, minute, period and the active chip. */
function shown(sheet: HTMLElement) {
  const box = (name: string) => {
    const element = sheet.querySelector<HTMLElement>(`[data-time-box="${name}"]`)!;
    return element.querySelector('input')?.value ?? element.textContent;
  };
  const period = sheet.querySelector('[aria-label="AM or PM"] [data-active]')?.textContent;
  const chip = [...sheet.querySelectorAll('[aria-pressed="true"]')].map((e) => e.textContent).find((t) => t?.includes(':')) ?? null;
  return { hour: box('hour'), minute: box('minute'), period, chip };
}

const click = (sheet: HTMLElement, name: string) => fireEvent.click(within(sheet).getByRole('button', { name }));
const confirm = (sheet: HTMLElement) => click(sheet, 'Confirm Time');

async function editBox(sheet: HTMLElement, name: 'Hour' | 'Minute', text: string) {
  const box = sheet.querySelector<HTMLElement>(`[data-time-box="${name.toLowerCase()}"]`)!;
  if (box.tagName === 'BUTTON') fireEvent.click(box);
  const input = await within(sheet).findByRole('textbox', { name });
  fireEvent.change(input, { target: { value: text } });
  return input;
}

describe('CompactTimePickerModal', () => {
  it.each([
    [
      { hour: 0, minute: 5 },
      { hour: '12', minute: '05', period: 'AM', chip: null },
    ],
    [
      { hour: 12, minute: 30 },
      { hour: '12', minute: '30', period: 'PM', chip: null },
    ],
    [
      { hour: 23, minute: 59 },
      { hour: '11', minute: '59', period: 'PM', chip: '11:59 PM' },
    ],
    [
      { hour: 8, minute: 0 },
      { hour: '08', minute: '00', period: 'AM', chip: '08:00 AM' },
    ],
  ])('opens %o as %o and confirms it unchanged', async (time, expected) => {
    const { sheet, result } = await open(time);
    expect(shown(sheet)).toEqual(expected);
    confirm(sheet);
    expect(await result).toEqual(time);
  });

  it('titles the sheet "Set Deadline Time" unless told otherwise', async () => {
    const first = await open({ hour: 9, minute: 0 });
    expect(within(first.sheet).getByRole('heading').textContent).toBe('Set Deadline Time');
    click(first.sheet, 'Close');
    expect(await first.result).toBeUndefined();
    const second = await open({ hour: 9, minute: 0 }, 'Select Class Start Time');
    expect(within(second.sheet).getByRole('heading').textContent).toBe('Select Class Start Time');
    click(second.sheet, 'Close');
  });

  it.each([
    ['11 PM up', { hour: 23, minute: 0 }, 'Hour up', { hour: '12', period: 'PM' }, { hour: 12, minute: 0 }],
    ['12 AM up', { hour: 0, minute: 0 }, 'Hour up', { hour: '01', period: 'AM' }, { hour: 1, minute: 0 }],
    ['1 PM down', { hour: 13, minute: 0 }, 'Hour down', { hour: '12', period: 'PM' }, { hour: 12, minute: 0 }],
  ])('steps the hour round the clock without touching the period: %s', async (_name, time, button, expected, result24) => {
    const { sheet, result } = await open(time);
    click(sheet, button);
    expect(shown(sheet)).toMatchObject(expected);
    confirm(sheet);
    expect(await result).toEqual(result24);
  });

  it.each([
    [55, 'Minute up', '00'],
    [58, 'Minute up', '00'],
    [0, 'Minute down', '55'],
    [3, 'Minute down', '55'],
    [7, 'Minute up', '12'],
    [30, 'Minute down', '25'],
  ])('steps minute %d with "%s" to %s, leaving the hour', async (minute, button, expected) => {
    const { sheet, result } = await open({ hour: 10, minute });
    click(sheet, button);
    expect(shown(sheet)).toMatchObject({ hour: '10', minute: expected });
    confirm(sheet);
    expect(await result).toEqual({ hour: 10, minute: Number(expected) });
  });

  it('keeps the last good hour when 13 is typed', async () => {
    const { sheet, result } = await open({ hour: 9, minute: 15 });
    const input = await editBox(sheet, 'Hour', '13');
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(shown(sheet).hour).toBe('09'));
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    confirm(sheet);
    expect(await result).toEqual({ hour: 9, minute: 15 });
  });

  it('takes a typed minute at once and writes it in two digits when committed', async () => {
    const { sheet, result } = await open({ hour: 14, minute: 0 });
    const input = await editBox(sheet, 'Minute', '7');
    act(() => input.blur());
    await waitFor(() => expect(shown(sheet).minute).toBe('07'));
    confirm(sheet);
    expect(await result).toEqual({ hour: 14, minute: 7 });
  });

  it('restores an emptied field from the current value', async () => {
    const { sheet, result } = await open({ hour: 6, minute: 45 });
    const input = await editBox(sheet, 'Minute', '');
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(shown(sheet).minute).toBe('45'));
    confirm(sheet);
    expect(await result).toEqual({ hour: 6, minute: 45 });
  });

  it('counts a good value still in the field on confirm, and discards a bad one', async () => {
    const first = await open({ hour: 6, minute: 45 });
    await editBox(first.sheet, 'Hour', '4');
    confirm(first.sheet);
    expect(await first.result).toEqual({ hour: 4, minute: 45 });
    const second = await open({ hour: 6, minute: 45 });
    await editBox(second.sheet, 'Minute', '75');
    confirm(second.sheet);
    expect(await second.result).toEqual({ hour: 6, minute: 45 });
  });

  it('lets the chips follow typing: 02, 00 with PM makes "02:00 PM" active', async () => {
    const { sheet, result } = await open({ hour: 21, minute: 30 });
    await editBox(sheet, 'Hour', '02');
    await editBox(sheet, 'Minute', '00');
    expect(within(sheet).getByRole('textbox', { name: 'Minute' })).toBeTruthy();
    expect(shown(sheet).chip).toBe('02:00 PM');
    confirm(sheet);
    expect(await result).toEqual({ hour: 14, minute: 0 });
  });

  it('ends editing when a chip is tapped and shows its values in both boxes', async () => {
    const { sheet, result } = await open({ hour: 9, minute: 10 });
    await editBox(sheet, 'Hour', '1');
    click(sheet, '05:00 PM');
    expect(within(sheet).queryByRole('textbox')).toBeNull();
    expect(shown(sheet)).toEqual({ hour: '05', minute: '00', period: 'PM', chip: '05:00 PM' });
    confirm(sheet);
    expect(await result).toEqual({ hour: 17, minute: 0 });
  });

  it.each([
    ['PM', { hour: 7, minute: 20 }, { hour: 19, minute: 20 }],
    ['AM', { hour: 12, minute: 0 }, { hour: 0, minute: 0 }],
  ])('switches the period to %s', async (period, time, expected) => {
    const { sheet, result } = await open(time);
    click(sheet, period);
    confirm(sheet);
    expect(await result).toEqual(expected);
  });

  it('accepts digits only, two at most', async () => {
    const { sheet } = await open({ hour: 9, minute: 10 });
    const input = await editBox(sheet, 'Hour', '1a2b3');
    expect((input as HTMLInputElement).value).toBe('12');
    click(sheet, 'Close');
  });
});
