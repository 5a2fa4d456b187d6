import { isRequestError } from '../utils/request_error';
import { platform } from '../platform';
import { baseName } from '../platform/files/contract';
import { CourseModel } from '../models/course_model';
import { readMaterialJson, type MaterialJsonOptions } from '../models/material_json';
import { DownloadStatus, MaterialKind, VaultMaterial } from '../models/vault_material_model';
import { ErrorHelper } from '../utils/error_helper';
import { StateError, UnsupportedError, errorMessage } from '../utils/errors';
import { isAddressableId, pathSegment } from '../utils/path_segment';
import { detailMessage } from '../utils/reply_detail';
import { isJsonObject, requireObject, textOf, type JsonObject } from '../utils/strict_json';
import { parseMoment, toUtcIso } from '../utils/time';
import { ApiClient, replyBody, replyStatus } from './api_client';
import { DatabaseService } from './database_service';
import { StorageService } from './storage_service';
import { VaultStorageService } from './vault_storage_service';
import { VaultThumbnailService } from './vault_thumbnail_service';

const UNRESOLVED_COMMUNITY = 'Could not resolve an active base community for this account.';
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const UPLOAD_TIMEOUT_MS = 360_000;
const PICTURE = /\.(png|jpe?g|webp)$/;
const ARCHIVE_PAGE = 5;

// A list item's numbers must be numbers, or the page is refused; a handout has no week, and an
// upload's reply is not asked for its ratings, so a stray value there is not checked.
const LIST_ITEM: MaterialJsonOptions = { text: 'any', size: 'wholeOrText', strictNumbers: ['weekNumber', 'averageRating', 'ratingsCount'] };
const HANDOUT_ITEM: MaterialJsonOptions = { text: 'any', size: 'wholeOrText', strictNumbers: ['averageRating', 'ratingsCount'] };
const UPLOAD_REPLY: MaterialJsonOptions = { text: 'any', size: 'wholeOrText', strictNumbers: ['weekNumber'] };
const PATCH_REPLY = UPLOAD_REPLY;

const INVALID_COURSE = 'Please select a valid course from the list.';
const INVALID_MATERIAL = 'Invalid material ID. Please refresh and try again.';
const UPLOAD_OFFLINE = 'No internet connection. Please verify your network and try again.';
const UPLOAD_REJECTED = 'Upload rejected: Please check your input fields and try again.';
const UPLOAD_VERIFY = 'Account verification required. Please verify your course form in Settings before uploading study materials.';
const UPLOAD_FAILED = 'Failed to upload material. Please try again.';

/** The path word of each kind in the vault's request paths. */
const KIND_PATH_WORDS = new Map<MaterialKind, string>([
  [MaterialKind.note, 'notes'],
  [MaterialKind.assignment, 'assignments'],
  [MaterialKind.pdf, 'handouts'],
  [MaterialKind.pastQuestion, 'past-questions'],
]);

function hasBody(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'list' : typeof value;
}

/** The text form of a present value, or null. */
function text(json: JsonObject, key: string): string | null {
  const value = json[key];
  return value === undefined || value === null ? null : textOf(value);
}

/** A JSON number, or null when absent; another type fails the whole fetch. */
function number(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number, not ${typeName(value)}`);
  return value;
}

function whole(json: JsonObject, key: string): number | null {
  const value = number(json, key);
  return value === null ? null : Math.trunc(value);
}

function items(body: unknown): unknown[] {
  const value = requireObject(body, 'list').items;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"items" must be a list, not ${typeName(value)}`);
  return value;
}

/** The reply's objects; other elements are left out. */
function objectItems(body: unknown): JsonObject[] {
  return items(body).filter(isJsonObject);
}

/** The text form of an error, with the HTTP client's type named as the wording rules expect. */
function textForm(error: unknown): string {
  if (isRequestError(error)) return `AxiosError: ${error.message}`;
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return String(error);
}

function detailOf(body: unknown): { present: boolean; value: unknown } {
  if (!isJsonObject(body) || body.detail === undefined || body.detail === null) return { present: false, value: undefined };
  return { present: true, value: body.detail };
}

