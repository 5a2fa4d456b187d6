// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { formatPrefixed, DetailSheetType, detailSheetTypeText, MaterialDetailSheet, type MaterialDetailSheetOptions } from './material_detail_sheet';
import { TelemetryService } from '../services/telemetry_service';

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('formatPrefixed', () => {
  it.each([
    [null, 'Day: ', 'Day: N/A'],
    ['   ', 'Time: ', 'Time: N/A'],
    [' Monday ', 'Day: ', 'Day: Monday'],
    ['YEAR : 2024/2025', 'year : ', 'YEAR : 2024/2025'],
    ['Lecturer: Dr. Ade', 'Lecturer: ', 'Lecturer: Dr. Ade'],
  ])('%j with %j reads %j', (value, prefix, expected) => {
    expect(formatPrefixed(value, prefix)).toBe(expected);
  });

  it('names the types as text', () => {
    expect(detailSheetTypeText(DetailSheetType.instruction)).toBe('DetailSheetType.instruction');
  });
});

function open(type: DetailSheetType, options: MaterialDetailSheetOptions = {}, description = 'About it') {
  act(() => MaterialDetailSheet.show(document, 'CSC 301', description, 'vault_pqs', false, false, 3.25, options.year === undefined ? '1.0 MB' : '', type, options));
  return document.querySelector('[data-screen="material-detail"]')!;
}

const fact = (name: string) => document.querySelector(`[data-fact="${name}"]`)?.textContent ?? null;

describe('the detail sheet', () => {
  it.each([
    ['past-question facts', DetailSheetType.contextMessage, { year: '2024/2025', lecturer: 'Chioma' }, { lecturer: 'Chioma', year: 'year : 2024/2025', semester: 'semester : N/A', size: null }],
    ['an assignment without facts', DetailSheetType.instruction, {}, { day: 'Day: N/A', time: 'Time: N/A', lecturer: 'Lecturer: N/A', deadline: null }],
    ['an ended assignment', DetailSheetType.instruction, { dayText: 'Tue, 3rd Feb', subtitle: 'Rep', deadlineStatus: 'Ended', isEnded: true }, { day: 'Day: Tue, 3rd Feb', lecturer: 'Lecturer: Rep', deadline: 'Ended' }],
    ['a handout', DetailSheetType.contextMessage, { subtitle: 'Ada' }, { uploader: 'Ada', size: '1.0 MB', rating: '3.3' }],
    ['a handout without uploader', DetailSheetType.contextMessage, {}, { uploader: null, day: null }],
  ] as const)('%s shows its facts', (_label, type, options, facts) => {
    open(type, options);
    for (const [name, text] of Object.entries(facts)) expect(fact(name)).toBe(text);
  });

  it('leaves out a blank message but keeps the hint, and words the headings by type', () => {
    open(DetailSheetType.instruction, {}, '   ');
    expect(screen.getByRole('heading', { name: 'Instructions' })).toBeTruthy();
    expect(document.querySelector('[data-detail-description]')).toBeNull();
    expect(screen.getByText(/Ensure your solution matches/)).toBeTruthy();
  });

  it('without actions it has no pin button and a "Save Offline" button that only closes it', async () => {
    const sheet = open(DetailSheetType.contextMessage);
    expect(screen.queryByRole('button', { name: 'Pin' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Rating 3.3' }));
    expect(sheet.isConnected).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Save Offline' }));
    await waitFor(() => expect(document.querySelector('[data-screen="material-detail"]')).toBeNull());
  });

  it.each([
    ['the pin button', 'Pin', 'pin'],
    ['the primary button', 'Open Past Question', 'primary'],
    ['the rating pill', 'Rating 3.3', 'rate'],
  ])('%s closes the sheet first, then runs its action once', async (_label, name, which) => {
    const stop = vi.spyOn(TelemetryService.instance, 'stopFeatureSession');
    const ran: [string, boolean][] = [];
    // Closed: gone, or on its way out.
    const closed = () => (document.querySelector('[data-sheet-id]')?.getAttribute('data-state') ?? 'closing') === 'closing';
    const record = (what: string) => () => ran.push([what, closed()]);
    open(DetailSheetType.contextMessage, { primaryActionLabel: 'Open Past Question', onTogglePin: record('pin'), onPrimaryAction: record('primary'), onSaveOffline: record('save'), onRate: record('rate') });
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(ran).toEqual([[which, true]]));
    expect(stop).toHaveBeenCalledWith('vault_pqs', { action: 'view_details' });
  });

  it('closing it another way runs nothing', async () => {
    const action = vi.fn();
    open(DetailSheetType.contextMessage, { onTogglePin: action, onPrimaryAction: action, onRate: action });
    fireEvent.click(screen.getByRole('button', { name: 'Close sheet' }));
    await waitFor(() => expect(document.querySelector('[data-screen="material-detail"]')).toBeNull());
    expect(action).not.toHaveBeenCalled();
  });
});
