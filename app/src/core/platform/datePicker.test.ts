/*
 * Checks the calendar-day helpers in both directions, from a day to its UTC instant and text and
 * back, and that unreadable text gives null.
 */
import { isoDay, parseIsoDay, utcDayOf, utcMidnight } from '@/core/platform/datePicker.types';

test.each([
  [{ year: 2024, month: 5, day: 5 }, '2024-05-05T00:00:00.000Z', '2024-05-05'],
  [{ year: 2000, month: 1, day: 1 }, '2000-01-01T00:00:00.000Z', '2000-01-01'],
  [{ year: 2101, month: 1, day: 1 }, '2101-01-01T00:00:00.000Z', '2101-01-01'],
  [{ year: 2024, month: 2, day: 29 }, '2024-02-29T00:00:00.000Z', '2024-02-29'],
])('%j is midnight UTC %s and written %s', (day, instant, text) => {
  expect(utcMidnight(day).toISOString()).toBe(instant);
  expect(isoDay(day)).toBe(text);
  expect(parseIsoDay(text)).toEqual(day);
  // 86,399,999 ms is one millisecond short of a day, so the last instant still belongs to the same
  // UTC day.
  expect(utcDayOf(new Date(Date.parse(instant) + 86_399_999))).toEqual(day);
});

// Some of these match the pattern and fail later: 2024-02-30 rolls over to 1 March, which differs
// from the day read.
test.each([
  '',
  '2024-5-5',
  '2024-02-30',
  '2023-02-29',
  '2024-13-01',
  '2024-00-10',
  'NaN-NaN-NaN',
  '2024-05-05T00:00',
])('%j is not a day', (text) => {
  expect(parseIsoDay(text)).toBeNull();
});
