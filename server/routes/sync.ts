import { requireAccount, sendError, type ServerContext } from '../context';
import { S, type Api, type Schema } from '../validation';
import type { Account } from '../store';
import type { MaterialKindWord } from '../seed/vault';
import { communications } from './communications';
import { currentWeek, scheduleArea } from './schedule';
import { classOf, reviewsUploads } from '../roles';
import { vaultArea } from './vault';
import { MATERIAL_KINDS, materialIndex } from './material_index';
import { boardIndex } from './board_index';
import { inboxIndex } from './inbox_index';

const MARKS = ['vault_updated_at', 'vault_notes_at', 'vault_assignments_at', 'vault_handouts_at', 'vault_pqs_at', 'pending_approvals_at'] as const;

/** Stale when something changed after the device's mark, or the device has no mark for what exists. */
function staleSince(mark: number | null, newest: string | null): boolean {
  if (newest === null) return false;
  return mark === null || mark < Date.parse(newest);
}

function unreadNotifications(ctx: ServerContext, account: Account): number {
  return inboxIndex(communications(ctx.store)).unread(account.id, classOf(account));
}

function unreadAnnouncements(ctx: ServerContext, account: Account): number {
  const community = classOf(account);
  return community ? boardIndex(communications(ctx.store)).unread(account.id, community) : 0;
}

/** The checkpoint: what of the device's copy is stale, from the store's versions and update times. */
export function registerSyncRoutes(app: Api, ctx: ServerContext): void {
  const checkpointQuery = S.object({
    client_platform: S.text(),
    client_build: S.text(),
    schedule_version: S.text(),
    community_id: S.text(),
    ...(Object.fromEntries(MARKS.map((key) => [key, S.text()])) as Record<(typeof MARKS)[number], Schema<string>>),
  });
  app.get('/api/sync/checkpoint', { schema: { querystring: checkpointQuery } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const query = request.query;
    if (query.client_platform !== 'ANDROID') return sendError(reply, 422, [{ loc: ['query', 'client_platform'], msg: 'Unsupported platform' }]);
    if (!/^\d+$/.test(query.client_build ?? '')) return sendError(reply, 422, [{ loc: ['query', 'client_build'], msg: 'Input should be a valid integer' }]);
    let version: number | null = null;
    if (query.schedule_version !== undefined) {
      if (!/^\d+$/.test(query.schedule_version)) return sendError(reply, 422, [{ loc: ['query', 'schedule_version'], msg: 'Input should be a valid integer' }]);
      version = Number(query.schedule_version);
    }
    const marks: Record<string, number | null> = {};
    for (const key of MARKS) {
      const text = query[key];
      if (text === undefined) {
        marks[key] = null;
        continue;
      }
      const at = Date.parse(text);
      if (Number.isNaN(at)) return sendError(reply, 422, [{ loc: ['query', key], msg: 'Input should be a valid datetime' }]);
      marks[key] = at;
    }
    // A device that names a community the account has left learns the new one by asking without it.
    if (query.community_id && query.community_id !== classOf(account)) return sendError(reply, 403, 'You are not a member of this community.');

    const communityId = classOf(account);
    const schedule = scheduleArea(ctx.store);
    const semester = schedule.semester;
    // Read from the vault's index: the cost follows the kinds asked about, not the class's size.
    const index = materialIndex(vaultArea(ctx.store).materials);
    const scope = { community: communityId ?? '' };
    const approvedLatest = (kinds: readonly MaterialKindWord[]) => (communityId ? index.latest(scope, kinds, 'APPROVED') : null);
    const kindState = (kind: MaterialKindWord, mark: number | null) => {
      const newest = approvedLatest([kind]);
      return { stale: staleSince(mark, newest), latest_update: newest };
    };
    const reviews = communityId !== null && reviewsUploads(account);
    const pendingOf = (kind: MaterialKindWord) => (reviews ? index.count(scope, kind, 'PENDING') : 0);
    const newestPending = reviews ? index.latest(scope, MATERIAL_KINDS, 'PENDING') : null;
    const currentVersion = communityId ? (schedule.versions.get(communityId) ?? 1) : 1;

    const body: Record<string, unknown> = {
      community_id: communityId ?? undefined,
      schedule: { stale: communityId !== null && (version === null || version < currentVersion), current_version: currentVersion },
      announcements: { unread_count: unreadAnnouncements(ctx, account) },
      notifications: { unread_count: unreadNotifications(ctx, account) },
      vault: {
        stale: staleSince(marks.vault_updated_at, approvedLatest(MATERIAL_KINDS)),
        latest_material_update: approvedLatest(MATERIAL_KINDS),
        notes: kindState('note', marks.vault_notes_at),
        assignments: kindState('assignment', marks.vault_assignments_at),
        handouts: kindState('pdf', marks.vault_handouts_at),
        past_questions: kindState('past_question', marks.vault_pqs_at),
      },
      pending_approvals: {
        total_count: MATERIAL_KINDS.reduce((sum, kind) => sum + pendingOf(kind), 0),
        latest_pending_at: newestPending,
        notes_count: pendingOf('note'),
        handouts_count: pendingOf('pdf'),
        pqs_count: pendingOf('past_question'),
        stale: staleSince(marks.pending_approvals_at, newestPending),
      },
      is_matric_linking_open: semester.is_matric_linking_open,
      semester: {
        id: semester.id,
        sequence: semester.sequence,
        name: semester.name,
        phase: semester.phase,
        is_paused: semester.is_paused,
        pause_reason: semester.pause_reason,
        recess_name: semester.recess_name,
        recess_start: semester.recess_start,
        recess_end: semester.recess_end,
        teaching_active: semester.phase === 'TEACHING' && !semester.is_paused,
        session_name: semester.session_name,
        current_week: currentWeek(semester),
        is_in_recess: semester.recess_start !== null && semester.recess_end !== null && Date.now() >= Date.parse(semester.recess_start) && Date.now() <= Date.parse(semester.recess_end),
        is_transitioning: false,
        is_matric_linking_open: semester.is_matric_linking_open,
      },
    };

    // The same answer the version check gives, when this build has an update. The inner call is not
    // the client's, so it leaves the request log.
    const logged = ctx.requests.length;
    const check = await app.inject({ method: 'GET', url: `/api/platform/version-check?platform=ANDROID&build_number=${query.client_build}` });
    const inner = ctx.requests.findIndex((r, i) => i >= logged && r.path === '/api/platform/version-check');
    if (inner >= 0) ctx.requests.splice(inner, 1);
    if (check.statusCode === 200) {
      const update = check.json() as Record<string, unknown>;
      if (update.update_available === true) body.app_update = update;
    }
    return body;
  });
}
