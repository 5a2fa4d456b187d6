import { requireAccount, type ServerContext } from '../context';
import { NO_QUERY, S, type Api } from '../validation';
import { classOf } from '../roles';
import { vaultArea } from './vault';
import { optionalText, type ScheduleHelpers } from './schedule';

/** The class's exam timetable. */
export function registerExamRoutes(app: Api, { area }: ScheduleHelpers, ctx: ServerContext): void {
  app.get('/api/schedule/exam-timetable', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const mine = classOf(account);
    const ours = new Set(
      vaultArea(ctx.store)
        .courses.filter((c) => mine !== null && c.community_id === mine)
        .map((c) => c.id),
    );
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
}
