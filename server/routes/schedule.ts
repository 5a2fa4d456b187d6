import type { FastifyReply, FastifyRequest } from 'fastify';
import { classOf, mayUse, refusalOf, type LeaderRouteGroup } from '../roles';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api, type Schema, type WithParams } from '../validation';
import type { Account, Store } from '../store';
import { vaultArea } from './vault';
import { enrollmentArea } from './enrollment';
import { seedTimetable, type SeedEvent, type SeedExamPaper, type SeedSemester, type SeedSlot } from '../seed/timetable';

/** The timetable, events, exam papers and semester of every community, with versions. */
export interface ScheduleArea {
  slots: SeedSlot[];
  events: SeedEvent[];
  papers: SeedExamPaper[];
  semester: SeedSemester;
  /** community id → timetable version; every write moves it on. */
  versions: Map<string, number>;
  /** community id → when its timetable last changed. */
  updatedAt: Map<string, string>;
  /** The weeks the current-weeks call answers, when a test has set them. */
  weeksOverride?: { current_week: number; total_weeks: number };
}

export function scheduleArea(store: Store): ScheduleArea {
  return store.area<ScheduleArea>('schedule', () => {
    const seed = seedTimetable();
    const started = new Date(Date.now() - 7 * 86_400_000).toISOString();
    const communities = new Set(seed.slots.map((s) => s.community_id));
    return {
      slots: seed.slots,
      events: seed.events,
      papers: seed.papers,
      semester: seed.semester,
      versions: new Map([...communities].map((c) => [c, 1])),
      updatedAt: new Map([...communities].map((c) => [c, started])),
    };
  });
}

// What every route of the timetable, events, exams and weeks shares; each resource's routes are in
// their own file (schedule_routes.ts lists them).

/** The current academic week of a semester, 1 to its last week. */
export function currentWeek(semester: SeedSemester, now: Date = new Date()): number {
  const start = Date.parse(`${semester.starts_on}T00:00:00Z`);
  const week = Math.floor((now.getTime() - start) / (7 * 86_400_000)) + 1;
  return Math.min(Math.max(week, 1), semester.total_weeks);
}

export function invalid(reply: FastifyReply, field: string, msg: string, where = 'body'): FastifyReply {
  return sendError(reply, 422, [{ loc: [where, field], msg, type: 'value_error' }]);
}

export const optionalText = S.nullable(S.text());
export const idParams = S.params({ id: S.text() });

export function slotJson(slot: SeedSlot) {
  const { term_sequence: _term, session_name: _session, ...wire } = slot;
  return { ...wire, live_override: slot.live_override ? { ...slot.live_override } : null, clash_details: slot.clash_details ? { ...slot.clash_details } : null };
}

export function eventJson(event: SeedEvent) {
  return { ...event };
}

export function eventTime(event: SeedEvent): string {
  return event.event_at ?? event.due_at ?? event.created_at;
}

