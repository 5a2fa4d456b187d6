import type { FastifyReply } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { S, type WithParams } from '../validation';
import type { Account, Store } from '../store';
import { makeSeedPdf, seedVault, type MaterialKindWord, type SeedCourse, type SeedMaterial } from '../seed/vault';
import { lectureText } from '../seed/lecture_text';
import { classOf, holdsLeadership, reviewsUploads } from '../roles';
import { materialIndex } from './material_index';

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

// What every route of the vault shares; each resource's routes are in their own file (vault_routes.ts lists them).

export const WORDS = new Map<string, MaterialKindWord>([
  ['notes', 'note'],
  ['assignments', 'assignment'],
  ['handouts', 'pdf'],
  ['past-questions', 'past_question'],
]);
const kindPath = { word: S.word([...WORDS.keys()]), communityId: S.text() };
export const kindParams = S.params(kindPath);
export const materialParams = S.params({ ...kindPath, materialId: S.text() });
export const optionalText = S.nullable(S.text());
// The kind words of the event stream.
const EVENT_KINDS: Record<MaterialKindWord, string> = { note: 'notes', assignment: 'assignments', pdf: 'handouts', past_question: 'pqs' };
const KIND_LABELS: Record<MaterialKindWord, string> = { note: 'Class Note', assignment: 'Assignment', pdf: 'Handout', past_question: 'Past Question' };
export const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

// The teaching weeks a material can belong to, on upload and on a change alike.
export const WEEK_PROBLEM = 'week_number must be a whole number from 1 to 52';
export const isWeekNumber = (week: unknown): boolean => typeof week === 'number' && Number.isInteger(week) && week >= 1 && week <= 52;

/** The past-question fields an upload may carry, when given and not empty: the field and why it is refused. */
export function paperFieldsProblem(fields: Record<string, string | undefined>): [string, string] | null {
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

// The seed's PDFs are made once per process; the same materials give the same bytes.
let seedFiles: Promise<Map<string, Uint8Array>> | null = null;
export function seedFileBytes(): Promise<Map<string, Uint8Array>> {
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

export function invalid(reply: FastifyReply, loc: string[], msg: string): FastifyReply {
  return sendError(reply, 422, [{ loc, msg, type: 'value_error' }]);
}

/** The account, the kind of the path word and the community, when the account is a member. */
export interface VaultScope {
  account: Account;
  kind: MaterialKindWord;
  communityId: string;
}

/** The readers and checks the vault's routes share, over the context's store. */
export function vaultHelpers(ctx: ServerContext) {
  const area = () => vaultArea(ctx.store);
  const index = () => materialIndex(area().materials);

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
  const scope = (request: WithParams<{ word: string; communityId: string }>, reply: FastifyReply): VaultScope | null => {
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
  const visible = (reply: FastifyReply, s: VaultScope, id: string): SeedMaterial | null => {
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
  return { area, index, fileOf, rating, materialJson, coursesJson, scope, viewRestricted, visible, announce };
}

export type VaultHelpers = ReturnType<typeof vaultHelpers>;
