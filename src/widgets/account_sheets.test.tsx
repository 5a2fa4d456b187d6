// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { LogoutModal } from './logout_modal';
import { ClearOfflineModal } from './clear_offline_modal';
import { DeleteAccountModal } from './delete_account_modal';
import { AuthService } from '../services/auth_service';
import { replyError, transportError } from '../test/http_errors';

const open = async (show: () => void) => {
  act(show);
  return screen.findByRole('dialog');
};
const gone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const press = (sheet: HTMLElement, name: string) => fireEvent.click(within(sheet).getByRole('button', { name }));
// Closed means its history entry is gone, so a callback that navigates is not undone by the step back.
const openSheet = () => ((history.state as { orvixMarks?: unknown[] } | null)?.orvixMarks ?? []).at(-1) ?? null;
const veil = () => document.querySelector('[data-sheet-barrier]') as HTMLElement;

afterEach(async () => {
  for (let i = 0; i < 3 && screen.queryAllByRole('dialog').length > 0; i++) fireEvent.keyDown(document, { key: 'Escape' });
  await gone();
});

describe('logout and clear-offline sheets', () => {
  const sheets = [
    ['logout', (cb: () => void) => LogoutModal.show(document, false, cb), 'Log Out?', 'Are you sure you want to log out of Orvix?', 'Log Out'],
    [
      'clear offline',
      (cb: () => void) => ClearOfflineModal.show(document, true, cb),
      'Clear Offline Files?',
      'Are you sure you want to clear all downloaded offline files? You will need an active internet connection to access them again.',
      'Confirm',
    ],
  ] as const;

  it.each(sheets)('the %s sheet runs its callback once, only after it has closed', async (_name, show, title, text, confirm) => {
    let openWhenCalled: boolean | null = null;
    const onConfirm = vi.fn(() => {
      openWhenCalled = openSheet() !== null;
    });
    const sheet = await open(() => show(onConfirm));
    expect(within(sheet).getByRole('heading').textContent).toBe(title);
    expect(within(sheet).getByText(text)).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', confirm]);
    press(sheet, confirm);
    press(sheet, confirm);
    await waitFor(() => expect(onConfirm).toHaveBeenCalledTimes(1));
    await gone();
    expect(openWhenCalled).toBe(false);
  });

  it.each(sheets.flatMap(([name, show]) => (['Cancel', 'the veil', 'Escape'] as const).map((way) => [name, way, show] as const)))('closing the %s sheet with %s runs nothing', async (_name, way, show) => {
    const onConfirm = vi.fn();
    const sheet = await open(() => show(onConfirm));
    if (way === 'Cancel') press(sheet, 'Cancel');
    else if (way === 'the veil') fireEvent.click(veil());
    else fireEvent.keyDown(document, { key: 'Escape' });
    await gone();
    await act(async () => {});
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('delete account sheet', () => {
  const field = (sheet: HTMLElement) => within(sheet).getByPlaceholderText('Enter your password to confirm') as HTMLInputElement;
  const errorLine = (sheet: HTMLElement) => within(sheet).queryByRole('alert')?.textContent ?? null;
  const type = (sheet: HTMLElement, text: string) => fireEvent.change(field(sheet), { target: { value: text } });

  it('shows its texts and a hidden password that the eye reveals', async () => {
    const sheet = await open(() => DeleteAccountModal.show(document, false, () => {}));
    expect(within(sheet).getByRole('heading').textContent).toBe('Delete Account?');
    expect(within(sheet).getByText('This action is irreversible. All course enrollments, offline files, and academic records will be permanently removed.')).toBeTruthy();
    expect(field(sheet).type).toBe('password');
    press(sheet, 'Show password');
    expect(field(sheet).type).toBe('text');
    press(sheet, 'Hide password');
    expect(field(sheet).type).toBe('password');
  });

  it('a password of blanks only asks for one and sends nothing', async () => {
    const remove = vi.spyOn(AuthService, 'deleteAccount');
    const sheet = await open(() => DeleteAccountModal.show(document, false, () => {}));
    type(sheet, '   ');
    press(sheet, 'Delete Account');
    expect(errorLine(sheet)).toBe('Please enter your password to confirm.');
    expect(remove).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong password', replyError(401, { detail: null }, '/api/account/me'), 'Incorrect password. Please verify your password and try again.'],
    ["the server's own detail", replyError(401, { detail: 'Incorrect password.' }, '/api/account/me'), 'Incorrect password.'],
    ['no connection', transportError('ERR_NETWORK'), 'No internet connection. Connect to the internet to delete your account.'],
    ['a time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), 'No internet connection. Connect to the internet to delete your account.'],
    ['a rate limit', replyError(429, {}, '/api/account/me'), 'Too many attempts. Please wait a few moments before trying again.'],
    ['a refusal', replyError(403, {}, '/api/account/me'), 'You do not have permission to perform this action.'],
    ['an error without a reply', new Error('storage broke'), 'Failed to delete account. Please verify your password.'],
  ])('%s leaves the sheet open with its line; typing removes the line', async (_name, failure, line) => {
    const remove = vi.spyOn(AuthService, 'deleteAccount').mockRejectedValue(failure);
    const onDeleted = vi.fn();
    const sheet = await open(() => DeleteAccountModal.show(document, false, onDeleted));
    type(sheet, '  Student#2026 ');
    press(sheet, 'Delete Account');
    await waitFor(() => expect(errorLine(sheet)).toBe(line));
    expect(remove).toHaveBeenCalledWith('Student#2026');
    expect(field(sheet).value).toBe('  Student#2026 ');
    expect(field(sheet).disabled).toBe(false);
    expect(within(sheet).getByRole('button', { name: 'Delete Account' })).toBeTruthy();
    type(sheet, '  Student#2026 x');
    expect(errorLine(sheet)).toBeNull();
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('waits with everything disabled, then closes and reports the deletion', async () => {
    let accept!: () => void;
    vi.spyOn(AuthService, 'deleteAccount').mockImplementation(() => new Promise<void>((resolve) => (accept = resolve)));
    let openWhenCalled: boolean | null = null;
    const onDeleted = vi.fn(() => {
      openWhenCalled = openSheet() !== null;
    });
    const sheet = await open(() => DeleteAccountModal.show(document, true, onDeleted));
    type(sheet, 'Student#2026');
    press(sheet, 'Delete Account');
    expect(field(sheet).disabled).toBe(true);
    expect(
      (
        within(sheet)
          .getAllByRole('button')
          .filter((b) => b.textContent === 'Cancel' || b.getAttribute('aria-label') === 'Delete Account') as HTMLButtonElement[]
      ).map((b) => b.disabled),
    ).toEqual([true, true]);
    expect(sheet.querySelector('[data-progress-ring]')).not.toBeNull();
    await act(async () => accept());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(openWhenCalled).toBe(false);
  });

  it('drops a result that arrives after the sheet was closed', async () => {
    let settle!: () => void;
    vi.spyOn(AuthService, 'deleteAccount').mockImplementation(() => new Promise<void>((resolve) => (settle = resolve)));
    const onDeleted = vi.fn();
    const sheet = await open(() => DeleteAccountModal.show(document, false, onDeleted));
    type(sheet, 'Student#2026');
    press(sheet, 'Delete Account');
    fireEvent.keyDown(document, { key: 'Escape' });
    await gone();
    await act(async () => settle());
    expect(onDeleted).not.toHaveBeenCalled();
  });
});
