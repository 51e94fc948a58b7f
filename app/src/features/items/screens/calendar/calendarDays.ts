// The calendar's days. A day is held as the local midnight of its date, which is what the item
// store and the day keys read (their year, month and day); pages count whole days from
// 1 January 2000, computed on the date's parts so that no time zone or summer time moves them.

const DAY_MS = 86_400_000;
const FIRST_UTC = Date.UTC(2000, 0, 1);

/** Pages 0 to 36 889: 1 January 2000 to 31 December 2100. */
export const PAGE_COUNT = (Date.UTC(2100, 11, 31) - FIRST_UTC) / DAY_MS + 1;
export const LAST_PAGE = PAGE_COUNT - 1;

/** The local midnight of a date given by its parts (years below 100 are not read as 19xx). */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The day of a moment: its local date. */
export function dayOf(moment: Date): Date {
  return localDay(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The day's page, kept within the calendar's range. */
export function pageOfDay(day: Date): number {
  const utc = new Date(0);
  utc.setUTCFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  const page = Math.round((utc.getTime() - FIRST_UTC) / DAY_MS);
  return Number.isFinite(page) ? Math.min(LAST_PAGE, Math.max(0, page)) : 0;
}

/** The day a page shows; pages outside the range give its first or last day. */
export function dayOfPage(page: number): Date {
  const n = Number.isFinite(page) ? Math.min(LAST_PAGE, Math.max(0, Math.round(page))) : 0;
  const utc = new Date(FIRST_UTC + n * DAY_MS);
  return localDay(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/** The day within the calendar's range (the range's ends for days outside it). */
export function clampDay(day: Date): Date {
  return dayOfPage(pageOfDay(day));
}

export function addMonths(day: Date, months: number): Date {
  const first = localDay(day.getFullYear(), day.getMonth() + months, 1);
  const last = localDay(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return localDay(first.getFullYear(), first.getMonth(), Math.min(day.getDate(), last));
}

/** Whether the month holding this day may be shown (January 2000 to December 2100). */
export function monthInRange(day: Date): boolean {
  const y = day.getFullYear();
  return y >= 2000 && y <= 2100;
}

export interface GridDay {
  day: Date;
  /** In the month shown (else a neighbouring month's day, drawn dim). */
  inMonth: boolean;
  /** Within 2000 to 2100. */
  inRange: boolean;
}

/** The month's weeks (Sunday or Monday first), each of 7 days, with neighbouring days filled in. */
export function monthGrid(focused: Date, weekStartsOn: 0 | 1): GridDay[][] {
  const year = focused.getFullYear();
  const month = focused.getMonth();
  const first = localDay(year, month, 1);
  const lead = (first.getDay() - weekStartsOn + 7) % 7;
  const daysInMonth = localDay(year, month + 1, 0).getDate();
  const weeks = Math.ceil((lead + daysInMonth) / 7);
  const rows: GridDay[][] = [];
  for (let w = 0; w < weeks; w++) {
    const row: GridDay[] = [];
    for (let d = 0; d < 7; d++) {
      const day = localDay(year, month, 1 - lead + w * 7 + d);
      const y = day.getFullYear();
      row.push({ day, inMonth: day.getMonth() === month && y === year, inRange: y >= 2000 && y <= 2100 });
    }
    rows.push(row);
  }
  return rows;
}
