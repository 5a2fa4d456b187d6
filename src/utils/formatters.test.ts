import { describe, expect, it } from 'vitest';
import { formatViewCount } from './formatters';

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