export function optionalTextField<B extends object>(body: B, key: keyof B): string | null | undefined {
  const value: unknown = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

/** The readers and checks the schedule's routes share, over the context's store. */
export function scheduleHelpers(ctx: ServerContext) {
  const area = () => scheduleArea(ctx.store);
  // A slot or event filed under a course carries that course's code, as the class server fills it in.
  const courseCodeOf = (courseId: string | null | undefined, given: unknown): string | null => {
    if (typeof given === 'string' && given !== '') return given;
    if (!courseId) return null;
    return vaultArea(ctx.store).courses.find((c) => c.id === courseId)?.code ?? null;
  };

  const touch = (communityId: string): number => {
    const version = (area().versions.get(communityId) ?? 1) + 1;
    area().versions.set(communityId, version);
    area().updatedAt.set(communityId, new Date().toISOString());
    return version;
  };

  const invalidate = (communityId: string, delta?: Record<string, unknown>) => {
    const version = touch(communityId);
    ctx.emitEvent({ event: 'schedule_invalidated', data: { community_id: communityId, version, ...(delta ? { delta } : {}) }, communityId });
  };

  /** The community a read is for: the one asked (it must be the account's), else the account's own. */
  const communityOf = (reply: FastifyReply, account: Account, asked: string | undefined): string | null | undefined => {
    const mine = classOf(account);
    const communityId = asked !== undefined && asked !== '' ? asked : mine;
    if (communityId && communityId !== mine) {
      sendError(reply, 403, 'You are not a member of this community.');
      return undefined;
    }
    return communityId ?? null;
  };

  const leaderOnly = (request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply, group: LeaderRouteGroup): Account | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!mayUse(account, group) || !classOf(account)) {
      sendError(reply, 403, refusalOf(group));
      return null;
    }
    return account;
  };

  /**
   * The rows a class's list shows: the class's own, and the carry-over rows of other classes whose
   * course the account is registered to carry there.
   */
  const rowsFor = (account: Account, communityId: string | null) => {
    const carried = new Set(
      enrollmentArea(ctx.store)
        .carryovers.filter((c) => c.student_account_id === account.id)
        .map((c) => c.course_id),
    );
    const courseClass = new Map(vaultArea(ctx.store).courses.map((c) => [c.id, c.community_id]));
    return (row: { community_id: string; is_carryover: boolean; course_id: string | null }) =>
      (communityId !== null && row.community_id === communityId) || (communityId !== null && row.is_carryover && row.course_id !== null && carried.has(row.course_id) && courseClass.get(row.course_id) === row.community_id);
  };

  /** Whether a course given for a slot or an event is one of the class's own; when not, the 422 is sent. */
  const courseOfClass = (reply: FastifyReply, communityId: string, courseId: string | null | undefined): boolean => {
    if (courseId === null || courseId === undefined || courseId === '') return true;
    if (vaultArea(ctx.store).courses.some((c) => c.id === courseId && c.community_id === communityId)) return true;
    sendError(reply, 422, 'The course is not a course of this class.');
    return false;
  };

  /** The finder of one of the class's own items of a kind: null, with a 404 sent, when there is none. */
  const ownOf =
    <T extends { id: string; community_id: string }>(items: () => T[], notFound: string) =>
    (reply: FastifyReply, account: Account, id: string): T | null => {
      const item = items().find((i) => i.id === id && i.community_id === account.community_id);
      if (!item) sendError(reply, 404, notFound);
      return item ?? null;
    };
  const ownSlot = ownOf(() => area().slots, 'Slot not found.');
  const ownEvent = ownOf(() => area().events, 'Event not found.');

  return { area, courseCodeOf, invalidate, communityOf, leaderOnly, rowsFor, courseOfClass, ownSlot, ownEvent };
}

export type ScheduleHelpers = ReturnType<typeof scheduleHelpers>;

/**
 * A change and a removal of one of the class's own slots or events: both kinds take the same steps,
 * they differ in their fields and in what the stream is told.
 */
export function changeAndRemoveRoutes<T extends { id: string; community_id: string }, B extends object>(
  app: Api,
  { leaderOnly, courseOfClass, invalidate }: ScheduleHelpers,
  kind: {
    path: string;
    group: LeaderRouteGroup;
    items: () => T[];
    own: (reply: FastifyReply, account: Account, id: string) => T | null;
    body: Schema<B | null | undefined>;
    fields: (reply: FastifyReply, body: B) => Partial<T> | null;
    json: (item: T) => unknown;
    delta?: (change: 'updated' | 'deleted', item: T) => Record<string, unknown>;
  },
): void {
  const own = (request: WithParams<{ id: string }>, reply: FastifyReply): T | null => {
    const account = leaderOnly(request, reply, kind.group);
    if (!account) return null;
    return kind.own(reply, account, request.params.id);
  };
  app.put(`${kind.path}/:id`, { schema: { params: idParams, querystring: NO_QUERY, body: kind.body } }, async (request, reply) => {
    const item = own(request, reply);
    if (!item) return reply;
    // Checked against `kind.body`; the compiler cannot follow a schema chosen by a type parameter.
    const body = request.body as B | null | undefined;
    if (!body) return invalid(reply, 'body', 'A JSON object is required.');
    const fields = kind.fields(reply, body);
    if (!fields) return reply;
    if (!courseOfClass(reply, item.community_id, (fields as { course_id?: string | null }).course_id)) return reply;
    Object.assign(item, fields);
    invalidate(item.community_id, kind.delta?.('updated', item));
    return kind.json(item);
  });
  app.delete(`${kind.path}/:id`, { schema: { params: idParams, querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const item = own(request, reply);
    if (!item) return reply;
    kind.items().splice(kind.items().indexOf(item), 1);
    invalidate(item.community_id, kind.delta?.('deleted', item));
    return reply.code(204).send();
  });
}
