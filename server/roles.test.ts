import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DEMO_ACCOUNTS, DEMO_IDS } from './seed/demo_class';
import { SEED_COURSES, SEED_MATERIALS } from './seed/vault';
import { GOVERNANCE_IDS } from './seed/governance';
import { LEADER_ROUTE_GROUPS, type LeaderRouteGroup } from './roles';
import type { Role } from './store';

const C = DEMO_IDS.community;
const OTHER = 'com_other';

interface Route {
  group: LeaderRouteGroup;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: (community: string) => string;
  body?: (community: string) => Record<string, unknown>;
  /** The route names the community it acts on, in its path or its body. */
  names?: boolean;
}

const slot = (community: string) => ({
  community_id: community,
  course_id: SEED_COURSES.csc305,
  course_code: null,
  course_title: 'Database Design',
  slot_type: 'LECTURE',
  day_of_week: 4,
  start_time: '14:00',
  end_time: '16:00',
  default_venue: 'LT5',
  lecturer_name: null,
  lecturer_intel: null,
});
const event = (community: string) => ({ community_id: community, course_id: null, event_type: 'DEADLINE', title: 'Report due', event_at: '2030-03-01T08:30:00.000Z' });
const vault = (word: string, rest = '') => (community: string) => `/api/vault/${word}/${community}${rest}`;

// Every leader route; the deletes come last, as they take away what the others change.
const ROUTES: Route[] = [
  { group: 'timetable', method: 'POST', url: () => '/api/schedule/slots', body: slot, names: true },
  { group: 'timetable', method: 'PUT', url: () => '/api/schedule/slots/slot_csc301_mon', body: slot },
  { group: 'timetable', method: 'PATCH', url: () => '/api/schedule/slots/slot_csc301_mon/status', body: () => ({ status: 'DELAYED', delay_minutes: 30, override_venue: null, override_date: '2026-03-02' }) },
  { group: 'timetable', method: 'POST', url: () => '/api/schedule/timetable/clone-from-term', body: (community) => ({ community_id: community, source_term_sequence: 2 }), names: true },
  { group: 'events', method: 'POST', url: () => '/api/schedule/events', body: event, names: true },
  { group: 'events', method: 'PUT', url: () => '/api/schedule/events/evt_seminar', body: event },
  { group: 'vaultReview', method: 'GET', url: vault('notes', '/pending') },
  { group: 'vaultReview', method: 'POST', url: vault('notes', `/${SEED_MATERIALS.pendingNoteByAda}/approve`), body: () => ({}) },
  { group: 'vaultReview', method: 'POST', url: vault('past-questions', `/${SEED_MATERIALS.pendingPqByTunde}/reject`), body: () => ({ reason: 'Blurred pages' }) },
  { group: 'leaderUploads', method: 'PATCH', url: vault('notes', `/${SEED_MATERIALS.noteCsc301Week1}`), body: () => ({ title: 'Week 1 notes' }) },
  { group: 'leaderUploads', method: 'POST', url: vault('assignments', '/upload'), body: () => ({}) },
  { group: 'onboarding', method: 'GET', url: () => '/api/onboarding/pending' },
  { group: 'onboarding', method: 'POST', url: () => `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/reject`, body: () => ({ reason: 'Not in this class' }) },
  { group: 'memberList', method: 'GET', url: (community) => `/api/community/${community}/members` },
  { group: 'rolesAdmin', method: 'GET', url: (community) => `/api/community/${community}/members?role=subordinates` },
  { group: 'rolesAdmin', method: 'POST', url: (community) => `/api/community/${community}/members/assign-role`, body: () => ({ account_id: DEMO_IDS.ada, role: 'MANAGER' }) },
  { group: 'rolesAdmin', method: 'PATCH', url: (community) => `/api/community/${community}/members/${GOVERNANCE_IDS.subLeader}/role`, body: () => ({ role: 'SUB_LEADER' }) },
  { group: 'memberSearch', method: 'GET', url: (community) => `/api/community/${community}/members?search=csc-21-0042` },
  { group: 'memberSearch', method: 'PATCH', url: (community) => `/api/community/${community}/members/${DEMO_IDS.ada}/upload-privilege`, body: () => ({ can_upload: false, reason: 'Spam' }) },
  { group: 'memberSearch', method: 'POST', url: (community) => `/api/community/${community}/members/${DEMO_IDS.ada}/verify`, body: () => ({ is_verified: false }) },
  { group: 'timetable', method: 'DELETE', url: () => '/api/schedule/slots/slot_csc301_mon' },
  { group: 'events', method: 'DELETE', url: () => '/api/schedule/events/evt_seminar' },
];

const ROLES: Role[] = ['LEADER', 'SUB_LEADER', 'MANAGER', 'STUDENT'];
function account(id: string) {
  return DEMO_ACCOUNTS.find((a) => a.id === id)!;
}
// The leader and a student as seeded; a student given the assistant's or the manager's role for the others.
const accountOf: Record<Role, string> = { LEADER: DEMO_IDS.leader, SUB_LEADER: DEMO_IDS.tunde, MANAGER: DEMO_IDS.tunde, STUDENT: DEMO_IDS.ada };

async function signedIn(role: Role) {
  const { app, ctx } = await buildServer({ quiet: true });
  const listed = account(accountOf[role]);
  if (role === 'SUB_LEADER' || role === 'MANAGER') ctx.store.accounts.get(listed.id)!.roles = [role];
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: listed.email, password: listed.password() } });
  expect(login.json().account.roles).toEqual([role]);
  return { app, authorization: `Bearer ${login.json().session_token}` };
}

describe('leader routes by role', () => {
  it.each(ROLES)('%s reaches the routes its role allows and gets a 403 with a detail from the others', { timeout: 30_000 }, async (role) => {
    const { app, authorization } = await signedIn(role);
    const outcome = [];
    for (const route of ROUTES) {
      const reply = await app.inject({ method: route.method, url: route.url(C), headers: { authorization }, payload: route.body?.(C) });
      const allowed = (LEADER_ROUTE_GROUPS[route.group] as readonly Role[]).includes(role);
      outcome.push({ route: `${route.method} ${route.url(C)}`, allowed, status: reply.statusCode, detail: reply.statusCode === 403 ? typeof reply.json().detail : undefined });
    }
    expect(outcome).toEqual(outcome.map((o) => ({ ...o, status: o.allowed ? expect.not.toSatisfy((s: number) => s === 403 || s === 401) : 403, detail: o.allowed ? undefined : 'string' })));
  });

  it('every route that names a community refuses another community, also for the leader', async () => {
    const { app, authorization } = await signedIn('LEADER');
    const naming = ROUTES.filter((r) => r.names || r.url(OTHER) !== r.url(C));
    for (const route of naming) {
      const reply = await app.inject({ method: route.method, url: route.url(OTHER), headers: { authorization }, payload: route.body?.(OTHER) });
      expect([route.method, route.url(OTHER), reply.statusCode]).toEqual([route.method, route.url(OTHER), 403]);
    }
  });
});

describe('test routes behind the test gate', () => {
  it('sets an account\'s roles, which its next session reads, and adds N events to the class', async () => {
    const { app } = await buildServer({ quiet: true, testRoutes: true });
    const ada = account(DEMO_IDS.ada);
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
