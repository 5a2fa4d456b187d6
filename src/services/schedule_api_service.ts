import { AcademicEvent, ExamTimetable, LiveOverride, ScheduleSlot, WeeklySchedulePayload } from '../models/schedule_models';
import { SyncCheckpoint } from '../models/sync_models';
import { pathSegment } from '../utils/path_segment';
import { requireObject } from '../utils/strict_json';
import { localDayKey, toUtcIso } from '../utils/time';
import { ApiClient } from './api_client';

const PLATFORM = 'ANDROID';

export interface CheckpointMarks {
  vaultUpdatedAt?: Date | null;
  vaultNotesAt?: Date | null;
  vaultAssignmentsAt?: Date | null;
  vaultHandoutsAt?: Date | null;
  vaultPqsAt?: Date | null;
  pendingApprovalsAt?: Date | null;
}

export interface SlotFields {
  courseTitle: string | null;
  dayOfWeek: number;
  defaultVenue: string | null;
  endTime: string;
  lecturerIntel: string | null;
  lecturerName: string | null;
  slotType: string;
  startTime: string;
}

export interface EventFields {
  eventAt: Date;
  eventType: string;
  instructions: string | null;
  title: string;
  venue: string | null;
}

/** A list reply: a JSON list of objects, or null for none. */
function objectList(body: unknown, what: string): Record<string, unknown>[] {
  if (body === null || body === undefined || body === '') return [];
  if (!Array.isArray(body)) throw new TypeError(`The ${what} reply is not a list`);
  return body.map((item, i) => requireObject(item, `${what} item ${i}`));
}

/** The slot's own fields as a new slot and an edit send them. */
function slotBody(fields: SlotFields): Record<string, unknown> {
  return {
    course_title: fields.courseTitle,
    slot_type: fields.slotType.toUpperCase(),
    day_of_week: fields.dayOfWeek,
    start_time: fields.startTime,
    end_time: fields.endTime,
    default_venue: fields.defaultVenue,
    lecturer_name: fields.lecturerName,
    lecturer_intel: fields.lecturerIntel,
  };
}

/** The timetable's REST client: one request per operation, replies read into models; nothing caught. Its writes carry the client's action keys. */
export class ScheduleApiService {
  private static _instance: ScheduleApiService | null = null;

  private constructor() {}

  static get instance(): ScheduleApiService {
    return (ScheduleApiService._instance ??= new ScheduleApiService());
  }

  private get http() {
    return ApiClient.instance.http;
  }

  async getWeeklySchedule(communityId: string): Promise<WeeklySchedulePayload> {
    const reply = await this.http.get('/api/schedule', { params: communityId !== '' ? { community_id: communityId } : undefined });
    return WeeklySchedulePayload.fromJson(requireObject(reply.data, 'timetable'));
  }

  /** What of this device's copy is stale; the marks travel as UTC ISO-8601 text. */
  async getSyncCheckpoint(clientBuild: number, communityId: string | null, scheduleVersion: number | null, marks: CheckpointMarks = {}): Promise<SyncCheckpoint> {
    const params: Record<string, string | number> = {};
    if (communityId) params.community_id = communityId;
    if (scheduleVersion !== null && scheduleVersion !== undefined) params.schedule_version = scheduleVersion;
    const add = (key: string, moment: Date | null | undefined) => {
      if (moment) params[key] = toUtcIso(moment);
    };
    add('vault_updated_at', marks.vaultUpdatedAt);
    add('vault_notes_at', marks.vaultNotesAt);
    add('vault_assignments_at', marks.vaultAssignmentsAt);
    add('vault_handouts_at', marks.vaultHandoutsAt);
    add('vault_pqs_at', marks.vaultPqsAt);
    add('pending_approvals_at', marks.pendingApprovalsAt);
    params.client_build = clientBuild;
    params.client_platform = PLATFORM;
    const reply = await this.http.get('/api/sync/checkpoint', { params });
    return SyncCheckpoint.fromJson(reply.data);
  }

