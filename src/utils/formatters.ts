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
