import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO_ACCOUNTS, DEMO_IDS } from './seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from './seed/vault';
import { GOVERNANCE_IDS } from './seed/governance';
import { ENROLLMENT_IDS } from './seed/enrollment';
import { demoSlotBody } from './test_support';

const C = DEMO_IDS.community;
const OTHER = 'com_other';

// The accounts of the table, one column each: the class's leader, assistant leader and course
// manager, a verified and an unverified student, a waiting and a returned applicant, and a
// verified student of another class (who carries one of this class's courses).
const COLUMNS = {
  leader: DEMO_IDS.leader,
  subLeader: GOVERNANCE_IDS.subLeader,
  manager: GOVERNANCE_IDS.manager,
  verified: DEMO_IDS.ada,
  unverified: DEMO_IDS.unverifiedMatric,
  waiting: DEMO_IDS.pendingApplicant,
  returned: DEMO_IDS.returnedApplicant,
  otherClass: ENROLLMENT_IDS.deWithMatric,
} as const;
type Column = keyof typeof COLUMNS;
const ORDER = Object.keys(COLUMNS) as Column[];

/**
 * What a cell expects: a status, or for a 200 whether class content came with it: "+" some list in
 * the reply has items, "-" every list in it is empty.
 */
type Cell = number | '+' | '-';

interface Row {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: (community: string) => string;
  body?: (community: string) => unknown;
  /** The body names the community the route acts on. */
  names?: true;
  /** One cell per column, in the order of COLUMNS. */
  cells: [Cell, Cell, Cell, Cell, Cell, Cell, Cell, Cell];
}

const slot = (community: string) => demoSlotBody({ community_id: community, lecturer_name: null });
const event = (community: string) => ({ community_id: community, course_id: null, event_type: 'DEADLINE', title: 'Report due', event_at: '2030-03-01T08:30:00.000Z' });
const vault =
  (word: string, rest = '') =>
  (community: string) =>
    `/api/vault/${word}/${community}${rest}`;
const fixed = (url: string) => () => url;
const CHECKPOINT = '/api/sync/checkpoint?client_platform=ANDROID&client_build=1';

