import { hasClassEndedAt, type ScheduleSlot } from '../../models/schedule_models';
import { formatTimeOfDay12, type TimeOfDay } from '../../utils/time';

/** The short weekday names, Monday first. */
export const WEEKDAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

/** Today's short weekday name ("Mon" to "Sun") at the moment. */
export function weekdayShortOf(moment: Date): string {
  return WEEKDAY_SHORT[(moment.getDay() + 6) % 7];
}

/** "H:M" text as the leaders' tools read it: 08:00 without a colon, 8 for a bad hour, 0 for a bad minute. */
export function parseTime(text: string): TimeOfDay {
  const parts = text.split(':');
  if (parts.length < 2) return { hour: 8, minute: 0 };
  const whole = (part: string, fallback: number) => (/^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : fallback);
  return { hour: whole(parts[0], 8), minute: whole(parts[1], 0) };
}

export interface CreatorScheduleSlotItemFields {
  id: string | number;
  courseCode: string;
  courseId?: string | null;
  courseTitle: string;
  slotType: string;
  day: string;
  startTime: TimeOfDay;
  endTime: TimeOfDay;
  defaultVenue: string;
  lecturerName: string;
  lecturerIntel: string;
  status: string;
  delayMinutes?: number | null;
  overrideVenue?: string | null;
  isHidden: boolean;
}

/**
 * The leaders' record of one weekly slot, as the slot form, the posted list and the live-status
 * sheet hand it to each other. Records compare by identity; only `isHidden` changes in place.
 */
export class CreatorScheduleSlotItem {
  readonly id: string;
  readonly courseCode: string;
  readonly courseId: string | null;
  readonly courseTitle: string;
  readonly slotType: string;
  readonly day: string;
  readonly startTime: TimeOfDay;
  readonly endTime: TimeOfDay;
  readonly defaultVenue: string;
  readonly lecturerName: string;
  readonly lecturerIntel: string;
  readonly status: string;
  readonly delayMinutes: number | null;
  readonly overrideVenue: string | null;
  isHidden: boolean;

  constructor(fields: CreatorScheduleSlotItemFields) {
    this.id = String(fields.id);
    this.courseCode = fields.courseCode;
    this.courseId = fields.courseId ?? null;
    this.courseTitle = fields.courseTitle;
    this.slotType = fields.slotType;
    this.day = fields.day;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.defaultVenue = fields.defaultVenue;
    this.lecturerName = fields.lecturerName;
    this.lecturerIntel = fields.lecturerIntel;
    this.status = fields.status;
    this.delayMinutes = fields.delayMinutes ?? null;
    this.overrideVenue = fields.overrideVenue ?? null;
    this.isHidden = fields.isHidden;
  }

  /** The record of a slot from the server or the cache; a live change that has expired counts as none. */
  static fromSlot(slot: ScheduleSlot, now: Date = new Date()): CreatorScheduleSlotItem {
    const type = slot.slotType.trim();
    const live = slot.activeOverrideAt(now);
    return new CreatorScheduleSlotItem({
      id: slot.id,
      courseCode: slot.courseCode,
      courseId: slot.courseId,
      courseTitle: slot.courseTitle,
      slotType: type === '' ? 'Lecture' : type[0].toUpperCase() + type.slice(1).toLowerCase(),
      day: WEEKDAY_SHORT[slot.dayOfWeek] ?? 'Mon',
      startTime: parseTime(slot.startTime),
      endTime: parseTime(slot.endTime),
      defaultVenue: slot.defaultVenue,
      lecturerName: slot.lecturerName ?? '',
      lecturerIntel: slot.lecturerIntel ?? '',
      status: CreatorScheduleSlotItem.mapStatus(slot.effectiveStatusWithTime(now)),
      delayMinutes: live ? live.delayMinutes : null,
      overrideVenue: live ? live.overrideVenue : null,
      isHidden: !slot.isActive,
    });
  }

  /** A live status word of the server, in any case, as the record's lower-case key. */
  static mapStatus(status: string): string {
    switch (status.trim().toUpperCase()) {
      case 'ENDED':
        return 'ended';
      case 'IN_CLASS':
        return 'in_class';
      case 'DELAYED':
        return 'delayed';
      case 'CANCELLED':
        return 'cancelled';
      case 'VENUE_CHANGED':
      case 'RELOCATED':
        return 'relocated';
      default:
        return 'scheduled';
    }
  }

  /** A new record with today's live change; the venue is kept when none is given. */
  copyWith({ delayMinutes, status, overrideVenue }: { delayMinutes: number; status: string; overrideVenue?: string | null }): CreatorScheduleSlotItem {
    return new CreatorScheduleSlotItem({
      ...this,
      delayMinutes,
      status: CreatorScheduleSlotItem.mapStatus(status),
      overrideVenue: overrideVenue ?? this.overrideVenue,
    });
  }

  /** The status to show now: "cancelled" all day, "ended" once the (delayed) end has passed. */
  get effectiveStatus(): string {
    const status = this.status.toLowerCase();
    if (status === 'cancelled') return status;
    const day = this.day.trim().toLowerCase();
    const dayOfWeek = WEEKDAY_SHORT.findIndex((name) => name.toLowerCase() === day);
    return hasRecordEndedAt(this, dayOfWeek, new Date()) ? 'ended' : status;
  }

  get formattedTimeRange(): string {
    return `${formatTimeOfDay12(this.startTime)} - ${formatTimeOfDay12(this.endTime)}`;
  }
}

/** The end rule of the timetable for a record on the given weekday index (-1 for none). */
export function hasRecordEndedAt(item: CreatorScheduleSlotItem, dayOfWeek: number, moment: Date): boolean {
  return hasClassEndedAt(moment, {
    dayOfWeek,
    startHour: item.startTime.hour,
    endHour: item.endTime.hour,
    endMinute: item.endTime.minute,
    delayMinutes: item.delayMinutes ?? 0,
  });
}