  async getEvents(communityId: string, paging: { limit?: number; offset?: number } = {}): Promise<AcademicEvent[]> {
    const params: Record<string, string | number> = {};
    if (communityId !== '') params.community_id = communityId;
    if (paging.limit !== undefined) params.limit = paging.limit;
    if (paging.offset !== undefined) params.offset = paging.offset;
    const reply = await this.http.get('/api/schedule/events', { params });
    return objectList(reply.data, 'events').map((e) => AcademicEvent.fromJson(e));
  }

  async getExamTimetable(): Promise<ExamTimetable> {
    const reply = await this.http.get('/api/schedule/exam-timetable');
    return ExamTimetable.fromJson(requireObject(reply.data, 'exam timetable'));
  }

  async createSlot(fields: SlotFields & { communityId: string; courseId: string | null }): Promise<ScheduleSlot> {
    const body = { community_id: fields.communityId, course_id: fields.courseId, course_code: null, ...slotBody(fields) };
    const reply = await this.http.post('/api/schedule/slots', body);
    return ScheduleSlot.fromJson(requireObject(reply.data, 'slot'));
  }

  async updateSlot(slotId: string, fields: SlotFields & { courseId?: string | null }): Promise<ScheduleSlot> {
    const body: Record<string, unknown> = {};
    if (fields.courseId !== undefined && fields.courseId !== null) body.course_id = fields.courseId;
    Object.assign(body, slotBody(fields));
    const reply = await this.http.put(`/api/schedule/slots/${pathSegment(slotId)}`, body);
    return ScheduleSlot.fromJson(requireObject(reply.data, 'slot'));
  }

  async deleteSlot(slotId: string): Promise<void> {
    await this.http.delete(`/api/schedule/slots/${pathSegment(slotId)}`);
  }

  /** The live status of a slot for the day of `overrideDate` (its own calendar date). */
  async updateSlotStatus(slotId: string, change: { delayMinutes: number; overrideDate: Date; overrideVenue: string | null; status: string }): Promise<LiveOverride> {
    const upper = change.status.toUpperCase();
    const body = {
      status: upper === 'RELOCATED' ? 'VENUE_CHANGED' : upper,
      override_venue: change.overrideVenue ?? null,
      delay_minutes: change.delayMinutes,
      override_date: localDayKey(change.overrideDate),
    };
    const reply = await this.http.patch(`/api/schedule/slots/${pathSegment(slotId)}/status`, body);
    return LiveOverride.fromJson(requireObject(reply.data, 'live status'));
  }

  /** The slots the server made from an earlier term. */
  async cloneTimetableFromTerm(options: { communityId: string; sourceTermSequence: number }): Promise<ScheduleSlot[]> {
    const reply = await this.http.post('/api/schedule/timetable/clone-from-term', {
      community_id: options.communityId,
      source_term_sequence: options.sourceTermSequence,
    });
    return objectList(reply.data, 'cloned slots').map((s) => ScheduleSlot.fromJson(s));
  }

  async createEvent(fields: EventFields & { communityId: string; courseId: string | null }): Promise<AcademicEvent> {
    const body = {
      community_id: fields.communityId,
      university_id: null,
      event_type: fields.eventType.toUpperCase(),
      course_code: null,
      course_id: fields.courseId,
      title: fields.title,
      instructions: fields.instructions,
      venue: fields.venue,
      due_at: null,
      event_at: toUtcIso(fields.eventAt),
    };
    const reply = await this.http.post('/api/schedule/events', body);
    return AcademicEvent.fromJson(requireObject(reply.data, 'event'));
  }

  async updateEvent(eventId: string, fields: EventFields): Promise<AcademicEvent> {
    const body = {
      event_type: fields.eventType.toUpperCase(),
      title: fields.title,
      instructions: fields.instructions,
      venue: fields.venue,
      event_at: toUtcIso(fields.eventAt),
    };
    const reply = await this.http.put(`/api/schedule/events/${pathSegment(eventId)}`, body);
    return AcademicEvent.fromJson(requireObject(reply.data, 'event'));
  }

  async deleteEvent(eventId: string): Promise<void> {
    await this.http.delete(`/api/schedule/events/${pathSegment(eventId)}`);
  }
}
