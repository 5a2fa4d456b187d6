import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OnboardingApiService, StudentEnrollmentItem } from './onboarding_api_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { startStandIn, type RunningStandIn } from '../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { GOVERNANCE_IDS } from '../../server/seed/governance';

let server: RunningStandIn;
const api = () => OnboardingApiService.instance;
const last = () => server.ctx.requests[server.ctx.requests.length - 1];

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
  await StorageService.setAccessToken(reply.data.session_token);
});

afterEach(async () => {
  await server.close();
});

describe('StudentEnrollmentItem.fromJson', () => {
  it.each([
    ['both names at the top: last, blank, first', { first_name: 'Ngozi', last_name: 'Nwosu', submitted_profile: { first_name: 'X', last_name: 'Y' } }, { fullName: 'Nwosu Ngozi' }],
    ['only a first name in the profile', { submitted_profile: { first_name: 'Zainab' } }, { fullName: 'Zainab' }],
    ['a null name passes to the profile', { last_name: null, first_name: 'Musa', submitted_profile: { last_name: 'Garba' } }, { fullName: 'Garba Musa' }],
    ['no names at all', {}, { fullName: 'Applicant', accountId: '', matricNo: 'N/A', email: 'Pending verification' }],
    ['an e-mail only at the top level is not read', { email: 'top@x.test' }, { email: 'Pending verification' }],
    ["the profile's e-mail", { email: 'top@x.test', submitted_profile: { email: 'me@x.test' } }, { email: 'me@x.test' }],
    ['the number from the profile', { submitted_profile: { matric_no: 'CSC/21/0150' } }, { matricNo: 'CSC/21/0150' }],
    ['flags only for JSON true', { has_duplicate_matric_claim: 'true', is_conflict_locked: 1 }, { hasDuplicateMatricClaim: false, isConflictLocked: false }],
    ['both flags true', { has_duplicate_matric_claim: true, is_conflict_locked: true }, { hasDuplicateMatricClaim: true, isConflictLocked: true }],
  ])('%s', (_name, json, expected) => {
    expect(StudentEnrollmentItem.fromJson(json)).toMatchObject(expected);
  });

  it.each([[{ first_name: 7 }], [{ submitted_profile: 'x' }], ['not an object']])('fails the whole read of %j', (json) => {
    expect(() => StudentEnrollmentItem.fromJson(json)).toThrow(TypeError);
  });
});

describe('OnboardingApiService', () => {
  it('sends a search only when it has text, trimmed but as typed, and reads the seeded waitlist', async () => {
    const all = await api().getPendingStudents('   ');
    expect(last().query).toEqual({ limit: '10', offset: '0' });
    expect(all.map((s) => s.accountId)).toEqual(DEMO_IDS.pendingApplicants);
    const locked = all.find((s) => s.accountId === GOVERNANCE_IDS.conflictLocked)!;
    expect(locked).toMatchObject({ hasDuplicateMatricClaim: true, isConflictLocked: true, fullName: 'Garba Musa' });
    const found = await api().getPendingStudents(' csc/21/0105 ');
    expect(last().query).toEqual({ limit: '10', offset: '0', search: 'csc/21/0105' });
    expect(found.map((s) => s.fullName)).toEqual(['Nwosu Ngozi']);
  });

  it('a reply without pending_students is an empty list', async () => {
    server.ctx.faults.push({ path: '/api/onboarding/pending', status: 200, body: {} });
    expect(await api().getPendingStudents()).toEqual([]);
  });

  it('accepts with the fixed reason and rejects with the reason trimmed', async () => {
    await api().acceptStudent(DEMO_IDS.pendingApplicant);
    expect(server.sentBodies(`/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`)).toEqual([{ reason: 'Verified student' }]);
    await api().rejectStudent(GOVERNANCE_IDS.withoutEmail, '  Not in this class  ');
    expect(server.sentBodies(`/api/onboarding/pending/${GOVERNANCE_IDS.withoutEmail}/reject`)).toEqual([{ reason: 'Not in this class' }]);
    expect(server.ctx.store.accounts.get(GOVERNANCE_IDS.withoutEmail)!.rejection_reason).toBe('Not in this class');
  });

  it.each([
    ["the server's text detail", { status: 409, body: { detail: 'Already decided.' } }, 'Already decided.'],
    ['a list detail gives the fixed sentence', { status: 422, body: { detail: [{ msg: 'bad' }] } }, 'Failed to approve student.'],
    ['no body', { status: 500 }, 'Failed to approve student.'],
    ['a lost connection', { drop: true }, 'Failed to approve student.'],
  ])('a failed approval reports %s', async (_name, fault, message) => {
    server.ctx.faults.push({ path: '/api/onboarding/pending/*', ...fault });
    await expect(api().acceptStudent(DEMO_IDS.pendingApplicant)).rejects.toThrow(new Error(message));
  });

  it("the real refusal of a conflict-locked request reaches the caller as the server's sentence", async () => {
    await expect(api().acceptStudent(GOVERNANCE_IDS.conflictLocked)).rejects.toThrow('Cannot approve: This matric number is already verified by another student.');
  });

  it('puts the account id into the path as one segment', async () => {
    await expect(api().acceptStudent('a/b')).rejects.toThrow();
    expect(last().path).toBe('/api/onboarding/pending/a%2Fb/accept');
    await expect(api().acceptStudent('..')).rejects.toThrow('Invalid ID format');
  });
});
