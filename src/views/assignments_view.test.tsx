// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { DatabaseService } from '../services/database_service';
import { StorageService } from '../services/storage_service';
import { VaultApiService } from '../services/vault_api_service';
import { OrvixToast } from '../widgets/orvix_toast';
import { formatCountdown, formatDayText, formatOrdinalDay, formatTimeText, Assignment, AssignmentsView, assignmentType, deadlineState, Ticker } from './assignments_view';

const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function material(fields: Partial<ConstructorParameters<typeof VaultMaterial>[0]> = {}) {
  return new VaultMaterial({ id: 'a1', accountId: 'acc', courseCode: 'CSC 301', materialKind: MaterialKind.assignment, title: 'Report', fileSizeBytes: 2048, ...fields });
}

describe('due-time texts', () => {
  const now = new Date('2026-03-02T10:00:00Z');
  const at = (ms: number) => new Date(now.getTime() + ms);
  it.each([
    ['23 h 59 m 30 s', 23 * HOUR + 59 * 60 * SECOND + 30 * SECOND, '23:59:30', 'urgent'],
    ['exactly 24 h', 24 * HOUR, '1d 00h left', 'open'],
    ['2 d 5 h 10 m', 2 * DAY + 5 * HOUR + 10 * 60 * SECOND, '2d 05h left', 'open'],
    ['3 h 4 m 5 s', 3 * HOUR + 4 * 60 * SECOND + 5 * SECOND, '03:04:05', 'urgent'],
    ['now', 0, '00:00:00', 'urgent'],
    ['1 ms past', -1, 'Ended', 'ended'],
  ])('%s left reads %j (%s)', (_label, left, text, state) => {
    expect(formatCountdown(at(left), now)).toBe(text);
    expect(deadlineState(at(left), now)).toBe(state);
  });

  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('day %d is %j', (day, text) => {
    expect(formatOrdinalDay(day)).toBe(text);
  });

  // Local moments: the unit tests run in a zone behind UTC.
  it.each([
    [new Date(2026, 1, 3, 0, 0), 'Tue, 3rd Feb', '12:00 AM'],
    [new Date(2026, 1, 3, 12, 0), 'Tue, 3rd Feb', '12:00 PM'],
    [new Date(2026, 1, 3, 13, 7), 'Tue, 3rd Feb', '1:07 PM'],
    [new Date(2026, 6, 1, 0, 30), 'Wed, 1st Jul', '12:30 AM'],
    [new Date(2026, 2, 9, 9, 5), 'Mon, 9th Mar', '9:05 AM'],
  ])('%s reads %j at %j', (date, day, time) => {
    expect(formatDayText(date)).toBe(day);
    expect(formatTimeText(date)).toBe(time);
  });
});

describe('the assignment record', () => {
  it.each([
    ['a text MIME type', { mimeType: 'text/html' }, 'Text'],
    ['a plain MIME type', { mimeType: 'application/plain' }, 'Text'],
    ['no bytes and a message, though a PDF', { fileSizeBytes: 0, contextMessage: 'Read ch. 3', mimeType: 'application/pdf' }, 'Text'],
    ['no bytes and no message', { fileSizeBytes: 0, contextMessage: '  ' }, 'PDF'],
    ['an image MIME type', { mimeType: 'image/png' }, 'Image'],
    ['a picture title', { title: 'Board.JPG' }, 'Image'],
    ['a picture file', { localRelativePath: 'vault/x.jpeg' }, 'Image'],
    ['anything else', {}, 'PDF'],
  ])('%s gives %s', (_label, fields, type) => {
    expect(assignmentType(material(fields))).toBe(type);
  });

  it('falls due 7 days after creation without a due date, and names the lecturer, uploader, message or representative', () => {
    const created = new Date('2026-01-01T08:00:00Z');
    expect(Assignment.fromVaultMaterial(material({ dueDate: null, createdAt: created })).due.getTime()).toBe(created.getTime() + 7 * DAY);
    expect(Assignment.fromVaultMaterial(material({ lecturerName: ' ', uploaderFirstName: 'Ada' })).author).toBe('Ada');
    expect(Assignment.fromVaultMaterial(material({ contextMessage: ' Bring it ' })).author).toBe('Bring it');
    expect(Assignment.fromVaultMaterial(material()).author).toBe('Course Representative');
    expect(Assignment.fromVaultMaterial(material({ fileSizeBytes: 0 })).sizeLabel).toBe('Assignment');
  });
});

