import { AxiosError } from 'axios';
import { replyBody } from './api_client';
import { ApiClient } from './api_client';
import { pathSegment } from '../utils/path_segment';
import { isJsonObject, optionalList, optionalObject, optionalText, requireObject, type JsonObject } from '../utils/strict_json';

/** One enrolment request waiting for the leaders' decision; immutable. */
export class StudentEnrollmentItem {
  private constructor(
    readonly accountId: string,
    readonly fullName: string,
    readonly email: string,
    readonly matricNo: string,
    readonly hasDuplicateMatricClaim: boolean,
    readonly isConflictLocked: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a request object; a value of another JSON type than a text fails the whole read. */
  static fromJson(value: unknown): StudentEnrollmentItem {
    const json = requireObject(value, 'enrolment request');
    const profile: JsonObject = optionalObject(json, 'submitted_profile') ?? {};
    const either = (key: string) => optionalText(json, key) ?? optionalText(profile, key);
    const name = `${either('last_name') ?? ''} ${either('first_name') ?? ''}`.trim();
    return new StudentEnrollmentItem(
      optionalText(json, 'account_id') ?? '',
      name !== '' ? name : 'Applicant',
      // Only the applicant's own profile says where to write to.
      optionalText(profile, 'email') ?? 'Pending verification',
      either('matric_no') ?? 'N/A',
      json.has_duplicate_matric_claim === true,
      json.is_conflict_locked === true,
    );
  }
}

/** The sentence of a failed request: the reply's text `detail`, else the operation's own. */
function failure(error: unknown, fallback: string): unknown {
  if (!(error instanceof AxiosError)) return error;
  const body = replyBody(error);
  const detail = isJsonObject(body) && typeof body.detail === 'string' && body.detail.trim() !== '' ? body.detail : null;
  return new Error(detail ?? fallback, { cause: error });
}

/** The leaders' side of admission: the waiting requests, and a decision on one. */
export class OnboardingApiService {
  private static _instance: OnboardingApiService | null = null;

  private constructor() {}

  static get instance(): OnboardingApiService {
    return (OnboardingApiService._instance ??= new OnboardingApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  /** The first ten waiting requests, or the first ten a search finds (the text is sent trimmed, as typed). */
  async getPendingStudents(search?: string | null): Promise<StudentEnrollmentItem[]> {
    const params: Record<string, string | number> = { limit: 10, offset: 0 };
    const text = (search ?? '').trim();
    if (text !== '') params.search = text;
    let data: unknown;
    try {
      data = (await this.http.get('/api/onboarding/pending', { params })).data;
    } catch (error) {
      throw failure(error, 'Failed to load pending student requests.');
    }
    const list = optionalList(requireObject(data, 'waitlist reply'), 'pending_students') ?? [];
    return list.map((item) => StudentEnrollmentItem.fromJson(item));
  }

  async acceptStudent(accountId: string): Promise<void> {
    const path = `/api/onboarding/pending/${pathSegment(accountId)}/accept`;
    try {
      await this.http.post(path, { reason: 'Verified student' });
    } catch (error) {
      throw failure(error, 'Failed to approve student.');
    }
  }

  async rejectStudent(accountId: string, reason: string): Promise<void> {
    const path = `/api/onboarding/pending/${pathSegment(accountId)}/reject`;
    try {
      await this.http.post(path, { reason: reason.trim() });
    } catch (error) {
      throw failure(error, 'Failed to reject student request.');
    }
  }
}
