// The short number texts the screens show: file sizes, counts and ages. Each screen keeps its own
// wording of a size, so each wording is named here rather than one size text for all.

const KIB = 1024;
const MIB = 1_048_576;

/** "1.5 MB": tenths of a mebibyte, so 500 bytes read "0.0 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / MIB).toFixed(1)} MB`;
}

/** "2.0 KB": tenths of a kibibyte. */
export function kilobytes(bytes: number): string {
  return `${(bytes / KIB).toFixed(1)} KB`;
}

/** A card's size: "1.5 MB", or `none` (a kind's word, or nothing) when the size is unknown. */
export function sizeOrNone(bytes: number, none: string): string {
  return bytes >= 1 ? megabytes(bytes) : none;
}

/** A pending upload's size: "500 B", "2.0 KB", "1.4 MB". */
export function bytesOrKilobytesOrMegabytes(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  return bytes >= MIB ? megabytes(bytes) : kilobytes(bytes);
}

/** A material's size in its detail sheet: "0 KB" when unknown, KB below 1 MiB, else MB, halves rounded up. */
export function detailSize(bytes: number): string {
  if (bytes < 1) return '0 KB';
  return bytes >= MIB ? `${halfUp(bytes / MIB)} MB` : `${halfUp(bytes / KIB)} KB`;
}

/** One decimal, halves rounded up (0.25 gives 0.3). */
function halfUp(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** The settings' storage line: "0 MB of 500 MB used" for an empty vault, else "12.3 MB of 500 MB used". */
export function storageUsed(usedBytes: number | null): string {
  return `${usedBytes === null ? '0 MB' : megabytes(usedBytes)} of 500 MB used`;
}

/** The words after a course card's count, by list. */
export const COUNT_WORDS = {
  pdfs: (count: number) => `${count} ${count === 1 ? 'PDF' : 'PDFs'}`,
  notes: (count: number) => `${count} ${count === 1 ? 'note' : 'notes'}`,
  pqs: (count: number) => `${count} PQs`,
} as const;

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
