import { formatIsoTime, parseIsoTime } from '@/models/account/accountTime';
import type { RowReader } from '@/models/readers';

/** Chat times are read leniently: a missing, mistyped or unparsable time becomes none. */
export function lenientTime(reader: RowReader, key: string): Date | null {
  const v = reader.row[key];
  if (typeof v !== 'string') return null;
  try {
    return parseIsoTime(v);
  } catch {
    return null;
  }
}

export function timeJson(date: Date | null): string | null {
  return date === null ? null : formatIsoTime(date);
}

/**
 * The microseconds (0–999) a time read from a row carries beyond its millisecond. The backend
 * orders by them, so two messages in one millisecond keep the backend's order here too.
 */
export function microsOf(date: Date): number {
  const m = /\.\d{3}(\d{3})Z$/.exec(formatIsoTime(date));
  return m ? Number(m[1]) : 0;
}
