import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_BODY, NO_QUERY, S, type Api, type Infer } from '../validation';
import { classOf, mayUse, refusalOf } from '../roles';
import type { Account, Store } from '../store';
import { seedCommunications, type SeedAnnouncement, type SeedMemo, type SeedNotification, type SeedPicture } from '../seed/communications';
import { streamedItems } from '../json_stream';
import { boardIndex } from './board_index';
import { inboxIndex } from './inbox_index';

interface Device {
  id: string;
  accountId: string;
  token: string;
  platform: string;
  revokedAt: string | null;
}

/** The inbox, devices, noticeboard and memos, with every account's reads and views. */
export interface CommunicationsArea {
  notifications: SeedNotification[];
  /** account id → notification id → when it was read. */
  reads: Map<string, Map<string, string>>;
  devices: Device[];
  announcements: SeedAnnouncement[];
  /** item id → the accounts that viewed it (a view counts once per account). */
  announcementViews: Map<string, Set<string>>;
  memos: SeedMemo[];
  memoViews: Map<string, Set<string>>;
  pictures: Map<string, SeedPicture>;
}

export function communications(store: Store): CommunicationsArea {
  return store.area<CommunicationsArea>('communications', () => {
    const seed = seedCommunications();
    return {
      notifications: seed.notifications,
      reads: new Map(),
      devices: [],
      announcements: seed.announcements,
      announcementViews: new Map(),
      memos: seed.memos,
      memoViews: new Map(),
      pictures: seed.pictures,
    };
  });
}

const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

function addressedTo(notification: SeedNotification, account: Account): boolean {
  if (notification.account_id) return notification.account_id === account.id;
  return notification.community_id === null || notification.community_id === classOf(account);
}

function notificationJson(n: SeedNotification, readAt: string | null) {
  return {
    id: n.id,
    kind: n.kind,
    title: n.title,
    body: n.body,
    deep_link: n.deep_link,
    created_at: n.created_at,
    read_at: readAt,
    is_read: readAt !== null,
    source_type: n.source_type,
    source_id: n.source_id,
  };
}

function viewed(views: Map<string, Set<string>>, itemId: string, accountId: string): boolean {
  return views.get(itemId)?.has(accountId) ?? false;
}

function recordView(views: Map<string, Set<string>>, itemId: string, accountId: string): void {
  let accounts = views.get(itemId);
  if (!accounts) views.set(itemId, (accounts = new Set()));
  accounts.add(accountId);
}

/** Records an account's view of an announcement, and counts it once. */
function viewAnnouncement(area: CommunicationsArea, id: string, accountId: string): void {
  if (viewed(area.announcementViews, id, accountId)) return;
  recordView(area.announcementViews, id, accountId);
  boardIndex(area).firstView(id, accountId);
}

function announcementJson(a: SeedAnnouncement, area: CommunicationsArea, accountId: string) {
  return {
    ...a,
    view_count: area.announcementViews.get(a.id)?.size ?? 0,
    is_read: viewed(area.announcementViews, a.id, accountId),
  };
}

function memoJson(m: SeedMemo, area: CommunicationsArea, accountId: string) {
  return {
    ...m,
    view_count: area.memoViews.get(m.id)?.size ?? 0,
    is_viewed: viewed(area.memoViews, m.id, accountId),
  };
}

/**
 * The community a list is asked for: the account's own class; another one is refused (undefined,
 * the 403 sent). null when none is asked and the account is in no class: its list is empty.
 */
function communityOf(query: { community_id?: string }, reply: FastifyReply, account: Account): string | null | undefined {
  const asked = query.community_id;
  const mine = classOf(account);
  const communityId = typeof asked === 'string' && asked !== '' ? asked : mine;
  if (!communityId) return null;
  if (communityId !== mine) {
    sendError(reply, 403, 'You are not a member of this community.');
    return undefined;
  }
  return communityId;
}

function platformOf(body: { platform?: string }): string | null {
  return typeof body.platform === 'string' && body.platform.trim() !== '' ? body.platform.trim().toUpperCase() : null;
}

