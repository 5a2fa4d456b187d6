import type { Account, Community, Store } from '../store';

// Students of the department in other classes (the carry-over and direct-entry candidates), the
// class's carry-over roster, and enough members for a register of several PDF pages.

export const ENROLLMENT_IDS = {
  /** A direct-entry student at 200 level with a matriculation number. */
  deWithMatric: 'acc_de_uche',
  /** A direct-entry student at 200 level known only by the JAMB number. */
  deJambOnly: 'acc_de_amaka',
  at400: 'acc_cand_bola',
  at500: 'acc_cand_dayo',
  /** A student whose level the store does not hold. */
  noLevel: 'acc_cand_efe',
  communities: { 200: 'com_csc200', 400: 'com_csc400', 500: 'com_csc500' } as Record<number, string>,
};

export const DE_JAMB_NUMBER = '20251234DE';

export interface SeedCarryover {
  id: string;
  student_account_id: string;
  course_id: string;
  term_sequence: number;
  assigned_by_account_id: string;
  created_at: string;
  suppress_alarm: boolean;
}

/** The roster the class starts with: a 400-level carry-over, a DE entry and one without a level. */
export function seedCarryovers(leaderId: string, courses: { csc301: string; csc305: string }): SeedCarryover[] {
  const entry = (id: string, student: string, course: string, at: string): SeedCarryover => ({
    id,
    student_account_id: student,
    course_id: course,
    term_sequence: 1,
    assigned_by_account_id: leaderId,
    created_at: at,
    suppress_alarm: false,
  });
  return [
    entry('cov_dayo_csc301', ENROLLMENT_IDS.at500, courses.csc301, '2026-01-12T09:00:00.000Z'),
    entry('cov_uche_csc305', ENROLLMENT_IDS.deWithMatric, courses.csc305, '2026-01-13T09:00:00.000Z'),
    entry('cov_efe_csc301', ENROLLMENT_IDS.noLevel, courses.csc301, '2026-01-14T09:00:00.000Z'),
  ];
}

// The rest of the register: a mix of the country's names, paired one to one (no name repeats).
const REGISTER: [string, string][] = [
  ['Adaeze', 'Nwachukwu'],
  ['Babajide', 'Ogunleye'],
  ['Chinedu', 'Anyanwu'],
  ['Damilola', 'Adebisi'],
  ['Ebuka', 'Chukwuemeka'],
  ['Folake', 'Ogunbiyi'],
  ['Gbenga', 'Oyelaran'],
  ['Hauwa', 'Abdullahi'],
  ['Ikenna', 'Okonkwo'],
  ['Jumoke', 'Balogun'],
  ['Kelechi', 'Iwu'],
  ['Lola', 'Fashola'],
  ['Mayowa', 'Adeleke'],
  ['Nkechi', 'Okoli'],
  ['Obinna', 'Mbah'],
  ['Peju', 'Olatunji'],
  ['Rotimi', 'Alabi'],
  ['Simisola', 'Akande'],
  ['Temitope', 'Ojo'],
  ['Uzoma', 'Igwe'],
  ['Aisha', 'Mohammed'],
  ['Yusuf', 'Danjuma'],
  ['Fatima', 'Usman'],
  ['Ibrahim', 'Suleiman'],
  ['Amina', 'Yakubu'],
  ['Sadiq', 'Aminu'],
  ['Maryam', 'Idris'],
  ['Aliyu', 'Shehu'],
  ['Hadiza', 'Tijani'],
  ['Bashir', 'Lawal'],
  ['Efosa', 'Osagie'],
  ['Osaro', 'Igbinedion'],
  ['Ese', 'Omoruyi'],
  ['Preye', 'Tariah'],
  ['Ima', 'Effiong'],
  ['Eno', 'Bassey'],
  ['Aniekan', 'Udoh'],
  ['Terver', 'Iorliam'],
  ['Msughter', 'Akaa'],
  ['Ojonugwa', 'Abah'],
  ['Chiamaka', 'Ugwu'],
  ['Somtochukwu', 'Ezenwa'],
  ['Onyinye', 'Nnaji'],
  ['Chukwudi', 'Agu'],
  ['Ifeoma', 'Obiora'],
  ['Tobiloba', 'Ajibola'],
  ['Oluwaseun', 'Adekunle'],
  ['Morenike', 'Oladipo'],
  ['Ayomide', 'Salami'],
  ['Kayode', 'Ogundipe'],
  ['Bukola', 'Afolabi'],
  ['Segun', 'Oyewole'],
  ['Victoria', 'Etim'],
  ['Daniel', 'Okon'],
  ['Blessing', 'Nwankwo'],
  ['Emmanuel', 'Adamu'],
  ['Precious', 'Okorie'],
  ['Samuel', 'Gambo'],
  ['Deborah', 'Ayuba'],
  ['Joshua', 'Ibe'],
];

