import { defineTexts, useTexts } from '@/core/l10n';

export const errorTexts = defineTexts({
  en: { offline: "Can't reach the server. Check your connection and try again." },
  zh: { offline: '无法连接服务器。请检查网络连接后重试。' },
});

// What fetch says when no answer came, in the browsers, React Native and Node.
const NETWORK_MESSAGES = [
  'failed to fetch',
  'network request failed',
  'fetch failed',
  'load failed',
  'networkerror when attempting to fetch resource',
  'network error',
];

function messageOf(e: object): string {
  const message = (e as { message?: unknown }).message;
  return typeof message === 'string' ? message.toLowerCase() : '';
}

/**
 * Whether a failure means the backend could not be reached at all (no answer), following the
 * causes the gateway and supabase-js wrap around the fetch error.
 */
export function isNetworkFailure(e: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = e;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const name = (current as { name?: unknown }).name;
    if (name === 'AuthRetryableFetchError') return true;
    const message = messageOf(current);
    if (NETWORK_MESSAGES.some((m) => message.endsWith(m))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The text a screen shows for a caught failure: a short sentence when offline, else its text form. */
export function errorTextOf(e: unknown, texts: { offline: string }): string {
  return isNetworkFailure(e) ? texts.offline : String(e);
}

/** `errorTextOf` in the current language. */
export function useErrorText(): (e: unknown) => string {
  const texts = useTexts(errorTexts);
  return (e: unknown) => errorTextOf(e, texts);
}