const idParams = S.params({ id: S.text() });
const classQuery = S.object({ community_id: S.text() });
const deviceBody = S.body({ token: S.text(), platform: S.text() });
/** What a leader writes of an announcement; the handler says which of it a new one needs. */
const announcementBody = S.body({
  community_id: S.text(),
  title: S.text(),
  body: S.text(),
  priority: S.text(),
  send_push_notification: S.boolean(),
  show_on_noticeboard: S.boolean(),
  requires_acknowledgement: S.boolean(),
  is_pinned: S.boolean(),
});
type AnnouncementBody = NonNullable<Infer<typeof announcementBody>>;

let published = 0;

/**
 * Puts a new announcement on the community's noticeboard with its inbox entry, and tells the
 * community's streams. The leaders' publishing call uses this too once it exists.
 */
function publishAnnouncement(ctx: ServerContext, fields: Partial<SeedAnnouncement> & { community_id: string; title: string; body: string }): SeedAnnouncement {
  const now = new Date().toISOString();
  published += 1;
  const announcement: SeedAnnouncement = {
    id: `ann_new_${published}_${Date.now().toString(36)}`,
    priority: 'NORMAL',
    author_id: 'acc_leader',
    author_name: 'Class Leader',
    author_role: 'LEADER',
    is_pinned: false,
    send_push_notification: true,
    show_on_noticeboard: true,
    created_at: now,
    published_at: now,
    ...fields,
  };
  const area = communications(ctx.store);
  const board = boardIndex(area);
  area.announcements.push(announcement);
  board.note(area.announcements[area.announcements.length - 1]);
  const inbox = inboxIndex(area);
  area.notifications.push({
    id: `ntf_${announcement.id}`,
    kind: 'announcement_created',
    title: announcement.title,
    body: announcement.body,
    deep_link: `orvix://announcement/${announcement.id}`,
    source_type: 'announcement',
    source_id: announcement.id,
    created_at: now,
    community_id: announcement.community_id,
    account_id: null,
  });
  inbox.note(area.notifications[area.notifications.length - 1]);
  ctx.emitEvent({ event: 'announcement_created', data: { id: announcement.id }, communityId: announcement.community_id });
  return announcement;
}

/** Starts a new memo and tells the streams of its community (all of them for a university-wide memo). */
function publishMemo(ctx: ServerContext, fields: Partial<SeedMemo> & { university_id: string; title: string }): SeedMemo {
  const now = new Date();
  published += 1;
  const memo: SeedMemo = {
    id: `memo_new_${published}_${Date.now().toString(36)}`,
    community_id: null,
    summary: null,
    body: null,
    image_url: null,
    display_priority: 1,
    starts_at: new Date(now.getTime() - 60_000).toISOString(),
    expires_at: new Date(now.getTime() + 7 * 86_400_000).toISOString(),
    created_at: now.toISOString(),
    ...fields,
  };
  communications(ctx.store).memos.push(memo);
  ctx.emitEvent({ event: 'memo_published', data: { id: memo.id }, communityId: memo.community_id });
  return memo;
}

