import type { Account, Role } from './store';

// Who may use which leader route, and who is a member of which class. Every route that reads,
// changes or reviews a class's content asks this module: the community must be the account's own
// class, which it is only once the leaders have admitted the account.

const LEADER_ROUTE_GROUPS = {
  /** Timetable slots, live statuses and the import from last session. */
  timetable: ['LEADER', 'SUB_LEADER'],
  /** Academic events. */
  events: ['LEADER', 'SUB_LEADER'],
  /** Announcements. */
  announcements: ['LEADER', 'SUB_LEADER'],
  /** Pending uploads, approve and reject. */
  vaultReview: ['LEADER', 'MANAGER'],
  /** Leaders' uploads (assignments, published at once) and changes to posted materials. */
  leaderUploads: ['LEADER', 'MANAGER'],
  /** Waitlist decisions. */
  onboarding: ['LEADER', 'SUB_LEADER'],
  /** The plain member list and the enrolled count. */
  memberList: ['LEADER', 'SUB_LEADER', 'MANAGER'],
  /** The roles list, assign and revoke. */
  rolesAdmin: ['LEADER'],
  /** Member search, upload privilege and verification status. */
  memberSearch: ['LEADER', 'MANAGER'],
  /** Carry-over, direct entry and the class-list export. */
  carryover: ['LEADER', 'SUB_LEADER'],
} as const satisfies Record<string, readonly Role[]>;

export type LeaderRouteGroup = keyof typeof LEADER_ROUTE_GROUPS;

const REFUSALS: Record<LeaderRouteGroup, string> = {
  timetable: 'Only class leaders can change the timetable.',
  events: 'Only class leaders can change events.',
  announcements: 'Only class leaders can post announcements.',
  vaultReview: 'Only class leaders can review uploads.',
  leaderUploads: 'Only class leaders can change materials.',
  onboarding: 'Only class leaders can decide on applicants.',
  memberList: 'Only class leaders can list members.',
  rolesAdmin: 'Only the class leader can manage roles.',
  memberSearch: 'Only the class leader or a course manager can manage upload access.',
  carryover: 'Only class leaders can manage carry-over courses.',
};

/** Admitted by the class's leaders: an applicant (profile not sent, waiting or returned) is not yet. */
export function isAdmitted(account: Pick<Account, 'state'>): boolean {
  return account.state === 'ACTIVE' || account.state === 'APPROVED';
}

/** The class the account is a member of: its community once admitted, else none. */
export function classOf(account: Pick<Account, 'state' | 'community_id'>): string | null {
  return isAdmitted(account) ? account.community_id : null;
}

/** Any of the three leadership roles: they skip the verification gate. */
export function holdsLeadership(account: Pick<Account, 'roles'>): boolean {
  return account.roles.some((r) => r === 'LEADER' || r === 'SUB_LEADER' || r === 'MANAGER');
}

export function mayUse(account: Pick<Account, 'roles'>, group: LeaderRouteGroup): boolean {
  const allowed: readonly Role[] = LEADER_ROUTE_GROUPS[group];
  return account.roles.some((r) => allowed.includes(r));
}

/** The `detail` of the 403 for an account the group refuses. */
export function refusalOf(group: LeaderRouteGroup): string {
  return REFUSALS[group];
}

/** Reviewers see the class's pending materials, and what they upload is published at once. */
export function reviewsUploads(account: Pick<Account, 'roles'>): boolean {
  return mayUse(account, 'vaultReview');
}