function validationSentence(detail: unknown, message: string | null): string {
  if (Array.isArray(detail) && detail.length > 0) {
    const first = detail[0];
    if (!isJsonObject(first)) return UPLOAD_REJECTED;
    const loc = Array.isArray(first.loc) ? first.loc.map(textOf) : [];
    if (loc.includes('course_id')) return INVALID_COURSE;
    if (loc.includes('material_id')) return INVALID_MATERIAL;
    if (loc.includes('semester_id') || loc.includes('semester')) return 'Please select a valid semester.';
    if (loc.includes('file')) return 'Please attach a valid file (PDF or image).';
    if (message !== null && message.toLowerCase().includes('valid uuid')) return 'Invalid material or course ID. Please refresh and try again.';
    return first.msg !== undefined && first.msg !== null ? (message ?? UPLOAD_REJECTED) : UPLOAD_REJECTED;
  }
  if (typeof detail === 'string') return message ?? UPLOAD_REJECTED;
  return UPLOAD_REJECTED;
}

function permissionSentence(detail: unknown, message: string | null): string {
  const code = isJsonObject(detail) && detail.code !== undefined && detail.code !== null ? textOf(detail.code) : null;
  if (code !== 'UNVERIFIED_UPLOAD_BLOCKED' && message) {
    return message.toLowerCase().includes('verified') ? UPLOAD_VERIFY : message;
  }
  return UPLOAD_VERIFY;
}

export interface UploadMaterialRequest {
  contextMessage?: string | null;
  courseId: string;
  filePath?: string | null;
  pathWord: string;
  thumbnailBytes?: Uint8Array | null;
  title: string;
  academicYear?: string | null;
  communityId?: string | null;
  dueDate?: Date | null;
  examType?: string | null;
  imageFilePaths?: readonly string[];
  lecturerName?: string | null;
  semesterName?: string | null;
  sessionYear?: string | null;
  weekNumber?: number | null;
}

export interface PatchMaterialRequest {
  communityId?: string | null;
  pathWord: string;
  materialId: string;
  contextMessage?: string;
  courseId?: string;
  dueDate?: Date;
  examType?: string;
  lecturerName?: string;
  patchData?: Record<string, unknown>;
  semesterName?: string;
  sessionYear?: string;
  title?: string;
  weekNumber?: number;
}

/** The vault's REST client: materials merged into the cache, courses, weeks, uploads, reviews and ratings. */
export class VaultApiService {
  private static _instance: VaultApiService | null = null;

  private constructor() {}

