import { describe, expect, it } from 'vitest';
import { bytesOrKilobytesOrMegabytes, detailSize, formatAnnouncementAge, formatViewCount, kilobytes, megabytes, sizeOrNone, storageUsed } from './formatters';

describe('formatViewCount', () => {
  it.each([
    [-5, '0 views'],
    [0, '0 views'],
    [1, '1 view'],
    [2, '2 views'],
    [999, '999 views'],
    [1000, '1K views'],
    [1049, '1K views'],
    [1050, '1.1K views'],
    [1500, '1.5K views'],
    [99_949, '99.9K views'],
    [99_950, '100K views'],
    [100_000, '100K views'],
    [123_456, '123K views'],
    [999_499, '999K views'],
    [999_500, '1M views'],
    [999_999, '1M views'],
    [1_000_000, '1M views'],
    [2_345_678, '2.3M views'],
    [150_000_000, '150M views'],
  ])('%d gives %s', (count, text) => {
    expect(formatViewCount(count)).toBe(text);
  });
});

describe('formatAnnouncementAge', () => {
  const now = new Date(2026, 2, 15, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  const D = 24 * H;
  it.each([
    ['30 s ago', ago(30 * S), 'Just now'],
    ['59.999 s ago', ago(M - 1), 'Just now'],
    ['a time ahead', ago(-3 * H), 'Just now'],
    ['1 min', ago(M), '1m ago'],
    ['5 min', ago(5 * M), '5m ago'],
    ['59 min 59 s', ago(59 * M + 59 * S), '59m ago'],
    ['90 min', ago(90 * M), '1h ago'],
    ['3 h', ago(3 * H), '3h ago'],
    ['23 h 59 min', ago(23 * H + 59 * M), '23h ago'],
    ['2 d', ago(2 * D), '2d ago'],
    ['6 d 23 h', ago(6 * D + 23 * H), '6d ago'],
  ])('%s gives %s', (_name, time, text) => {
    expect(formatAnnouncementAge(time, now)).toBe(text);
  });

  it('from 7 days shows the local day, month and year without leading zeros', () => {
    expect(formatAnnouncementAge(ago(7 * D), now)).toBe('8/3/2026');
    // Late in a local evening the UTC date is already the next day; the local one is shown.
    const lateEvening = new Date(2026, 0, 4, 23, 30);
    expect(formatAnnouncementAge(lateEvening, now)).toBe('4/1/2026');
  });
});

describe('the size wordings of the screens', () => {
  const KB = 1024;
  const MB = 1_048_576;
  it.each([
    // bytes: form pickers and upload sheets, the card of a list, a pending upload, the detail sheet
    [0, '0.0 MB', 'PDF', '0 B', '0 KB'],
    [500, '0.0 MB', '0.0 MB', '500 B', '0.5 KB'],
    [1023, '0.0 MB', '0.0 MB', '1023 B', '1.0 KB'],
    [KB, '0.0 MB', '0.0 MB', '1.0 KB', '1.0 KB'],
    [256, '0.0 MB', '0.0 MB', '256 B', '0.3 KB'],
    [MB - 1, '1.0 MB', '1.0 MB', '1024.0 KB', '1024.0 KB'],
    [MB, '1.0 MB', '1.0 MB', '1.0 MB', '1.0 MB'],
    [1.25 * MB, '1.3 MB', '1.3 MB', '1.3 MB', '1.3 MB'],
    [5_347_737, '5.1 MB', '5.1 MB', '5.1 MB', '5.1 MB'],
  ])('%d bytes read %j, %j, %j and %j', (bytes, mb, card, pending, detail) => {
    expect([megabytes(bytes), sizeOrNone(bytes, 'PDF'), bytesOrKilobytesOrMegabytes(bytes), detailSize(bytes)]).toEqual([mb, card, pending, detail]);
  });

  it.each([
    [2048, '2.0 KB'],
    [300, '0.3 KB'],
    [3 * MB, '3072.0 KB'],
  ])('a course form slip of %d bytes reads %j', (bytes, text) => {
    expect(kilobytes(bytes)).toBe(text);
  });

  it.each([
    [null, '0 MB of 500 MB used'],
    [MB / 2, '0.5 MB of 500 MB used'],
    [600 * MB, '600.0 MB of 500 MB used'],
  ])('a vault of %j bytes reads %j', (bytes, text) => {
    expect(storageUsed(bytes)).toBe(text);
  });
});
