import type { FastifyReply } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api, type Infer } from '../validation';
import { previousSession, QUIET_SLOT, type SeedLiveOverride, type SeedSlot } from '../seed/timetable';
import { changeAndRemoveRoutes, eventJson, eventTime, idParams, invalid, optionalText, optionalTextField, slotJson, type ScheduleHelpers } from './schedule';

const LIVE_STATUSES = new Set(['SCHEDULED', 'IN_CLASS', 'DELAYED', 'VENUE_CHANGED', 'CANCELLED', 'ENDED']);
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a "YYYY-MM-DD" names a day of the calendar: 2030-02-31 does not. */
function isCalendarDay(text: string): boolean {
  if (!DAY.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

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
const DAY_PROBLEM = 'override_date must be a real date, YYYY-MM-DD';
const statusBody = S.object({
  status: S.text(),
  override_venue: optionalText,
  delay_minutes: S.nullable(S.number()),
  override_date: S.text({ format: 'date', problem: DAY_PROBLEM }),
});

/** The class's week (its slots with the events ahead) and the leaders' slot tools: add, change, remove, live status, import. */
export function registerSlotRoutes(app: Api, helpers: ScheduleHelpers, ctx: ServerContext): void {
  const { area, courseCodeOf, invalidate, communityOf, leaderOnly, rowsFor, courseOfClass, ownSlot } = helpers;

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
  changeAndRemoveRoutes<SeedSlot, SlotBody>(app, helpers, {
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
}
