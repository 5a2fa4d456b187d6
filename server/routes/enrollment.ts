import type { FastifyReply } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api, type WithParams } from '../validation';
import { classOf, mayUse, refusalOf } from '../roles';
import type { Account, Store } from '../store';
import { seedCarryovers, type SeedCarryover } from '../seed/enrollment';
import { DEMO_IDS } from '../seed/demo_class';
import { seedUniversityStructures } from '../seed/university_structure';
import { vaultArea } from './vault';
import { SEED_COURSES } from '../seed/vault';
import { matricKey } from './governance';

// The carry-over roster of a class: students of the department in other classes registered into
// one of the class's courses (direct-entry students at 200 level among them).

interface EnrollmentArea {
  carryovers: SeedCarryover[];
}

export function enrollmentArea(store: Store): EnrollmentArea {
  return store.area<EnrollmentArea>('enrollment', () => ({ carryovers: seedCarryovers(DEMO_IDS.leader, SEED_COURSES) }));
}

function levelName(level: string | null): string | null {
  if (level === null || level.trim() === '') return null;
  return /^\d+$/.test(level) ? `${level} Level` : level;
}

function fullName(a: Account): string {
  return [a.first_name, a.last_name].filter((p) => p && p.trim() !== '').join(' ') || 'Student';
}

const DEPARTMENTS = seedUniversityStructures().flatMap((s) => s.departments);

function department(name: string | null) {
  return name ? (DEPARTMENTS.find((d) => d.name === name) ?? null) : null;
}

/** One roster entry as the app reads it. */
function carryoverJson(store: Store, c: SeedCarryover) {
  const student = store.accounts.get(c.student_account_id);
  const course = vaultArea(store).courses.find((k) => k.id === c.course_id);
  return {
    id: c.id,
    student_account_id: c.student_account_id,
    full_name: student ? fullName(student) : null,
    matric_no: student ? (student.matric_no ?? student.jamb_reg_no) : null,
    student_level: student ? levelName(student.level) : null,
    course_id: c.course_id,
    course_code: course?.code ?? null,
    course_title: course?.title ?? null,
    term_sequence: c.term_sequence,
    assigned_by_account_id: c.assigned_by_account_id,
    created_at: c.created_at,
    suppress_alarm: c.suppress_alarm,
  };
}

function candidateJson(a: Account) {
  const numeric = a.level !== null && /^\d+$/.test(a.level) ? Number(a.level) : null;
  return {
    account_id: a.id,
    full_name: fullName(a),
    matric_no: a.matric_no ?? a.jamb_reg_no,
    department_id: department(a.department)?.id ?? null,
    department_name: a.department,
    department_code: department(a.department)?.code ?? null,
    level_name: levelName(a.level),
    level_numeric: numeric,
  };
}

/** The class's department: the one its leader's members share. */
function departmentOf(store: Store, communityId: string): string | null {
  for (const a of store.accounts.values()) if (a.community_id === communityId && a.department) return a.department;
  return null;
}

function candidatesOf(store: Store, communityId: string, q: string, level: number | null): Account[] {
  const department = departmentOf(store, communityId);
  const text = q.trim().toLowerCase();
  const key = matricKey(q);
  return [...store.accounts.values()].filter((a) => {
    if (a.community_id === communityId || a.department !== department || (a.state !== 'ACTIVE' && a.state !== 'APPROVED')) return false;
    if (level !== null && a.level !== String(level)) return false;
    if (text === '') return true;
    const names = [`${a.first_name ?? ''} ${a.last_name ?? ''}`, `${a.last_name ?? ''} ${a.first_name ?? ''}`];
    if (names.some((n) => n.toLowerCase().includes(text))) return true;
    return key !== '' && [a.matric_no, a.jamb_reg_no].some((n) => matricKey(n) === key);
  });
}

export function registerEnrollmentRoutes(app: Api, ctx: ServerContext): void {
  const leader = (request: WithParams<{ cid: string }>, reply: FastifyReply): Account | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!classOf(account) || !mayUse(account, 'carryover')) {
      sendError(reply, 403, refusalOf('carryover'));
      return null;
    }
    if (request.params.cid !== account.community_id) {
      sendError(reply, 403, 'You are not a leader of this community.');
      return null;
    }
    return account;
  };
  const base = '/api/enrollment/communities/:cid';
  const classParams = S.params({ cid: S.text() });

  app.get(`${base}/carryovers`, { schema: { params: classParams, querystring: NO_QUERY } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    const courses = new Set(
      vaultArea(ctx.store)
        .courses.filter((c) => c.community_id === account.community_id)
        .map((c) => c.id),
    );
    return enrollmentArea(ctx.store)
      .carryovers.filter((c) => courses.has(c.course_id))
      .map((c) => carryoverJson(ctx.store, c));
  });

  app.get(`${base}/carryover/candidates`, { schema: { params: classParams, querystring: S.object({ level: S.text(), q: S.text() }) } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    const query = request.query;
    const level = query.level === undefined || query.level === '' ? null : Number(query.level);
    if (level !== null && !Number.isInteger(level)) return sendError(reply, 422, [{ loc: ['query', 'level'], msg: 'level must be a whole number', type: 'value_error' }]);
    return candidatesOf(ctx.store, account.community_id!, query.q ?? '', level).map(candidateJson);
  });

  const carryoverBody = S.body({ course_id: S.any(), student_account_id: S.any() });
  app.post(`${base}/carryovers`, { schema: { params: classParams, querystring: NO_QUERY, body: carryoverBody } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    const body = request.body ?? {};
    const course = vaultArea(ctx.store).courses.find((c) => c.id === body.course_id && c.community_id === account.community_id);
    if (!course) return sendError(reply, 422, [{ loc: ['body', 'course_id'], msg: 'The course is not a course of this class.', type: 'value_error' }]);
    const student = typeof body.student_account_id === 'string' ? ctx.store.accounts.get(body.student_account_id) : undefined;
    if (!student || student.community_id === account.community_id || student.department !== departmentOf(ctx.store, account.community_id!)) {
      return sendError(reply, 404, 'Student not found in your department.');
    }
    const roster = enrollmentArea(ctx.store).carryovers;
    if (roster.some((c) => c.student_account_id === student.id && c.course_id === course.id)) {
      return sendError(reply, 409, `${fullName(student)} already carries ${course.code}.`);
    }
    const entry: SeedCarryover = {
      id: ctx.store.newId('cov'),
      student_account_id: student.id,
      course_id: course.id,
      term_sequence: 1,
      assigned_by_account_id: account.id,
      created_at: new Date().toISOString(),
      suppress_alarm: false,
    };
    roster.push(entry);
    return reply.code(201).send(carryoverJson(ctx.store, entry));
  });

  app.delete(`${base}/carryovers/:id`, { schema: { params: S.params({ cid: S.text(), id: S.text() }), querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    const roster = enrollmentArea(ctx.store).carryovers;
    const at = roster.findIndex((c) => c.id === request.params.id);
    const courses = new Set(
      vaultArea(ctx.store)
        .courses.filter((c) => c.community_id === account.community_id)
        .map((c) => c.id),
    );
    if (at < 0 || !courses.has(roster[at].course_id)) return sendError(reply, 404, 'Carry-over assignment not found.');
    roster.splice(at, 1);
    return { ok: true };
  });
}
