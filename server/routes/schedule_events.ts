import type { FastifyReply } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api, type Infer } from '../validation';
import type { SeedEvent } from '../seed/timetable';
import { changeAndRemoveRoutes, eventJson, eventTime, invalid, optionalText, optionalTextField, type ScheduleHelpers } from './schedule';

const EVENT_TYPES = new Set(['TEST', 'EXAM', 'ASSIGNMENT', 'CAMPUS_EVENT', 'MEETING', 'DEADLINE', 'GENERAL']);
const MAX_PAGE = 100;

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

/** The class's events: the list in pages, and the leaders' add, change and remove. */
export function registerEventRoutes(app: Api, helpers: ScheduleHelpers, ctx: ServerContext): void {
  const { area, courseCodeOf, invalidate, communityOf, leaderOnly, rowsFor, courseOfClass, ownEvent } = helpers;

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

  changeAndRemoveRoutes<SeedEvent, EventBody>(app, helpers, {
    path: '/api/schedule/events',
    group: 'events',
    items: () => area().events,
    own: ownEvent,
    body: eventBody,
    fields: (reply, body) => eventFields(reply, body, false),
    json: eventJson,
    delta: (change, event) => ({ type: `event_${change}`, event_id: event.id }),
  });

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
}
