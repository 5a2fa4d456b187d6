import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../seed/demo_class';
import { GOVERNANCE_IDS } from '../seed/governance';
import { UPLOADS_RESTRICTED } from './governance';
import type { StreamEvent } from '../context';

const C = DEMO_IDS.community;

async function as(id: string) {
  const { app, ctx } = await buildServer({ quiet: true });
  const listed = DEMO_ACCOUNTS.find((a) => a.id === id)!;
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: listed.email, password: listed.password() } });
  const authorization = `Bearer ${login.json().session_token}`;
  const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown) => app.inject({ method, url, headers: { authorization }, payload: payload as object });
  return { app, ctx, call };
}

describe('the waitlist', () => {
  it("lists the class's applicants with the flags worked out from the store, names and e-mail as submitted", async () => {
    const { call } = await as(DEMO_IDS.leader);
    const reply = (await call('GET', '/api/onboarding/pending?limit=10&offset=0')).json();
    const byId = Object.fromEntries(reply.pending_students.map((p: { account_id: string }) => [p.account_id, p]));
    expect(Object.keys(byId)).toEqual(DEMO_IDS.pendingApplicants);
    expect(byId[DEMO_IDS.pendingApplicant]).toMatchObject({ first_name: 'Ngozi', has_duplicate_matric_claim: false, is_conflict_locked: false, submitted_profile: { email: 'ngozi@orvix.test' } });
    const [first, second] = GOVERNANCE_IDS.duplicateClaims;
    expect(byId[first]).toMatchObject({ has_duplicate_matric_claim: true, is_conflict_locked: false });
    expect(byId[second]).toMatchObject({ has_duplicate_matric_claim: true, is_conflict_locked: false, submitted_profile: { first_name: 'Zainab', last_name: 'Lawal' } });
    expect(byId[second]).not.toHaveProperty('first_name');
    expect(byId[GOVERNANCE_IDS.conflictLocked]).toMatchObject({ has_duplicate_matric_claim: true, is_conflict_locked: true });
    expect(byId[GOVERNANCE_IDS.withoutEmail].submitted_profile).not.toHaveProperty('email');
  });

  it.each([
    ['csc21 0105', [DEMO_IDS.pendingApplicant]],
    [' CSC/21/0150 ', GOVERNANCE_IDS.duplicateClaims],
    ['nWoSu', [DEMO_IDS.pendingApplicant]],
    ['zainab lawal', [GOVERNANCE_IDS.duplicateClaims[1]]],
    ['nobody', []],
  ])('a search for %j finds %j', async (search, ids) => {
    const { call } = await as(DEMO_IDS.leader);
    const reply = (await call('GET', `/api/onboarding/pending?search=${encodeURIComponent(search)}`)).json();
    expect(reply.pending_students.map((p: { account_id: string }) => p.account_id)).toEqual(ids);
  });

  it('admits an applicant and tells only that student, but never a conflict-locked one', async () => {
    const { ctx, call } = await as(DEMO_IDS.leader);
    const events: StreamEvent[] = [];
    ctx.bus.on('stream-event', (e: StreamEvent) => events.push(e));
    const locked = await call('POST', `/api/onboarding/pending/${GOVERNANCE_IDS.conflictLocked}/accept`, { reason: 'Verified student' });
    expect([locked.statusCode, typeof locked.json().detail]).toEqual([409, 'string']);
    expect(ctx.store.accounts.get(GOVERNANCE_IDS.conflictLocked)!.state).toBe('PENDING_APPROVAL');
    expect((await call('POST', `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`, { reason: 'Verified student' })).statusCode).toBe(200);
    expect(ctx.store.accounts.get(DEMO_IDS.pendingApplicant)).toMatchObject({ state: 'ACTIVE', status: 'ACTIVE' });
    expect(events).toEqual([{ event: 'onboarding_outcome', data: { state: 'ACTIVE' }, accountId: DEMO_IDS.pendingApplicant }]);
    // Decided: no longer waiting.
    expect((await call('POST', `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`, {})).statusCode).toBe(404);
  });

  it.each([
    [undefined, 422],
    ['', 422],
    [' ab ', 422],
    [' abc ', 200],
  ])('a rejection with the reason %j answers %i', async (reason, status) => {
    const { ctx, call } = await as(DEMO_IDS.leader);
    const reply = await call('POST', `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/reject`, reason === undefined ? {} : { reason });
    expect(reply.statusCode).toBe(status);
    const account = ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!;
    expect([account.state, account.rejection_reason]).toEqual(status === 200 ? ['REJECTED', 'abc'] : ['PENDING_APPROVAL', null]);
  });
});

