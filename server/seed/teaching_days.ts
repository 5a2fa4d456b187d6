// The class's days: it keeps West Africa Time and teaches Monday to Friday.

export const DAY_MS = 86_400_000;
// West Africa Time's days start an hour before universal time's.
export const WAT_MS = 3_600_000;

/** The weekday of a moment in West Africa Time, Monday 0 to Sunday 6. */
export function weekdayOf(moment: Date): number {
  return (new Date(moment.getTime() + WAT_MS).getUTCDay() + 6) % 7;
}

/**
 * The days from today to the n-th teaching day (Monday to Friday) counted from today: n = 0 is
 * today on a weekday and the coming Monday at a weekend; a negative n counts back from before today.
 */
export function teachingDayOffset(now: Date, n: number): number {
  const isTeaching = (days: number) => weekdayOf(new Date(now.getTime() + days * DAY_MS)) < 5;
  let days = 0;
  if (n >= 0) {
    while (!isTeaching(days)) days += 1;
    for (let left = n; left > 0; left--) {
      days += 1;
      while (!isTeaching(days)) days += 1;
    }
  } else {
    for (let left = -n; left > 0; left--) {
      days -= 1;
      while (!isTeaching(days)) days -= 1;
    }
  }
  return days;
}

/** An hour (universal time) of the day `days` after today's date in West Africa Time. */
export function atDayHour(now: Date, days: number, hour: number): string {
  const moment = new Date(now.getTime() + WAT_MS);
  moment.setUTCDate(moment.getUTCDate() + days);
  moment.setUTCHours(hour, 0, 0, 0);
  return moment.toISOString();
}
