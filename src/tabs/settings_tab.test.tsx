// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { DEFAULT_SUPPORT_ADDRESS, identityCardState, resolveSupportAddress, SettingsTab, storageBarState } from './settings_tab';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { Environment } from '../services/environment';
import { SyncEngineService } from '../services/sync_engine_service';
import { VaultStorageService } from '../services/vault_storage_service';
import { replyError } from '../test/http_errors';
import { testPlatform } from '../test/platform';

const toastText = () => [...document.querySelectorAll('[data-toast]')].at(-1)?.textContent ?? null;
const toastType = () => ([...document.querySelectorAll('[data-toast]')].at(-1) as HTMLElement | undefined)?.dataset.toast ?? null;
const usageText = () => document.querySelector('[data-storage-text]')?.textContent;
const fill = () => Number((document.querySelector('[data-fill]') as HTMLElement).dataset.fill);
const dialog = () => screen.findByRole('dialog');
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
const press = (name: string, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole('button', { name }));

interface Stored {
  accountId?: string | null;
  verified?: boolean;
  identifierType?: string;
  linkingOpen?: boolean;
  matricNo?: string;
}

async function store({ accountId = 'acc_ada', verified = false, identifierType = 'MATRIC_NO', linkingOpen = false, matricNo }: Stored = {}) {
  await StorageService.init();
  if (accountId) await StorageService.setAccountId(accountId);
  await StorageService.setIsVerified(verified);
  await StorageService.setIdentifierType(identifierType);
  await StorageService.setIsMatricLinkingOpen(linkingOpen);
  if (matricNo !== undefined) await StorageService.setUserMatricNo(matricNo);
}

function renderTab({ isDark = false, onThemeToggle = () => {} }: { isDark?: boolean; onThemeToggle?: () => void } = {}) {
  const router = createMemoryRouter(
    [
      { path: '/dashboard', element: <SettingsTab isDark={isDark} onThemeToggle={onThemeToggle} /> },
      { path: '/', element: <main data-screen="login" /> },
    ],
    { initialEntries: ['/dashboard'] },
  );
  render(<RouterProvider router={router} />);
  return { router, location: () => router.state.location.pathname };
}

let sizeOf: Mock<(accountId: string) => Promise<number>>;
let wipe: Mock<(accountId: string) => Promise<void>>;

beforeEach(() => {
  document.getElementById('orvix-overlay')?.remove();
  sizeOf = vi.fn(async () => 0);
  wipe = vi.fn(async () => {});
  vi.spyOn(VaultStorageService.instance, 'getAccountVaultSizeBytes').mockImplementation((id) => sizeOf(id));
  vi.spyOn(VaultStorageService.instance, 'wipeAccountVault').mockImplementation((id) => wipe(id));
});

afterEach(async () => {
  // Closing whatever is open lets the sheets' history steps settle before the next test.
  for (let i = 0; i < 4 && screen.queryAllByRole('dialog').length > 0; i++) fireEvent.keyDown(document, { key: 'Escape' });
  await noDialog();
  cleanup();
});

describe('storage bar', () => {
  it.each([
    [0, false, 0.01, '0 MB of 500 MB used'],
    [1, false, 0.02, '0.0 MB of 500 MB used'],
    [262_144, false, 0.02, '0.3 MB of 500 MB used'],
    [104_857_600, false, 0.2, '100.0 MB of 500 MB used'],
    [629_145_600, false, 1, '600.0 MB of 500 MB used'],
    [262_144, true, 0.01, '0 MB of 500 MB used'],
  ])('%i bytes (emptied: %s) fill %f and read "%s"', (bytes, emptied, fraction, text) => {
    expect(storageBarState(bytes, emptied)).toEqual({ fraction, text });
  });

  it('shows the account size once read; without an account id it asks nothing and stays empty; a failed read keeps it', async () => {
    await store();
    sizeOf.mockResolvedValue(262_144);
    renderTab();
    expect(usageText()).toBe('0 MB of 500 MB used');
    await waitFor(() => expect(usageText()).toBe('0.3 MB of 500 MB used'));
    expect(sizeOf).toHaveBeenCalledWith('acc_ada');
    expect(fill()).toBe(0.02);
    cleanup();

    await StorageService.removeAccountId();
    renderTab();
    await act(async () => {});
    expect(sizeOf).toHaveBeenCalledTimes(1);
    expect(usageText()).toBe('0 MB of 500 MB used');
    expect(fill()).toBe(0.01);
    cleanup();

    await StorageService.setAccountId('acc_ada');
    sizeOf.mockRejectedValue(new Error('disk gone'));
    renderTab();
    await waitFor(() => expect(sizeOf).toHaveBeenCalledTimes(2));
    expect(usageText()).toBe('0 MB of 500 MB used');
  });
});

