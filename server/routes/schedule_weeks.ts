import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api } from '../validation';
import { classOf } from '../roles';
import { currentWeek, optionalText, type ScheduleHelpers } from './schedule';

/** The academic weeks of the class's semester. */
export function registerWeekRoutes(app: Api, { area }: ScheduleHelpers, ctx: ServerContext): void {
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

  // Test-only: change the semester (a new id starts a new one).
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