  static get instance(): VaultApiService {
    return (VaultApiService._instance ??= new VaultApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  // ---- Reads ----

  /** The stored community id, else the account's base community from the server (then stored). */
  async resolveCommunityId(): Promise<string> {
    const stored = StorageService.getCommunityId();
    if (stored) return stored;
    const reply = await this.http.get('/api/community/base/me');
    if (reply.status === 200 && hasBody(reply.data)) {
      const id = isJsonObject(reply.data) ? (text(reply.data, 'id') ?? '') : '';
      if (id !== '') {
        await StorageService.setCommunityId(id);
        return id;
      }
    }
    throw new StateError(UNRESOLVED_COMMUNITY);
  }

  fetchNotes(courseId: string, options: { courseCode?: string } = {}): Promise<VaultMaterial[]> {
    return this._fetchMaterials('notes', MaterialKind.note, courseId, options.courseCode);
  }

  fetchPastQuestions(courseId: string, options: { courseCode?: string } = {}): Promise<VaultMaterial[]> {
    return this._fetchMaterials('past-questions', MaterialKind.pastQuestion, courseId, options.courseCode);
  }

  fetchAssignments(options: { courseId?: string } = {}): Promise<VaultMaterial[]> {
    return this._fetchMaterials('assignments', MaterialKind.assignment, options.courseId);
  }

  /**
   * Fetches one list and merges each item with its cached row; `build` makes the material.
   * A 2xx other than 200, or no body, gives an empty list and leaves the cache alone.
   */
  private async _fetchAndMerge(
    pathWord: string,
    params: Record<string, string> | undefined,
    build: (item: JsonObject, id: string, cached: VaultMaterial | null, communityId: string, accountId: string) => VaultMaterial,
  ): Promise<VaultMaterial[]> {
    const communityId = await this.resolveCommunityId();
    const accountId = StorageService.getAccountId() ?? '';
    const reply = await this.http.get(`/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}`, { params });
    if (reply.status !== 200 || !hasBody(reply.data)) return [];
    const page: { item: JsonObject; id: string }[] = [];
    for (const item of items(reply.data)) {
      if (!isJsonObject(item)) continue;
      const id = text(item, 'id') ?? '';
      if (isAddressableId(id)) page.push({ item, id });
    }
    // The page is read in one query and written in one batch: all of it is stored, or none.
    const cached = await DatabaseService.getMaterialsByIds(page.map((entry) => entry.id));
    const result: VaultMaterial[] = [];
    for (const { item, id } of page) {
      const material = build(item, id, cached.get(id) ?? null, communityId, accountId);
      // A repeated id merges with the row made just before, as if it had been written.
      cached.set(id, material);
      result.push(material);
    }
    await DatabaseService.upsertMaterials(result);
    return result;
  }

  private async _fetchMaterials(pathWord: string, kind: MaterialKind, courseId?: string, courseCode?: string): Promise<VaultMaterial[]> {
    const result = await this._fetchAndMerge(pathWord, courseId ? { course_id: courseId } : undefined, (item, id, cached, communityId, accountId) => {
      const base = `/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}/${pathSegment(id)}`;
      const json = readMaterialJson(item, LIST_ITEM);
      return new VaultMaterial({
        id,
        accountId,
        communityId,
        courseId: courseId || (json.courseId ?? cached?.courseId ?? ''),
        courseCode: courseCode || (json.courseCode ?? cached?.courseCode ?? ''),
        courseTitle: json.courseTitle ?? cached?.courseTitle ?? null,
        materialKind: kind,
        title: json.title ?? 'Untitled',
        contextMessage: json.contextMessage,
        fileSizeBytes: json.fileSizeBytes ?? 0,
        mimeType: json.mimeType ?? cached?.mimeType ?? 'application/pdf',
        remoteDownloadUrl: `${base}/download`,
        localRelativePath: cached?.localRelativePath ?? null,
        thumbnailUrl: json.hasThumbnail ? ApiClient.instance.resolve(`${base}/preview`).href : null,
        localThumbnailPath: cached?.localThumbnailPath ?? null,
        hasThumbnail: json.hasThumbnail,
        weekNumber: json.weekNumber,
        examType: json.examType,
        semesterId: json.semesterId,
        sessionYear: json.sessionYear ?? cached?.sessionYear ?? null,
        semesterName: json.semesterName ?? cached?.semesterName ?? null,
        status: json.status ?? 'APPROVED',
        downloadStatus: cached?.downloadStatus ?? DownloadStatus.notDownloaded,
        isPinned: cached?.isPinned ?? false,
        averageRating: json.averageRating ?? 0,
        ratingsCount: json.ratingsCount ?? 0,
        uploaderFirstName: json.uploaderFirstName ?? cached?.uploaderFirstName ?? null,
        uploaderMatricNo: json.uploaderMatricNo ?? cached?.uploaderMatricNo ?? null,
        lecturerName: json.lecturerName ?? cached?.lecturerName ?? null,
        dueDate: json.dueDate !== null ? (parseMoment(json.dueDate) ?? cached?.dueDate ?? null) : (cached?.dueDate ?? null),
        createdAt: parseMoment(json.createdAt) ?? new Date(),
        lastAccessedAt: cached?.lastAccessedAt ?? null,
      });
    });
    const withThumbnails = result.filter((m) => m.hasThumbnail || (m.thumbnailUrl ?? '') !== '');
    if (withThumbnails.length > 0) {
      VaultThumbnailService.instance.prefetchThumbnails(withThumbnails).catch((error: unknown) => console.debug(`[VaultApiService] Thumbnail prefetch failed: ${String(error)}`));
    }
    return result;
  }

  /** A course's handouts; their rows belong to no community and carry no server thumbnail. */
  fetchHandouts(courseId: string, options: { courseCode?: string } = {}): Promise<VaultMaterial[]> {
    return this._fetchAndMerge('handouts', { course_id: courseId }, (item, id, cached, communityId, accountId) => {
      const json = readMaterialJson(item, HANDOUT_ITEM);
      return new VaultMaterial({
        id,
        accountId,
        communityId: '',
        courseId,
        courseCode: options.courseCode || (cached?.courseCode ?? ''),
        courseTitle: null,
        materialKind: MaterialKind.pdf,
        title: json.title ?? 'Untitled Handout',
        contextMessage: json.contextMessage,
        fileSizeBytes: json.fileSizeBytes ?? 0,
        mimeType: 'application/pdf',
        remoteDownloadUrl: `/api/vault/handouts/${pathSegment(communityId)}/${pathSegment(id)}/download`,
        localRelativePath: cached?.localRelativePath ?? null,
        thumbnailUrl: null,
        localThumbnailPath: null,
        hasThumbnail: false,
        status: 'APPROVED',
        downloadStatus: cached?.downloadStatus ?? DownloadStatus.notDownloaded,
        isPinned: cached?.isPinned ?? false,
        averageRating: json.averageRating ?? 0,
        ratingsCount: json.ratingsCount ?? 0,
        uploaderFirstName: json.uploaderFirstName ?? cached?.uploaderFirstName ?? null,
        uploaderMatricNo: json.uploaderMatricNo ?? cached?.uploaderMatricNo ?? null,
        createdAt: parseMoment(json.createdAt) ?? new Date(),
        lastAccessedAt: cached?.lastAccessedAt ?? null,
      });
    });
  }

  /** The user's courses, from the server when it answers, else the stored copy; never fails. */
  async fetchMyCourses(): Promise<CourseModel[]> {
    const read = (body: unknown): CourseModel[] => {
      if (!Array.isArray(body)) throw new TypeError('The course list is not a list');
      return body.map((c, i) => CourseModel.fromJson(requireObject(c, `course ${i}`)));
    };
    try {
      const reply = await this.http.get('/api/courses/me');
      if (reply.status === 200) {
        const courses = read(reply.data);
        if (courses.length > 0) {
          await StorageService.setCachedCoursesJson(JSON.stringify(reply.data));
          return courses;
        }
      }
    } catch {
      // The community's course list is the fallback.
    }
    try {
      const communityId = await this.resolveCommunityId();
      if (communityId !== '') {
        const reply = await this.http.get('/api/courses', { params: { community_id: communityId } });
        if (reply.status === 200 && Array.isArray(reply.data)) {
          const courses = read(reply.data);
          await StorageService.setCachedCoursesJson(JSON.stringify(reply.data));
          return courses;
        }
      }
    } catch {
      // The stored copy is the last resort.
    }
    return this.getCachedCourses();
  }

  getCachedCourses(): CourseModel[] {
    try {
      const stored = StorageService.getCachedCoursesJson();
      if (!stored) return [];
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      return list.map((c, i) => CourseModel.fromJson(requireObject(c, `course ${i}`)));
    } catch {
      return [];
    }
  }

  /** One page (five) of a kind's posted materials, for the creators' lists; the cache is not touched. */
  async fetchCommunityArchive(cursor: string | null | undefined, pathWord: string): Promise<{ items: JsonObject[]; next_cursor: string | null }> {
    const communityId = await this.resolveCommunityId();
    const params: Record<string, string | number> = { limit: ARCHIVE_PAGE };
    if (cursor) params.cursor = cursor;
    const reply = await this.http.get(`/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}`, { params });
    if (reply.status !== 200 || !hasBody(reply.data)) return { items: [], next_cursor: null };
    const body = requireObject(reply.data, 'page');
    return { items: objectItems(body), next_cursor: text(body, 'next_cursor') };
  }

  async fetchPendingApprovals(communityId: string, pathWord: string): Promise<JsonObject[]> {
    const reply = await this.http.get(`/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}/pending`);
    if (reply.status !== 200 || !hasBody(reply.data)) return [];
    return objectItems(reply.data);
  }

  /** The community's current weeks; a new semester id clears what belonged to the old semester first. */
  async getCurrentAcademicWeeks(): Promise<JsonObject> {
    const communityId = await this.resolveCommunityId();
    try {
      const reply = await this.http.get(`/api/academic-time/communities/${pathSegment(communityId)}/current/weeks`);
      if (reply.status === 200 && isJsonObject(reply.data)) {
        const semesterId = text(reply.data, 'semester_id') ?? '';
        if (semesterId !== '') {
          const stored = StorageService.getSemesterId();
          if (stored && stored !== semesterId) await this.semesterTransitionCleanup(communityId);
          await StorageService.setSemesterId(semesterId);
        }
        return reply.data;
      }
    } catch {
      // The fallback weeks below.
    }
    return { community_id: communityId, total_weeks: 16, current_week: 4, weeks: Array.from({ length: 16 }, (_, i) => i + 1) };
  }

  private async semesterTransitionCleanup(communityId: string): Promise<void> {
    try {
      const accountId = StorageService.getAccountId();
      if (accountId) await VaultStorageService.instance.evictTransitionalMaterials(accountId);
      if (communityId !== '') {
        await DatabaseService.clearScheduleData(communityId);
        await StorageService.clearDomainSyncTimestamps({ communityId });
      }
      await StorageService.removeCachedCoursesJson();
    } catch (error) {
      console.debug(`[VaultApiService] Semester transition cleanup error: ${errorMessage(error)}`);
    }
  }

  // ---- Writes ----

  /** Sends a new material as a multipart upload; any request failure becomes one sentence for the user. */
  async uploadMaterial(request: UploadMaterialRequest): Promise<VaultMaterial> {
    const communityId = request.communityId || (await this.resolveCommunityId());
    const sessionYear = request.sessionYear ?? request.academicYear ?? null;
    const accountId = StorageService.getAccountId() ?? '';
    const courseId = request.courseId.trim();
    // The id checked is the id sent.
    if (!UUID.test(courseId)) throw new Error(INVALID_COURSE);
    const { pathWord } = request;

    const form = new FormData();
    form.append('course_id', courseId);
    form.append('title', request.title.trim());
    const context = (request.contextMessage ?? '').trim();
    if (context !== '') form.append('context_message', context);
    if (request.weekNumber != null) form.append('week_number', String(request.weekNumber));
    if (request.examType != null) form.append('exam_type', request.examType);
    if (sessionYear != null) form.append('session_year', sessionYear);
    const semesterName = (request.semesterName ?? '').trim();
    if (semesterName !== '') form.append('semester_name', semesterName);
    const lecturerName = (request.lecturerName ?? '').trim();
    if (lecturerName !== '') form.append('lecturer_name', lecturerName);
    if (request.dueDate) form.append('due_date', toUtcIso(request.dueDate));

    const filePath = request.filePath ?? '';
    const isPicture = (path: string) => PICTURE.test(path.toLowerCase());
    const files = platform().files;
    if (filePath !== '' && !isPicture(filePath)) {
      const bytes = await files.readFile(filePath);
      form.append('file', new Blob([bytes as BlobPart], { type: 'application/pdf' }), baseName(filePath));
    }
    const pictures = [...(filePath !== '' && isPicture(filePath) ? [filePath] : []), ...(request.imageFilePaths ?? [])];
    for (const picture of pictures) {
      const bytes = await files.readFile(picture);
      const name = baseName(picture);
      form.append('image_files', new Blob([bytes as BlobPart], { type: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg' }), name);
    }
    const thumbnail = request.thumbnailBytes;
    if (thumbnail && thumbnail.byteLength > 0) form.append('thumbnail_file', new Blob([thumbnail as BlobPart], { type: 'image/jpeg' }), 'thumbnail.jpg');

    let reply;
    try {
      reply = await this.http.post(`/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}/upload`, form, { timeout: UPLOAD_TIMEOUT_MS });
    } catch (error) {
      if (isRequestError(error)) throw new Error(VaultApiService.formatUploadError(error));
      throw error;
    }
    if (reply.status !== 201 || !hasBody(reply.data)) throw new StateError(`Failed to upload ${pathWord}`);
    const body = requireObject(reply.data, 'upload');
    const json = readMaterialJson(body, UPLOAD_REPLY);
    const id = json.id ?? '';
    const base = `/api/vault/${pathSegment(pathWord)}/${pathSegment(communityId)}/${pathSegment(id)}`;
    const material = new VaultMaterial({
      id,
      accountId,
      communityId,
      courseId,
      courseCode: json.courseCode ?? '',
      courseTitle: json.courseTitle,
      materialKind: MaterialKind.fromString(pathWord),
      title: json.title ?? request.title,
      contextMessage: json.contextMessage ?? request.contextMessage ?? null,
      fileSizeBytes: json.fileSizeBytes ?? 0,
      mimeType: 'application/pdf',
      remoteDownloadUrl: `${base}/download`,
      thumbnailUrl: json.hasThumbnail ? ApiClient.instance.resolve(`${base}/preview`).href : null,
      hasThumbnail: json.hasThumbnail,
      weekNumber: json.weekNumber ?? request.weekNumber ?? null,
      examType: json.examType ?? request.examType ?? null,
      semesterId: json.semesterId,
      sessionYear: json.sessionYear ?? sessionYear,
      semesterName: json.semesterName ?? request.semesterName ?? null,
      status: json.status ?? 'APPROVED',
      downloadStatus: DownloadStatus.notDownloaded,
      isPinned: false,
      averageRating: 0,
      ratingsCount: 0,
      uploaderFirstName: json.uploaderFirstName,
      uploaderMatricNo: json.uploaderMatricNo,
      lecturerName: json.lecturerName ?? request.lecturerName ?? null,
      dueDate: (json.dueDate !== null ? parseMoment(json.dueDate) : null) ?? request.dueDate ?? null,
      createdAt: new Date(),
    });
    if (thumbnail && thumbnail.byteLength > 0 && id !== '') {
      try {
        const saved = await VaultThumbnailService.instance.saveLocalThumbnail(accountId, thumbnail, id);
        if (saved) await DatabaseService.updateThumbnailPath(id, saved);
      } catch {
        // The thumbnail is made again from the file or the preview later.
      }
    }
    // Only a reply that says it is approved goes into the lists; one that names no status may be pending.
    if (json.status === 'APPROVED' && pathWord !== 'notes') await DatabaseService.upsertMaterial(material);
    return material;
  }

  /** One sentence for any upload failure. */
  static formatUploadError(error: unknown): string {
    if (ErrorHelper.isNetworkOrOfflineError(error)) return UPLOAD_OFFLINE;
    if (isRequestError(error)) {
      const status = replyStatus(error);
      const body = replyBody(error);
      const detail = detailOf(body);
      const message = detailMessage(body);
      if (status === 413) return 'File exceeds size limit: Notes max 30MB, other materials max 25MB.';
      if (status === 429) return 'Upload rate limit reached: Maximum 10 uploads per minute. Please wait.';
      if (status === 422) return detail.present ? validationSentence(detail.value, message) : UPLOAD_REJECTED;
      if (status === 403) return detail.present ? permissionSentence(detail.value, message) : UPLOAD_VERIFY;
      if (status === 409) return detail.present ? (message ?? textOf(detail.value)) : 'This file is already shared in this community.';
      if (detail.present) return message ?? textOf(detail.value);
    }
    const raw = textForm(error)
      .replace(/^Exception:\s*/, '')
      .trim();
    if (raw === '' || raw.includes('Instance of') || raw.includes('AxiosError') || raw.includes('SocketException') || raw.length >= 120) return UPLOAD_FAILED;
    return raw.replace(/^Bad state:\s*/, '');
  }

  /** Edits a material's details; the cached row takes what the reply confirms. */
  async patchMaterial(request: PatchMaterialRequest): Promise<JsonObject> {
    const communityId = request.communityId || (await this.resolveCommunityId());
    const materialId = request.materialId.trim();
    if (!UUID.test(materialId)) throw new Error(INVALID_MATERIAL);
    const body: Record<string, unknown> = { ...(request.patchData ?? {}) };
    const set = (key: string, value: unknown) => {
      delete body[key];
      body[key] = value;
    };
    if (request.title !== undefined) set('title', request.title.trim());
    if (request.courseId !== undefined) set('course_id', request.courseId);
    if (request.contextMessage !== undefined) set('context_message', request.contextMessage.trim());
    if (request.weekNumber !== undefined) set('week_number', request.weekNumber);
    if (request.examType !== undefined) set('exam_type', request.examType);
    if (request.sessionYear !== undefined) set('session_year', request.sessionYear);
    if (request.semesterName !== undefined) set('semester_name', request.semesterName);
    if (request.lecturerName !== undefined) set('lecturer_name', request.lecturerName.trim());
    if (request.dueDate !== undefined) set('due_date', toUtcIso(request.dueDate));
    const reply = await this.http.patch(`/api/vault/${pathSegment(request.pathWord)}/${pathSegment(communityId)}/${pathSegment(materialId)}`, body);
    if (reply.status !== 200 || !hasBody(reply.data)) throw new StateError('Failed to update material metadata.');
    const result = requireObject(reply.data, 'patch');
    try {
      const json = readMaterialJson(result, PATCH_REPLY);
      const cached = await DatabaseService.getMaterialById(json.id ?? request.materialId);
      if (cached) {
        await DatabaseService.upsertMaterial(
          cached.copyWith({
            title: json.title,
            contextMessage: json.contextMessage,
            weekNumber: json.weekNumber,
            lecturerName: json.lecturerName,
            dueDate: json.dueDate !== null ? parseMoment(json.dueDate) : null,
            sessionYear: json.sessionYear,
            semesterName: json.semesterName,
          }),
        );
      }
    } catch {
      // The next list fetch brings the cache up to date.
    }
    return result;
  }

  async approveMaterial(request: { communityId?: string | null; contextMessage: string; pathWord: string; materialId: string }): Promise<JsonObject> {
    return this.review(request, 'approve', { context_message: request.contextMessage.trim() }, 'Failed to approve material.', 'approval');
  }

  async rejectMaterial(request: { communityId?: string | null; pathWord: string; materialId: string; reason: string }): Promise<JsonObject> {
    return this.review(request, 'reject', { reason: request.reason.trim() }, 'Failed to reject material.', 'rejection');
  }

  /** A leader's decision on a pending material: one POST, and the reply's object. */
  private async review(request: { communityId?: string | null; pathWord: string; materialId: string }, action: 'approve' | 'reject', body: Record<string, string>, failure: string, what: string): Promise<JsonObject> {
    const communityId = request.communityId || (await this.resolveCommunityId());
    const reply = await this.http.post(`/api/vault/${pathSegment(request.pathWord)}/${pathSegment(communityId)}/${pathSegment(request.materialId)}/${action}`, body);
    if (reply.status !== 200 || !hasBody(reply.data)) throw new StateError(failure);
    return requireObject(reply.data, what);
  }

  async rateMaterial(kind: MaterialKind, materialId: string, rating: number): Promise<JsonObject> {
    if (kind === MaterialKind.assignment) throw new UnsupportedError('Assignments cannot be rated.');
    const communityId = await this.resolveCommunityId();
    const word = KIND_PATH_WORDS.get(kind) ?? 'handouts';
    try {
      return await this.sendRating(`/api/vault/${pathSegment(word)}/${pathSegment(communityId)}/${pathSegment(materialId)}/rate`, materialId, rating, 'Failed to submit rating for material.');
    } catch (error) {
      if (isRequestError(error)) {
        const body = replyBody(error);
        const message = isJsonObject(body) && typeof body.detail === 'string' ? detailMessage(body) : null;
        if (message !== null) throw new StateError(message);
      }
      throw error;
    }
  }

  async rateHandout(materialId: string, rating: number): Promise<JsonObject> {
    const communityId = await this.resolveCommunityId();
    return this.sendRating(`/api/vault/handouts/${pathSegment(communityId)}/${pathSegment(materialId)}/rate`, materialId, rating, 'Failed to submit rating for handout.');
  }

  private async sendRating(path: string, materialId: string, rating: number, failure: string): Promise<JsonObject> {
    const reply = await this.http.post(path, { rating });
    if (reply.status !== 200 || !hasBody(reply.data)) throw new StateError(failure);
    const body = requireObject(reply.data, 'rating');
    try {
      // Only what the reply holds is cached: an absent field leaves the cached value alone.
      const average = number(body, 'average_rating');
      const count = whole(body, 'ratings_count');
      const cached = average === null && count === null ? null : await DatabaseService.getMaterialById(materialId);
      if (cached) await DatabaseService.upsertMaterial(cached.copyWith({ averageRating: average ?? cached.averageRating, ratingsCount: count ?? cached.ratingsCount }));
    } catch {
      // The rating stands; the cache catches up with the next fetch.
    }
    return body;
  }

  /** Downloads a handout into the vault folder (under the material's own account, else the stored one). */
  async downloadHandout(material: VaultMaterial, onProgress: (fraction: number) => void): Promise<void> {
    const accountId = material.accountId !== '' ? material.accountId : (StorageService.getAccountId() ?? '');
    await VaultStorageService.instance.downloadMaterial(accountId, material, onProgress);
  }
}