describe('clearing offline files', () => {
  it('wipes the account after the sheet closed, zeroes the bar and says so', async () => {
    await store();
    sizeOf.mockResolvedValue(52_428_800);
    renderTab();
    await waitFor(() => expect(usageText()).toBe('50.0 MB of 500 MB used'));
    press('Clear');
    const sheet = await dialog();
    expect(within(sheet).getByText('Clear Offline Files?')).toBeTruthy();
    press('Confirm', sheet);
    await waitFor(() => expect(toastText()).toBe('Offline storage cleared successfully.'));
    expect(toastType()).toBe('success');
    expect(wipe).toHaveBeenCalledWith('acc_ada');
    expect(usageText()).toBe('0 MB of 500 MB used');
    await noDialog();
  });

  it.each([
    ['the sheet is cancelled', 'acc_ada', 'cancel', null],
    ['the wipe fails', 'acc_ada', 'fail', 'acc_ada'],
    ['no account id is stored', null, 'confirm', null],
  ] as const)('when %s nothing claims success and the bar keeps its value', async (_name, accountId, action, wiped) => {
    await store({ accountId });
    sizeOf.mockResolvedValue(52_428_800);
    if (action === 'fail') wipe.mockRejectedValue(new Error('busy'));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderTab();
    if (accountId) await waitFor(() => expect(usageText()).toBe('50.0 MB of 500 MB used'));
    const before = usageText();
    press('Clear');
    const sheet = await dialog();
    press(action === 'cancel' ? 'Cancel' : 'Confirm', sheet);
    await noDialog();
    await act(async () => {});
    if (wiped) expect(wipe).toHaveBeenCalledWith(wiped);
    else expect(wipe).not.toHaveBeenCalled();
    expect(toastText()).toBeNull();
    expect(usageText()).toBe(before);
    expect(debug.mock.calls).toEqual(action === 'fail' ? [['[SettingsTab] Offline wipe failed: busy']] : []);
  });
});

describe('identity card', () => {
  it.each([
    [false, 'MATRIC_NO', false, 'matricNumber'],
    [false, 'MATRIC_NO', true, 'matricNumber'],
    [false, 'JAMB_REG_NO', true, 'jambLinkingOpen'],
    [false, 'JAMB_REG_NO', false, 'jambLinkingClosed'],
    [true, 'JAMB_REG_NO', true, 'verified'],
    [true, 'MATRIC_NO', false, 'verified'],
  ])('verified %s, identifier %s, linking open %s: %s', (verified, type, open, state) => {
    expect(identityCardState(verified, type, open)).toBe(state);
  });

  const cases: { name: string; stored: Stored; heading: string; badge: string; text: RegExp; action: string | null; edit: boolean; chip: string | null }[] = [
    {
      name: 'verified with a stored number',
      stored: { verified: true, matricNo: 'CSC/21/0042' },
      heading: 'VERIFIED STUDENT',
      badge: 'ACTIVE',
      text: /^Your student identity is verified\./,
      action: null,
      edit: false,
      chip: 'Matric: CSC/21/0042',
    },
    {
      name: 'verified JAMB account with an empty number',
      stored: { verified: true, identifierType: 'JAMB_REG_NO', matricNo: '' },
      heading: 'VERIFIED STUDENT',
      badge: 'ACTIVE',
      text: /^Your student identity is verified\./,
      action: null,
      edit: false,
      chip: null,
    },
    {
      name: 'matriculation number',
      stored: {},
      heading: 'ACCOUNT VERIFICATION',
      badge: 'UNVERIFIED',
      text: /^Unlock protected lecture notes/,
      action: 'Verify Course Form',
      edit: true,
      chip: null,
    },
    {
      name: 'JAMB number with linking open',
      stored: { identifierType: 'JAMB_REG_NO', linkingOpen: true },
      heading: 'ACCOUNT VERIFICATION',
      badge: 'UNVERIFIED',
      text: /Official university Matriculation Number is required/,
      action: 'Upgrade to Matric No',
      edit: true,
      chip: null,
    },
    {
      name: 'JAMB number with linking closed',
      stored: { identifierType: 'JAMB_REG_NO', linkingOpen: false },
      heading: 'ACCOUNT VERIFICATION',
      badge: 'UNVERIFIED',
      text: /linking will open once the portal administrator opens the matriculation window\.$/,
      action: 'Matriculation Linking Closed',
      edit: true,
      chip: null,
    },
  ];

  it.each(cases)('$name', async ({ stored, heading, badge, text, action, edit, chip }) => {
    await store(stored);
    renderTab();
    const card = screen.getByRole('region', { name: heading });
    expect(within(card).getByText(badge)).toBeTruthy();
    expect(within(card).getByText(text)).toBeTruthy();
    const buttons = within(card)
      .queryAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual(action ? [action] : []);
    expect(screen.queryAllByText('Verify Course Form').length).toBe(action === 'Verify Course Form' ? 1 : 0);
    expect(within(screen.getByRole('region', { name: 'ACCOUNT' })).queryByRole('button', { name: 'Edit' }) !== null).toBe(edit);
    expect(card.textContent?.includes('Matric: ') ? within(card).getByText(/^Matric: /).textContent : null).toBe(chip);
  });

  it('shows the stored account, "-" for what is missing', async () => {
    await store();
    await StorageService.setUserName('Ada Eze');
    await StorageService.setUserEmail('ada@orvix.test');
    await StorageService.setUserLevel('300');
    renderTab();
    const card = screen.getByRole('region', { name: 'ACCOUNT' });
    const values = [...card.querySelectorAll('dd')].map((d) => d.textContent);
    expect(values).toEqual(['Ada Eze', 'ada@orvix.test', '300', '-']);
  });

  it('tapping "Matriculation Linking Closed" only shows its info toast', async () => {
    await store({ identifierType: 'JAMB_REG_NO' });
    const upgrade = vi.spyOn(AuthService, 'upgradeMatric');
    renderTab();
    press('Matriculation Linking Closed');
    expect(toastText()).toBe('Matriculation linking will open after the university matriculation ceremony.');
    expect(toastType()).toBe('info');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(upgrade).not.toHaveBeenCalled();
  });
});