// Matriculation numbers of one intake are not handed out in register order: the steps between
// neighbours vary, and numbers other seeds or tests use are passed over.
const MATRIC_STEPS = [13, 6, 22, 9, 17, 4, 28, 11, 7, 19];
const TAKEN = new Set([555, 777, 998, 999]);

export interface EnrollmentSeedAccount {
  id: string;
  partial: Partial<Account>;
}

function extraMembers(): EnrollmentSeedAccount[] {
  let number = 171;
  return REGISTER.map(([first, last], i) => {
    if (i > 0) number += MATRIC_STEPS[i % MATRIC_STEPS.length];
    while (TAKEN.has(number)) number += 1;
    const n = 200 + i;
    return {
      id: `acc_member_${n}`,
      partial: { first_name: first, last_name: last, matric_no: `CSC/21/${String(number).padStart(4, '0')}`, email: `${first}.${last}@orvix.test`.toLowerCase() },
    };
  });
}

function candidates(): EnrollmentSeedAccount[] {
  const c = ENROLLMENT_IDS.communities;
  return [
    { id: ENROLLMENT_IDS.deWithMatric, partial: { first_name: 'Uche', last_name: 'Nnamdi', level: '200', community_id: c[200], matric_no: 'CSC/23/0301', email: 'uche@orvix.test' } },
    {
      id: ENROLLMENT_IDS.deJambOnly,
      partial: { first_name: 'Amaka', last_name: 'Ezeh', level: '200', community_id: c[200], identifier_type: 'JAMB_REG_NO', jamb_reg_no: DE_JAMB_NUMBER, email: 'amaka@orvix.test' },
    },
    { id: ENROLLMENT_IDS.at400, partial: { first_name: 'Bola', last_name: 'Akin', level: '400', community_id: c[400], matric_no: 'CSC/20/0412', email: 'bola@orvix.test' } },
    { id: ENROLLMENT_IDS.at500, partial: { first_name: 'Dayo', last_name: 'Fash', level: '500', community_id: c[500], matric_no: 'CSC/19/0520', email: 'dayo@orvix.test' } },
    { id: ENROLLMENT_IDS.noLevel, partial: { first_name: 'Efe', last_name: 'Omoregie', level: null, community_id: c[400], matric_no: 'CSC/20/0433', email: 'efe@orvix.test' } },
  ];
}

/** Adds the other classes and their students, and the class's extra members; `make` fills an account's defaults. */
export function seedEnrollment(store: Store, universityId: string, make: (seeded: EnrollmentSeedAccount) => Account): void {
  for (const [level, id] of Object.entries(ENROLLMENT_IDS.communities)) {
    const community: Community = { id, name: `Computer Science ${level} Level`, university_id: universityId };
    store.communities.set(id, community);
  }
  for (const seeded of [...extraMembers(), ...candidates()]) store.accounts.set(seeded.id, make(seeded));
}
