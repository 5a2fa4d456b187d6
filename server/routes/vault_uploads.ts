import { createHash, randomUUID } from 'node:crypto';
import { sendError, type ServerContext } from '../context';
import { checkedForm, formLimitProblem, formRecord, NO_QUERY, S, type Api } from '../validation';
import { picturesToPdf, type SeedMaterial } from '../seed/vault';
import { holdsLeadership, mayUse, reviewsUploads } from '../roles';
import { uploadsBlocked, UPLOADS_RESTRICTED } from './governance';
import { addMaterials } from './material_index';
import { invalid, isWeekNumber, kindParams, paperFieldsProblem, seedFileBytes, UUID, WEEK_PROBLEM, type VaultHelpers } from './vault';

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
const MB = 1024 * 1024;
const UPLOADS_PER_MINUTE = 10;
// At most 30 photos go into one upload, besides one PDF and one thumbnail.
const MAX_UPLOAD_FILES = 32;

/** The picture type its first bytes show, PNG or JPEG; null for anything else, whatever it was labelled. */
function imageTypeOf(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A member's or a leader's upload of one material, its files checked and read as they arrive. */
export function registerUploadRoutes(app: Api, { area, scope, materialJson, announce }: VaultHelpers, ctx: ServerContext): void {
  // Test-only: what every upload sent, in order.
  app.get('/__test/vault/uploads', { schema: { querystring: NO_QUERY } }, async () => ({ uploads: area().uploadLog ?? [] }));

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
}
