import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api } from '../validation';
import { classOf } from '../roles';
import { invalid, seedFileBytes, type VaultHelpers } from './vault';

/** The account's class and the courses of a class, with their counts of published materials. */
export function registerCourseRoutes(app: Api, { coursesJson }: VaultHelpers, ctx: ServerContext): void {
  app.get('/api/community/base/me', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const mine = classOf(account);
    const community = mine ? ctx.store.communities.get(mine) : undefined;
    if (!community) return sendError(reply, 404, 'No active base community for this account.');
    return { id: community.id, name: community.name, university_id: community.university_id };
  });

  app.get('/api/courses/me', { schema: { querystring: NO_QUERY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    await seedFileBytes();
    const mine = classOf(account);
    return mine ? coursesJson(mine) : [];
  });

  app.get('/api/courses', { schema: { querystring: S.object({ community_id: S.text() }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const communityId = request.query.community_id;
    if (communityId === undefined || communityId === '') return invalid(reply, ['query', 'community_id'], 'community_id is required');
    if (communityId !== classOf(account)) return sendError(reply, 403, 'You are not a member of this community.');
    return coursesJson(communityId);
  });
}