describe('course-form verification', () => {
  async function chooseFile() {
    testPlatform().pickers.willPick([{ name: 'slip.pdf', bytes: new TextEncoder().encode('%PDF-1.4') }]);
    press('Verify Course Form');
    const sheet = await dialog();
    fireEvent.click(within(sheet).getByRole('button', { name: /Upload Portal PDF/ }));
    return expect.objectContaining({ path: 'slip.pdf', name: 'slip.pdf', size: 8 });
  }

  it.each([
    ['verified with a message', { is_verified: true, message: 'Course form verified.' }, 'Course form verified.', 'success', true],
    ['verified without a message', { is_verified: true }, 'Your student account is now verified!', 'success', true],
    ['for review with a message', { is_verified: false, message: 'Sent to your class leaders.' }, 'Sent to your class leaders.', 'info', false],
    ['for review without a message', { is_verified: false }, 'Course form submitted for leader review.', 'info', false],
  ])('a reply %s', async (_name, reply, toast, type, verified) => {
    await store();
    const reconcile = vi.spyOn(SyncEngineService.instance, 'reconcile').mockResolvedValue();
    let answer!: (value: Record<string, unknown>) => void;
    const verify = vi.spyOn(AuthService, 'verifyCourseForm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderTab();
    const file = await chooseFile();
    const busy = await screen.findByRole('button', { name: 'Verifying...' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    expect(verify).toHaveBeenCalledWith(file);
    await act(async () => answer(reply));
    await waitFor(() => expect(toastText()).toBe(toast));
    expect(toastType()).toBe(type);
    expect(StorageService.isVerified()).toBe(verified);
    expect(reconcile).toHaveBeenCalledTimes(verified ? 1 : 0);
    expect(screen.queryByRole('region', { name: verified ? 'VERIFIED STUDENT' : 'ACCOUNT VERIFICATION' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit' }) === null).toBe(verified);
    if (!verified) expect((screen.getByRole('button', { name: 'Verify Course Form' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("a refused upload shows the server's sentence and lets the user try again; a dismissed sheet sends nothing", async () => {
    await store();
    const verify = vi.spyOn(AuthService, 'verifyCourseForm').mockRejectedValueOnce(replyError(413, { detail: 'File too large.' }));
    renderTab();
    press('Verify Course Form');
    await dialog();
    fireEvent.keyDown(document, { key: 'Escape' });
    await noDialog();
    expect(verify).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Verify Course Form' })).toBeTruthy();

    await chooseFile();
    await waitFor(() => expect(toastText()).toBe('File too large.'));
    expect(toastType()).toBe('error');
    expect((screen.getByRole('button', { name: 'Verify Course Form' }) as HTMLButtonElement).disabled).toBe(false);
    expect(StorageService.isVerified()).toBe(false);
  });
});

describe('linking a matriculation number', () => {
  async function openDialog() {
    await store({ identifierType: 'JAMB_REG_NO', linkingOpen: true });
    renderTab();
    press('Upgrade to Matric No');
    const box = await dialog();
    expect(within(box).getByText('Link Matriculation Number')).toBeTruthy();
    return { box, field: within(box).getByPlaceholderText('e.g. CSC/21/1042') as HTMLInputElement };
  }

  it.each([
    ['4 characters after trimming', '  ab/1  ', null],
    ['nothing', '   ', null],
    ['5 characters, whatever their form', ' ab/12 ', 'AB/12'],
  ])('with %s', async (_name, typed, sent) => {
    const upgrade = vi.spyOn(AuthService, 'upgradeMatric').mockResolvedValue({});
    const { box, field } = await openDialog();
    fireEvent.change(field, { target: { value: typed } });
    press('Save & Continue', box);
    if (sent === null) {
      expect(toastText()).toBe('Please enter a valid matriculation number.');
      expect(upgrade).not.toHaveBeenCalled();
      expect(screen.getByRole('dialog')).toBe(box);
    } else {
      await noDialog();
      expect(upgrade).toHaveBeenCalledWith(sent);
    }
  });

  it('capitalises while typing; a success closes the dialog and offers "Verify Course Form" at once', async () => {
    vi.spyOn(AuthService, 'upgradeMatric').mockImplementation(async (text) => {
      await StorageService.setIdentifierType('MATRIC_NO');
      await StorageService.setUserMatricNo(text);
      return {};
    });
    const { box, field } = await openDialog();
    fireEvent.change(field, { target: { value: 'csc/21/1042' } });
    expect(field.value).toBe('CSC/21/1042');
    press('Save & Continue', box);
    await noDialog();
    expect(toastText()).toBe('Matriculation number linked successfully!');
    expect(toastType()).toBe('success');
    expect(screen.getByRole('button', { name: 'Verify Course Form' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Upgrade to Matric No' })).toBeNull();
  });

  it("while saving both buttons wait; a refusal shows the server's sentence and frees them", async () => {
    let refuse!: (error: unknown) => void;
    vi.spyOn(AuthService, 'upgradeMatric').mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    const { box, field } = await openDialog();
    fireEvent.change(field, { target: { value: 'CSC/21/0042' } });
    press('Save & Continue', box);
    const buttons = within(box).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.map((b) => b.disabled)).toEqual([true, true]);
    expect(box.querySelector('[data-progress-ring]')).not.toBeNull();
    await act(async () => refuse(replyError(409, { detail: 'This Matriculation Number is already linked to another account.' })));
    expect(toastText()).toBe('This Matriculation Number is already linked to another account.');
    expect(buttons.map((b) => b.disabled)).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'Upgrade to Matric No' })).toBeTruthy();
  });
});

describe('contact support', () => {
  it.each([
    ['a web address', { CONTACT_SUPPORT_URL: 'https://help.example.org/desk' }, 'https://help.example.org/desk'],
    ['an e-mail without a scheme', { CONTACT_SUPPORT_URL: ' help@example.org ' }, 'mailto:help@example.org'],
    ['an e-mail with a slash', { CONTACT_SUPPORT_URL: 'help@example.org/desk' }, 'https://help@example.org/desk'],
    ['a host without a scheme', { CONTACT_SUPPORT_URL: 'help.example.org' }, 'https://help.example.org'],
    ['an upper-case scheme', { CONTACT_SUPPORT_URL: 'HTTPS://help.example.org' }, 'https://HTTPS://help.example.org'],
    ['a blank first entry', { CONTACT_SUPPORT_URL: '  ', SUPPORT_URL: 'mailto:desk@example.org' }, 'mailto:desk@example.org'],
    ['only the second entry', { SUPPORT_URL: 'desk.example.org' }, 'https://desk.example.org'],
    ['both entries blank', { CONTACT_SUPPORT_URL: '', SUPPORT_URL: ' ' }, DEFAULT_SUPPORT_ADDRESS],
    ['no entries', {}, DEFAULT_SUPPORT_ADDRESS],
  ] as [string, Record<string, string>, string][])('%s', (_name, env, expected) => {
    expect(resolveSupportAddress(env.CONTACT_SUPPORT_URL, env.SUPPORT_URL)).toBe(expected);
  });

  it.each([
    ['opens in an external app', { externalApplication: true, platformDefault: true }, ['externalApplication'], null],
    ['falls back to the default mode', { externalApplication: false, platformDefault: true }, ['externalApplication', 'platformDefault'], null],
    ['says when neither mode opens it', { externalApplication: false, platformDefault: false }, ['externalApplication', 'platformDefault'], 'Unable to open support link. Please check your browser.'],
    ['says when launching throws', { externalApplication: new Error('no handler'), platformDefault: true }, ['externalApplication'], 'Unable to launch support URL.'],
  ] as const)('%s', async (_name, results, modes, toast) => {
    await store();
    Environment.setForTests({ CONTACT_SUPPORT_URL: 'support.example.org' });
    const launcher = testPlatform().urlLauncher;
    launcher.results = { ...results };
    renderTab();
    press('Contact Support');
    await waitFor(() => expect(launcher.launches.map((l) => l.mode)).toEqual(modes));
    expect(launcher.launches[0].url).toBe('https://support.example.org/');
    await act(async () => {});
    expect(toastText()).toBe(toast);
  });

  it('an environment file that never loaded, or an address that is no address, still answers', async () => {
    await store();
    Environment.setForTests(null);
    renderTab();
    press('Contact Support');
    const launcher = testPlatform().urlLauncher;
    await waitFor(() => expect(launcher.launches).toEqual([{ url: DEFAULT_SUPPORT_ADDRESS, mode: 'externalApplication' }]));
    cleanup();

    Environment.setForTests({ CONTACT_SUPPORT_URL: 'not a host' });
    renderTab();
    press('Contact Support');
    await waitFor(() => expect(toastText()).toBe('Unable to launch support URL.'));
    expect(launcher.launches).toHaveLength(1);
  });
});

describe('theme, logout and deletion', () => {
  it("the switch shows the dashboard's theme and hands taps to it", async () => {
    await store();
    const toggle = vi.fn();
    renderTab({ isDark: true, onThemeToggle: toggle });
    const control = screen.getByRole('switch', { name: 'Dark mode' });
    expect(control.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(control);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(StorageService.getTheme()).toBe('light');
  });

  it('logs out only after "Log Out" is confirmed, then shows the login route', async () => {
    await store();
    const logout = vi.spyOn(AuthService, 'logout').mockResolvedValue();
    const { location } = renderTab();
    press('Log Out');
    let sheet = await dialog();
    expect(within(sheet).getByText('Are you sure you want to log out of Orvix?')).toBeTruthy();
    press('Cancel', sheet);
    await noDialog();
    expect(logout).not.toHaveBeenCalled();

    press('Log Out');
    sheet = await dialog();
    press('Log Out', sheet);
    await waitFor(() => expect(location()).toBe('/'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toastText()).toBeNull();
  });

  it('after a deletion shows the login route with its toast', async () => {
    await store();
    vi.spyOn(AuthService, 'deleteAccount').mockResolvedValue();
    const { location } = renderTab();
    press('Delete Account');
    const sheet = await dialog();
    fireEvent.change(within(sheet).getByPlaceholderText('Enter your password to confirm'), { target: { value: 'Student#2026' } });
    press('Delete Account', sheet);
    await waitFor(() => expect(location()).toBe('/'));
    await waitFor(() => expect(toastText()).toBe('Your account has been deleted.'));
    expect(toastType()).toBe('info');
  });

  it('still says the account was deleted when the dashboard left for the login screen first', async () => {
    await store();
    const { router, location } = renderTab();
    // The session goes with the account, and the dashboard leaves as soon as it sees that.
    vi.spyOn(AuthService, 'deleteAccount').mockImplementation(async () => {
      // Once the press's own update is over, as a reply from the server would come.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await act(() => router.navigate('/', { replace: true }));
    });
    press('Delete Account');
    const sheet = await dialog();
    fireEvent.change(within(sheet).getByPlaceholderText('Enter your password to confirm'), { target: { value: 'Student#2026' } });
    press('Delete Account', sheet);
    await waitFor(() => expect(toastText()).toBe('Your account has been deleted.'));
    expect(location()).toBe('/');
  });
});
