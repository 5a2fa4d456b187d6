// The weekly timetable, its live changes, academic events and exam timetables.
import { toUtcIso } from '../utils/time';
import { type Fields, flagValue, objectAt, onlyTrue, optionalList, optionalMoment, optionalObject, optionalText, optionalWhole, parseWhole, requiredText, rowFlag, strictFlag, textOr, wholeOr } from './model_readers';

const DAY_MS = 86_400_000;

/** Monday 0 to Sunday 6, on the moment's local calendar. */
function weekdayOf(moment: Date): number {
  return (moment.getDay() + 6) % 7;
}

function momentText(moment: Date | null): string | null {
  return moment ? toUtcIso(moment) : null;
}

/** One time of day for display: 13:30 gives 01:30 PM; text without a colon is kept as it is. */
function formatTimeOfDay(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2) return text;
  const hour = parseWhole(parts[0]) ?? 0;
  const minutes = parts[1].padStart(2, '0');
  const period = hour < 12 ? 'AM' : 'PM';
  const shown = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${String(shown).padStart(2, '0')}:${minutes} ${period}`;
}

function formatTimeRange(start: string, end: string): string {
  return `${formatTimeOfDay(start)} - ${formatTimeOfDay(end)}`;
}

/** One week's class as the end rule reads it; `dayOfWeek` is Monday 0 to Sunday 6. */
export interface ClassEndParts {
  dayOfWeek: number;
  startHour: number;
  endHour: number;
  endMinute: number;
  delayMinutes: number;
}

/**
 * Whether this week's class is over at the moment: on its own weekday after its (delayed) end, and
 * also on the next day when the class runs, or is delayed, past midnight (an end hour earlier than
 * the start hour moves the end to the next day).
 */
export function hasClassEndedAt(moment: Date, { dayOfWeek, startHour, endHour, endMinute, delayMinutes }: ClassEndParts): boolean {
  if (!Number.isInteger(dayOfWeek) || dayOfWeek < 0 || dayOfWeek > 6) return false;
  const crossesMidnight = endHour < startHour ? 1 : 0;
  const weekday = weekdayOf(moment);
  const y = moment.getFullYear();
  const m = moment.getMonth();
  const d = moment.getDate();
  if (weekday === dayOfWeek) {
    const end = new Date(y, m, d + crossesMidnight, endHour, endMinute + delayMinutes);
    return moment.getTime() > end.getTime();
  }
  if (weekday === (dayOfWeek + 1) % 7) {
    // The class began yesterday; it counts only when its end falls on today's date.
    const end = new Date(y, m, d - 1 + crossesMidnight, endHour, endMinute + delayMinutes);
    const todayStart = new Date(y, m, d).getTime();
    return end.getTime() >= todayStart && moment.getTime() > end.getTime();
  }
  return false;
}

export interface LiveOverrideFields {
  status?: string;
  overrideVenue?: string | null;
  delayMinutes?: number;
  expiresAt?: Date | null;
}

/** The current live change of a class: a delay, a new venue, a cancellation. */
export class LiveOverride {
  readonly status: string;
  readonly overrideVenue: string | null;
  readonly delayMinutes: number;
  readonly expiresAt: Date | null;

  constructor(fields: LiveOverrideFields = {}) {
    this.status = fields.status ?? 'SCHEDULED';
    this.overrideVenue = fields.overrideVenue ?? null;
    this.delayMinutes = fields.delayMinutes ?? 0;
    this.expiresAt = fields.expiresAt ?? null;
  }

  static fromJson(json: Fields): LiveOverride {
    return new LiveOverride({
      status: textOr(json, 'status', 'SCHEDULED'),
      overrideVenue: optionalText(json, 'override_venue'),
      delayMinutes: wholeOr(json, 'delay_minutes', 0),
      expiresAt: optionalMoment(json, 'expires_at'),
    });
  }

  get isRelocated(): boolean {
    return this.status.toUpperCase() === 'VENUE_CHANGED';
  }

  /** True once the expiry has passed at the given moment; an override without expiry never lapses. */
  isExpiredAt(moment: Date): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() <= moment.getTime();
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      override_venue: this.overrideVenue,
      delay_minutes: this.delayMinutes,
      expires_at: momentText(this.expiresAt),
    };
  }
}

export interface SlotClashDetailsFields {
  conflictingCourseCode?: string;
  conflictingSlotId?: string;
  overlapStart?: string;
  overlapEnd?: string;
}

/** A clash the server found between two slots; never stored. */
export class SlotClashDetails {
  readonly conflictingCourseCode: string;
  readonly conflictingSlotId: string;
  readonly overlapStart: string;
  readonly overlapEnd: string;

  constructor(fields: SlotClashDetailsFields = {}) {
    this.conflictingCourseCode = fields.conflictingCourseCode ?? '';
    this.conflictingSlotId = fields.conflictingSlotId ?? '';
    this.overlapStart = fields.overlapStart ?? '';
    this.overlapEnd = fields.overlapEnd ?? '';
  }

  static fromJson(json: Fields): SlotClashDetails {
    return new SlotClashDetails({
      conflictingCourseCode: textOr(json, 'conflicting_course_code', ''),
      conflictingSlotId: textOr(json, 'conflicting_slot_id', ''),
      overlapStart: textOr(json, 'overlap_start', ''),
      overlapEnd: textOr(json, 'overlap_end', ''),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      conflicting_course_code: this.conflictingCourseCode,
      conflicting_slot_id: this.conflictingSlotId,
      overlap_start: this.overlapStart,
      overlap_end: this.overlapEnd,
    };
  }
}

export interface ScheduleSlotFields {
  id: string;
  communityId?: string;
  courseId?: string | null;
  courseCode?: string;
  courseTitle?: string;
  slotType?: string;
  dayOfWeek?: number;
  startTime?: string;
  endTime?: string;
  defaultVenue?: string;
  lecturerName?: string | null;
  lecturerIntel?: string | null;
  isActive?: boolean;
  liveOverride?: LiveOverride | null;
  isCarryover?: boolean;
  carryoverLevel?: string | null;
  suppressAlarm?: boolean;
  hasClash?: boolean;
  clashDetails?: SlotClashDetails | null;
}

function normalisedCode(slot: ScheduleSlot): string {
  return slot.courseCode.trim().toUpperCase();
}

function normalisedVenue(slot: ScheduleSlot): string {
  return slot.effectiveVenue.trim().toLowerCase();
}

/** One weekly class slot with its live override. */
export class ScheduleSlot {
  readonly id: string;
  readonly communityId: string;
  readonly courseId: string | null;
  readonly courseCode: string;
  readonly courseTitle: string;
  readonly slotType: string;
  readonly dayOfWeek: number;
  readonly startTime: string;
  readonly endTime: string;
  readonly defaultVenue: string;
  readonly lecturerName: string | null;
  readonly lecturerIntel: string | null;
  readonly isActive: boolean;
  readonly liveOverride: LiveOverride | null;
  readonly isCarryover: boolean;
  readonly carryoverLevel: string | null;
  readonly suppressAlarm: boolean;
  readonly hasClash: boolean;
  readonly clashDetails: SlotClashDetails | null;

  constructor(fields: ScheduleSlotFields) {
    this.id = fields.id;
    this.communityId = fields.communityId ?? '';
    this.courseId = fields.courseId ?? null;
    this.courseCode = fields.courseCode ?? '';
    this.courseTitle = fields.courseTitle ?? '';
    this.slotType = fields.slotType ?? 'LECTURE';
    this.dayOfWeek = fields.dayOfWeek ?? 0;
    this.startTime = fields.startTime ?? '08:00';
    this.endTime = fields.endTime ?? '10:00';
    this.defaultVenue = fields.defaultVenue ?? '';
    this.lecturerName = fields.lecturerName ?? null;
    this.lecturerIntel = fields.lecturerIntel ?? null;
    this.isActive = fields.isActive ?? true;
    this.liveOverride = fields.liveOverride ?? null;
    this.isCarryover = fields.isCarryover ?? false;
    this.carryoverLevel = fields.carryoverLevel ?? null;
    this.suppressAlarm = fields.suppressAlarm ?? false;
    this.hasClash = fields.hasClash ?? false;
    this.clashDetails = fields.clashDetails ?? null;
  }

  static fromJson(json: Fields): ScheduleSlot {
    const override = optionalObject(json, 'live_override');
    const clash = optionalObject(json, 'clash_details');
    return new ScheduleSlot({
      id: requiredText(json, 'id'),
      communityId: textOr(json, 'community_id', ''),
      courseId: optionalText(json, 'course_id'),
      courseCode: textOr(json, 'course_code', ''),
      courseTitle: textOr(json, 'course_title', ''),
      slotType: textOr(json, 'slot_type', 'LECTURE'),
      dayOfWeek: wholeOr(json, 'day_of_week', 0),
      startTime: textOr(json, 'start_time', '08:00'),
      endTime: textOr(json, 'end_time', '10:00'),
      defaultVenue: textOr(json, 'default_venue', ''),
      lecturerName: optionalText(json, 'lecturer_name'),
      lecturerIntel: optionalText(json, 'lecturer_intel'),
      isActive: strictFlag(json, 'is_active', true),
      liveOverride: override ? LiveOverride.fromJson(override) : null,
      isCarryover: onlyTrue(json, 'is_carryover'),
      carryoverLevel: optionalText(json, 'carryover_level'),
      suppressAlarm: onlyTrue(json, 'suppress_alarm'),
      hasClash: onlyTrue(json, 'has_clash'),
      clashDetails: clash ? SlotClashDetails.fromJson(clash) : null,
    });
  }

  static fromMap(row: Fields): ScheduleSlot {
    const status = optionalText(row, 'live_status') ?? 'SCHEDULED';
    const overrideVenue = optionalText(row, 'override_venue');
    const delayMinutes = wholeOr(row, 'delay_minutes', 0);
    const plain = status === 'SCHEDULED' && overrideVenue === null && delayMinutes <= 0;
    return new ScheduleSlot({
      id: requiredText(row, 'id'),
      communityId: textOr(row, 'community_id', ''),
      courseId: optionalText(row, 'course_id'),
      courseCode: textOr(row, 'course_code', ''),
      courseTitle: textOr(row, 'course_title', ''),
      slotType: textOr(row, 'slot_type', 'LECTURE'),
      dayOfWeek: wholeOr(row, 'day_of_week', 0),
      startTime: textOr(row, 'start_time', '08:00'),
      endTime: textOr(row, 'end_time', '10:00'),
      defaultVenue: textOr(row, 'default_venue', ''),
      lecturerName: optionalText(row, 'lecturer_name'),
      lecturerIntel: optionalText(row, 'lecturer_intel'),
      isActive: rowFlag(row, 'is_active', true),
      liveOverride: plain ? null : new LiveOverride({ status, overrideVenue, delayMinutes, expiresAt: optionalMoment(row, 'override_expires_at') }),
      isCarryover: rowFlag(row, 'is_carryover', false),
      carryoverLevel: optionalText(row, 'carryover_level'),
      suppressAlarm: rowFlag(row, 'suppress_alarm', false),
      hasClash: rowFlag(row, 'has_clash', false),
      clashDetails: null,
    });
  }

  /** The fields the row and the JSON form write alike, in their order. */
  private sharedFields() {
    return {
      id: this.id,
      community_id: this.communityId,
      course_id: this.courseId,
      course_code: this.courseCode,
      course_title: this.courseTitle,
      slot_type: this.slotType,
      day_of_week: this.dayOfWeek,
      start_time: this.startTime,
      end_time: this.endTime,
      default_venue: this.defaultVenue,
      lecturer_name: this.lecturerName,
      lecturer_intel: this.lecturerIntel,
    };
  }

  /** The row of `cached_schedule_slots`; clash details are not stored. */
  toMap(): Record<string, string | number | null> {
    const o = this.liveOverride;
    return {
      ...this.sharedFields(),
      is_active: flagValue(this.isActive),
      live_status: o ? o.status : 'SCHEDULED',
      override_venue: o ? o.overrideVenue : null,
      delay_minutes: o ? o.delayMinutes : 0,
      override_expires_at: o ? momentText(o.expiresAt) : null,
      is_carryover: flagValue(this.isCarryover),
      carryover_level: this.carryoverLevel,
      suppress_alarm: flagValue(this.suppressAlarm),
      has_clash: flagValue(this.hasClash),
    };
  }

  toJson(): Record<string, unknown> {
    return {
      ...this.sharedFields(),
      is_active: this.isActive,
      live_override: this.liveOverride ? this.liveOverride.toJson() : null,
      is_carryover: this.isCarryover,
      carryover_level: this.carryoverLevel,
      suppress_alarm: this.suppressAlarm,
      has_clash: this.hasClash,
      clash_details: this.clashDetails ? this.clashDetails.toJson() : null,
    };
  }

  /**
   * The override that applies at the moment (now when not given): none once its expiry has passed,
   * so a stale cancellation or move does not outlive itself while the device is offline.
   */
  activeOverrideAt(moment: Date = new Date()): LiveOverride | null {
    const o = this.liveOverride;
    return o && !o.isExpiredAt(moment) ? o : null;
  }

  /** The venue to show now. */
  get effectiveVenue(): string {
    const o = this.activeOverrideAt();
    if (o && o.isRelocated && o.overrideVenue !== null) return o.overrideVenue;
    return this.defaultVenue;
  }

  get formattedTime(): string {
    return formatTimeRange(this.startTime, this.endTime);
  }

  /** The live status at the moment (now when not given). */
  effectiveStatusWithTime(at?: Date): string {
    const moment = at ?? new Date();
    const o = this.activeOverrideAt(moment);
    const status = o ? o.status.toUpperCase() : null;
    if (status === 'CANCELLED') return 'CANCELLED';
    if (this.hasEndedAt(moment, o)) return 'ENDED';
    if (status === 'VENUE_CHANGED' || status === 'IN_CLASS' || status === 'DELAYED' || status === 'ENDED') return status;
    return o ? o.status : 'SCHEDULED';
  }

  private hasEndedAt(moment: Date, o: LiveOverride | null): boolean {
    const endParts = this.endTime.split(':');
    if (endParts.length < 2) return false;
    return hasClassEndedAt(moment, {
      dayOfWeek: this.dayOfWeek,
      startHour: parseWhole(this.startTime.split(':')[0]) ?? 0,
      endHour: parseWhole(endParts[0]) ?? 0,
      endMinute: parseWhole(endParts[1]) ?? 0,
      delayMinutes: o ? o.delayMinutes : 0,
    });
  }

  /** A day's slots for display: duplicates dropped, sorted by start, back-to-back classes merged. */
  static coalesceAndDeduplicateSlots(slots: readonly ScheduleSlot[]): readonly ScheduleSlot[] {
    if (slots.length <= 1) return slots;
    const seen = new Set<string>();
    const kept: ScheduleSlot[] = [];
    for (const slot of slots) {
      const code = normalisedCode(slot);
      const venue = normalisedVenue(slot);
      const identityKey = [slot.id, code, slot.dayOfWeek, slot.startTime, slot.endTime, venue].join('::');
      const contentKey = [code, slot.dayOfWeek, slot.startTime, slot.endTime, venue, String(slot.isCarryover)].join('::');
      if (seen.has(identityKey)) continue;
      seen.add(identityKey);
      if (seen.has(contentKey)) continue;
      seen.add(contentKey);
      kept.push(slot);
    }
    // Array.prototype.sort is stable; comparison is by character code, not locale.
    kept.sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
    const result: ScheduleSlot[] = [];
    for (const slot of kept) {
      const last = result[result.length - 1];
      if (last && ScheduleSlot.continues(last, slot)) {
        result[result.length - 1] = ScheduleSlot.merged(last, slot);
      } else {
        result.push(slot);
      }
    }
    return result;
  }

  private static continues(last: ScheduleSlot, next: ScheduleSlot): boolean {
    const lecturer = (s: ScheduleSlot) => (s.lecturerName ?? '').trim().toLowerCase();
    return (
      normalisedCode(last) === normalisedCode(next) &&
      normalisedVenue(last) === normalisedVenue(next) &&
      lecturer(last) === lecturer(next) &&
      last.slotType.trim().toUpperCase() === next.slotType.trim().toUpperCase() &&
      last.dayOfWeek === next.dayOfWeek &&
      last.endTime === next.startTime
    );
  }

  private static merged(last: ScheduleSlot, next: ScheduleSlot): ScheduleSlot {
    const intel = last.lecturerIntel !== null && last.lecturerIntel !== '' ? last.lecturerIntel : (next.lecturerIntel ?? last.lecturerIntel);
    return new ScheduleSlot({
      ...last,
      endTime: next.endTime,
      lecturerIntel: intel,
      liveOverride: next.liveOverride ?? last.liveOverride,
      hasClash: last.hasClash || next.hasClash,
    });
  }
}

export interface ScheduleDeltaFields {
  slotId?: string | null;
  status?: string | null;
  overrideVenue?: string | null;
  delayMinutes?: number;
  expiresAt?: Date | null;
}

/** One live change of a slot pushed on the event stream. */
export class ScheduleDelta {
  readonly slotId: string | null;
  readonly status: string | null;
  readonly overrideVenue: string | null;
  readonly delayMinutes: number;
  readonly expiresAt: Date | null;

  constructor(fields: ScheduleDeltaFields = {}) {
    this.slotId = fields.slotId ?? null;
    this.status = fields.status ?? null;
    this.overrideVenue = fields.overrideVenue ?? null;
    this.delayMinutes = fields.delayMinutes ?? 0;
    this.expiresAt = fields.expiresAt ?? null;
  }

  static fromJson(json: Fields): ScheduleDelta {
    // The change's type and event id are read by the caller; here they are only checked.
    optionalText(json, 'type');
    optionalText(json, 'event_id');
    return new ScheduleDelta({
      slotId: optionalText(json, 'slot_id'),
      status: optionalText(json, 'status'),
      overrideVenue: optionalText(json, 'override_venue'),
      delayMinutes: wholeOr(json, 'delay_minutes', 0),
      expiresAt: optionalMoment(json, 'expires_at'),
    });
  }
}

export interface AcademicEventFields {
  id: string;
  communityId?: string | null;
  universityId?: string | null;
  courseId?: string | null;
  courseCode?: string | null;
  eventType?: string;
  title?: string;
  instructions?: string | null;
  venue?: string | null;
  dueAt?: Date | null;
  eventAt?: Date | null;
  vaultMaterialId?: string | null;
  createdAt?: Date | null;
  isCarryover?: boolean;
  carryoverLevel?: string | null;
}

/** An academic event or deadline of the class. */
export class AcademicEvent {
  readonly id: string;
  readonly communityId: string | null;
  readonly universityId: string | null;
  readonly courseId: string | null;
  readonly courseCode: string | null;
  readonly eventType: string;
  readonly title: string;
  readonly instructions: string | null;
  readonly venue: string | null;
  readonly dueAt: Date | null;
  readonly eventAt: Date | null;
  readonly vaultMaterialId: string | null;
  readonly createdAt: Date | null;
  readonly isCarryover: boolean;
  readonly carryoverLevel: string | null;

  constructor(fields: AcademicEventFields) {
    this.id = fields.id;
    this.communityId = fields.communityId ?? null;
    this.universityId = fields.universityId ?? null;
    this.courseId = fields.courseId ?? null;
    this.courseCode = fields.courseCode ?? null;
    this.eventType = fields.eventType ?? 'CAMPUS_EVENT';
    this.title = fields.title ?? '';
    this.instructions = fields.instructions ?? null;
    this.venue = fields.venue ?? null;
    this.dueAt = fields.dueAt ?? null;
    this.eventAt = fields.eventAt ?? null;
    this.vaultMaterialId = fields.vaultMaterialId ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.isCarryover = fields.isCarryover ?? false;
    this.carryoverLevel = fields.carryoverLevel ?? null;
  }

  private static read(fields: Fields, isCarryover: boolean): AcademicEvent {
    return new AcademicEvent({
      id: requiredText(fields, 'id'),
      communityId: optionalText(fields, 'community_id'),
      universityId: optionalText(fields, 'university_id'),
      courseId: optionalText(fields, 'course_id'),
      courseCode: optionalText(fields, 'course_code'),
      eventType: textOr(fields, 'event_type', 'CAMPUS_EVENT'),
      title: textOr(fields, 'title', ''),
      instructions: optionalText(fields, 'instructions'),
      venue: optionalText(fields, 'venue'),
      dueAt: optionalMoment(fields, 'due_at'),
      eventAt: optionalMoment(fields, 'event_at'),
      vaultMaterialId: optionalText(fields, 'vault_material_id'),
      createdAt: optionalMoment(fields, 'created_at'),
      isCarryover,
      carryoverLevel: optionalText(fields, 'carryover_level'),
    });
  }

  static fromJson(json: Fields): AcademicEvent {
    return AcademicEvent.read(json, onlyTrue(json, 'is_carryover'));
  }

  static fromMap(row: Fields): AcademicEvent {
    return AcademicEvent.read(row, rowFlag(row, 'is_carryover', false));
  }

  /** The row of `cached_academic_events`; moments as UTC text. */
  toMap(): Record<string, string | number | null> {
    return {
      id: this.id,
      community_id: this.communityId,
      university_id: this.universityId,
      course_id: this.courseId,
      course_code: this.courseCode,
      event_type: this.eventType,
      title: this.title,
      instructions: this.instructions,
      venue: this.venue,
      due_at: momentText(this.dueAt),
      event_at: momentText(this.eventAt),
      vault_material_id: this.vaultMaterialId,
      created_at: toUtcIso(this.createdAt ?? new Date()),
      is_carryover: flagValue(this.isCarryover),
      carryover_level: this.carryoverLevel,
    };
  }

  /** The day the event sits on: when it happens, else its deadline, else its creation, else now. */
  get effectiveDate(): Date {
    return new Date((this.eventAt ?? this.dueAt ?? this.createdAt ?? new Date()).getTime());
  }

  get displayType(): string {
    switch (this.eventType.toUpperCase()) {
      case 'TEST':
        return 'Test';
      case 'EXAM':
        return 'Exam';
      case 'ASSIGNMENT':
      case 'DEADLINE':
        return 'Deadline';
      case 'CAMPUS_EVENT':
      case 'MEETING':
        return 'Meeting';
      default:
        return 'Event';
    }
  }
}

export interface WeeklySchedulePayloadFields {
  communityId?: string;
  version?: number;
  slots?: readonly ScheduleSlot[];
  upcomingEvents?: readonly AcademicEvent[];
}

/** The weekly timetable as the server sends it: slots and upcoming events of one community. */
export class WeeklySchedulePayload {
  readonly communityId: string;
  readonly version: number;
  readonly slots: readonly ScheduleSlot[];
  readonly upcomingEvents: readonly AcademicEvent[];

  constructor(fields: WeeklySchedulePayloadFields = {}) {
    this.communityId = fields.communityId ?? '';
    this.version = fields.version ?? 1;
    this.slots = fields.slots ?? [];
    this.upcomingEvents = fields.upcomingEvents ?? [];
  }

  static fromJson(json: Fields): WeeklySchedulePayload {
    const slots = optionalList(json, 'slots');
    const events = optionalList(json, 'upcoming_events');
    return new WeeklySchedulePayload({
      communityId: textOr(json, 'community_id', ''),
      version: wholeOr(json, 'version', 1),
      slots: slots.map((_, i) => ScheduleSlot.fromJson(objectAt(slots, i, 'slots'))),
      upcomingEvents: events.map((_, i) => AcademicEvent.fromJson(objectAt(events, i, 'upcoming_events'))),
    });
  }
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar date as its text states it (year, month 1-12, day). */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

function localCalendar(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

/** The date a moment text names in its own zone: the date part as written. */
function statedCalendar(text: string): CalendarDay {
  const match = /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : { year: 1970, month: 1, day: 1 };
}

export interface ExamPaperFields {
  id?: string;
  courseCode?: string;
  courseTitle?: string;
  paperDate?: Date;
  /** The paper's calendar date in the zone its text stated; the local date of `paperDate` when not given. */
  paperDay?: CalendarDay;
  startTime?: string;
  endTime?: string;
  venue?: string;
  units?: number | null;
  isClash?: boolean;
  clashWith?: string | null;
}

/** One paper of the exam timetable. */
export class ExamPaper {
  readonly id: string;
  readonly courseCode: string;
  readonly courseTitle: string;
  readonly paperDate: Date;
  readonly startTime: string;
  readonly endTime: string;
  readonly venue: string;
  readonly units: number | null;
  readonly isClash: boolean;
  readonly clashWith: string | null;
  private readonly paperDay: CalendarDay;

  constructor(fields: ExamPaperFields = {}) {
    this.id = fields.id ?? '';
    this.courseCode = fields.courseCode ?? '';
    this.courseTitle = fields.courseTitle ?? '';
    this.paperDate = fields.paperDate ?? new Date();
    this.paperDay = fields.paperDay ?? localCalendar(this.paperDate);
    this.startTime = fields.startTime ?? '09:00';
    this.endTime = fields.endTime ?? '12:00';
    this.venue = fields.venue ?? 'TBA';
    this.units = fields.units ?? null;
    this.isClash = fields.isClash ?? false;
    this.clashWith = fields.clashWith ?? null;
  }

  static fromJson(json: Fields): ExamPaper {
    optionalText(json, 'course_id');
    optionalText(json, 'instructions');
    const dateText = optionalText(json, 'paper_date');
    const parsed = optionalMoment(json, 'paper_date');
    return new ExamPaper({
      id: textOr(json, 'id', ''),
      courseCode: textOr(json, 'course_code', ''),
      courseTitle: textOr(json, 'course_title', ''),
      paperDate: parsed ?? new Date(),
      paperDay: parsed && dateText !== null ? statedCalendar(dateText) : undefined,
      startTime: textOr(json, 'start_time', '09:00'),
      endTime: textOr(json, 'end_time', '12:00'),
      venue: textOr(json, 'venue', 'TBA'),
      units: optionalWhole(json, 'units'),
      isClash: onlyTrue(json, 'is_clash'),
      clashWith: optionalText(json, 'clash_with'),
    });
  }

  get formattedTime(): string {
    return formatTimeRange(this.startTime, this.endTime);
  }

  /** For example "Mon, 5 May 2025", on the paper date's own calendar. */
  get formattedDate(): string {
    const { year, month, day } = this.paperDay;
    const weekday = weekdayOf(new Date(year, month - 1, day));
    return `${WEEKDAYS[weekday]}, ${day} ${MONTHS[month - 1]} ${year}`;
  }

  get countdownText(): string {
    const now = new Date();
    const startParts = this.startTime.split(':');
    const startHour = parseWhole(startParts[0]) ?? 9;
    const startMinute = parseWhole(startParts[1]) ?? 0;
    const { year, month, day } = this.paperDay;
    const start = new Date(year, month - 1, day, startHour, startMinute);
    const remaining = start.getTime() - now.getTime();
    if (remaining < 0) {
      const endParts = this.endTime.split(':');
      const endHour = parseWhole(endParts[0]) ?? startHour + 2;
      const endMinute = parseWhole(endParts[1]) ?? 0;
      const end = new Date(year, month - 1, day, endHour, endMinute);
      return now.getTime() < end.getTime() ? 'In Progress' : 'Concluded';
    }
    const days = Math.floor(remaining / DAY_MS);
    if (days > 1) return `In ${days} days`;
    if (days === 1) return 'Tomorrow';
    const hours = Math.floor(remaining / 3_600_000);
    const minutes = Math.floor(remaining / 60_000);
    if (hours >= 1) return `In ${hours}h ${minutes % 60}m`;
    if (minutes >= 1) return `In ${minutes} mins`;
    return 'Starting now';
  }
}

/** The exam timetable: its papers, in the server's order. */
export class ExamTimetable {
  readonly papers: readonly ExamPaper[];

  constructor(papers: readonly ExamPaper[] = []) {
    this.papers = papers;
  }

  static fromJson(json: Fields): ExamTimetable {
    // The reply's summary fields are checked for their types and not kept.
    optionalText(json, 'semester_name');
    optionalText(json, 'academic_session');
    optionalText(json, 'exam_start_date');
    optionalText(json, 'exam_end_date');
    optionalWhole(json, 'total_papers');
    const papers = optionalList(json, 'papers');
    return new ExamTimetable(papers.map((_, i) => ExamPaper.fromJson(objectAt(papers, i, 'papers'))));
  }
}
