import { describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { buildServer } from '../app';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../seed/demo_class';
import { GOVERNANCE_IDS } from '../seed/governance';
import { DE_JAMB_NUMBER, ENROLLMENT_IDS } from '../seed/enrollment';
import { SEED_COURSES } from '../seed/vault';
import { csvField } from './class_export';

const C = DEMO_IDS.community;
const base = `/api/enrollment/communities/${C}`;

async function as(id: string) {
  const { app, ctx } = await buildServer({ quiet: true });
  const listed = DEMO_ACCOUNTS.find((a) => a.id === id)!;
  const login = await app.inject({ method: 'POST', url: '/api/login', payload: { email: listed.email, password: listed.password() } });
  const authorization = `Bearer ${login.json().session_token}`;
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => app.inject({ method, url, headers: { authorization }, payload: payload as object });
  return { app, ctx, call };
}

describe('the carry-over roster', () => {
  it("lists the seeded roster in the readers' JSON types, one entry without a level", async () => {
    const { call } = await as(DEMO_IDS.leader);
    const roster = (await call('GET', `${base}/carryovers`)).json();
    expect(roster.map((r: { id: string; student_level: string | null }) => [r.id, r.student_level])).toEqual([
      ['cov_dayo_csc301', '500 Level'],
      ['cov_uche_csc305', '200 Level'],
      ['cov_efe_csc301', null],
    ]);
    expect(roster[0]).toMatchObject({ full_name: 'Dayo Fash', matric_no: 'CSC/19/0520', course_code: 'CSC 301', term_sequence: 1, suppress_alarm: false, created_at: expect.any(String) });
  });

  it.each([
    ['CSC/20/0412', undefined, [ENROLLMENT_IDS.at400]],
    ['csc-20-0412', '400', [ENROLLMENT_IDS.at400]],
    ['csc-20-0412', '200', []],
    [DE_JAMB_NUMBER.toLowerCase(), '200', [ENROLLMENT_IDS.deJambOnly]],
    ['ezeh', undefined, [ENROLLMENT_IDS.deJambOnly]],
    // The class's own members are no candidates.
    ['CSC/21/0042', undefined, []],
  ])('candidates for q=%j level=%j', async (q, level, ids) => {
    const { call } = await as(DEMO_IDS.leader);
    const query = new URLSearchParams({ q, ...(level ? { level } : {}) });
    const found = (await call('GET', `${base}/carryover/candidates?${query}`)).json();
    expect(found.map((c: { account_id: string }) => c.account_id)).toEqual(ids);
  });

  it('assigns a course of the class once, and revokes by id', async () => {
    const { call } = await as(GOVERNANCE_IDS.subLeader);
    const assign = (course_id: string) => call('POST', `${base}/carryovers`, { student_account_id: ENROLLMENT_IDS.at400, course_id });
    expect((await assign('3f6b1c2a-0000-4c1e-9a01-000000000000')).statusCode).toBe(422);
    const made = await assign(SEED_COURSES.csc303);
    expect(made.statusCode).toBe(201);
    expect(made.json()).toMatchObject({ full_name: 'Bola Akin', student_level: '400 Level', course_code: 'CSC 303' });
    expect((await assign(SEED_COURSES.csc303)).statusCode).toBe(409);
    expect((await call('DELETE', `${base}/carryovers/${made.json().id}`)).statusCode).toBe(200);
    expect((await call('DELETE', `${base}/carryovers/${made.json().id}`)).statusCode).toBe(404);
  });

  it.each([DEMO_IDS.ada, GOVERNANCE_IDS.manager])('refuses %s with 403', async (id) => {
    const { call } = await as(id);
    expect((await call('GET', `${base}/carryovers`)).statusCode).toBe(403);
    expect((await call('POST', `/api/community/${C}/class-list/export`, { format: 'csv', columns: ['matric_no'] })).statusCode).toBe(403);
  });

  it('refuses another community, also to the leader', async () => {
    const { call } = await as(DEMO_IDS.leader);
    expect((await call('GET', `/api/enrollment/communities/${ENROLLMENT_IDS.communities[400]}/carryovers`)).statusCode).toBe(403);
    expect((await call('POST', `/api/community/${ENROLLMENT_IDS.communities[400]}/class-list/export`, { format: 'csv', columns: ['matric_no'] })).statusCode).toBe(403);
  });
});

describe('exports', () => {
  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['=a,b', `"'=a,b"`],
  ])('the CSV field of %j is %j', (value, field) => expect(csvField(value)).toBe(field));

  it('exports the class register as CSV of the requested columns, sorted by number', async () => {
    const { ctx, call } = await as(DEMO_IDS.leader);
    const reply = await call('POST', `/api/community/${C}/class-list/export`, { format: 'csv', columns: ['matric_no', 'full_name', 'level', 'role'] });
    expect(reply.headers['content-type']).toContain('text/csv');
    const lines = reply.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe('Matric No,Full Name,Level,Role');
    const members = [...ctx.store.accounts.values()].filter((a) => a.community_id === C && a.state === 'ACTIVE');
    expect(lines).toHaveLength(members.length + 1);
    expect(lines).toContain('CSC/21/0001,Chioma Okafor,300L,LEADER');
    expect(lines).toContain('CSC/21/0120,Femi Adeyemi,300L,SUB_LEADER');
    const numbers = lines.slice(1).map((l) => l.split(',')[0]);
    expect(numbers).toEqual([...numbers].sort());
  });

  it.each([[{ format: 'xls', columns: ['matric_no'] }], [{ format: 'csv', columns: ['matric_no', 'password'] }], [{ format: 'csv', columns: [] }]])('refuses %j with 422', async (body) => {
    const { call } = await as(DEMO_IDS.leader);
    expect((await call('POST', `/api/community/${C}/class-list/export`, body)).statusCode).toBe(422);
  });

  it("a course roster PDF holds the members and that course's carry-over students over several pages", async () => {
    const { ctx, call } = await as(DEMO_IDS.leader);
    const csv = await call('POST', `/api/courses/${SEED_COURSES.csc301}/export`, { format: 'csv', columns: ['matric_no', 'full_name', 'department', 'level'] });
    const lines = csv.body.trimEnd().split('\r\n');
    const members = [...ctx.store.accounts.values()].filter((a) => a.community_id === C && a.state === 'ACTIVE').length;
    expect(lines).toHaveLength(1 + members + 2);
    expect(lines.slice(-2)).toEqual(['CSC/19/0520,Dayo Fash,Computer Science,500L', 'CSC/20/0433,Efe Omoregie,Computer Science,N/A']);
    const pdf = await call('POST', `/api/courses/${SEED_COURSES.csc301}/export`, { format: 'pdf', columns: ['matric_no', 'full_name', 'department', 'level'] });
    expect(pdf.headers['content-type']).toBe('application/pdf');
    const doc = await PDFDocument.load(pdf.rawPayload);
    expect(doc.getPageCount()).toBeGreaterThan(1);
    expect(doc.getTitle()).toBe('Course Roster: CSC 301 Data Structures and Algorithms');
    expect((await call('POST', '/api/courses/nope/export', { format: 'pdf' })).statusCode).toBe(404);
  });
});
