import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';

export interface CalendarSubItemsDeleted {
  dayItems: number;
  claims: number;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/**
 * Deletes a calendar's day items and all their claims in one backend transaction (administrators
 * only); answers how many of each went. The gateway's error is thrown when the backend refuses.
 */
export async function deleteCalendarSubItems(
  gateway: SupabaseWrapper,
  calendarId: string,
): Promise<CalendarSubItemsDeleted> {
  const answer = await gateway.rpc('delete_calendar_sub_items', { p_calendar_id: calendarId });
  const map = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  return { dayItems: count(map.dayItems), claims: count(map.claims) };
}
