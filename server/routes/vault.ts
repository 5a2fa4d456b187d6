import type { FastifyReply } from 'fastify';
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { requireAccount, sendError, type ServerContext } from '../context';
import { checkedForm, formLimitProblem, formRecord, NO_QUERY, S, type Api, type WithParams } from '../validation';
import type { Account, Store } from '../store';
import { makeSeedPdf, picturesToPdf, seedVault, type MaterialKindWord, type SeedCourse, type SeedMaterial } from '../seed/vault';
import { lectureText } from '../seed/lecture_text';
import { DEMO_IDS } from '../seed/demo_class';
import { classOf, holdsLeadership, mayUse, refusalOf, reviewsUploads } from '../roles';
import { uploadsBlocked, UPLOADS_RESTRICTED } from './governance';
import { addMaterials, materialIndex } from './material_index';
import { streamedItems } from '../json_stream';

interface Preview {
  bytes: Buffer;
  contentType: string;
}

/** The class vault: courses, materials with their files and previews, ratings and upload counts. */
export interface VaultArea {
  courses: SeedCourse[];
  materials: SeedMaterial[];
  /** Files of uploaded materials; the seed's own come from a process-wide cache. */
  files: Map<string, Uint8Array>;
  previews: Map<string, Preview>;
  /** material id → account id → rating. */
  ratings: Map<string, Map<string, number>>;
  /** account id → the times of its recent uploads. */
  uploads: Map<string, number[]>;
  /** How long a signed download address stays valid. */
  signedUrlTtlMs: number;
  /** What each upload sent, for the tests (absent in a state folder written before it existed). */
  uploadLog?: UploadLogEntry[];
  /** The key of the signed addresses, kept with the state so that an address outlives a restart. */
  signingKey?: Buffer;
}

interface UploadLogEntry {
  kind: string;
  material_id: string;
  status: string;
  fields: Record<string, string>;
  parts: { field: string; name: string; type: string; size: number }[];
}

export function vaultArea(store: Store): VaultArea {
  return store.area<VaultArea>('vault', () => {
    const seed = seedVault();
    return {
      courses: seed.courses,
      materials: seed.materials,
      files: new Map(),
      previews: new Map([...seed.previews].map(([id, bytes]) => [id, { bytes, contentType: 'image/png' }])),
      ratings: new Map(),
      uploads: new Map(),
      signedUrlTtlMs: 5 * 60_000,
    };
  });
}

const WORDS = new Map<string, MaterialKindWord>([
  ['notes', 'note'],
  ['assignments', 'assignment'],
  ['handouts', 'pdf'],
  ['past-questions', 'past_question'],
]);
const kindPath = { word: S.word([...WORDS.keys()]), communityId: S.text() };
const kindParams = S.params(kindPath);
const materialParams = S.params({ ...kindPath, materialId: S.text() });
const optionalText = S.nullable(S.text());
/** The text fields an upload's form may carry; the files travel beside them. */
const uploadForm = S.object({
  course_id: S.text(),
  title: S.text(),
  context_message: S.text(),
  week_number: S.text(),
  exam_type: S.text(),
  session_year: S.text(),
  semester_name: S.text(),
  lecturer_name: S.text(),
  due_date: S.text(),
});
// The kind words of the event stream.
const EVENT_KINDS: Record<MaterialKindWord, string> = { note: 'notes', assignment: 'assignments', pdf: 'handouts', past_question: 'pqs' };
const KIND_LABELS: Record<MaterialKindWord, string> = { note: 'Class Note', assignment: 'Assignment', pdf: 'Handout', past_question: 'Past Question' };
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const MB = 1024 * 1024;
const UPLOADS_PER_MINUTE = 10;
// At most 30 photos go into one upload, besides one PDF and one thumbnail.
const MAX_UPLOAD_FILES = 32;
const MAX_PAGE = 100;

// The teaching weeks a material can belong to, on upload and on a change alike.
const WEEK_PROBLEM = 'week_number must be a whole number from 1 to 52';
const isWeekNumber = (week: unknown): boolean => typeof week === 'number' && Number.isInteger(week) && week >= 1 && week <= 52;