describe('roles and standing', () => {
  it('lists one entry per delegated role held, assigns and revokes', async () => {
    const { call } = await as(DEMO_IDS.leader);
    const roles = async () => (await call('GET', `/api/community/${C}/members?role=subordinates`)).json().members.map((m: { account_id: string; role: string }) => `${m.account_id}:${m.role}`);
    expect(await roles()).toEqual([`${GOVERNANCE_IDS.subLeader}:SUB_LEADER`, `${GOVERNANCE_IDS.manager}:MANAGER`]);
    const assign = (account_id: string, role: string) => call('POST', `/api/community/${C}/members/assign-role`, { account_id, role });
    expect((await assign(DEMO_IDS.ada, 'LEADER')).statusCode).toBe(422);
    expect((await assign(DEMO_IDS.pendingApplicant, 'MANAGER')).statusCode).toBe(404);
    expect((await assign(DEMO_IDS.ada, 'MANAGER')).statusCode).toBe(200);
    expect((await assign(DEMO_IDS.ada, 'SUB_LEADER')).statusCode).toBe(200);
    expect(await roles()).toEqual([`${DEMO_IDS.ada}:SUB_LEADER`, `${DEMO_IDS.ada}:MANAGER`, `${GOVERNANCE_IDS.subLeader}:SUB_LEADER`, `${GOVERNANCE_IDS.manager}:MANAGER`]);
    const revoke = (id: string, role: string) => call('PATCH', `/api/community/${C}/members/${id}/role`, { role });
    expect((await revoke(DEMO_IDS.leader, 'LEADER')).statusCode).toBe(403);
    expect((await revoke(GOVERNANCE_IDS.manager, 'SUB_LEADER')).statusCode).toBe(409);
    expect((await revoke(DEMO_IDS.ada, 'MANAGER')).json().roles).toEqual(['SUB_LEADER']);
    expect((await revoke(DEMO_IDS.ada, 'SUB_LEADER')).json().roles).toEqual(['STUDENT']);
  });

  it('gives the member object with the stored department, level and standing', async () => {
    const { call } = await as(GOVERNANCE_IDS.manager);
    const found = (await call('GET', `/api/community/${C}/members?search=${encodeURIComponent('csc 21 0130')}`)).json().members;
    expect(found).toEqual([{ account_id: GOVERNANCE_IDS.blockedMember, full_name: 'Sola Ajayi', matric_no: 'CSC/21/0130', role: 'STUDENT', can_upload: false, is_verified: true, department: 'Computer Science', level: '300L' }]);
  });

  it("a blocked member's upload is refused with a sentence; restoring lets it through to the upload's own checks", async () => {
    const leader = await as(GOVERNANCE_IDS.manager);
    const { app } = leader;
    const ada = DEMO_ACCOUNTS.find((a) => a.id === DEMO_IDS.ada)!;
    const token = (await app.inject({ method: 'POST', url: '/api/login', payload: { email: ada.email, password: ada.password() } })).json().session_token;
    const upload = () => app.inject({ method: 'POST', url: `/api/vault/notes/${C}/upload`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    expect((await upload()).statusCode).toBe(422);
    const block = await leader.call('PATCH', `/api/community/${C}/members/${DEMO_IDS.ada}/upload-privilege`, { can_upload: false, reason: '  Spam  ' });
    expect(block.json()).toEqual({ account_id: DEMO_IDS.ada, can_upload: false, reason: 'Spam' });
    const refused = await upload();
    expect([refused.statusCode, refused.json().detail]).toEqual([403, UPLOADS_RESTRICTED]);
    await leader.call('PATCH', `/api/community/${C}/members/${DEMO_IDS.ada}/upload-privilege`, { can_upload: true });
    expect((await upload()).statusCode).toBe(422);
  });

  it('stores the verification flag and refuses a flag that is not one', async () => {
    const { ctx, call } = await as(DEMO_IDS.leader);
    expect((await call('POST', `/api/community/${C}/members/${DEMO_IDS.ada}/verify`, { is_verified: 'no' })).statusCode).toBe(422);
    expect((await call('POST', `/api/community/${C}/members/${DEMO_IDS.ada}/verify`, { is_verified: false })).json()).toEqual({ account_id: DEMO_IDS.ada, is_verified: false });
    expect(ctx.store.accounts.get(DEMO_IDS.ada)!.is_verified).toBe(false);
  });
});
