import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api, type WithParams } from '../validation';
import { classOf, isAdmitted, mayUse, refusalOf, type LeaderRouteGroup } from '../roles';
import type { Account, Role, Store } from '../store';
import { NAMES_ONLY_IN_PROFILE, PROFILE_WITHOUT_EMAIL, seededUploadBlocks } from '../seed/governance';

// The leaders' governance of their class: the waitlist, the delegated roles, and each member's
// verification and upload standing. Every route acts on the caller's own community only.

const DELEGATED_ROLES: readonly Role[] = ['SUB_LEADER', 'MANAGER'];
const ROLE_RANK: readonly Role[] = ['LEADER', 'SUB_LEADER', 'MANAGER', 'STUDENT'];
const MAX_PAGE = 50;
export const UPLOADS_RESTRICTED = 'Your uploads are restricted in this class. Contact your class leader.';

interface GovernanceArea {
  /** Members whose uploads are blocked, with the reason given. */
  uploadBlocks: Map<string, { reason: string | null }>;
  /** Returned applications: the reason each was returned with. */
  rejections: Map<string, { reason: string; by: string; at: string }>;
}

function area(store: Store): GovernanceArea {
  return store.area<GovernanceArea>('governance', () => ({ uploadBlocks: seededUploadBlocks(), rejections: new Map() }));
}

/** Whether a member's uploads are blocked; the vault's upload route asks before it takes a file. */
export function uploadsBlocked(store: Store, accountId: string): boolean {
  return area(store).uploadBlocks.has(accountId);
}