export function registerCommunicationRoutes(app: Api, ctx: ServerContext): void {
  const area = () => communications(ctx.store);
  // Made from what was kept before the first request, rather than during it.
  app.addHook('onReady', async () => {
    boardIndex(area());
    inboxIndex(area());
  });
  /** A memo of the account's own community, or of its whole university. */
  const memoFor = (account: Account, id: string): SeedMemo | null => {
    const mine = classOf(account);
    const universityId = mine ? (ctx.store.communities.get(mine)?.university_id ?? null) : null;
    const memo = area().memos.find((m) => m.id === id);
    if (!memo) return null;
    const ours = memo.community_id === null ? universityId !== null && memo.university_id === universityId : memo.community_id === mine;
    return ours ? memo : null;
  };

  // Notifications: newest first, one page at a time, with this account's reads.
  const notificationsQuery = S.object({ limit: S.text(), cursor: S.text(), unread_only: S.text() });
  app.get('/api/notifications', { schema: { querystring: notificationsQuery } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const query = request.query;
    const limit = query.limit === undefined ? DEFAULT_LIMIT : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1) return sendError(reply, 422, [{ msg: 'limit must be a positive whole number', loc: ['query', 'limit'] }]);
    const offset = query.cursor === undefined ? 0 : Number(query.cursor);
    if (!Number.isInteger(offset) || offset < 0) return sendError(reply, 422, [{ msg: 'cursor is not valid', loc: ['query', 'cursor'] }]);
    const reads = area().reads.get(account.id) ?? new Map<string, string>();
    const unreadOnly = query.unread_only === 'true';
    // Read newest first only as far as this page and one entry past it.
    const size = Math.min(limit, MAX_LIMIT);
    const page: SeedNotification[] = [];
    let skipped = 0;
    let more = false;
    for (const n of inboxIndex(area()).addressedTo(account.id, classOf(account))) {
      if (unreadOnly && reads.has(n.id)) continue;
      if (skipped < offset) skipped += 1;
      else if (page.length < size) page.push(n);
      else {
        more = true;
        break;
      }
    }
    return { items: page.map((n) => notificationJson(n, reads.get(n.id) ?? null)), next_cursor: more ? String(offset + page.length) : null };
  });

  app.patch('/api/notifications/:id/read', { schema: { params: idParams, querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { id } = request.params;
    const notification = inboxIndex(area()).get(id);
    if (!notification || !addressedTo(notification, account)) return sendError(reply, 404, 'Notification not found.');
    let reads = area().reads.get(account.id);
    if (!reads) area().reads.set(account.id, (reads = new Map()));
    if (!reads.has(id)) {
      reads.set(id, new Date().toISOString());
      inboxIndex(area()).firstRead(account.id, id);
    }
    return reply.code(204).send();
  });

  // Devices: one row per push token; registering a known token moves it to this account.
  app.post('/api/notifications/devices', { schema: { querystring: NO_QUERY, body: deviceBody } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = request.body ?? {};
    const platform = platformOf(body);
    if (typeof body.token !== 'string' || body.token.trim() === '' || !platform) {
      return sendError(reply, 422, [{ msg: 'token and platform are required', loc: ['body'] }]);
    }
    const token = body.token;
    let device = area().devices.find((d) => d.token === token);
    if (device) {
      Object.assign(device, { accountId: account.id, platform, revokedAt: null });
    } else {
      device = { id: ctx.store.newId('dev'), accountId: account.id, token, platform, revokedAt: null };
      area().devices.push(device);
    }
    return reply.code(201).send({ id: device.id, platform: device.platform });
  });

  app.post('/api/notifications/devices/revoke', { schema: { querystring: NO_QUERY, body: deviceBody } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = request.body ?? {};
    if (typeof body.token !== 'string' || body.token.trim() === '' || !platformOf(body)) {
      return sendError(reply, 422, [{ msg: 'token and platform are required', loc: ['body'] }]);
    }
    const device = area().devices.find((d) => d.token === body.token && d.accountId === account.id && d.revokedAt === null);
    if (!device) return sendError(reply, 404, 'Device not found.');
    device.revokedAt = new Date().toISOString();
    return reply.code(204).send();
  });

  // Memos: the community's and the university's own, while they run.
  app.get('/api/memos/active', { schema: { querystring: classQuery } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const communityId = communityOf(request.query, reply, account);
    if (communityId === undefined) return reply;
    if (communityId === null) return { items: [] };
    const universityId = ctx.store.communities.get(communityId)?.university_id ?? null;
    const now = new Date().toISOString();
    const items = area()
      .memos.filter((m) => (m.community_id === null ? m.university_id === universityId : m.community_id === communityId))
      .filter((m) => m.starts_at <= now && m.expires_at >= now)
      .sort((a, b) => b.display_priority - a.display_priority || b.created_at.localeCompare(a.created_at))
      .map((m) => memoJson(m, area(), account.id));
    return { items };
  });

  app.post('/api/memos/views/batch', { schema: { querystring: NO_QUERY, body: S.body({ memo_ids: S.list(S.text()) }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const ids = request.body?.memo_ids;
    if (!ids) return sendError(reply, 422, [{ msg: 'memo_ids must be a list of ids', loc: ['body', 'memo_ids'] }]);
    const known = ids.filter((id) => memoFor(account, id));
    for (const id of known) recordView(area().memoViews, id, account.id);
    return { recorded: known.length };
  });

  app.post('/api/memos/:id/view', { schema: { params: idParams, querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { id } = request.params;
    if (!memoFor(account, id)) return sendError(reply, 404, 'Memo not found.');
    recordView(area().memoViews, id, account.id);
    return { recorded: 1 };
  });

  // The picture is fetched by image address, so the session token may come in the "token" query.
  app.get('/api/memos/:id/picture', { schema: { params: idParams, querystring: S.object({ token: S.text() }) } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const account = token ? ctx.store.accountForToken(token) : requireAccount(ctx, request, reply);
    if (!account) return token ? sendError(reply, 401, 'Not authenticated') : reply;
    const { id } = request.params;
    const picture = memoFor(account, id) ? area().pictures.get(id) : undefined;
    if (!picture) return sendError(reply, 404, 'Picture not found.');
    return reply.code(200).header('Content-Type', picture.contentType).header('Cache-Control', 'private, max-age=3600').send(picture.bytes);
  });

  // Announcements: the noticeboard of the account's community, pinned first, newest next.
  app.get('/api/announcements', { schema: { querystring: classQuery } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const communityId = communityOf(request.query, reply, account);
    if (communityId === undefined) return reply;
    if (communityId === null) return { items: [] };
    // The whole board, as the app reads it, in chunks: a long one does not hold up other requests.
    const board = area();
    return reply.type('application/json; charset=utf-8').send(streamedItems(boardIndex(board).board(communityId), (p) => announcementJson(p.announcement, board, account.id)));
  });

  app.post('/api/announcements/views/batch', { schema: { querystring: NO_QUERY, body: S.body({ announcement_ids: S.list(S.text()) }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const ids = request.body?.announcement_ids;
    if (!ids) return sendError(reply, 422, [{ msg: 'announcement_ids must be a list of ids', loc: ['body', 'announcement_ids'] }]);
    const known = ids.filter((id) => boardIndex(area()).get(id)?.community_id === classOf(account));
    for (const id of known) viewAnnouncement(area(), id, account.id);
    return { recorded: known.length };
  });

  // The leaders' announcements: publish, edit, delete and their own list.
  const announcementLeader = (request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply): Account | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!mayUse(account, 'announcements') || !classOf(account)) {
      sendError(reply, 403, refusalOf('announcements'));
      return null;
    }
    return account;
  };
  /** The written fields, or null once a 422 is sent; `partial` lets an edit leave some out. */
  const announcementFields = (reply: FastifyReply, body: AnnouncementBody, partial: boolean): Partial<SeedAnnouncement> | null => {
    const fields: Partial<SeedAnnouncement> = {};
    for (const key of ['title', 'body'] as const) {
      const value = body[key];
      if (value === undefined && partial) continue;
      if (typeof value !== 'string' || value.trim() === '') {
        sendError(reply, 422, [{ msg: `${key === 'title' ? 'Title' : 'Body'} is required`, loc: ['body', key] }]);
        return null;
      }
      fields[key] = value.trim();
    }
    if (fields.title !== undefined && fields.title.length > 200) {
      sendError(reply, 422, 'Title too long');
      return null;
    }
    if (body.priority !== undefined || !partial) {
      if (body.priority !== 'NORMAL' && body.priority !== 'URGENT') {
        sendError(reply, 422, [{ msg: 'priority must be NORMAL or URGENT', loc: ['body', 'priority'] }]);
        return null;
      }
      fields.priority = body.priority;
    }
    for (const key of ['send_push_notification', 'show_on_noticeboard', 'requires_acknowledgement', 'is_pinned'] as const) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== 'boolean') {
        sendError(reply, 422, [{ msg: `${key} must be true or false`, loc: ['body', key] }]);
        return null;
      }
      if (key !== 'requires_acknowledgement') fields[key] = body[key];
    }
    return fields;
  };
  const ownAnnouncement = (reply: FastifyReply, account: Account, id: string): SeedAnnouncement | null => {
    const found = boardIndex(area()).get(id);
    if (!found) {
      sendError(reply, 404, 'Announcement not found.');
      return null;
    }
    if (found.community_id !== account.community_id) {
      sendError(reply, 403, refusalOf('announcements'));
      return null;
    }
    return found;
  };
  const leaderJson = (a: SeedAnnouncement, account: Account) => announcementJson(a, area(), account.id);

  app.post('/api/announcements', { schema: { querystring: NO_QUERY, body: announcementBody } }, async (request, reply) => {
    const account = announcementLeader(request, reply);
    if (!account) return reply;
    const body = request.body ?? {};
    const communityId = body.community_id;
    if (communityId === undefined || communityId === '') return sendError(reply, 422, [{ msg: 'community_id is required', loc: ['body', 'community_id'] }]);
    if (communityId !== account.community_id) return sendError(reply, 403, refusalOf('announcements'));
    const fields = announcementFields(reply, body, false);
    if (!fields) return reply;
    const profile = ctx.store.accounts.get(account.id);
    const name = profile ? [profile.first_name, profile.last_name].filter(Boolean).join(' ') : '';
    const created = publishAnnouncement(ctx, {
      ...fields,
      community_id: communityId,
      title: fields.title!,
      body: fields.body!,
      author_id: account.id,
      author_name: name || account.email,
      author_role: account.roles.includes('LEADER') ? 'LEADER' : 'SUB_LEADER',
    });
    return reply.code(201).send(leaderJson(created, account));
  });

  app.patch('/api/announcements/:id', { schema: { params: idParams, querystring: NO_QUERY, body: announcementBody } }, async (request, reply) => {
    const account = announcementLeader(request, reply);
    if (!account) return reply;
    const found = ownAnnouncement(reply, account, request.params.id);
    if (!found) return reply;
    const fields = announcementFields(reply, request.body ?? {}, true);
    if (!fields) return reply;
    Object.assign(found, fields);
    boardIndex(area()).note(found);
    ctx.emitEvent({ event: 'announcement_published', data: { id: found.id }, communityId: found.community_id });
    return reply.code(200).send(leaderJson(found, account));
  });

  app.delete('/api/announcements/:id', { schema: { params: idParams, querystring: NO_QUERY, body: NO_BODY } }, async (request, reply) => {
    const account = announcementLeader(request, reply);
    if (!account) return reply;
    const found = ownAnnouncement(reply, account, request.params.id);
    if (!found) return reply;
    const board = boardIndex(area());
    area().announcements.splice(area().announcements.indexOf(found), 1);
    board.removed(found);
    ctx.emitEvent({ event: 'announcement_published', data: { id: found.id, deleted: true }, communityId: found.community_id });
    return reply.code(204).send();
  });

  app.get('/api/announcements/creator/list', { schema: { querystring: S.object({ community_id: S.text(), limit: S.text() }) } }, async (request, reply) => {
    const account = announcementLeader(request, reply);
    if (!account) return reply;
    const query = request.query;
    const communityId = query.community_id !== undefined && query.community_id !== '' ? query.community_id : account.community_id;
    if (communityId !== account.community_id) return sendError(reply, 403, refusalOf('announcements'));
    const limit = query.limit === undefined ? 50 : Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > 100) return sendError(reply, 422, [{ msg: 'limit must be 1 to 100', loc: ['query', 'limit'] }]);
    return boardIndex(area())
      .recent(communityId ?? '')
      .slice(0, limit)
      .map((p) => leaderJson(p.announcement, account));
  });

  // One view per account, as the batch records it; the reply carries the count it makes.
  const readBody = S.body({ acknowledge: S.boolean({ problem: 'acknowledge must be a boolean' }) });
  app.post('/api/announcements/:id/read', { schema: { params: idParams, querystring: NO_QUERY, body: readBody } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const { id } = request.params;
    const announcement = boardIndex(area()).get(id);
    if (!announcement || announcement.community_id !== classOf(account)) return sendError(reply, 404, 'Announcement not found.');
    viewAnnouncement(area(), id, account.id);
    return { id, view_count: area().announcementViews.get(id)?.size ?? 0, is_read: true };
  });

  // Test-only: n inbox entries for one account, newest first from now.
  app.post('/__test/notifications', { schema: { body: S.body({ count: S.any(), account_id: S.any() }) } }, async (request, reply) => {
    const body = request.body ?? {};
    const count = body.count;
    const accountId = body.account_id;
    if (typeof accountId !== 'string' || !ctx.store.accounts.has(accountId) || typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return sendError(reply, 422, 'account_id of a known account and a count from 0 to 20000 are required.');
    }
    const now = Date.now();
    const stamp = now.toString(36);
    const inbox = inboxIndex(area());
    for (let i = 0; i < count; i++) {
      area().notifications.push({
        id: `ntf_test_${stamp}_${i}`,
        kind: 'announcement_created',
        title: `Test notification ${i + 1}`,
        body: `Body of test notification ${i + 1}`,
        deep_link: null,
        source_type: null,
        source_id: null,
        created_at: new Date(now - i * 1000).toISOString(),
        community_id: null,
        account_id: accountId,
      });
      inbox.note(area().notifications[area().notifications.length - 1]);
    }
    return reply.code(201).send({ created: count });
  });

  // Test-only, until the leaders' publishing calls exist.
  const optionalText = S.nullable(S.text());
  const testAnnouncement = S.body(
    {
      community_id: S.text(),
      title: S.text(),
      body: S.text(),
      id: S.text(),
      priority: S.word(['NORMAL', 'URGENT']),
      author_id: S.text(),
      author_name: S.text(),
      author_role: S.text(),
      is_pinned: S.boolean(),
      send_push_notification: S.boolean(),
      show_on_noticeboard: S.boolean(),
      created_at: S.text(),
      published_at: optionalText,
    },
    ['community_id', 'title', 'body'],
  );
  app.post('/__test/announcements', { schema: { body: testAnnouncement } }, async (request, reply) => {
    const body = request.body;
    if (!body) return sendError(reply, 422, 'community_id, title and body are required.');
    return reply.code(201).send(publishAnnouncement(ctx, { ...body, community_id: body.community_id, title: body.title, body: body.body }));
  });
  const testMemo = S.body(
    {
      university_id: S.text(),
      title: S.text(),
      id: S.text(),
      community_id: optionalText,
      summary: optionalText,
      body: optionalText,
      image_url: optionalText,
      display_priority: S.number(),
      starts_at: S.text(),
      expires_at: S.text(),
      created_at: S.text(),
    },
    ['university_id', 'title'],
  );
  app.post('/__test/memos', { schema: { body: testMemo } }, async (request, reply) => {
    const body = request.body;
    if (!body) return sendError(reply, 422, 'university_id and title are required.');
    return reply.code(201).send(publishMemo(ctx, { ...body, university_id: body.university_id, title: body.title }));
  });
}

/** What an account leaves in the inbox and noticeboard goes with it: its devices, reads and views. */
export function forgetAccountCommunications(store: Store, accountId: string): void {
  const area = communications(store);
  for (let i = area.devices.length - 1; i >= 0; i--) if (area.devices[i].accountId === accountId) area.devices.splice(i, 1);
  area.reads.delete(accountId);
  for (const views of [area.announcementViews, area.memoViews]) {
    for (const [itemId, accounts] of views) {
      if (!accounts.has(accountId)) continue;
      accounts.delete(accountId);
      if (accounts.size === 0) views.delete(itemId);
    }
  }
}