describe('the assignments screen', () => {
  let toasts: string[];
  beforeEach(async () => {
    await StorageService.init();
    await StorageService.setAccountId('acc');
    toasts = [];
    vi.spyOn(OrvixToast, 'show').mockImplementation((_c, message) => void toasts.push(message));
    vi.spyOn(VaultApiService.instance, 'fetchAssignments').mockResolvedValue([]);
  });
  afterEach(() => {
    cleanup();
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('a deadline passing moves the card from Active to Ended on the next tick, counting down on the way', async () => {
    const start = Date.now();
    vi.spyOn(DatabaseService, 'getKindWindow').mockResolvedValue({ rows: [material({ dueDate: new Date(start + 1500) })], next: null });
    const ticker = new Ticker();
    ticker.now = start;
    render(<AssignmentsView isDark={false} onBack={() => {}} ticker={ticker} />);
    await screen.findByRole('heading', { name: 'Report' });
    fireEvent.click(screen.getByRole('button', { name: 'Filter options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Active' }));
    await waitFor(() => expect(document.querySelector('[data-countdown]')?.textContent).toBe('00:00:01'));
    act(() => ticker.tick(start + 1000));
    expect(document.querySelector('[data-countdown]')!.textContent).toBe('00:00:00');
    act(() => ticker.tick(start + 2000));
    expect(screen.queryByRole('heading', { name: 'Report' })).toBeNull();
    expect(screen.getByText('No active assignments')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Filter options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Ended' }));
    await screen.findByRole('heading', { name: 'Report' });
    expect(document.querySelector('[data-countdown]')!.textContent).toBe('Ended');
  });

  it('a text-only brief shows "Text Brief", refuses a save, and its sheet offers only "Done"', async () => {
    vi.spyOn(DatabaseService, 'getKindWindow').mockResolvedValue({ rows: [material({ fileSizeBytes: 0, mimeType: 'text/plain', contextMessage: 'Read chapter 3.', dueDate: new Date(Date.now() + 3 * DAY) })], next: null });
    render(<AssignmentsView isDark={false} onBack={() => {}} />);
    await screen.findByText('Text Brief');
    expect(screen.getByText('Text Only')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.queryByRole('menuitem', { name: /Rate/ })).toBeNull();
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Save Offline' }));
    await waitFor(() => expect(toasts).toEqual(['This assignment contains text instructions only. No file to download.']));
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    await screen.findByRole('heading', { name: 'Instructions' });
    expect(screen.getByText('Read chapter 3.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save Document Offline' })).toBeNull();
  });

  it('draws the first cards from the first window, then reads the rest in windows that the filters and the search see', async () => {
    const cursor = (n: number) => ({ pinned: 0, createdAt: `t${n}`, rowid: n });
    const row = (i: number, ended = false) => material({ id: `a${i}`, title: `Task ${i}`, dueDate: new Date(Date.now() + (ended ? -DAY : 3 * DAY)) });
    let later: (value: { rows: VaultMaterial[]; next: null }) => void = () => {};
    const read = vi
      .spyOn(DatabaseService, 'getKindWindow')
      .mockImplementation((_account, _kind, _limit, after) => (after ? new Promise((resolve) => (later = resolve)) : Promise.resolve({ rows: Array.from({ length: 60 }, (_, i) => row(i)), next: cursor(59) })));
    render(<AssignmentsView isDark={false} onBack={() => {}} />);
    await screen.findByRole('heading', { name: 'Task 0' });
    expect(read.mock.calls[0].slice(1, 3)).toEqual([MaterialKind.assignment, 60]);
    expect(read.mock.calls[0][3] ?? null).toBeNull();
    await waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    expect(read.mock.calls[1][3]).toEqual(cursor(59));
    // The held first row comes again in the next window (its pin changed): it is drawn once.
    await act(async () => later({ rows: [row(0), row(60, true)], next: null }));
    fireEvent.click(screen.getByRole('button', { name: 'Filter options' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Ended' }));
    await screen.findByRole('heading', { name: 'Task 60' });
    expect(screen.queryByRole('heading', { name: 'Task 0' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    fireEvent.change(screen.getByLabelText('Search assignments, courses...'), { target: { value: 'Task 0' } });
    await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Task 0' })).toHaveLength(1));
  });

  it('with no account id it reads nothing, and the empty cache is fetched behind the placeholder', async () => {
    await StorageService.removeAccountId();
    const read = vi.spyOn(DatabaseService, 'getKindWindow').mockResolvedValue({ rows: [material()], next: null });
    render(<AssignmentsView isDark={false} onBack={() => {}} />);
    await screen.findByText('No assignments uploaded yet');
    expect(read).not.toHaveBeenCalled();
    expect(VaultApiService.instance.fetchAssignments).toHaveBeenCalledTimes(1);
  });
});
