import { beforeEach, describe, expect, it } from 'vitest';
import { AuthzService, UserRole } from './authz_service';
import { StorageService } from './storage_service';

beforeEach(async () => {
  await StorageService.init();
});

describe('UserRole.fromString', () => {
  it.each([
    ['LEADER', UserRole.leader],
    ['  sub_leader ', UserRole.subLeader],
    ['Manager', UserRole.manager],
    ['member', UserRole.student],
    ['MEMBER', UserRole.student],
    ['STUDENT', UserRole.student],
    ['ADMIN', UserRole.student],
    ['', UserRole.student],
  ])('%j → %s', (text, role) => {
    expect(UserRole.fromString(text)).toBe(role);
  });
});

describe('AuthzService over the stored roles', () => {
  it.each([
    ['nothing stored', null, [UserRole.student], UserRole.student, { isLeader: false, isSubLeader: false, isManager: false, isLeadership: false }],
    ['manager and leader', ['MANAGER', 'LEADER'], [UserRole.manager, UserRole.leader], UserRole.leader, { isLeader: true, isSubLeader: false, isManager: true, isLeadership: true }],
    ['only manager', ['MANAGER'], [UserRole.manager], UserRole.manager, { isLeader: false, isSubLeader: false, isManager: true, isLeadership: false }],
    ['sub-leader', ['SUB_LEADER'], [UserRole.subLeader], UserRole.subLeader, { isLeader: false, isSubLeader: true, isManager: false, isLeadership: true }],
    // The leadership flag is written from the untrimmed code, so this one is not leadership.
    ['a padded lower-case sub-leader', [' sub_leader '], [UserRole.subLeader], UserRole.subLeader, { isLeader: false, isSubLeader: false, isManager: false, isLeadership: false }],
    ['duplicates and unknown codes', ['STUDENT', 'ADMIN', 'STUDENT'], [UserRole.student, UserRole.student, UserRole.student], UserRole.student, { isLeader: false, isSubLeader: false, isManager: false, isLeadership: false }],
  ])('%s', async (_name, codes, roles, primary, flags) => {
    if (codes) await StorageService.setUserRoles(codes);
    expect(AuthzService.getRoles()).toEqual(roles);
    expect(AuthzService.getPrimaryRole()).toBe(primary);
    expect({
      isLeader: AuthzService.isLeader,
      isSubLeader: AuthzService.isSubLeader,
      isManager: AuthzService.isManager,
      isLeadership: AuthzService.isLeadership,
    }).toEqual(flags);
  });

  it('reads the store afresh on every call', async () => {
    await StorageService.setUserRoles(['LEADER']);
    expect(AuthzService.hasRole(UserRole.leader)).toBe(true);
    await StorageService.setIsLeader(false);
    expect(AuthzService.isLeader).toBe(false);
    expect(AuthzService.hasRole(UserRole.leader)).toBe(true);
  });
});
