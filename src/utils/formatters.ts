// Short number texts shown under memos and announcements.

/** One decimal, with a trailing ".0" dropped; whole numbers from 100 up. */
function compact(value: number): string {
  if (value >= 100) return String(Math.round(value));
  const text = value.toFixed(1);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}

/** "0 views", "1 view", "12 views", "1.5K views", "2.3M views". */
export function formatViewCount(count: number): string {
  if (!(count >= 1)) return '0 views';
  if (count === 1) return '1 view';
  if (count < 1000) return `${count} views`;
  if (count < 1_000_000) {
    const thousands = count / 1000;
    // 999,500 and up would round to "1000K"; those read better as millions.
    if (Math.round(thousands) < 1000) return `${compact(thousands)}K views`;
  }
  return `${compact(count / 1_000_000)}M views`;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * How long ago an announcement was made: "Just now" under a minute (a time ahead too), then whole
 * minutes, hours and days ("5m ago", "3h ago", "2d ago"), and from 7 days the local date as "d/m/yyyy".
 */
export function formatAnnouncementAge(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 7) return `${days}d ago`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
