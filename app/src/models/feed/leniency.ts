import { parseIsoTime } from '@/models/account/accountTime';
import type { RowReader } from '@/models/readers';

/** Post and channel times: text that does not parse gives none; a non-text value still fails. */
export function lenientTime(r: RowReader, key: string): Date | null {
  const text = r.text(key);
  if (text === null) return null;
  try {
    return parseIsoTime(text);
  } catch {
    return null;
  }
}
