/** A day of the calendar, without time or zone; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface DatePickOptions {
  initial: CalendarDate;
  first: CalendarDate;
  last: CalendarDate;
  /** Texts of the browser's dialog, in the user's language. */
  labels: { title: string; confirm: string; cancel: string };
}

export interface DatePicker {
  /** Shows the platform's date picker; resolves with the chosen day, or null when dismissed. */
  pickDate(options: DatePickOptions): Promise<CalendarDate | null>;
}

/** Midnight UTC of the day, as the instant the pickers show and take. */
export function utcMidnight(date: CalendarDate): Date {
  return new Date(Date.UTC(date.year, date.month - 1, date.day));
}

/** The day of an instant in UTC. */
export function utcDayOf(instant: Date): CalendarDate {
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}

/** "yyyy-MM-dd" of a day. */
export function isoDay(date: CalendarDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** Reads "yyyy-MM-dd"; null for anything else or a day that does not exist. */
export function parseIsoDay(text: string): CalendarDate | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  const back = utcDayOf(utcMidnight(date));
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : null;
}
