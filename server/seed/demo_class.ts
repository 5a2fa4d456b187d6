import { hashPasswordNow, Store, type Account } from '../store';
import { GOVERNANCE_ACCOUNTS, GOVERNANCE_IDS, seedGovernance } from './governance';
import { seedEnrollment } from './enrollment';

// Demo passwords come from settings; the defaults are only for a local demo. One per kind of account.
export const DEMO_PASSWORDS = {
  leader: process.env.ORVIX_DEMO_LEADER_PASSWORD ?? 'Leader#2026',
  student: process.env.ORVIX_DEMO_STUDENT_PASSWORD ?? 'Student#2026',
};

export const DEMO_IDS = {
  university: 'uni_demo',
  community: 'com_csc300',
  leader: 'acc_leader',
  ada: 'acc_ada',
  tunde: 'acc_tunde',
  /** Not verified yet: registered with a matriculation number, so offered the course-form check. */
  unverifiedMatric: 'acc_kemi',
  /** Not verified yet: registered with a JAMB number, so offered matriculation linking first. */
  unverifiedJamb: 'acc_bayo',
  /** Applicants on the class's waitlist: one waiting, one returned by the leaders. */
  pendingApplicant: 'acc_pending_ngozi',
  returnedApplicant: 'acc_returned_emeka',
  // One list per kind of seeded account: tests take their counts from these, never from literals.
  leaders: ['acc_leader'],
  subLeaders: [GOVERNANCE_IDS.subLeader],
  managers: [GOVERNANCE_IDS.manager],
  students: ['acc_ada', 'acc_tunde', GOVERNANCE_IDS.blockedMember],
  unverifiedStudents: ['acc_kemi', 'acc_bayo'],
  pendingApplicants: ['acc_pending_ngozi', ...GOVERNANCE_IDS.duplicateClaims, GOVERNANCE_IDS.conflictLocked, GOVERNANCE_IDS.withoutEmail],
  returnedApplicants: ['acc_returned_emeka'],
};

export const RETURNED_APPLICANT_REASON = 'Your matriculation number is not on the class list. Check it against your slip.';

/** Every seeded account that signs in, as `npm start` lists them. */
export const DEMO_ACCOUNTS = [
  { id: DEMO_IDS.leader, email: 'leader@orvix.test', role: 'class leader', password: () => DEMO_PASSWORDS.leader },
  { id: DEMO_IDS.ada, email: 'ada@orvix.test', role: 'student', password: () => DEMO_PASSWORDS.student },
  { id: DEMO_IDS.tunde, email: 'tunde@orvix.test', role: 'student', password: () => DEMO_PASSWORDS.student },
  { id: DEMO_IDS.unverifiedMatric, email: 'kemi@orvix.test', role: 'student, not verified', password: () => DEMO_PASSWORDS.student },
  { id: DEMO_IDS.unverifiedJamb, email: 'bayo@orvix.test', role: 'student with a JAMB number, not verified', password: () => DEMO_PASSWORDS.student },
  { id: DEMO_IDS.pendingApplicant, email: 'ngozi@orvix.test', role: 'applicant, waiting', password: () => DEMO_PASSWORDS.student },
  { id: DEMO_IDS.returnedApplicant, email: 'emeka@orvix.test', role: 'applicant, returned', password: () => DEMO_PASSWORDS.student },
  ...GOVERNANCE_ACCOUNTS.map((a) => ({ id: a.id, email: a.email, role: a.role, password: () => DEMO_PASSWORDS.student })),
];

// Hashing is slow on purpose; the demo hashes once per process.
const hashes = new Map<string, string>();
function demoHash(password: string): string {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPasswordNow(password);
    hashes.set(password, hash);
  }
  return hash;
}

function account(partial: Partial<Account> & Pick<Account, 'id' | 'email' | 'passwordHash'>): Account {
  return {
    status: 'ACTIVE',
    platform_access: 'FULL',
    state: 'ACTIVE',
    roles: ['STUDENT'],
    rejection_reason: null,
    first_name: null,
    last_name: null,
    level: '300',
    department: 'Computer Science',
    community_id: DEMO_IDS.community,
    is_verified: true,
    identifier_type: 'MATRIC_NO',
    matric_no: null,
    jamb_reg_no: null,
    ...partial,
  };
}

/** One university, one class community, a leader and two students. */
/** A new store holding the demo class. */
export function seededStore(): Store {
  const store = new Store();
  seedDemoClass(store);
  return store;
}

function seedDemoClass(store: Store): void {
  store.universities.set(DEMO_IDS.university, { id: DEMO_IDS.university, name: 'Demo State University' });
  store.communities.set(DEMO_IDS.community, { id: DEMO_IDS.community, name: 'Computer Science 300 Level', university_id: DEMO_IDS.university });
  const add = (a: Account) => store.accounts.set(a.id, a);
  add(
    account({
      id: DEMO_IDS.leader,
      email: 'leader@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.leader),
      roles: ['LEADER'],
      first_name: 'Chioma',
      last_name: 'Okafor',
      matric_no: 'CSC/21/0001',
    }),
  );
  add(
    account({
      id: DEMO_IDS.ada,
      email: 'ada@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      first_name: 'Ada',
      last_name: 'Eze',
      matric_no: 'CSC/21/0042',
    }),
  );
  add(
    account({
      id: DEMO_IDS.tunde,
      email: 'tunde@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      first_name: 'Tunde',
      last_name: 'Bello',
      matric_no: 'CSC/21/0077',
    }),
  );
  add(
    account({
      id: DEMO_IDS.unverifiedMatric,
      email: 'kemi@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      first_name: 'Kemi',
      last_name: 'Adebayo',
      is_verified: false,
      matric_no: 'CSC/21/0113',
    }),
  );
  add(
    account({
      id: DEMO_IDS.pendingApplicant,
      email: 'ngozi@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      status: 'PENDING_APPROVAL',
      state: 'PENDING_APPROVAL',
      first_name: 'Ngozi',
      last_name: 'Nwosu',
      matric_no: 'CSC/21/0105',
      is_verified: false,
    }),
  );
  add(
    account({
      id: DEMO_IDS.unverifiedJamb,
      email: 'bayo@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      first_name: 'Bayo',
      last_name: 'Okeke',
      is_verified: false,
      identifier_type: 'JAMB_REG_NO',
      jamb_reg_no: '20261234AB',
    }),
  );
  add(
    account({
      id: DEMO_IDS.returnedApplicant,
      email: 'emeka@orvix.test',
      passwordHash: demoHash(DEMO_PASSWORDS.student),
      status: 'REJECTED',
      state: 'REJECTED',
      rejection_reason: RETURNED_APPLICANT_REASON,
      first_name: 'Emeka',
      last_name: 'Obi',
      matric_no: 'CSC/21/0999',
      is_verified: false,
    }),
  );
  seedGovernance(store, (seeded) => account({ id: seeded.id, email: seeded.email, passwordHash: demoHash(DEMO_PASSWORDS.student), ...seeded.partial }));
  // Students who never sign in here: the class's further members and those of the department's other classes.
  seedEnrollment(store, DEMO_IDS.university, (seeded) => account({ id: seeded.id, email: '', passwordHash: 'no-sign-in', ...seeded.partial }));
}
