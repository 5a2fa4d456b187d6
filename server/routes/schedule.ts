import { classOf, mayUse, refusalOf, type LeaderRouteGroup } from '../roles';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api, type Infer, type Schema, type WithParams } from '../validation';
import type { Account, Store } from '../store';
import { vaultArea } from './vault';
import { enrollmentArea } from './enrollment';
import { previousSession, QUIET_SLOT, seedTimetable, type SeedEvent, type SeedLiveOverride, type SeedSemester, type SeedSlot, type SeedExamPaper } from '../seed/timetable';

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

const LIVE_STATUSES = new Set(['SCHEDULED', 'IN_CLASS', 'DELAYED', 'VENUE_CHANGED', 'CANCELLED', 'ENDED']);
const EVENT_TYPES = new Set(['TEST', 'EXAM', 'ASSIGNMENT', 'CAMPUS_EVENT', 'MEETING', 'DEADLINE', 'GENERAL']);
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_PAGE = 100;

/** The current academic week of a semester, 1 to its last week. */
export function currentWeek(semester: SeedSemester, now: Date = new Date()): number {
  const start = Date.parse(`${semester.starts_on}T00:00:00Z`);
  const week = Math.floor((now.getTime() - start) / (7 * 86_400_000)) + 1;
  return Math.min(Math.max(week, 1), semester.total_weeks);
}

function invalid(reply: FastifyReply, field: string, msg: string, where = 'body'): FastifyReply {
  return sendError(reply, 422, [{ loc: [where, field], msg, type: 'value_error' }]);
}

/** Whether a "YYYY-MM-DD" names a day of the calendar: 2030-02-31 does not. */
function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const optionalText = S.nullable(S.text());
const idParams = S.params({ id: S.text() });
/** A slot as a leader's form writes it; the fields a new one needs are the handler's to name. */
const slotBody = S.body({
  community_id: optionalText,
  course_id: optionalText,
  course_code: optionalText,
  course_title: optionalText,
  slot_type: optionalText,
  day_of_week: S.nullable(S.number()),
  start_time: optionalText,
  end_time: optionalText,
  default_venue: optionalText,
  lecturer_name: optionalText,
  lecturer_intel: optionalText,
});
type SlotBody = NonNullable<Infer<typeof slotBody>>;
const eventBody = S.body({
  community_id: optionalText,
  university_id: optionalText,
  event_type: optionalText,
  course_code: optionalText,
  course_id: optionalText,
  title: optionalText,
  instructions: optionalText,
  venue: optionalText,
  due_at: optionalText,
  event_at: optionalText,
});
type EventBody = NonNullable<Infer<typeof eventBody>>;
const DAY_PROBLEM = 'override_date must be a real date, YYYY-MM-DD';
const statusBody = S.object({
  status: S.text(),
  override_venue: optionalText,
  delay_minutes: S.nullable(S.number()),
  override_date: S.text({ format: 'date', problem: DAY_PROBLEM }),
});

function slotJson(slot: SeedSlot) {
  const { term_sequence: _term, session_name: _session, ...wire } = slot;
  return { ...wire, live_override: slot.live_override ? { ...slot.live_override } : null, clash_details: slot.clash_details ? { ...slot.clash_details } : null };
}

function eventJson(event: SeedEvent) {
  return { ...event };
}

function eventTime(event: SeedEvent): string {
  return event.event_at ?? event.due_at ?? event.created_at;
}

