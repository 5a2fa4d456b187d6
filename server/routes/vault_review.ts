import type { FastifyReply } from 'fastify';
import { sendError } from '../context';
import { NO_QUERY, S, type Api, type WithParams } from '../validation';
import { mayUse, refusalOf } from '../roles';
import { invalid, isWeekNumber, materialParams, optionalText, paperFieldsProblem, UUID, WEEK_PROBLEM, type VaultHelpers } from './vault';

/** A leader's change to a material, and the review of an upload: approved or rejected. */
export function registerReviewRoutes(app: Api, { area, index, scope, visible, materialJson, announce }: VaultHelpers): void {
  const leaderScope = (request: WithParams<{ word: string; communityId: string; materialId: string }>, reply: FastifyReply, group: 'vaultReview' | 'leaderUploads') => {
    const s = scope(request, reply);
    if (!s) return null;
    if (!mayUse(s.account, group)) {
      sendError(reply, 403, refusalOf(group));
      return null;
    }
    const { materialId } = request.params;
    if (!UUID.test(materialId)) {
      invalid(reply, ['path', 'material_id'], 'Input should be a valid UUID');
      return null;
    }
    const material = visible(reply, s, materialId);
    return material ? { ...s, material } : null;
  };

  const materialChange = S.object({
    title: S.text(),
    course_id: S.text(),
    context_message: optionalText,
    exam_type: optionalText,
    session_year: optionalText,
    semester_name: optionalText,
    lecturer_name: optionalText,
    week_number: S.nullable(S.number()),
    due_date: optionalText,
  });
  app.patch('/api/vault/:word/:communityId/:materialId', { schema: { params: materialParams, querystring: NO_QUERY, body: materialChange } }, async (request, reply) => {
    const s = leaderScope(request, reply, 'leaderUploads');
    if (!s) return reply;
    const changes = request.body;
    const next = { ...s.material };
    const text = (key: 'context_message' | 'exam_type' | 'session_year' | 'semester_name' | 'lecturer_name') => {
      if (!(key in changes)) return true;
      const value = changes[key];
      if (value !== null && typeof value !== 'string') return false;
      next[key] = value === null ? null : (value as string);
      return true;
    };
    if ('title' in changes) {
      if (typeof changes.title !== 'string' || changes.title.trim() === '') return invalid(reply, ['body', 'title'], 'title is required');
      next.title = changes.title.trim();
    }
    if ('course_id' in changes) {
      if (typeof changes.course_id !== 'string' || !area().courses.some((c) => c.id === changes.course_id && c.community_id === s.communityId)) {
        return invalid(reply, ['body', 'course_id'], 'Unknown course');
      }
      next.course_id = changes.course_id;
    }
    for (const key of ['context_message', 'exam_type', 'session_year', 'semester_name', 'lecturer_name'] as const) {
      if (!text(key)) return invalid(reply, ['body', key], `${key} must be text`);
    }
    // The same checks the upload makes, on the fields this change sets.
    const paperProblem = paperFieldsProblem(Object.fromEntries((['exam_type', 'session_year', 'semester_name'] as const).filter((k) => k in changes).map((k) => [k, next[k] ?? undefined])));
    if (paperProblem) return invalid(reply, ['body', paperProblem[0]], paperProblem[1]);
    if ('week_number' in changes) {
      const week = changes.week_number;
      if (week !== null && !isWeekNumber(week)) return invalid(reply, ['body', 'week_number'], WEEK_PROBLEM);
      next.week_number = week as number | null;
    }
    if ('due_date' in changes) {
      const due = changes.due_date;
      if (due !== null && (typeof due !== 'string' || Number.isNaN(Date.parse(due)))) return invalid(reply, ['body', 'due_date'], 'due_date must be an ISO-8601 time');
      next.due_date = due === null ? null : new Date(due as string).toISOString();
    }
    next.updated_at = new Date().toISOString();
    Object.assign(s.material, next);
    index().note(s.material);
    announce(s.material);
    return materialJson(s.material);
  });

  app.post('/api/vault/:word/:communityId/:materialId/approve', { schema: { params: materialParams, querystring: NO_QUERY, body: S.body({ context_message: optionalText }) } }, async (request, reply) => {
    const s = leaderScope(request, reply, 'vaultReview');
    if (!s) return reply;
    if (s.material.status !== 'PENDING') return sendError(reply, 409, 'This material is not awaiting review.');
    const message = request.body?.context_message;
    if (typeof message === 'string' && message.trim() !== '') s.material.context_message = message.trim();
    s.material.status = 'APPROVED';
    s.material.updated_at = new Date().toISOString();
    index().note(s.material);
    announce(s.material);
    return materialJson(s.material);
  });

  app.post('/api/vault/:word/:communityId/:materialId/reject', { schema: { params: materialParams, querystring: NO_QUERY, body: S.body({ reason: optionalText }) } }, async (request, reply) => {
    const s = leaderScope(request, reply, 'vaultReview');
    if (!s) return reply;
    if (s.material.status !== 'PENDING') return sendError(reply, 409, 'This material is not awaiting review.');
    const reason = request.body?.reason;
    if (typeof reason !== 'string' || reason.trim() === '') return invalid(reply, ['body', 'reason'], 'A reason is required');
    s.material.status = 'REJECTED';
    s.material.rejection_reason = reason.trim();
    s.material.updated_at = new Date().toISOString();
    index().note(s.material);
    return materialJson(s.material);
  });
}
