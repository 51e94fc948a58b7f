// The calendar's days in several time zones: each zone runs in a Node process of its own, since a
// process reads its zone once.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  addMonths,
  dayOfPage,
  LAST_PAGE,
  localDay,
  monthGrid,
  PAGE_COUNT,
  pageOfDay,
} from '@/features/items/screens/calendar/calendarDays';

/**
 * Source text for the child process. `JSON.stringify` quotes and escapes the path so that it is a
 * valid string literal there. Months in the list count from 0 while the result keys count from 1:
 * [2024, 1, 29] is reported under "2024-2-29".
 */
const probe = `
const d = require(${JSON.stringify(path.join(__dirname, 'calendarDays.ts'))});
const key = (day) => 'cal_' + day.getFullYear() + '_' + (day.getMonth() + 1) + '_' + day.getDate();
const out = {};
for (const [y, m, dd] of [[2024, 1, 29], [2024, 2, 1], [2024, 2, 31], [2024, 3, 1], [2024, 11, 31], [2025, 0, 1], [2024, 2, 10], [2024, 9, 27]]) {
  const day = d.localDay(y, m, dd);
  const page = d.pageOfDay(day);
  const back = d.dayOfPage(page);
  out[y + '-' + (m + 1) + '-' + dd] = { page, key: key(back), next: key(d.dayOfPage(page + 1)),
    sameDay: d.sameDay(day, back), fromEvening: d.pageOfDay(new Date(y, m, dd, 23, 59)) };
}
process.stdout.write(JSON.stringify({ offset: new Date(2024, 0, 15).getTimezoneOffset(), days: out }));
`;

type Probe = {
  /**
   * Minutes as `getTimezoneOffset` gives them, positive west of UTC: Los Angeles in January is
   * 480.
   */
  offset: number;
  days: Record<string, { page: number; key: string; next: string; sameDay: boolean; fromEvening: number }>;
};

/**
 * Sets TZ in the child's environment before it starts and blocks until it ends; its standard
 * output must hold the JSON and nothing else.
 */
function inZone(tz: string): Probe {
  const r = spawnSync(process.execPath, ['--import', 'tsx', '-e', probe], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  });
  // The status is null when the child was killed by a signal, which also lands here.
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as Probe;
}

describe('calendar days', () => {
  it('counts 36 890 pages from 1 January 2000 to 31 December 2100', () => {
    // 101 years of 365 days make 36865, plus 25 leap days from 2000 to 2096, since 2100 is not a
    // leap year.
    expect(PAGE_COUNT).toBe(36890);
    expect(pageOfDay(localDay(2000, 0, 1))).toBe(0);
    expect(pageOfDay(localDay(2100, 11, 31))).toBe(LAST_PAGE);
    expect(dayOfPage(0).getFullYear()).toBe(2000);
    // Outside the range: its ends, never a page that does not exist.
    expect(pageOfDay(localDay(1999, 11, 31))).toBe(0);
    expect(pageOfDay(localDay(2999, 0, 1))).toBe(LAST_PAGE);
    // An invalid date falls back to the first page.
    expect(pageOfDay(new Date(NaN))).toBe(0);
    expect(dayOfPage(NaN).getTime()).toBe(localDay(2000, 0, 1).getTime());
  });

  it.each<[string, number]>([
    ['UTC', 0],
    ['Pacific/Kiritimati', -840],
    ['Pacific/Pago_Pago', 660],
    ['America/Los_Angeles', 480],
    ['Asia/Shanghai', -480],
    ['Europe/London', 0],
  ])('gives every day the same page and day key in %s, across month ends and summer time', (tz, offset) => {
    const { offset: seen, days } = inZone(tz);
    // Proves the child really took on the zone; otherwise the checks below could pass in the
    // host's own.
    expect(seen).toBe(offset);
    // 24 years from 2000 to 2023 give 8766 days with 6 leap days; 31 for January and 28 for
    // February lead to page 8825.
    expect(days['2024-2-29']).toEqual({
      page: 8825,
      key: 'cal_2024_2_29',
      next: 'cal_2024_3_1',
      sameDay: true,
      fromEvening: 8825,
    });
    expect(days['2024-3-31']?.next).toBe('cal_2024_4_1');
    expect(days['2024-12-31']).toMatchObject({ key: 'cal_2024_12_31', next: 'cal_2025_1_1' });
    expect(days['2025-1-1']?.page).toBe((days['2024-12-31']?.page ?? 0) + 1);
    // The days summer time starts and ends on (America, Europe) keep their own page.
    expect(days['2024-3-10']).toMatchObject({ key: 'cal_2024_3_10', sameDay: true });
    expect(days['2024-10-27']).toMatchObject({ key: 'cal_2024_10_27', sameDay: true });
    // At 23:59 a day still has its own page, so the time of day must not round it up.
    for (const day of Object.values(days)) expect(day.fromEvening).toBe(day.page);
  });

  it('lays a month out in whole weeks, Sunday or Monday first', () => {
    // March 2024 begins on a Friday.
    const sunday = monthGrid(localDay(2024, 2, 15), 0);
    // Sunday first leaves five leading days, 25 to 29 February, before Friday the 1st.
    expect(sunday[0]?.map((g) => g.day.getDate())).toEqual([25, 26, 27, 28, 29, 1, 2]);
    expect(sunday[0]?.[4]?.inMonth).toBe(false);
    expect(sunday.flat().filter((g) => g.inMonth)).toHaveLength(31);
    const monday = monthGrid(localDay(2024, 2, 15), 1);
    expect(monday[0]?.map((g) => g.day.getDate())).toEqual([26, 27, 28, 29, 1, 2, 3]);
    // 1 January 2000 was a Saturday, so this row starts on 26 December 1999, before the first
    // page.
    expect(monthGrid(localDay(2000, 0, 1), 0)[0]?.[0]?.inRange).toBe(false);
  });

  it('moves by months without running past a short month', () => {
    // Plain Date arithmetic would turn 31 February 2024 into 2 March.
    expect(addMonths(localDay(2024, 0, 31), 1).getDate()).toBe(29);
    expect(addMonths(localDay(2024, 11, 15), 1).getFullYear()).toBe(2025);
  });
});
