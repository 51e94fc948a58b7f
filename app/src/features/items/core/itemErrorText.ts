import { isNetworkFailure } from '@/core/helper/errorText';
import { defineTexts, useTexts } from '@/core/l10n';

export const itemErrorTexts = defineTexts({
  en: {
    offline: "Can't reach the server. Check your connection and try again.",
    failed: 'Something went wrong. Please try again.',
  },
  zh: {
    offline: '无法连接服务器。请检查网络连接后重试。',
    failed: '出了点问题，请重试。',
  },
});

/**
 * What the item screens say about a caught failure. Never the backend's or the database's own
 * text: those name tables, policies and columns, which mean nothing to a user.
 */
export function itemErrorText(e: unknown, texts: (typeof itemErrorTexts)['en']): string {
  return isNetworkFailure(e) ? texts.offline : texts.failed;
}

/** `itemErrorText` in the current language. */
export function useItemErrorText(): (e: unknown) => string {
  const texts = useTexts(itemErrorTexts);
  return (e: unknown) => itemErrorText(e, texts);
}
