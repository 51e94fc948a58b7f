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