/** The letters and digits of a matriculation text, lower-cased: how two spellings are compared. */
export function matricKey(text: string | null | undefined): string {
  return (text ?? '').replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** Admits or returns an application and tells the student's open streams. */
export function decideApplication(ctx: ServerContext, account: Account, decision: 'APPROVED' | 'REJECTED', reason: string | null, by: string | null = null): void {
  const approved = decision === 'APPROVED';
  account.state = approved ? 'ACTIVE' : 'REJECTED';
  account.status = approved ? 'ACTIVE' : 'REJECTED';
  account.rejection_reason = approved ? null : reason;
  const rejections = area(ctx.store).rejections;
  if (approved) rejections.delete(account.id);
  else if (reason !== null) rejections.set(account.id, { reason, by: by ?? '', at: new Date().toISOString() });
  ctx.emitEvent({ event: 'onboarding_outcome', data: { state: account.state }, accountId: account.id });
}

const classParams = S.params({ cid: S.text() });
const memberParams = S.params({ cid: S.text(), accountId: S.text() });
const applicantParams = S.params({ accountId: S.text() });
const roleText = S.text({ problem: 'role must be SUB_LEADER or MANAGER' });

function invalid(reply: FastifyReply, loc: string[], message: string): FastifyReply {
  return sendError(reply, 422, [{ loc, msg: message, type: 'value_error' }]);
}

function fullName(a: Account): string {
  return [a.first_name, a.last_name].filter((p) => p && p.trim() !== '').join(' ') || 'Student';
}

function levelText(level: string | null): string | null {
  if (level === null) return null;
  return /^\d+$/.test(level) ? `${level}L` : level;
}

function mainRole(a: Account): Role {
  return ROLE_RANK.find((r) => a.roles.includes(r)) ?? 'STUDENT';
}

function memberJson(store: Store, a: Account, role: Role = mainRole(a)) {
  return {
    account_id: a.id,
    full_name: fullName(a),
    matric_no: a.matric_no,
    role,
    can_upload: !uploadsBlocked(store, a.id),
    is_verified: a.is_verified,
    department: a.department,
    level: levelText(a.level),
  };
}

/** The class's admitted members, in seed order. */
export function membersOf(store: Store, communityId: string): Account[] {
  return [...store.accounts.values()].filter((a) => a.community_id === communityId && isAdmitted(a));
}

function pendingOf(store: Store, communityId: string): Account[] {
  return [...store.accounts.values()].filter((a) => a.community_id === communityId && a.state === 'PENDING_APPROVAL');
}

/** Whether a typed text finds the account: in any case against the names, else by letters and digits against the number. */
function matchesSearch(a: Account, search: string): boolean {
  const lower = search.trim().toLowerCase();
  if (lower === '') return true;
  const names = [a.first_name ?? '', a.last_name ?? '', `${a.first_name ?? ''} ${a.last_name ?? ''}`, `${a.last_name ?? ''} ${a.first_name ?? ''}`];
  if (names.some((n) => n.toLowerCase().includes(lower))) return true;
  const key = matricKey(search);
  return key !== '' && [a.matric_no, a.jamb_reg_no].some((n) => matricKey(n).includes(key));
}

function applicationJson(store: Store, a: Account) {
  const key = matricKey(a.matric_no);
  const others = key === '' ? [] : [...store.accounts.values()].filter((o) => o.id !== a.id && matricKey(o.matric_no) === key);
  const namesInProfileOnly = NAMES_ONLY_IN_PROFILE.includes(a.id);
  const profile: Record<string, unknown> = { first_name: a.first_name, last_name: a.last_name, matric_no: a.matric_no, level: a.level, department: a.department };
  if (!PROFILE_WITHOUT_EMAIL.includes(a.id)) profile.email = a.email;
  return {
    account_id: a.id,
    ...(namesInProfileOnly ? {} : { first_name: a.first_name, last_name: a.last_name }),
    matric_no: a.matric_no,
    submitted_profile: profile,
    has_duplicate_matric_claim: others.some((o) => o.state === 'PENDING_APPROVAL' || (isAdmitted(o) && o.is_verified)),
    is_conflict_locked: others.some((o) => isAdmitted(o) && o.is_verified),
  };
}

export function registerGovernanceRoutes(app: Api, ctx: ServerContext): void {
  /** The caller, allowed the group, in a class of their own; else the refusal has been sent. */
  const leader = (request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply, group: LeaderRouteGroup): Account | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!classOf(account) || !mayUse(account, group)) {
      sendError(reply, 403, refusalOf(group));
      return null;
    }
    return account;
  };

  /** As `leader`, for a route under the community's path: it must be the caller's own. */
  const ofCommunity = (request: WithParams<{ cid: string }>, reply: FastifyReply, group: LeaderRouteGroup): Account | null => {
    const account = leader(request, reply, group);
    if (!account) return null;
    if (request.params.cid !== account.community_id) {
      sendError(reply, 403, 'You are not a leader of this community.');
      return null;
    }
    return account;
  };

  const member = (reply: FastifyReply, communityId: string, accountId: unknown): Account | null => {
    const found = typeof accountId === 'string' ? ctx.store.accounts.get(accountId) : undefined;
    if (!found || found.community_id !== communityId || !isAdmitted(found)) {
      sendError(reply, 404, 'This student is not an active member of this class.');
      return null;
    }
    return found;
  };

  // ---- the waitlist ----

  app.get('/api/onboarding/pending', { schema: { querystring: S.object({ limit: S.text(), offset: S.text(), search: S.text() }) } }, async (request, reply) => {
    const account = leader(request, reply, 'onboarding');
    if (!account) return reply;
    const query = request.query;
    const limit = query.limit === undefined ? 10 : Number(query.limit);
    const offset = query.offset === undefined ? 0 : Number(query.offset);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) return invalid(reply, ['query', 'limit'], `limit must be 1 to ${MAX_PAGE}`);
    if (!Number.isInteger(offset) || offset < 0) return invalid(reply, ['query', 'offset'], 'offset must be 0 or more');
    const found = pendingOf(ctx.store, account.community_id!).filter((a) => matchesSearch(a, query.search ?? ''));
    return { pending_students: found.slice(offset, offset + limit).map((a) => applicationJson(ctx.store, a)), total: found.length };
  });

  const application = (request: WithParams<{ accountId: string }>, reply: FastifyReply): { caller: Account; applicant: Account } | null => {
    const caller = leader(request, reply, 'onboarding');
    if (!caller) return null;
    const applicant = ctx.store.accounts.get(request.params.accountId);
    if (!applicant || applicant.community_id !== caller.community_id || applicant.state !== 'PENDING_APPROVAL') {
      sendError(reply, 404, 'No pending enrollment request for this student.');
      return null;
    }
    return { caller, applicant };
  };

  app.post('/api/onboarding/pending/:accountId/accept', { schema: { params: applicantParams, querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const found = application(request, reply);
    if (!found) return reply;
    if (applicationJson(ctx.store, found.applicant).is_conflict_locked) {
      return sendError(reply, 409, 'Cannot approve: This matric number is already verified by another student.');
    }
    decideApplication(ctx, found.applicant, 'APPROVED', null, found.caller.id);
    return { account_id: found.applicant.id, state: found.applicant.state };
  });

  app.post('/api/onboarding/pending/:accountId/reject', { schema: { params: applicantParams, querystring: NO_QUERY, body: S.body({ reason: S.nullable(S.text()) }) } }, async (request, reply) => {
    const found = application(request, reply);
    if (!found) return reply;
    const reason = request.body?.reason;
    const trimmed = typeof reason === 'string' ? reason.trim() : '';
    if (trimmed.length < 3) return invalid(reply, ['body', 'reason'], 'Reason must be at least 3 characters.');
    decideApplication(ctx, found.applicant, 'REJECTED', trimmed, found.caller.id);
    return { account_id: found.applicant.id, state: found.applicant.state, reason: trimmed };
  });

  // ---- members, roles and standing ----

  app.get('/api/community/:cid/members', { schema: { params: classParams, querystring: S.object({ role: S.text(), search: S.text() }) } }, async (request, reply) => {
    const query = request.query;
    const group: LeaderRouteGroup = query.role === 'subordinates' ? 'rolesAdmin' : query.search !== undefined ? 'memberSearch' : 'memberList';
    const account = ofCommunity(request, reply, group);
    if (!account) return reply;
    const members = membersOf(ctx.store, account.community_id!);
    if (query.role !== undefined && query.role !== 'subordinates') return invalid(reply, ['query', 'role'], 'role must be "subordinates"');
    if (query.role === 'subordinates') {
      const held = members.flatMap((m) => DELEGATED_ROLES.filter((r) => m.roles.includes(r)).map((r) => memberJson(ctx.store, m, r)));
      return { members: query.search ? held.filter((h) => matchesSearch(ctx.store.accounts.get(h.account_id)!, query.search!)) : held };
    }
    const search = query.search;
    return { members: (search !== undefined ? members.filter((m) => search.trim() !== '' && matchesSearch(m, search)) : members).map((m) => memberJson(ctx.store, m)) };
  });

  const assignBody = S.body({ role: roleText, account_id: S.text() });
  app.post('/api/community/:cid/members/assign-role', { schema: { params: classParams, querystring: NO_QUERY, body: assignBody } }, async (request, reply) => {
    const account = ofCommunity(request, reply, 'rolesAdmin');
    if (!account) return reply;
    const body = request.body ?? {};
    const role = DELEGATED_ROLES.find((r) => r === body.role);
    if (!role) return invalid(reply, ['body', 'role'], 'role must be SUB_LEADER or MANAGER');
    const target = member(reply, account.community_id!, body.account_id);
    if (!target) return reply;
    target.roles = [...new Set([...target.roles.filter((r) => r !== 'STUDENT'), role])];
    return { account_id: target.id, roles: [...target.roles] };
  });

  app.patch('/api/community/:cid/members/:accountId/role', { schema: { params: memberParams, querystring: NO_QUERY, body: S.body({ role: roleText }) } }, async (request, reply) => {
    const account = ofCommunity(request, reply, 'rolesAdmin');
    if (!account) return reply;
    const target = member(reply, account.community_id!, request.params.accountId);
    if (!target) return reply;
    const asked = request.body?.role;
    if (asked === 'LEADER') return sendError(reply, 403, 'The class leader role cannot be revoked here.');
    const role = DELEGATED_ROLES.find((r) => r === asked);
    if (!role) return invalid(reply, ['body', 'role'], 'role must be SUB_LEADER or MANAGER');
    if (!target.roles.includes(role)) return sendError(reply, 409, 'This student does not hold that role.');
    const left = target.roles.filter((r) => r !== role);
    target.roles = left.length > 0 ? left : ['STUDENT'];
    return { account_id: target.id, roles: [...target.roles] };
  });

  const privilegeBody = S.body({ can_upload: S.boolean(), reason: S.nullable(S.text({ problem: 'reason must be text' })) });
  app.patch('/api/community/:cid/members/:accountId/upload-privilege', { schema: { params: memberParams, querystring: NO_QUERY, body: privilegeBody } }, async (request, reply) => {
    const account = ofCommunity(request, reply, 'memberSearch');
    if (!account) return reply;
    const target = member(reply, account.community_id!, request.params.accountId);
    if (!target) return reply;
    const body = request.body ?? {};
    if (body.can_upload === undefined) return invalid(reply, ['body', 'can_upload'], 'can_upload must be true or false');
    const blocks = area(ctx.store).uploadBlocks;
    const reason = typeof body.reason === 'string' && body.reason.trim() !== '' ? body.reason.trim() : null;
    if (body.can_upload) blocks.delete(target.id);
    else blocks.set(target.id, { reason });
    return { account_id: target.id, can_upload: body.can_upload, reason: body.can_upload ? null : reason };
  });

  app.post('/api/community/:cid/members/:accountId/verify', { schema: { params: memberParams, querystring: NO_QUERY, body: S.body({ is_verified: S.boolean() }) } }, async (request, reply) => {
    const account = ofCommunity(request, reply, 'memberSearch');
    if (!account) return reply;
    const target = member(reply, account.community_id!, request.params.accountId);
    if (!target) return reply;
    const flag = request.body?.is_verified;
    if (flag === undefined) return invalid(reply, ['body', 'is_verified'], 'is_verified must be true or false');
    target.is_verified = flag;
    return { account_id: target.id, is_verified: target.is_verified };
  });
}
