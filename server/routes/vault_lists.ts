import { randomUUID } from 'node:crypto';
import { sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api } from '../validation';
import type { SeedMaterial } from '../seed/vault';
import { DEMO_IDS } from '../seed/demo_class';
import { holdsLeadership, mayUse, refusalOf } from '../roles';
import { addMaterials } from './material_index';
import { streamedItems } from '../json_stream';
import { invalid, kindParams, WORDS, type VaultHelpers } from './vault';

const MAX_PAGE = 100;

/** A kind's published list of a class, in pages or whole, and its uploads awaiting review. */
export function registerMaterialListRoutes(app: Api, { area, index, scope, viewRestricted, materialJson }: VaultHelpers, ctx: ServerContext): void {
  // One path serves the students' course lists (course_id) and the leaders' pages (limit and cursor).
  const listQuery = S.object({ course_id: S.text(), limit: S.text(), cursor: S.text() });
  app.get('/api/vault/:word/:communityId', { schema: { params: kindParams, querystring: listQuery } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (viewRestricted(reply, s)) return reply;
    const query = request.query;
    const limit = query.limit === undefined ? null : Number(query.limit);
    if (limit !== null && (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE)) return invalid(reply, ['query', 'limit'], `limit must be 1 to ${MAX_PAGE}`);
    const all = index().list({ community: s.communityId, course: query.course_id || undefined }, s.kind, 'APPROVED');
    let start = 0;
    if (query.cursor) {
      const at = index().positionIn(all, query.cursor);
      if (at < 0) return invalid(reply, ['query', 'cursor'], 'cursor is not valid');
      start = at + 1;
    }
    // A whole list (the students' course lists, the class's assignments) is written in chunks, so a
    // long one does not hold up other requests.
    if (limit === null) return reply.type('application/json; charset=utf-8').send(streamedItems(all.slice(start), (f) => materialJson(f.material), { next_cursor: null }));
    const page = all.slice(start, start + limit).map((f) => f.material);
    const more = start + page.length < all.length;
    return { items: await Promise.all(page.map(materialJson)), next_cursor: more && page.length > 0 ? page[page.length - 1].id : null };
  });

  app.get('/api/vault/:word/:communityId/pending', { schema: { params: kindParams, querystring: NO_QUERY } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (!mayUse(s.account, 'vaultReview')) return sendError(reply, 403, refusalOf('vaultReview'));
    const pending = index().list({ community: s.communityId }, s.kind, 'PENDING');
    return reply.type('application/json; charset=utf-8').send(streamedItems(pending, (f) => materialJson(f.material)));
  });

  // Test-only: adds `count` approved materials of a kind (a path word) to a community, newest first.
  const addedMaterials = S.body({ kind: S.text(), count: S.integer(), community_id: S.text() });
  app.post('/__test/vault/materials', { schema: { body: addedMaterials } }, async (request, reply) => {
    const body = request.body ?? {};
    const kind = body.kind === undefined ? undefined : WORDS.get(body.kind);
    const count = body.count;
    if (!kind || count === undefined || count < 1 || count > 500) return invalid(reply, ['body'], 'kind must be a path word and count 1 to 500');
    const communityId = body.community_id ?? DEMO_IDS.community;
    const course = area().courses.find((c) => c.community_id === communityId);
    if (!course) return sendError(reply, 404, 'No course in that community.');
    const leader = [...ctx.store.accounts.values()].find((a) => a.community_id === communityId && holdsLeadership(a));
    const start = Date.now();
    const added = Array.from({ length: count }, (_, i) => {
      const moment = new Date(start + i + 1).toISOString();
      const m: SeedMaterial = {
        id: randomUUID(),
        community_id: communityId,
        course_id: course.id,
        material_kind: kind,
        title: `Added ${body.kind} ${i + 1}`,
        context_message: null,
        week_number: kind === 'note' ? 1 : null,
        exam_type: kind === 'past_question' ? 'EXAM' : null,
        semester_id: null,
        session_year: kind === 'past_question' ? '2023/2024' : null,
        semester_name: null,
        status: 'APPROVED',
        rejection_reason: null,
        lecturer_name: null,
        due_date: null,
        uploader_id: leader?.id ?? '',
        created_at: moment,
        updated_at: moment,
        has_thumbnail: false,
      };
      return m;
    });
    addMaterials(area().materials, added);
    return { ids: added.map((m) => m.id) };
  });
}
