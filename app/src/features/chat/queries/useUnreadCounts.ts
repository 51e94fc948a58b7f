import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { useRead } from '@/core/providers';
import { chatRepositoryProvider } from '@/features/chat/chatProviders';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import type { UnreadCounts } from '@/features/chat/queries/unreadCache';
import { inboxFor } from '@/features/chat/state/unreadInbox';

/**
 * The wallet's unread counts, kept live while the caller is shown: the feed of new messages
 * updates them in the cache, so the badge, the list and an open chat read one copy.
 */
export function useUnreadCounts(wallet: string | null): UnreadCounts | undefined {
  const repository = useRead(chatRepositoryProvider);
  const cache = useQueryClient();
  const enabled = wallet !== null && wallet !== '';
  const counts = useQuery({
    queryKey: chatKeys.unread(wallet ?? ''),
    queryFn: () => repository.getUnreadCounts(),
    enabled,
    // Kept current by the feed; read again when it rejoins.
    staleTime: Number.POSITIVE_INFINITY,
  });
  useEffect(() => {
    if (!enabled) return;
    return inboxFor(repository, cache, wallet).hold();
  }, [enabled, repository, cache, wallet]);
  return counts.data;
}