function optionalTextField<B extends object>(body: B, key: keyof B): string | null | undefined {
  const value: unknown = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

export function registerScheduleRoutes(app: Api, ctx: ServerContext): void {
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
    const carried = new Set(enrollmentArea(ctx.store).carryovers.filter((c) => c.student_account_id === account.id).map((c) => c.course_id));
    const courseClass = new Map(vaultArea(ctx.store).courses.map((c) => [c.id, c.community_id]));
    return (row: { community_id: string; is_carryover: boolean; course_id: string | null }) =>
      (communityId !== null && row.community_id === communityId) ||
      (communityId !== null && row.is_carryover && row.course_id !== null && carried.has(row.course_id) && courseClass.get(row.course_id) === row.community_id);
  };

  /** Whether a course given for a slot or an event is one of the class's own; when not, the 422 is sent. */
  const courseOfClass = (reply: FastifyReply, communityId: string, courseId: string | null | undefined): boolean => {
    if (courseId === null || courseId === undefined || courseId === '') return true;
    if (vaultArea(ctx.store).courses.some((c) => c.id === courseId && c.community_id === communityId)) return true;
    sendError(reply, 422, 'The course is not a course of this class.');
    return false;
  };

  const slotFields = (reply: FastifyReply, body: SlotBody): Partial<SeedSlot> | null => {
    const fields: Partial<SeedSlot> = {};
    if (body.day_of_week !== undefined) {
      if (typeof body.day_of_week !== 'number' || !Number.isInteger(body.day_of_week) || body.day_of_week < 0 || body.day_of_week > 6) {
        invalid(reply, 'day_of_week', 'day_of_week must be 0 (Monday) to 6 (Sunday)');
        return null;
      }
      fields.day_of_week = body.day_of_week;
    }
    for (const key of ['start_time', 'end_time'] as const) {
      if (body[key] === undefined) continue;
      const time = body[key];
      if (typeof time !== 'string' || !TIME_OF_DAY.test(time)) {
        invalid(reply, key, `${key} must be HH:MM`);
        return null;
      }
      fields[key] = time;
    }
    if (body.slot_type !== undefined) {
      if (typeof body.slot_type !== 'string' || body.slot_type.trim() === '') {
        invalid(reply, 'slot_type', 'slot_type is required');
        return null;
      }
      fields.slot_type = body.slot_type.trim().toUpperCase();
    }
    for (const key of ['course_id', 'course_title', 'default_venue', 'lecturer_name', 'lecturer_intel'] as const) {
      const value = optionalTextField(body, key);
      if (value === undefined) {
        if (body[key] !== undefined) {
          invalid(reply, key, `${key} must be text`);
          return null;
        }
        continue;
      }
      (fields as Record<string, unknown>)[key] = value;
    }
    return fields;
  };

  app.get('/api/schedule', { schema: { querystring: S.object({ community_id: S.text() }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const communityId = communityOf(reply, account, request.query.community_id);
    if (communityId === undefined) return reply;
    if (communityId === null) return { community_id: '', version: 1, slots: [], upcoming_events: [] };
    const since = new Date();
    since.setUTCHours(0, 0, 0, 0);
    const mine = rowsFor(account, communityId);
    return {
      community_id: communityId,
      version: area().versions.get(communityId) ?? 1,
      slots: area()
        .slots.filter(mine)
        .sort((a, b) => a.day_of_week - b.day_of_week || a.start_time.localeCompare(b.start_time))
        .map(slotJson),
      upcoming_events: area()
        .events.filter(mine)
        .filter((e) => eventTime(e) >= since.toISOString())
        .sort((a, b) => eventTime(a).localeCompare(eventTime(b)))
        .map(eventJson),
    };
  });

  app.get('/api/schedule/events', { schema: { querystring: S.object({ community_id: S.text(), limit: S.text(), offset: S.text() }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const query = request.query;
    const communityId = communityOf(reply, account, query.community_id);
    if (communityId === undefined) return reply;
    const limit = query.limit === undefined ? null : Number(query.limit);
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)) return invalid(reply, 'limit', `limit must be 1 to ${MAX_PAGE}`, 'query');
    if (!Number.isInteger(offset) || offset < 0) return invalid(reply, 'offset', 'offset must be a whole number', 'query');
    const all = area()
      .events.filter(rowsFor(account, communityId))
      .sort((a, b) => eventTime(a).localeCompare(eventTime(b)) || a.id.localeCompare(b.id));
    return all.slice(offset, limit === null ? undefined : offset + limit).map(eventJson);
  });

  app.get('/api/schedule/exam-timetable', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const mine = classOf(account);
    const ours = new Set(vaultArea(ctx.store).courses.filter((c) => mine !== null && c.community_id === mine).map((c) => c.id));
    const papers = area()
      .papers.filter((p) => p.course_id !== null && ours.has(p.course_id))
      .sort((a, b) => a.paper_date.localeCompare(b.paper_date) || a.start_time.localeCompare(b.start_time));
    const semester = area().semester;
    return {
      is_exam_phase: semester.phase.toUpperCase() === 'EXAMINATIONS',
      semester_name: semester.name,
      academic_session: semester.session_name,
      exam_start_date: papers[0]?.paper_date ?? null,
      exam_end_date: papers.at(-1)?.paper_date ?? null,
      total_papers: papers.length,
      papers: papers.map((p) => ({ ...p })),
    };
  });

  app.post('/api/schedule/slots', { schema: { querystring: NO_QUERY, body: slotBody } }, async (request, reply) => {
    const account = leaderOnly(request, reply, 'timetable');
    if (!account) return reply;
    const body = request.body;
    if (!body) return invalid(reply, 'body', 'A JSON object is required.');
    if (body.community_id !== account.community_id) return sendError(reply, 403, 'You are not a leader of this community.');
    for (const key of ['day_of_week', 'start_time', 'end_time', 'slot_type'] as const) if (body[key] === undefined || body[key] === null) return invalid(reply, key, `${key} is required`);
    const fields = slotFields(reply, body);
    if (!fields) return reply;
    if (!courseOfClass(reply, account.community_id as string, fields.course_id)) return reply;
    const slot: SeedSlot = {
      id: ctx.store.newId('slot'),
      community_id: account.community_id as string,
      course_id: fields.course_id ?? null,
      course_code: courseCodeOf(fields.course_id, body.course_code) ?? '',
      course_title: fields.course_title ?? '',
      slot_type: fields.slot_type as string,
      day_of_week: fields.day_of_week as number,
      start_time: fields.start_time as string,
      end_time: fields.end_time as string,
      default_venue: fields.default_venue ?? '',
      lecturer_name: fields.lecturer_name ?? null,
      lecturer_intel: fields.lecturer_intel ?? null,
      ...QUIET_SLOT,
      session_name: area().semester.session_name,
      term_sequence: area().semester.sequence,
    };
    // An end at or before the start is a class that runs past midnight (equal times: 24 hours).
    area().slots.push(slot);
    invalidate(slot.community_id);
    return reply.code(201).send(slotJson(slot));
  });

  /**
   * A change and a removal of one of the class's own slots or events: both kinds take the same steps,
   * they differ in their fields and in what the stream is told.
   */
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

  const changeAndRemoveRoutes = <T extends { id: string; community_id: string }, B extends object>(kind: {
    path: string;
    group: LeaderRouteGroup;
    items: () => T[];
    own: (reply: FastifyReply, account: Account, id: string) => T | null;
    body: Schema<B | null | undefined>;
    fields: (reply: FastifyReply, body: B) => Partial<T> | null;
    json: (item: T) => unknown;
    delta?: (change: 'updated' | 'deleted', item: T) => Record<string, unknown>;
  }) => {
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
  };

  changeAndRemoveRoutes<SeedSlot, SlotBody>({
    path: '/api/schedule/slots',
    group: 'timetable',
    items: () => area().slots,
    own: ownSlot,
    body: slotBody,
    fields: slotFields,
    json: slotJson,
  });

  app.patch('/api/schedule/slots/:id/status', { schema: { params: idParams, querystring: NO_QUERY, body: statusBody } }, async (request, reply) => {
    const account = leaderOnly(request, reply, 'timetable');
    if (!account) return reply;
    const slot = ownSlot(reply, account, request.params.id);
    if (!slot) return reply;
    const body = request.body;
    const status = body.status?.toUpperCase() ?? '';
    if (!LIVE_STATUSES.has(status)) return invalid(reply, 'status', 'Unknown live status');
    const venue = body.override_venue ?? null;
    if (status === 'VENUE_CHANGED' && (venue === null || venue.trim() === '')) return invalid(reply, 'override_venue', 'A new venue is required');
    const delay = body.delay_minutes ?? 0;
    if (typeof delay !== 'number' || !Number.isInteger(delay) || delay < 0 || delay > 24 * 60) return invalid(reply, 'delay_minutes', 'delay_minutes must be 0 to 1440');
    if (body.override_date === undefined || !isCalendarDay(body.override_date)) return invalid(reply, 'override_date', DAY_PROBLEM);
    // The change lasts until the end of that day in West Africa Time.
    const expires = new Date(Date.parse(`${body.override_date}T23:59:59+01:00`)).toISOString();
    const override: SeedLiveOverride = { status, override_venue: venue, delay_minutes: delay, expires_at: expires };
    slot.live_override = override;
    invalidate(slot.community_id, { type: 'slot_override', slot_id: slot.id, ...override });
    return reply.code(200).send({ ...override });
  });

  const cloneBody = S.object({ community_id: optionalText, source_term_sequence: S.any() });
  app.post('/api/schedule/timetable/clone-from-term', { schema: { querystring: NO_QUERY, body: cloneBody } }, async (request, reply) => {
    const account = leaderOnly(request, reply, 'timetable');
    if (!account) return reply;
    const body = request.body;
    if (body.community_id !== account.community_id) return sendError(reply, 403, 'You are not a leader of this community.');
    const source = body.source_term_sequence;
    if (source !== 1 && source !== 2) return invalid(reply, 'source_term_sequence', 'source_term_sequence must be 1 or 2');
    // A term of the previous session: this session's slots are never copied again.
    const { session_name: current, sequence } = area().semester;
    const last = previousSession(current);
    const created = area()
      .slots.filter((s) => s.community_id === account.community_id && last !== null && s.session_name === last && s.term_sequence === source)
      .map((s) => ({ ...s, id: ctx.store.newId('slot'), is_active: true, live_override: null, session_name: current, term_sequence: sequence }));
    area().slots.push(...created);
    if (created.length > 0) invalidate(account.community_id as string);
    return reply.code(201).send(created.map(slotJson));
  });

  const eventFields = (reply: FastifyReply, body: EventBody, creating: boolean): Partial<SeedEvent> | null => {
    const fields: Partial<SeedEvent> = {};
    if (creating || body.event_type !== undefined) {
      const type = typeof body.event_type === 'string' ? body.event_type.toUpperCase() : '';
      if (!EVENT_TYPES.has(type)) {
        invalid(reply, 'event_type', 'Unknown event type');
        return null;
      }
      fields.event_type = type;
    }
    if (creating || body.title !== undefined) {
      if (typeof body.title !== 'string' || body.title.trim() === '') {
        invalid(reply, 'title', 'title is required');
        return null;
      }
      fields.title = body.title.trim();
    }
    for (const key of ['instructions', 'venue', 'course_id', 'course_code'] as const) {
      const value = optionalTextField(body, key);
      if (value === undefined && body[key] !== undefined) {
        invalid(reply, key, `${key} must be text`);
        return null;
      }
      if (value !== undefined) fields[key] = value;
    }
    for (const key of ['event_at', 'due_at'] as const) {
      const value = body[key];
      if (value === undefined) continue;
      if (value === null) {
        fields[key] = null;
        continue;
      }
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) {
        invalid(reply, key, `${key} must be an ISO-8601 time`);
        return null;
      }
      fields[key] = new Date(value).toISOString();
    }
    return fields;
  };

  app.post('/api/schedule/events', { schema: { querystring: NO_QUERY, body: eventBody } }, async (request, reply) => {
    const account = leaderOnly(request, reply, 'events');
    if (!account) return reply;
    const body = request.body;
    if (!body) return invalid(reply, 'body', 'A JSON object is required.');
    if (body.community_id !== account.community_id) return sendError(reply, 403, 'You are not a leader of this community.');
    const fields = eventFields(reply, body, true);
    if (!fields) return reply;
    if (!courseOfClass(reply, account.community_id as string, fields.course_id)) return reply;
    if (!fields.event_at && !fields.due_at) return invalid(reply, 'event_at', 'event_at is required');
    const community = ctx.store.communities.get(account.community_id as string);
    const event: SeedEvent = {
      id: ctx.store.newId('evt'),
      community_id: account.community_id as string,
      university_id: community?.university_id ?? null,
      course_id: null,
      course_code: null,
      event_type: 'CAMPUS_EVENT',
      title: '',
      instructions: null,
      venue: null,
      due_at: null,
      event_at: null,
      vault_material_id: null,
      created_at: new Date().toISOString(),
      is_carryover: false,
      carryover_level: null,
      ...fields,
    };
    event.course_code = courseCodeOf(event.course_id, event.course_code);
    area().events.push(event);
    invalidate(event.community_id, { type: 'event_created', event_id: event.id });
    return reply.code(201).send(eventJson(event));
  });

  changeAndRemoveRoutes<SeedEvent, EventBody>({
    path: '/api/schedule/events',
    group: 'events',
    items: () => area().events,
    own: ownEvent,
    body: eventBody,
    fields: (reply, body) => eventFields(reply, body, false),
    json: eventJson,
    delta: (change, event) => ({ type: `event_${change}`, event_id: event.id }),
  });

  app.get('/api/academic-time/communities/:communityId/current/weeks', { schema: { params: S.params({ communityId: S.text() }), querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { communityId } = request.params;
    if (communityId !== classOf(account)) return sendError(reply, 403, 'You are not a member of this community.');
    const semester = area().semester;
    const set = area().weeksOverride;
    const week = set?.current_week ?? currentWeek(semester);
    const total = set?.total_weeks ?? semester.total_weeks;
    return {
      community_id: communityId,
      semester_id: semester.id,
      semester_name: semester.name,
      session_name: semester.session_name,
      current_week: week,
      active_week: week,
      total_weeks: total,
      weeks: Array.from({ length: total }, (_, i) => i + 1),
    };
  });

  // Test-only: the current and total weeks the call above answers from now on.
  app.post('/__test/academic-weeks', { schema: { body: S.body({ current_week: S.integer(), total_weeks: S.integer() }) } }, async (request, reply) => {
    const { current_week: current, total_weeks: total } = request.body ?? {};
    if (current === undefined || total === undefined || total < 1 || current < 1 || current > total) {
      return reply.code(422).send({ detail: 'current_week and total_weeks must be whole numbers, 1 <= current_week <= total_weeks' });
    }
    area().weeksOverride = { current_week: current, total_weeks: total };
    return { ok: true };
  });

  // Test-only: replace the exam papers.
  const paper = S.object(
    {
      id: S.text(),
      course_id: optionalText,
      course_code: S.text(),
      course_title: S.text(),
      paper_date: S.text(),
      start_time: S.text(),
      end_time: S.text(),
      venue: S.text(),
      units: S.nullable(S.number()),
      is_clash: S.boolean(),
      clash_with: optionalText,
      instructions: optionalText,
    },
    ['id', 'course_id', 'course_code', 'course_title', 'paper_date', 'start_time', 'end_time', 'venue', 'units', 'is_clash', 'clash_with', 'instructions'],
  );
  app.post('/__test/exam-papers', { schema: { body: S.body({ papers: S.list(paper) }) } }, async (request) => {
    area().papers = request.body?.papers ?? [];
    return { papers: area().papers };
  });

  // Test-only: change the semester (a new id starts a new one).
  // Test-only: N more events for the caller's list to page through.
  app.post('/__test/events', { schema: { body: S.body({ count: S.integer(), community_id: S.text() }) } }, async (request, reply) => {
    const body = request.body ?? {};
    const count = body.count;
    if (count === undefined || count < 1 || count > 500) return invalid(reply, 'count', 'count must be 1 to 500');
    const communityId = body.community_id ?? 'com_csc300';
    const start = Date.now() + 30 * 86_400_000;
    for (let i = 0; i < count; i++) {
      area().events.push({
        id: ctx.store.newId('evt'),
        community_id: communityId,
        university_id: ctx.store.communities.get(communityId)?.university_id ?? null,
        course_id: null,
        course_code: null,
        event_type: 'GENERAL',
        title: `Added event ${i + 1}`,
        instructions: null,
        venue: null,
        due_at: null,
        event_at: new Date(start + i * 3_600_000).toISOString(),
        vault_material_id: null,
        created_at: new Date().toISOString(),
        is_carryover: false,
        carryover_level: null,
      });
    }
    invalidate(communityId);
    return { ok: true, events: area().events.filter((e) => e.community_id === communityId).length };
  });

  const semesterBody = S.body({
    id: S.text(),
    sequence: S.integer(),
    name: S.text(),
    session_name: S.text(),
    phase: S.text(),
    is_paused: S.boolean(),
    pause_reason: optionalText,
    recess_name: optionalText,
    recess_start: optionalText,
    recess_end: optionalText,
    is_matric_linking_open: S.boolean(),
    starts_on: S.text(),
    total_weeks: S.integer(),
  });
  app.post('/__test/semester', { schema: { body: semesterBody } }, async (request) => {
    Object.assign(area().semester, request.body ?? {});
    return { semester: area().semester };
  });
}
