import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatRoleForBackend, formatRoleForDisplay, GovernanceApiService } from './governance_api_service';
import { StorageService } from './storage_service';
import { ApiClient } from './api_client';
import { startStandIn, type RunningStandIn } from '../test/server';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { GOVERNANCE_IDS } from '../../server/seed/governance';
import type { Fault } from '../../server/context';

const C = DEMO_IDS.community;
let server: RunningStandIn;
const api = () => GovernanceApiService.instance;
const last = () => server.ctx.requests[server.ctx.requests.length - 1];
const membersPath = `/api/community/${C}/members`;

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
  await StorageService.setAccessToken(reply.data.session_token);
});

afterEach(async () => {
  await server.close();
});

describe('role forms', () => {
  it.each([
    ['SUB_LEADER', 'Sub-leader'],
    ['manager', 'Manager'],
    ['Leader', 'Leader'],
    ['MEMBER', 'MEMBER'],
    ['STUDENT', 'STUDENT'],
    ['sub leader', 'sub leader'],
  ])('%j is shown as %j', (role, shown) => expect(formatRoleForDisplay(role)).toBe(shown));

  it.each([
    ['Sub-leader', 'SUB_LEADER'],
    ['Manager', 'MANAGER'],
    ['Class Leader', 'LEADER'],
    ['Sub-manager', 'SUB_LEADER'],
    [' member ', ' MEMBER '],
  ])('%j is sent as %j', (label, wire) => expect(formatRoleForBackend(label)).toBe(wire));
});

describe('members and roles', () => {
  it("lists the delegated roles with their labels and the members' own facts", async () => {
    const members = await api().fetchSubordinates(C);
    expect(last().query).toEqual({ role: 'subordinates' });
    expect(members.map((m) => [m.accountId, m.fullName, m.matricNo, m.role, m.department, m.level])).toEqual([
      [GOVERNANCE_IDS.subLeader, 'Femi Adeyemi', 'CSC/21/0120', 'Sub-leader', 'Computer Science', '300L'],
      [GOVERNANCE_IDS.manager, 'Grace Udo', 'CSC/21/0121', 'Manager', 'Computer Science', '300L'],
    ]);
  });

  it.each<[string, unknown[], string | null]>([
    [
      'the member with the same key wins over the first listed',
      [
        { account_id: 'a', matric_no: 'CSC/21/4093' },
        { account_id: 'b', matric_no: 'csc-21-4092' },
      ],
      'b',
    ],
    ['no member with that number gives nothing, not the first listed', [{ account_id: 'a', matric_no: 'CSC/21/4093' }], null],
    ['a member without a number never matches', [{ account_id: 'a' }], null],
    ['an empty list gives nothing', [], null],
  ])('%s', async (_name, members, expected) => {
    server.ctx.faults.push({ path: membersPath, status: 200, body: { members } });
    const found = await api().searchMemberByMatric(C, ' CSC/21/4092 ');
    expect(last().query).toEqual({ search: 'CSC/21/4092' });
    expect(found?.accountId ?? null).toBe(expected);
  });

  it('reads a found member\'s upload standing, with "-" for facts the server does not give', async () => {
    const blocked = await api().searchMemberForUploadStanding(C, 'CSC/21/0130');
    expect(blocked).toMatchObject({ accountId: GOVERNANCE_IDS.blockedMember, fullName: 'Sola Ajayi', department: 'Computer Science', level: '300L', isRestricted: true, restrictionReason: 'Upload suspended' });
    server.ctx.faults.push({ path: membersPath, status: 200, body: { members: [{ account_id: 'x', matric_no: 'CSC/21/4092', department: 3 }] } });
    const bare = await api().searchMemberForUploadStanding(C, 'csc214092');
    expect(bare).toMatchObject({ fullName: 'Student User', department: '-', level: '-', isVerified: false, isRestricted: false, restrictionReason: null });
  });

  it("assigns and revokes in the wire form, and the server's refusal is the sentence", async () => {
    await api().assignRole(C, DEMO_IDS.ada, 'Manager');
    expect(server.sentBodies(`${membersPath}/assign-role`)).toEqual([{ account_id: DEMO_IDS.ada, role: 'MANAGER' }]);
    await api().revokeRole(C, DEMO_IDS.ada, 'Manager');
    expect(server.sentBodies(`${membersPath}/${DEMO_IDS.ada}/role`)).toEqual([{ role: 'MANAGER' }]);
    await expect(api().revokeRole(C, DEMO_IDS.ada, 'Manager')).rejects.toThrow(new Error('This student does not hold that role.'));
    // The stand-in's 422 carries a list: its first msg is the sentence.
    await expect(api().assignRole(C, DEMO_IDS.ada, 'Leader')).rejects.toThrow(new Error('role must be SUB_LEADER or MANAGER'));
  });

  it.each<[string, Fault, string]>([
    ["an object detail's message", { path: `${membersPath}*`, status: 400, body: { detail: { message: 'Not now.' } } }, 'Not now.'],
    ['no detail', { path: `${membersPath}*`, status: 500 }, 'Failed to load community leaders.'],
    ['a lost connection', { path: `${membersPath}*`, drop: true }, 'No internet connection. Please verify your network and try again.'],
  ])('a failed role listing reports %s', async (_name, fault, message) => {
    server.ctx.faults.push(fault);
    await expect(api().fetchSubordinates(C)).rejects.toThrow(new Error(message));
  });

  it("a lost connection on a lookup gives the lookup's own sentence", async () => {
    server.ctx.faults.push({ path: membersPath, drop: true });
    await expect(api().searchMemberByMatric(C, 'CSC/21/0042')).rejects.toThrow(new Error('Failed to search community member.'));
  });
});

