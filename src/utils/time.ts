// Moments: stored and sent as UTC ISO-8601 with milliseconds and "Z"; daily limits count in West Africa Time.

const WAT_OFFSET_MINUTES = 60;

/** UTC ISO-8601 with milliseconds and "Z". */
export function toUtcIso(moment: Date): string {
  return moment.toISOString();
}

const ISO_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads ISO-8601 text: a date, optionally "T" or a blank and a time, optionally "Z" or an offset.
 * Without a zone the text is a local moment. Text that does not parse gives null.
 */
export function parseMoment(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const match = ISO_PATTERN.exec(String(text).trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The calendar day in West Africa Time (UTC+1), as "YYYY-MM-DD". */
export function watDayKey(moment: Date): string {
  return new Date(moment.getTime() + WAT_OFFSET_MINUTES * 60_000).toISOString().slice(0, 10);
}

/** The local calendar day, as "YYYY-MM-DD". */
export function localDayKey(moment: Date): string {
  const y = moment.getFullYear();
  const m = String(moment.getMonth() + 1).padStart(2, '0');
  const d = String(moment.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** A time of day on the 24-hour clock, as the time picker and the timetable tools hold it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** A time of day on the 12-hour clock: 00:30 gives "12:30 AM", 13:05 gives "01:05 PM". */
export function formatTimeOfDay12({ hour, minute }: TimeOfDay): string {
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(shown).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
