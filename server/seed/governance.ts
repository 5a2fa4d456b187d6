import type { Account, Store } from '../store';

// The class's delegated roles, its waitlist beyond the first applicant, and members whose standing
// the leaders' tools change.

export const GOVERNANCE_IDS = {
  subLeader: 'acc_subleader_femi',
  manager: 'acc_manager_grace',
  /** A member whose uploads the leaders have blocked. */
  blockedMember: 'acc_blocked_sola',
  /** Two applicants who claim the same matriculation number. */
  duplicateClaims: ['acc_pending_ifeanyi', 'acc_pending_zainab'],
  /** An applicant who claims the verified number of a member. */
  conflictLocked: 'acc_pending_musa',
  /** An applicant whose profile carries no e-mail. */
  withoutEmail: 'acc_pending_halima',
};

/** Applicants whose names the server has only in their submitted profile. */
export const NAMES_ONLY_IN_PROFILE = [GOVERNANCE_IDS.duplicateClaims[1]];
export const PROFILE_WITHOUT_EMAIL = [GOVERNANCE_IDS.withoutEmail];

const BLOCKED_MEMBER_REASON = 'Spam / Low Quality Uploads';

export interface GovernanceSeedAccount {
  id: string;
  email: string;
  role: string;
  partial: Partial<Account>;
}

const pending: Partial<Account> = { status: 'PENDING_APPROVAL', state: 'PENDING_APPROVAL', is_verified: false };

export const GOVERNANCE_ACCOUNTS: GovernanceSeedAccount[] = [
  { id: GOVERNANCE_IDS.subLeader, email: 'femi@orvix.test', role: 'sub-leader', partial: { roles: ['SUB_LEADER'], first_name: 'Femi', last_name: 'Adeyemi', matric_no: 'CSC/21/0120' } },
  { id: GOVERNANCE_IDS.manager, email: 'grace@orvix.test', role: 'course manager', partial: { roles: ['MANAGER'], first_name: 'Grace', last_name: 'Udo', matric_no: 'CSC/21/0121' } },
  { id: GOVERNANCE_IDS.blockedMember, email: 'sola@orvix.test', role: 'student, uploads blocked', partial: { first_name: 'Sola', last_name: 'Ajayi', matric_no: 'CSC/21/0130' } },
  { id: GOVERNANCE_IDS.duplicateClaims[0], email: 'ifeanyi@orvix.test', role: 'applicant, shared matric number', partial: { ...pending, first_name: 'Ifeanyi', last_name: 'Okoro', matric_no: 'CSC/21/0150' } },
  { id: GOVERNANCE_IDS.duplicateClaims[1], email: 'zainab@orvix.test', role: 'applicant, shared matric number', partial: { ...pending, first_name: 'Zainab', last_name: 'Lawal', matric_no: 'CSC/21/0150' } },
  { id: GOVERNANCE_IDS.conflictLocked, email: 'musa@orvix.test', role: 'applicant, number verified by another', partial: { ...pending, first_name: 'Musa', last_name: 'Garba', matric_no: 'CSC/21/0042' } },
  { id: GOVERNANCE_IDS.withoutEmail, email: 'halima@orvix.test', role: 'applicant, no e-mail in profile', partial: { ...pending, first_name: 'Halima', last_name: 'Sani', matric_no: 'CSC/21/0160' } },
];

/** The governance area's seeded state: the blocked member's reason. */
export function seededUploadBlocks(): Map<string, { reason: string | null }> {
  return new Map([[GOVERNANCE_IDS.blockedMember, { reason: BLOCKED_MEMBER_REASON }]]);
}

/** Adds the accounts above; `make` fills an account's defaults (class, level, password). */
export function seedGovernance(store: Store, make: (seeded: GovernanceSeedAccount) => Account): void {
  for (const seeded of GOVERNANCE_ACCOUNTS) store.accounts.set(seeded.id, make(seeded));
}