/** The past-question fields an upload may carry, when given and not empty: the field and why it is refused. */
function paperFieldsProblem(fields: Record<string, string | undefined>): [string, string] | null {
  const given = (key: string) => (fields[key] ?? '').trim();
  if (given('exam_type') !== '' && !['EXAM', 'TEST'].includes(given('exam_type'))) return ['exam_type', 'exam_type must be EXAM or TEST'];
  const session = given('session_year');
  if (session !== '') {
    const match = /^(\d{4})\/(\d{4})$/.exec(session);
    if (!match || Number(match[2]) !== Number(match[1]) + 1) return ['session_year', 'session_year must be YYYY/YYYY with consecutive years'];
  }
  if (given('semester_name') !== '' && !['First Semester', 'Second Semester'].includes(given('semester_name'))) return ['semester_name', 'semester_name must be First Semester or Second Semester'];
  return null;
}

function sign(key: Buffer, materialId: string, expires: number): string {
  return createHmac('sha256', key).update(`${materialId}.${expires}`).digest('base64url');
}

function signatureValid(key: Buffer, materialId: string, expires: number, signature: string): boolean {
  const expected = Buffer.from(sign(key, materialId, expires));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

// The seed's PDFs are made once per process; the same materials give the same bytes.
let seedFiles: Promise<Map<string, Uint8Array>> | null = null;
function seedFileBytes(): Promise<Map<string, Uint8Array>> {
  return (seedFiles ??= (async () => {
    const seed = seedVault();
    const codes = new Map(seed.courses.map((c) => [c.id, c.code]));
    const files = new Map<string, Uint8Array>();
    for (const m of seed.materials) {
      if (m.has_file === false) continue;
      const heading = `${codes.get(m.course_id) ?? ''} ${KIND_LABELS[m.material_kind]}`.trim();
      const text = lectureText(codes.get(m.course_id) ?? '', m.material_kind === 'past_question');
      files.set(m.id, await makeSeedPdf(heading, m.title, seed.layouts.get(m.id) ?? [], text));
    }
    return files;
  })());
}

/** The picture type its first bytes show, PNG or JPEG; null for anything else, whatever it was labelled. */
function imageTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function invalid(reply: FastifyReply, loc: string[], msg: string): FastifyReply {
  return sendError(reply, 422, [{ loc, msg, type: 'value_error' }]);
}

export function registerVaultRoutes(app: Api, ctx: ServerContext): void {
  const area = () => vaultArea(ctx.store);
  const index = () => materialIndex(area().materials);
  // Made from what was kept before the first request, rather than during it.
  app.addHook('onReady', async () => void index());
  const signingKey = () => (area().signingKey ??= randomBytes(32));

  const fileOf = async (id: string): Promise<Uint8Array | null> => area().files.get(id) ?? (await seedFileBytes()).get(id) ?? null;

  const rating = (id: string) => {
    const votes = [...(area().ratings.get(id)?.values() ?? [])];
    const average = votes.length === 0 ? 0 : Math.round((votes.reduce((a, b) => a + b, 0) / votes.length) * 100) / 100;
    return { average_rating: average, ratings_count: votes.length };
  };

  const materialJson = async (m: SeedMaterial) => {
    const course = area().courses.find((c) => c.id === m.course_id);
    const uploader = ctx.store.accounts.get(m.uploader_id);
    return {
      id: m.id,
      community_id: m.community_id,
      course_id: m.course_id,
      course_code: course?.code ?? null,
      course_title: m.course_title === null ? null : (course?.title ?? null),
      material_kind: m.material_kind,
      title: m.title,
      context_message: m.context_message,
      file_size_bytes: (await fileOf(m.id))?.byteLength ?? 0,
      mime_type: m.mime_type ?? 'application/pdf',
      has_thumbnail: area().previews.has(m.id),
      week_number: m.week_number,
      exam_type: m.exam_type,
      semester_id: m.semester_id,
      semester_type: m.semester_type === null ? null : (course?.semester ?? null),
      session_year: m.session_year,
      semester_name: m.semester_name,
      status: m.status,
      rejection_reason: m.rejection_reason,
      ...rating(m.id),
      uploader_first_name: uploader?.first_name ?? null,
      uploader_matric_no: uploader?.matric_no ?? null,
      lecturer_name: m.lecturer_name,
      due_date: m.due_date,
      created_at: m.created_at,
      updated_at: m.updated_at,
    };
  };

  const coursesJson = (communityId: string) =>
    area()
      .courses.filter((c) => c.community_id === communityId)
      .map((c) => {
        const count = (kind: MaterialKindWord) => index().count({ community: c.community_id, course: c.id }, kind, 'APPROVED');
        return {
          ...c,
          material_count: count('note') + count('pdf') + count('past_question') + count('assignment'),
          notes_count: count('note'),
          handouts_count: count('pdf'),
          pqs_count: count('past_question'),
          assignments_count: count('assignment'),
        };
      });

  /** The account, the kind of the path word and the community, when the account is a member. */
  const scope = (request: WithParams<{ word: string; communityId: string }>, reply: FastifyReply): { account: Account; kind: MaterialKindWord; communityId: string } | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    const { word, communityId } = request.params;
    const kind = WORDS.get(word);
    if (!kind) {
      sendError(reply, 404, 'Not Found');
      return null;
    }
    if (!classOf(account) || communityId !== classOf(account)) {
      sendError(reply, 403, 'You are not a member of this community.');
      return null;
    }
    return { account, kind, communityId };
  };

  /** Notes and past questions are for verified accounts; handouts and assignments are open to every member. */
  const viewRestricted = (reply: FastifyReply, s: { account: Account; kind: MaterialKindWord }): boolean => {
    if (s.kind !== 'note' && s.kind !== 'past_question') return false;
    if (s.account.is_verified || holdsLeadership(s.account)) return false;
    sendError(reply, 403, { code: 'UNVERIFIED_VAULT_ACCESS_RESTRICTED', message: 'Verify your course form in Settings to view materials.' });
    return true;
  };

  /** A material of the scope's kind and community that the account may see. */
  const visible = (reply: FastifyReply, s: { account: Account; kind: MaterialKindWord; communityId: string }, id: string): SeedMaterial | null => {
    const found = index().get(id);
    const m = found && found.material_kind === s.kind && found.community_id === s.communityId ? found : null;
    if (!m || (m.status !== 'APPROVED' && !reviewsUploads(s.account) && m.uploader_id !== s.account.id)) {
      sendError(reply, 404, 'Material not found.');
      return null;
    }
    return m;
  };

  const announce = (m: SeedMaterial) => {
    if (m.status !== 'APPROVED') return;
    ctx.emitEvent({ event: 'vault_material_updated', data: { kind: EVENT_KINDS[m.material_kind], course_id: m.course_id, title: m.title }, communityId: m.community_id });
  };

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

  // Test-only: what every upload sent, in order.
  app.get('/__test/vault/uploads', { schema: { querystring: NO_QUERY } }, async () => ({ uploads: area().uploadLog ?? [] }));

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

  app.post('/api/vault/:word/:communityId/upload', { schema: { params: kindParams, querystring: NO_QUERY }, config: { form: uploadForm } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    const { account, kind, communityId } = s;
    const now = Date.now();
    const recent = (area().uploads.get(account.id) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= UPLOADS_PER_MINUTE) return sendError(reply, 429, 'Rate limit exceeded: 10 per 1 minute');
    if (!account.is_verified && !holdsLeadership(account)) {
      return sendError(reply, 403, { code: 'UNVERIFIED_UPLOAD_BLOCKED', message: 'Verify your course form in Settings before uploading study materials.' });
    }
    if (kind === 'assignment' && !mayUse(account, 'leaderUploads')) return sendError(reply, 403, 'Only class leaders can post assignments.');
    if (uploadsBlocked(ctx.store, account.id)) return sendError(reply, 403, UPLOADS_RESTRICTED);

    const given = formRecord();
    const parts: { field: string; fileName: string; contentType: string; bytes: Buffer }[] = [];
    // The kind's limit holds for every file and for them all together, checked as the parts
    // arrive: an upload over it is refused before the rest of it is read.
    const limit = (kind === 'note' ? 30 : 25) * MB;
    let received = 0;
    try {
      for await (const part of request.parts({ limits: { fileSize: limit + 1, files: MAX_UPLOAD_FILES } })) {
        if (part.type === 'file') {
          const chunks: Buffer[] = [];
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            received += chunk.byteLength;
            if (received > limit) return sendError(reply, 413, 'File too large.');
            chunks.push(chunk);
          }
          parts.push({ field: part.fieldname, fileName: part.filename, contentType: part.mimetype, bytes: Buffer.concat(chunks) });
        } else {
          if (part.valueTruncated) return invalid(reply, ['body', part.fieldname], 'This field is too long.');
          given[part.fieldname] = String(part.value);
        }
      }
    } catch (error) {
      const tooMany = formLimitProblem(error);
      if (tooMany) return invalid(reply, ['body'], tooMany);
      if ((error as { code?: string }).code === 'FST_FILES_LIMIT') return sendError(reply, 413, `Too many files: at most ${MAX_UPLOAD_FILES - 2} photos with one PDF and one thumbnail.`);
      if ((error as { statusCode?: number }).statusCode === 413) return sendError(reply, 413, 'File too large.');
      return invalid(reply, ['body'], 'A multipart form is required.');
    }

    const fields = checkedForm(request, reply, uploadForm, given);
    if (!fields) return reply;
    const courseId = fields.course_id ?? '';
    if (!UUID.test(courseId)) return invalid(reply, ['body', 'course_id'], 'Input should be a valid UUID');
    if (!area().courses.some((c) => c.id === courseId && c.community_id === communityId)) return invalid(reply, ['body', 'course_id'], 'Unknown course');
    const title = (fields.title ?? '').trim();
    if (title === '') return invalid(reply, ['body', 'title'], 'title is required');
    let week: number | null = null;
    if (fields.week_number !== undefined) {
      week = Number(fields.week_number);
      if (!isWeekNumber(week)) return invalid(reply, ['body', 'week_number'], WEEK_PROBLEM);
    }
    const paperProblem = paperFieldsProblem(fields);
    if (paperProblem) return invalid(reply, ['body', paperProblem[0]], paperProblem[1]);
    let due: string | null = null;
    if (fields.due_date !== undefined) {
      const parsed = Date.parse(fields.due_date);
      if (Number.isNaN(parsed)) return invalid(reply, ['body', 'due_date'], 'due_date must be an ISO-8601 time');
      due = new Date(parsed).toISOString();
    }

    const file = parts.find((p) => p.field === 'file');
    const pictures = parts.filter((p) => p.field === 'image_files');
    const thumbnail = parts.find((p) => p.field === 'thumbnail_file');
    const thumbnailType = thumbnail ? imageTypeOf(thumbnail.bytes) : null;
    if (thumbnail && !thumbnailType) return invalid(reply, ['body', 'thumbnail_file'], 'The thumbnail must be a PNG or JPEG picture.');
    let bytes: Uint8Array | null = null;
    if (file) {
      if (file.bytes.subarray(0, 5).toString('latin1') !== '%PDF-') return invalid(reply, ['body', 'file'], 'The file must be a PDF.');
      bytes = file.bytes;
    } else if (pictures.length > 0) {
      if (pictures.some((p) => imageTypeOf(p.bytes) === null)) return invalid(reply, ['body', 'image_files'], 'Pictures must be PNG or JPEG.');
      // Read as what they are, whatever they were labelled.
      for (const p of pictures) p.contentType = imageTypeOf(p.bytes)!;
      try {
        bytes = await picturesToPdf(pictures);
      } catch {
        return invalid(reply, ['body', 'file'], 'A picture could not be read.');
      }
    } else if (kind !== 'assignment') {
      return invalid(reply, ['body', 'file'], 'A PDF or pictures are required.');
    }
    if (bytes) {
      const hash = sha256(bytes);
      const seed = await seedFileBytes();
      const shared = area().materials.find((m) => {
        if (m.community_id !== communityId || m.status === 'REJECTED') return false;
        const existing = area().files.get(m.id) ?? seed.get(m.id);
        return existing !== undefined && existing.byteLength === bytes.byteLength && (ctx.damagedFileHash(existing) ?? sha256(existing)) === hash;
      });
      const stored = shared ? area().files.get(shared.id) : undefined;
      if (shared && stored && ctx.damagedFileHash(stored) !== null) {
        // The same bytes as a stored file found damaged: they mend that material's file, and no twin is made.
        area().files.set(shared.id, bytes);
        return reply.code(201).send(await materialJson(shared));
      }
      if (shared) return sendError(reply, 409, 'This file is already shared in this community.');
    }

    const moment = new Date(now).toISOString();
    const material: SeedMaterial = {
      id: randomUUID(),
      community_id: communityId,
      course_id: courseId,
      material_kind: kind,
      title,
      context_message: fields.context_message?.trim() || null,
      week_number: week,
      exam_type: fields.exam_type ?? null,
      semester_id: null,
      session_year: fields.session_year ?? null,
      semester_name: fields.semester_name ?? null,
      status: reviewsUploads(account) ? 'APPROVED' : 'PENDING',
      rejection_reason: null,
      lecturer_name: fields.lecturer_name ?? null,
      due_date: due,
      uploader_id: account.id,
      created_at: moment,
      updated_at: moment,
      has_thumbnail: false,
    };
    const [kept] = addMaterials(area().materials, [material]);
    if (bytes) area().files.set(material.id, bytes);
    if (thumbnail && thumbnailType) area().previews.set(material.id, { bytes: thumbnail.bytes, contentType: thumbnailType });
    else if (pictures[0]) area().previews.set(material.id, { bytes: pictures[0].bytes, contentType: pictures[0].contentType });
    area().uploads.set(account.id, [...recent, now]);
    (area().uploadLog ??= []).push({
      kind: request.params.word,
      material_id: material.id,
      status: material.status,
      fields: { ...fields },
      parts: parts.map((p) => ({ field: p.field, name: p.fileName, type: p.contentType, size: p.bytes.byteLength })),
    });
    announce(kept);
    return reply.code(201).send(await materialJson(kept));
  });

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

  app.get('/api/vault/:word/:communityId/:materialId/download', { schema: { params: materialParams, querystring: S.object({ redirect: S.text() }) } }, async (request, reply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (viewRestricted(reply, s)) return reply;
    const material = visible(reply, s, request.params.materialId);
    if (!material) return reply;
    const bytes = await fileOf(material.id);
    if (!bytes) return sendError(reply, 404, 'This material has no file.');
    if (request.query.redirect === 'false') {
      const expires = Math.floor((Date.now() + area().signedUrlTtlMs) / 1000);
      // The server's own origin: a Host header is whatever the caller chose to send.
      const origin = ctx.publicOrigin();
      const path = `/api/files/materials/${encodeURIComponent(material.id)}`;
      return { download_url: `${origin}${path}?expires=${expires}&signature=${sign(signingKey(), material.id, expires)}`, expires_at: new Date(expires * 1000).toISOString() };
    }
    return sendPdf(reply, material, bytes);
  });

  // The signed address: no session, the signature and its expiry are the permission.
  const signedQuery = S.object({ expires: S.text(), signature: S.text() });
  app.get('/api/files/materials/:materialId', { schema: { params: S.params({ materialId: S.text() }), querystring: signedQuery } }, async (request, reply) => {
    const { materialId } = request.params;
    const query = request.query;
    const expires = Number(query.expires);
    if (!Number.isInteger(expires) || !query.signature || !signatureValid(signingKey(), materialId, expires, query.signature)) {
      return sendError(reply, 403, 'This download link is not valid.');
    }
    if (Date.now() > expires * 1000) return sendError(reply, 403, 'This download link has expired.');
    const material = index().get(materialId);
    const bytes = material ? await fileOf(material.id) : null;
    if (!material || !bytes) return sendError(reply, 404, 'This file is no longer available.');
    return sendPdf(reply, material, bytes);
  });

  const preview = async (request: WithParams<{ word: string; communityId: string; materialId: string }>, reply: FastifyReply) => {
    const s = scope(request, reply);
    if (!s) return reply;
    if (viewRestricted(reply, s)) return reply;
    const material = visible(reply, s, request.params.materialId);
    if (!material) return reply;
    const picture = area().previews.get(material.id);
    if (!picture) return sendError(reply, 404, 'No preview for this material.');
    return reply.header('Content-Type', picture.contentType).header('Cache-Control', 'private, max-age=3600').send(picture.bytes);
  };
  const previewSchema = { schema: { params: materialParams, querystring: NO_QUERY } };
  app.get('/api/vault/:word/:communityId/:materialId/preview', previewSchema, preview);
  app.get('/api/vault/:word/:communityId/:materialId/thumbnail', previewSchema, preview);
}

function sendPdf(reply: FastifyReply, material: SeedMaterial, bytes: Uint8Array): FastifyReply {
  const name = `${material.title.replace(/[^A-Za-z0-9 _-]/g, '').trim() || 'material'}.pdf`;
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Length', String(bytes.byteLength))
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'private, no-store')
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}
