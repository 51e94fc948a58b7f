import { useUserErrorText } from '@/core/helper/errorText';

/**
 * What the item screens say about a caught failure: the app's shared wording, never the
 * backend's or the database's own text (those name tables, policies and columns).
 */
export function useItemErrorText(): (e: unknown) => string {
  return useUserErrorText();
}
