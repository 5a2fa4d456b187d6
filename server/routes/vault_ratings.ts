import { sendError } from '../context';
import { NO_QUERY, S, type Api } from '../validation';
import { invalid, materialParams, type VaultHelpers } from './vault';

/** A member's rating of a published material, one per account. */
export function registerRatingRoutes(app: Api, { area, scope, viewRestricted, visible, rating }: VaultHelpers): void {
  app.post('/api/vault/:word/:communityId/:materialId/rate', { schema: { params: materialParams, querystring: NO_QUERY, body: S.body({ rating: S.any() }) } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (s.kind === 'assignment') return sendError(reply, 400, 'Assignments cannot be rated.');
    if (viewRestricted(reply, s)) return reply;
    const material = visible(reply, s, request.params.materialId);
    if (!material) return reply;
    if (material.status !== 'APPROVED') return sendError(reply, 400, 'Only published materials can be rated.');
    const value = request.body?.rating;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 5) return invalid(reply, ['body', 'rating'], 'Input should be between 1 and 5');
    let votes = area().ratings.get(material.id);
    if (!votes) area().ratings.set(material.id, (votes = new Map()));
    votes.set(s.account.id, value);
    return { material_id: material.id, my_rating: value, ...rating(material.id) };
  });
}
