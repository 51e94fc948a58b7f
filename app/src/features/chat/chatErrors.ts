import { type ErrorTexts, errorTexts, isNetworkFailure, userErrorText } from '@/core/helper/errorText';
import { defineTexts, useTexts } from '@/core/l10n';

export const chatErrorTexts = defineTexts({
  en: { blocked: "You can't message this account.", replyGone: 'The message you replied to was deleted.' },
  zh: { blocked: '你无法给此账号发消息。', replyGone: '你回复的消息已被删除。' },
});

export type ChatErrorTexts = (typeof chatErrorTexts)['en'];

/** What a failed chat call means for the user; the backend's own wording is never shown. */
export type ChatFailure = 'blocked' | 'offline' | 'failed';

interface BackendError {
  code?: unknown;
  message?: unknown;
  hint?: unknown;
}

// How the backend refuses a blocked wallet's new conversation or message (HTTP 403).
const blockRefusal = { code: '42501', hint: 'blocked', message: 'This account has blocked you' };

/** The backend errors under the gateway's error, outermost first. */
function backendErrorsOf(e: unknown): BackendError[] {
  const out: BackendError[] = [];
  const seen = new Set<unknown>();
  let current: unknown = e;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    out.push(current as BackendError);
    current = (current as { cause?: unknown }).cause;
  }
  return out;
}

/**
 * The backend refused because the other wallet blocked this one. Told apart from other refusals of
 * the same code (a row-level security check) by its hint, or its message where a proxy drops hints.
 */
export function isBlockRefusal(e: unknown): boolean {
  return backendErrorsOf(e).some(
    (b) =>
      b.code === blockRefusal.code && (b.hint === blockRefusal.hint || b.message === blockRefusal.message),
  );
}

/** The backend refused a reply because the quoted message is not (or no longer) in the conversation. */
export function isReplyRefusal(e: unknown): boolean {
  return backendErrorsOf(e).some((b) => b.code === '23503' && b.hint === 'reply_to');
}

export function chatFailureOf(e: unknown): ChatFailure {
  if (isBlockRefusal(e)) return 'blocked';
  if (isNetworkFailure(e)) return 'offline';
  return 'failed';
}

/**
 * The one text a chat screen shows for a failed call: a block in the chat's words, a failure of a
 * known kind in the app's (offline, session ended, too long...), else `otherwise`, which says what
 * did not happen.
 */
export function chatErrorText(
  e: unknown,
  chat: ChatErrorTexts,
  general: ErrorTexts,
  otherwise: string,
): string {
  if (isBlockRefusal(e)) return chat.blocked;
  if (isReplyRefusal(e)) return chat.replyGone;
  const sentence = userErrorText(e, general);
  return sentence === general.unknown ? otherwise : sentence;
}

/** `chatErrorText` in the current language. */
export function useChatErrorText(): (e: unknown, otherwise: string) => string {
  const chat = useTexts(chatErrorTexts);
  const general = useTexts(errorTexts);
  return (e, otherwise) => chatErrorText(e, chat, general, otherwise);
}