// Every route that reads or changes a class's content, against every kind of account. The deletes
// come last, as they take away what the others change.
//                                                                                                   leader sub  mgr  ver  unver wait  ret  other
const ROWS: [string, Row][] = [
  ['the timetable', { method: 'GET', url: fixed('/api/schedule'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['the timetable named', { method: 'GET', url: (c) => `/api/schedule?community_id=${c}`, cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['events', { method: 'GET', url: fixed('/api/schedule/events'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['events named', { method: 'GET', url: (c) => `/api/schedule/events?community_id=${c}`, cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['the exam timetable', { method: 'GET', url: fixed('/api/schedule/exam-timetable'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['teaching weeks', { method: 'GET', url: (c) => `/api/academic-time/communities/${c}/current/weeks`, cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  ['the checkpoint', { method: 'GET', url: fixed(CHECKPOINT), cells: [200, 200, 200, 200, 200, 200, 200, 200] }],
  ['the checkpoint named', { method: 'GET', url: (c) => `${CHECKPOINT}&community_id=${c}`, cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  ['the inbox', { method: 'GET', url: fixed('/api/notifications'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['a class notification read', { method: 'PATCH', url: fixed('/api/notifications/ntf_class/read'), body: () => ({}), cells: [204, 204, 204, 204, 204, 404, 404, 404] }],
  ['announcements', { method: 'GET', url: fixed('/api/announcements'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['announcements named', { method: 'GET', url: (c) => `/api/announcements?community_id=${c}`, cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['an announcement read', { method: 'POST', url: fixed('/api/announcements/ann_venue/read'), body: () => ({}), cells: [200, 200, 200, 200, 200, 404, 404, 404] }],
  ['memos', { method: 'GET', url: fixed('/api/memos/active'), cells: ['+', '+', '+', '+', '+', '-', '-', '+'] }],
  ['memos named', { method: 'GET', url: (c) => `/api/memos/active?community_id=${c}`, cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['a class memo viewed', { method: 'POST', url: fixed('/api/memos/memo_exams/view'), body: () => ({}), cells: [200, 200, 200, 200, 200, 404, 404, 404] }],
  ['a class memo picture', { method: 'GET', url: fixed('/api/memos/memo_exams/picture'), cells: [200, 200, 200, 200, 200, 404, 404, 404] }],
  ['own courses', { method: 'GET', url: fixed('/api/courses/me'), cells: ['+', '+', '+', '+', '+', '-', '-', '-'] }],
  ['courses named', { method: 'GET', url: (c) => `/api/courses?community_id=${c}`, cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['the base community', { method: 'GET', url: fixed('/api/community/base/me'), cells: [200, 200, 200, 200, 200, 404, 404, 200] }],
  ['handouts', { method: 'GET', url: vault('handouts'), cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['assignments', { method: 'GET', url: vault('assignments'), cells: ['+', '+', '+', '+', '+', 403, 403, 403] }],
  ['notes', { method: 'GET', url: vault('notes'), cells: ['+', '+', '+', '+', 403, 403, 403, 403] }],
  ['past questions', { method: 'GET', url: vault('past-questions'), cells: ['+', '+', '+', '+', 403, 403, 403, 403] }],
  ['a handout download', { method: 'GET', url: vault('handouts', `/${SEED_MATERIALS.handoutCsc301Outline}/download`), cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  ['an assignment download', { method: 'GET', url: vault('assignments', `/${SEED_MATERIALS.assignmentCsc305}/download`), cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  ['a note download', { method: 'GET', url: vault('notes', `/${SEED_MATERIALS.noteCsc301Week1}/download`), cells: [200, 200, 200, 200, 403, 403, 403, 403] }],
  ['a past-question download', { method: 'GET', url: vault('past-questions', `/${SEED_MATERIALS.pqCsc301}/download`), cells: [200, 200, 200, 200, 403, 403, 403, 403] }],
  ['a handout preview', { method: 'GET', url: vault('handouts', `/${SEED_MATERIALS.handoutCsc305LabManual}/preview`), cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  ['a note preview', { method: 'GET', url: vault('notes', `/${SEED_MATERIALS.noteCsc301Week1}/preview`), cells: [200, 200, 200, 200, 403, 403, 403, 403] }],
  ['a past-question thumbnail', { method: 'GET', url: vault('past-questions', `/${SEED_MATERIALS.pqMth301}/thumbnail`), cells: [200, 200, 200, 200, 403, 403, 403, 403] }],
  ['a note rated', { method: 'POST', url: vault('notes', `/${SEED_MATERIALS.noteCsc301Week1}/rate`), body: () => ({ rating: 4 }), cells: [200, 200, 200, 200, 403, 403, 403, 403] }],
  ['a handout rated', { method: 'POST', url: vault('handouts', `/${SEED_MATERIALS.handoutCsc301Outline}/rate`), body: () => ({ rating: 4 }), cells: [200, 200, 200, 200, 200, 403, 403, 403] }],
  // A JSON body reaches the form check only past every permission: 422 means allowed.
  ['a note upload', { method: 'POST', url: vault('notes', '/upload'), body: () => ({}), cells: [422, 422, 422, 422, 403, 403, 403, 403] }],
  ['an assignment upload', { method: 'POST', url: vault('assignments', '/upload'), body: () => ({}), cells: [422, 403, 422, 403, 403, 403, 403, 403] }],
  ['pending uploads', { method: 'GET', url: vault('notes', '/pending'), cells: ['+', 403, '+', 403, 403, 403, 403, 403] }],
  ['an upload approved', { method: 'POST', url: vault('notes', `/${SEED_MATERIALS.pendingNoteByAda}/approve`), body: () => ({}), cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['an upload rejected', { method: 'POST', url: vault('past-questions', `/${SEED_MATERIALS.pendingPqByTunde}/reject`), body: () => ({ reason: 'Blurred pages' }), cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['a material changed', { method: 'PATCH', url: vault('notes', `/${SEED_MATERIALS.noteCsc301Week1}`), body: () => ({ title: 'Week 1 notes' }), cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['a slot created', { method: 'POST', url: fixed('/api/schedule/slots'), body: slot, names: true, cells: [201, 201, 403, 403, 403, 403, 403, 403] }],
  ['a slot changed', { method: 'PUT', url: fixed('/api/schedule/slots/slot_csc301_mon'), body: slot, cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  [
    'a slot status',
    {
      method: 'PATCH',
      url: fixed('/api/schedule/slots/slot_csc301_mon/status'),
      body: () => ({ status: 'DELAYED', delay_minutes: 30, override_venue: null, override_date: '2026-03-02' }),
      cells: [200, 200, 403, 403, 403, 403, 403, 403],
    },
  ],
  ['the last session imported', { method: 'POST', url: fixed('/api/schedule/timetable/clone-from-term'), body: (c) => ({ community_id: c, source_term_sequence: 2 }), names: true, cells: [201, 201, 403, 403, 403, 403, 403, 403] }],
  ['an event created', { method: 'POST', url: fixed('/api/schedule/events'), body: event, names: true, cells: [201, 201, 403, 403, 403, 403, 403, 403] }],
  ['an event changed', { method: 'PUT', url: fixed('/api/schedule/events/evt_seminar'), body: event, cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  [
    'an announcement posted',
    { method: 'POST', url: fixed('/api/announcements'), body: (c) => ({ community_id: c, title: 'Venue', body: 'LT2 today', priority: 'NORMAL' }), names: true, cells: [201, 201, 403, 403, 403, 403, 403, 403] },
  ],
  ['an announcement edited', { method: 'PATCH', url: fixed('/api/announcements/ann_venue'), body: () => ({ title: 'New venue' }), cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['the posted announcements', { method: 'GET', url: (c) => `/api/announcements/creator/list?community_id=${c}`, cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['the waitlist', { method: 'GET', url: fixed('/api/onboarding/pending'), cells: ['+', '+', 403, 403, 403, 403, 403, 403] }],
  ['an applicant admitted', { method: 'POST', url: fixed(`/api/onboarding/pending/${GOVERNANCE_IDS.duplicateClaims[0]}/accept`), body: () => ({}), cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['an applicant returned', { method: 'POST', url: fixed(`/api/onboarding/pending/${GOVERNANCE_IDS.withoutEmail}/reject`), body: () => ({ reason: 'Not in this class' }), cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['the member list', { method: 'GET', url: (c) => `/api/community/${c}/members`, cells: [200, 200, 200, 403, 403, 403, 403, 403] }],
  ['the roles list', { method: 'GET', url: (c) => `/api/community/${c}/members?role=subordinates`, cells: [200, 403, 403, 403, 403, 403, 403, 403] }],
  ['a role assigned', { method: 'POST', url: (c) => `/api/community/${c}/members/assign-role`, body: () => ({ account_id: DEMO_IDS.tunde, role: 'MANAGER' }), cells: [200, 403, 403, 403, 403, 403, 403, 403] }],
  ['a role changed', { method: 'PATCH', url: (c) => `/api/community/${c}/members/${GOVERNANCE_IDS.subLeader}/role`, body: () => ({ role: 'SUB_LEADER' }), cells: [200, 403, 403, 403, 403, 403, 403, 403] }],
  ['a member search', { method: 'GET', url: (c) => `/api/community/${c}/members?search=csc-21-0042`, cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['uploads restricted', { method: 'PATCH', url: (c) => `/api/community/${c}/members/${DEMO_IDS.tunde}/upload-privilege`, body: () => ({ can_upload: false, reason: 'Spam' }), cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['verification set', { method: 'POST', url: (c) => `/api/community/${c}/members/${DEMO_IDS.tunde}/verify`, body: () => ({ is_verified: false }), cells: [200, 403, 200, 403, 403, 403, 403, 403] }],
  ['the carry-over roster', { method: 'GET', url: (c) => `/api/enrollment/communities/${c}/carryovers`, cells: ['+', '+', 403, 403, 403, 403, 403, 403] }],
  ['carry-over candidates', { method: 'GET', url: (c) => `/api/enrollment/communities/${c}/carryover/candidates`, cells: ['+', '+', 403, 403, 403, 403, 403, 403] }],
  [
    'a carry-over added',
    { method: 'POST', url: (c) => `/api/enrollment/communities/${c}/carryovers`, body: () => ({ student_account_id: ENROLLMENT_IDS.at400, course_id: SEED_COURSES.csc303 }), cells: [201, 201, 403, 403, 403, 403, 403, 403] },
  ],
  ['a carry-over removed', { method: 'DELETE', url: (c) => `/api/enrollment/communities/${c}/carryovers/cov_dayo_csc301`, cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['the class list exported', { method: 'POST', url: (c) => `/api/community/${c}/class-list/export`, body: () => ({ format: 'csv' }), cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['a course register exported', { method: 'POST', url: fixed(`/api/courses/${SEED_COURSES.csc301}/export`), body: () => ({ format: 'csv' }), cells: [200, 200, 403, 403, 403, 403, 403, 403] }],
  ['an announcement deleted', { method: 'DELETE', url: fixed('/api/announcements/ann_rules'), cells: [204, 204, 403, 403, 403, 403, 403, 403] }],
  ['a slot deleted', { method: 'DELETE', url: fixed('/api/schedule/slots/slot_csc301_mon'), cells: [204, 204, 403, 403, 403, 403, 403, 403] }],
  ['an event deleted', { method: 'DELETE', url: fixed('/api/schedule/events/evt_seminar'), cells: [204, 204, 403, 403, 403, 403, 403, 403] }],
];

/** Whether a reply carries content: some list in it, at any depth, has items. */
function hasItems(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object' && value !== null) return Object.values(value).some(hasItems);
  return false;
}

/** A fresh stand-in and a session of the column's account. */
async function signedIn(column: Column) {
  const { app, ctx } = await buildServer({ quiet: true });
  const id = COLUMNS[column];
  const listed = DEMO_ACCOUNTS.find((a) => a.id === id);
  let token: string;
  if (listed) {
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: listed.email, password: listed.password() } });
    token = login.json().session_token;
  } else {
    // The other classes' students never sign in to the demo; a session is opened for them.
    token = ctx.store.openSession(id);
  }
  return { app, ctx, authorization: `Bearer ${token}` };
}

async function cellOf(app: Awaited<ReturnType<typeof signedIn>>['app'], authorization: string, row: Row, community: string, expected: Cell): Promise<Cell> {
  const reply = await app.inject({ method: row.method, url: row.url(community), headers: { authorization }, payload: row.body?.(community) as Record<string, unknown> | undefined });
  if (typeof expected === 'number' || reply.statusCode !== 200) return reply.statusCode;
  return hasItems(reply.json()) ? '+' : '-';
}

describe('every class route against every kind of account', () => {
  it.each(ORDER)('as the %s, each route answers as its cell says', { timeout: 30_000 }, async (column) => {
    const { app, authorization } = await signedIn(column);
    const at = ORDER.indexOf(column);
    const actual: string[] = [];
    const expected: string[] = [];
    for (const [name, row] of ROWS) {
      const cell = row.cells[at];
      actual.push(`${name}: ${await cellOf(app, authorization, row, C, cell)}`);
      expected.push(`${name}: ${cell}`);
    }
    expect(actual).toEqual(expected);
  });

  it('every route that names a community refuses another community, also for the leader', async () => {
    const { app, authorization } = await signedIn('leader');
    const naming = ROWS.filter(([, row]) => row.names || row.url(OTHER) !== row.url(C));
    expect(naming.length).toBeGreaterThan(0);
    for (const [name, row] of naming) {
      const reply = await app.inject({ method: row.method, url: row.url(OTHER), headers: { authorization }, payload: row.body?.(OTHER) as Record<string, unknown> | undefined });
      expect([name, reply.statusCode]).toEqual([name, 403]);
    }
  });

  it("a leader of another class reaches none of this class's slots, events, announcements or materials by id", async () => {
    const { app, ctx } = await buildServer({ quiet: true });
    const stranger = ctx.store.accounts.get(ENROLLMENT_IDS.deWithMatric)!;
    stranger.roles = ['LEADER'];
    const authorization = `Bearer ${ctx.store.openSession(stranger.id)}`;
    const own = stranger.community_id!;
    const tries: [string, Row['method'], string, unknown][] = [
      ['slot changed', 'PUT', '/api/schedule/slots/slot_csc301_mon', slot(own)],
      ['slot status', 'PATCH', '/api/schedule/slots/slot_csc301_mon/status', { status: 'CANCELLED', override_date: '2026-03-02' }],
      ['slot deleted', 'DELETE', '/api/schedule/slots/slot_csc301_mon', undefined],
      ['event changed', 'PUT', '/api/schedule/events/evt_seminar', event(own)],
      ['event deleted', 'DELETE', '/api/schedule/events/evt_seminar', undefined],
      ['announcement edited', 'PATCH', '/api/announcements/ann_venue', { title: 'Taken over' }],
      ['announcement deleted', 'DELETE', '/api/announcements/ann_venue', undefined],
      ['material changed', 'PATCH', `/api/vault/notes/${C}/${SEED_MATERIALS.noteCsc301Week1}`, { title: 'Taken over' }],
      ['applicant admitted', 'POST', `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`, {}],
      ['course register exported', 'POST', `/api/courses/${SEED_COURSES.csc301}/export`, { format: 'csv' }],
    ];
    const outcome = [];
    for (const [name, method, url, body] of tries) {
      const reply = await app.inject({ method, url, headers: { authorization }, payload: body as Record<string, unknown> | undefined });
      outcome.push([name, [403, 404].includes(reply.statusCode)]);
    }
    expect(outcome).toEqual(tries.map(([name]) => [name, true]));
    const announcements = await app.inject({
      url: '/api/announcements',
      headers: {
        authorization: `Bearer ${(await app.inject({ method: 'POST', url: '/api/login', payload: { email: 'ada@orvix.test', password: DEMO_ACCOUNTS.find((a) => a.id === DEMO_IDS.ada)!.password() } })).json().session_token}`,
      },
    });
    expect(announcements.json().items.find((a: { id: string }) => a.id === 'ann_venue').title).not.toBe('Taken over');
    expect(ctx.store.accounts.get(DEMO_IDS.pendingApplicant)!.state).toBe('PENDING_APPROVAL');
  });
});

describe('test routes behind the test gate', () => {
  it("sets an account's roles, which its next session reads, and adds N events to the class", async () => {
    const { app } = await buildServer({ quiet: true, testRoutes: true });
    const ada = DEMO_ACCOUNTS.find((a) => a.id === DEMO_IDS.ada)!;
    const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: ada.email, password: ada.password() } });
    const authorization = `Bearer ${login.json().session_token}`;
    const bad = await app.inject({ method: 'POST', url: '/__test/accounts/roles', payload: { account_id: DEMO_IDS.ada, roles: ['ADMIN'] } });
    expect(bad.statusCode).toBe(422);
    await app.inject({ method: 'POST', url: '/__test/accounts/roles', payload: { account_id: DEMO_IDS.ada, roles: ['SUB_LEADER'] } });
    expect((await app.inject({ url: '/api/me', headers: { authorization } })).json().roles).toEqual(['SUB_LEADER']);
    const count = async () => (await app.inject({ url: `/api/schedule/events?community_id=${C}`, headers: { authorization } })).json().length as number;
    const before = await count();
    expect((await app.inject({ method: 'POST', url: '/__test/events', payload: { count: 7 } })).statusCode).toBe(200);
    expect(await count()).toBe(before + 7);
  });

  it('answers 404 when the gate is closed', async () => {
    const { app } = await buildServer({ quiet: true, testRoutes: false });
    expect((await app.inject({ method: 'POST', url: '/__test/events', payload: { count: 1 } })).statusCode).toBe(404);
  });
});
