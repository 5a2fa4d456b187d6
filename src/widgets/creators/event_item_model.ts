import type { AcademicEvent } from '../../models/schedule_models';
import { formatTimeOfDay12, type TimeOfDay } from '../../utils/time';
import { WEEKDAY_SHORT } from './schedule_slot_item_model';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local date as "5 Mar 2025". */
export function formatEventDate(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

export interface CreatorEventItemFields {
  id: string | number;
  title: string;
  type: string;
  courseCode: string;
  courseId?: string | null;
  date: Date;
  time: TimeOfDay;
  venue: string;
  instructions: string;
  isHidden: boolean;
}

/**
 * The leaders' record of one academic event: its moment split into a local calendar day and a
 * time of day, since the form edits the two apart. Records compare by identity; only `isHidden`
 * changes in place.
 */
export class CreatorEventItem {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly courseCode: string;
  readonly courseId: string | null;
  /** The calendar day at 00:00 local time. */
  readonly date: Date;
  readonly time: TimeOfDay;
  readonly venue: string;
  readonly instructions: string;
  isHidden: boolean;

  constructor(fields: CreatorEventItemFields) {
    this.id = String(fields.id);
    this.title = fields.title;
    this.type = fields.type;
    this.courseCode = fields.courseCode;
    this.courseId = fields.courseId ?? null;
    this.date = fields.date;
    this.time = fields.time;
    this.venue = fields.venue;
    this.instructions = fields.instructions;
    this.isHidden = fields.isHidden;
  }

  static fromAcademicEvent(event: AcademicEvent): CreatorEventItem {
    const moment = event.effectiveDate;
    return new CreatorEventItem({
      id: event.id,
      title: event.title,
      type: event.displayType,
      courseCode: event.courseCode ?? 'General',
      courseId: event.courseId,
      date: new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()),
      time: { hour: moment.getHours(), minute: moment.getMinutes() },
      venue: event.venue ?? '',
      instructions: event.instructions ?? '',
      isHidden: false,
    });
  }

  get dayOfWeekShort(): string {
    return WEEKDAY_SHORT[(this.date.getDay() + 6) % 7];
  }

  get formattedDate(): string {
    return formatEventDate(this.date);
  }

  get formattedTime(): string {
    return formatTimeOfDay12(this.time);
  }

  get dayAndFormattedTime(): string {
    return `${this.dayOfWeekShort}, ${this.formattedDate} • ${this.formattedTime}`;
  }
}
