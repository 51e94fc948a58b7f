import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { useRouteAware } from '@/core/navigation';
import { pageAttentionProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { rememberRead, unreadCountOf } from '@/features/chat/queries/unreadCache';
import { useUnreadCounts } from '@/features/chat/queries/useUnreadCounts';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

/** A burst of messages is marked once, after it settles. */
export const markReadDelayMs = 600;

function newestTimed(messages: readonly ConversationMessage[] | undefined): ConversationMessage | null {
  if (!messages) return null;
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m?.createdAt) return m;
  }
  return null;
}

/**
 * Marks the open chat read up to the newest message it shows, while the user looks at it (the
 * page on top, the app in the foreground or the browser tab visible and focused). Marks once on
 * opening, then whenever a newer message from the other side is shown or counted unread.
 */
export function useMarkRead(conversationId: string, ownWallet: string): void {
  const repository = useRead(chatRepositoryProvider);
  const attention = useRead(pageAttentionProvider);
  const cache = useQueryClient();
  const unread = unreadCountOf(useUnreadCounts(ownWallet), conversationId);
  const messages = useQuery<readonly ConversationMessage[]>({
    queryKey: chatKeys.messages(conversationId),
    queryFn: skipToken,
    enabled: conversationId !== '',
  }).data;
  const [covered, setCovered] = useState(false);
  useRouteAware({ covered: () => setCovered(true), uncovered: () => setCovered(false) });
  const attended = useSyncExternalStore(attention.onAttentionChange, attention.isAttended);
  /** The time last marked (or being marked), in ms; null before the first mark of this screen. */
  const marked = useRef<number | null>(null);
  const newest = newestTimed(messages);
  const at = newest?.createdAt ?? null;
  const fromOther = newest !== null && newest.senderWallet !== ownWallet;

  useEffect(() => {
    if (at === null || covered || !attended || conversationId === '') return;
    const done = marked.current;
    if (done !== null && (at.getTime() <= done || (!fromOther && unread === 0))) return;
    const timer = setTimeout(() => {
      marked.current = at.getTime();
      repository.markRead(conversationId, at).then(
        (read) => rememberRead(cache, ownWallet, read),
        (e: unknown) => {
          console.debug(`Chat mark read failed: ${String(e)}`);
          // Tried again with the next message or visit.
          if (marked.current === at.getTime()) marked.current = done;
        },
      );
    }, markReadDelayMs);
    return () => clearTimeout(timer);
  }, [at, covered, attended, conversationId, fromOther, unread, repository, cache, ownWallet]);
}
