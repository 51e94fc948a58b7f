/*
 * Checks the tile's formatting helpers against tables of input and expected output. The tables
 * dwell on the edges: rounding between units, the hour mark, values below zero and NaN.
 */
import { _formatCount, clampPosition, formatClock } from '@/features/feed/screens/tile/feedFormats';

describe('_formatCount', () => {
  test.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1049, '1.0K'],
    [1051, '1.1K'],
    [12_345, '12.3K'],
    [999_949, '999.9K'],
    // Would round to "1000.0K": shown as millions instead.
    [999_950, '1.0M'],
    [999_999, '1.0M'],
    [1_000_000, '1.0M'],
    [1_049_999, '1.0M'],
    [1_051_000, '1.1M'],
    [2_000_000_000, '2000.0M'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%p shows as %p', (count, shown) => {
    expect(_formatCount(count)).toBe(shown);
  });
});

describe('formatClock', () => {
  // Part seconds are cut, not rounded, so 999 ms still shows 00:00; 65000 ms is 65 seconds, hence
  // 01:05.
  test.each([
    [0, '00:00'],
    [999, '00:00'],
    [5000, '00:05'],
    [65_000, '01:05'],
    [60_000, '01:00'],
    [59 * 60_000 + 59_000, '59:59'],
    // From one hour on the hours are shown, so 1:02:03 is not mistaken for 02:03.
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p ms shows as %p', (ms, shown) => {
    expect(formatClock(ms)).toBe(shown);
  });
});

describe('clampPosition', () => {
  // A duration of 0 or NaN counts as 0, which pulls the position down to 0 as well.
  test.each([
    [5000, 65_000, 5000],
    [70_000, 65_000, 65_000],
    [-1, 65_000, 0],
    [5000, 0, 0],
    [Number.NaN, 65_000, 0],
    [5000, Number.NaN, 0],
  ])('%p in a video of %p is %p', (position, duration, clamped) => {
    expect(clampPosition(position, duration)).toBe(clamped);
  });
});
