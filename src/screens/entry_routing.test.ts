import { beforeEach, describe, expect, it } from 'vitest';
import { accountStateRoute, serverAccountRoute, storedEntryRoute, type AccountStateInput } from './entry_routing';
import { StorageService } from '../services/storage_service';
import { signupRouteValues } from '../startup';

const account = (partial: Partial<AccountStateInput>): AccountStateInput => ({
  state: null,
  email: null,
  rejectionReason: null,
  approvalSeen: false,
  verified: false,
  ...partial,
});

/** What the sign-up wizard is handed for a route, the way the router reads it. */
const wizardValues = (route: string) => signupRouteValues(new URL(route, 'http://app.invalid').searchParams);

describe('account-state table', () => {
  it.each<[string, Partial<AccountStateInput>, string]>([
    ['profile incomplete', { state: 'PROFILE_INCOMPLETE', approvalSeen: true }, '/signup?step=3'],
    ['pending approval, not seen', { state: 'PENDING_APPROVAL' }, '/signup?step=4'],
    ['pending approval, already seen', { state: 'PENDING_APPROVAL', approvalSeen: true }, '/dashboard'],
    ['rejected with a reason', { state: 'REJECTED', rejectionReason: 'Wrong slip' }, '/signup?step=4&rejected=true&rejection=Wrong%20slip'],
    ['rejected with an empty reason', { state: 'REJECTED', rejectionReason: '' }, '/signup?step=4&rejected=true'],
    ['rejected without a reason', { state: 'REJECTED' }, '/signup?step=4&rejected=true'],
    ['pending verification with an e-mail', { state: 'PENDING_VERIFICATION', email: 'ada@mail.com' }, '/signup?step=2&email=ada%40mail.com'],
    ['pending verification with an empty e-mail', { state: 'PENDING_VERIFICATION', email: '' }, '/signup?step=2'],
    ['active, seen', { state: 'ACTIVE', approvalSeen: true, verified: false }, '/dashboard'],
    ['active, not seen, verified', { state: 'ACTIVE', verified: true }, '/signup?step=4&approved=true'],
    ['active, not seen, not verified', { state: 'ACTIVE' }, '/signup?step=4'],
    ['approved, seen', { state: 'APPROVED', approvalSeen: true }, '/dashboard'],
    ['approved, not seen, verified', { state: 'APPROVED', verified: true }, '/signup?step=4&approved=true'],
    ['approved, not seen, not verified', { state: 'APPROVED' }, '/signup?step=4'],
    ['an unknown state', { state: 'SUSPENDED' }, '/dashboard'],
    ['no state', { state: null }, '/dashboard'],
  ])('%s', (_name, input, route) => {
    expect(accountStateRoute(account(input))).toBe(route);
  });

  it('hands the wizard a rejection reason with blanks and an ampersand whole', () => {
    const reason = 'Slip unclear & name mismatch';
    const route = accountStateRoute(account({ state: 'REJECTED', rejectionReason: reason }));
    expect(route).toBe('/signup?step=4&rejected=true&rejection=Slip%20unclear%20%26%20name%20mismatch');
    expect(wizardValues(route)).toMatchObject({ step: 4, rejected: true, rejection: reason });
  });

  it.each(['ada+uni@mail.com', 'o&connor@mail.com', 'ada uni@mail.com'])('hands the wizard the e-mail %s unchanged', (email) => {
    const route = accountStateRoute(account({ state: 'PENDING_VERIFICATION', email }));
    expect(wizardValues(route)).toMatchObject({ step: 2, email });
  });

  it('survives a reason with a broken UTF-16 character', () => {
    const route = accountStateRoute(account({ state: 'REJECTED', rejectionReason: 'bad \uD800 text' }));
    expect(wizardValues(route).rejection).toBe('bad \uFFFD text');
  });
});

describe('splash decision from the stored session', () => {
  beforeEach(async () => {
    await StorageService.init();
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('goes to login with %s', async (_name, token) => {
    if (token !== null) await StorageService.setAccessToken(token);
    await StorageService.setUserState('ACTIVE');
    await StorageService.setHasSeenApproval();
    expect(storedEntryRoute()).toBe('/');
  });

  it('goes to the dashboard for a token without a stored state', async () => {
    await StorageService.setAccessToken('token-1');
    expect(storedEntryRoute()).toBe('/dashboard');
  });

  it('reads the state trimmed and in capitals, with the stored reason and flags', async () => {
    await StorageService.setAccessToken('token-1');
    await StorageService.setUserState('  active ');
    await StorageService.setIsVerified(true);
    expect(storedEntryRoute()).toBe('/signup?step=4&approved=true');
    await StorageService.setHasSeenApproval();
    expect(storedEntryRoute()).toBe('/dashboard');

    await StorageService.setUserState('rejected');
    await StorageService.setUserRejectionReason('Blurry slip');
    expect(storedEntryRoute()).toBe('/signup?step=4&rejected=true&rejection=Blurry%20slip');

    await StorageService.setUserState('PENDING_VERIFICATION');
    await StorageService.setUserEmail('ada+uni@mail.com');
    expect(storedEntryRoute()).toBe('/signup?step=2&email=ada%2Buni%40mail.com');
  });
});

describe('login decision from the server record', () => {
  beforeEach(async () => {
    await StorageService.init();
  });

  it('upper-cases without trimming, so a padded state falls to the dashboard', () => {
    expect(serverAccountRoute('pending_approval', '', null)).toBe('/signup?step=4');
    expect(serverAccountRoute(' active ', '', null)).toBe('/dashboard');
  });

  it('takes the flags from the preferences and the rest from the record', async () => {
    await StorageService.setUserRejectionReason('stored reason');
    await StorageService.setUserEmail('stored@mail.com');
    expect(serverAccountRoute('REJECTED', 'ada@mail.com', null)).toBe('/signup?step=4&rejected=true');
    expect(serverAccountRoute('PENDING_VERIFICATION', 'ada@mail.com', null)).toBe('/signup?step=2&email=ada%40mail.com');
    expect(serverAccountRoute('ACTIVE', 'ada@mail.com', null)).toBe('/signup?step=4');
    await StorageService.setIsVerified(true);
    expect(serverAccountRoute('ACTIVE', 'ada@mail.com', null)).toBe('/signup?step=4&approved=true');
    await StorageService.setHasSeenApproval();
    expect(serverAccountRoute('ACTIVE', 'ada@mail.com', null)).toBe('/dashboard');
  });
});