describe('standing', () => {
  const privilegePath = `${membersPath}/${DEMO_IDS.ada}/upload-privilege`;
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['no reason', undefined, { can_upload: false }],
    ['a blank reason', '   ', { can_upload: false }],
    ['a padded reason', '  spam  ', { can_upload: false, reason: 'spam' }],
  ])('a block with %s sends %j', async (_name, reason, body) => {
    expect(await api().setUploadPrivilege(C, DEMO_IDS.ada, false, { reason })).toBe(false);
    expect(server.sentBodies(privilegePath)).toEqual([body]);
  });

  it("answers the sent flag when the reply has none, else the server's", async () => {
    server.ctx.faults.push({ path: privilegePath, status: 200, body: {}, times: 1 });
    expect(await api().setUploadPrivilege(C, DEMO_IDS.ada, true)).toBe(true);
    server.ctx.faults.push({ path: `${membersPath}/${DEMO_IDS.ada}/verify`, status: 200, body: { is_verified: false }, times: 1 });
    expect(await api().setVerificationStatus(C, DEMO_IDS.ada, true)).toBe(false);
    expect(await api().setVerificationStatus(C, DEMO_IDS.ada, false)).toBe(false);
    expect(server.ctx.store.accounts.get(DEMO_IDS.ada)!.is_verified).toBe(false);
  });

  it('counts the members, and 0 when that fails', async () => {
    const count = await api().fetchEnrolledCount(C);
    expect(count).toBe([...server.ctx.store.accounts.values()].filter((a) => a.community_id === C && a.state === 'ACTIVE').length);
    server.ctx.faults.push({ path: membersPath, drop: true });
    expect(await api().fetchEnrolledCount(C)).toBe(0);
  });
});

describe('export errors', () => {
  const classList = `/api/community/${C}/class-list/export`;
  it.each<[string, Omit<Fault, 'path'>, 'csv' | 'pdf', string]>([
    ['JSON bytes with a text detail', { status: 403, body: { detail: 'Only the class leader may export.' } }, 'csv', 'Only the class leader may export.'],
    ["an object detail's message", { status: 422, body: { detail: { message: 'Unknown column.' } } }, 'csv', 'Unknown column.'],
    ['a short plain text under 403', { status: 403, body: 'Forbidden here' }, 'csv', 'You do not have permission to export the class register.'],
    ['a short JSON list, its items joined', { status: 400, body: ['bad', 'format'] }, 'csv', 'bad, format'],
    ['403 with a JSON null body', { status: 403, body: null }, 'csv', 'You do not have permission to export the class register.'],
    ['403 with an empty JSON object', { status: 403, body: {} }, 'csv', 'You do not have permission to export the class register.'],
    ['403 with only a top-level message', { status: 403, body: { message: 'Denied' } }, 'csv', 'You do not have permission to export the class register.'],
    ['403 with a null detail', { status: 403, body: { detail: null } }, 'csv', 'You do not have permission to export the class register.'],
    ['500 with a JSON number', { status: 500, body: 42 }, 'pdf', 'Failed to export PDF class list.'],
    ['403 without a message', { status: 403, body: '' }, 'csv', 'You do not have permission to export the class register.'],
    ['500 without a body, for "pdf"', { status: 500, body: '' }, 'pdf', 'Failed to export PDF class list.'],
    ['a lost connection', { drop: true }, 'csv', 'No internet connection. Please verify your network and try again.'],
  ])('%s', async (_name, fault, format, message) => {
    server.ctx.faults.push({ path: classList, ...fault });
    await expect(api().downloadClassList(C, format)).rejects.toThrow(new Error(message));
  });

  it("sends the format in lower case with the register's columns", async () => {
    server.ctx.faults.push({ path: classList, dropAfter: true });
    await expect(api().downloadClassList(C, 'PDF' as 'pdf')).rejects.toThrow();
    expect(server.sentBodies(classList)).toEqual([{ format: 'pdf', columns: ['matric_no', 'full_name', 'level', 'role'] }]);
  });

  it('a roster refused without a message names the roster; a reply without a body gives no bytes', async () => {
    server.ctx.faults.push({ path: '/api/courses/c1/export', status: 403, body: '', times: 1 });
    await expect(api().downloadCourseRoster('c1', 'pdf')).rejects.toThrow(new Error('You do not have permission to export this course roster.'));
    server.ctx.faults.push({ path: '/api/courses/c1/export', status: 200, body: '', times: 1 });
    expect(await api().downloadCourseRoster('c1', 'csv')).toEqual(new Uint8Array(0));
    server.ctx.faults.push({ path: '/api/courses/c1/export', dropAfter: true, times: 1 });
    await expect(api().downloadCourseRoster('c1', 'csv')).rejects.toThrow();
    expect(server.sentBodies('/api/courses/c1/export')).toEqual([{ format: 'csv', columns: ['matric_no', 'full_name', 'department', 'level'] }]);
  });
});
