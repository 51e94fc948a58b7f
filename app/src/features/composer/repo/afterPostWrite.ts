import type { QueryClient } from '@tanstack/react-query';

import { accountKeys } from '@/features/account';
import { discoverKeys } from '@/features/discover';
import { postKeys } from '@/features/feed';

/**
 * A post was published or changed: the lists that may show it, and its author's video count,
 * are read again when next shown (at once where a screen shows them).
 */
export function afterPostWrite(client: QueryClient, author: string | null): void {
  void client.invalidateQueries({ queryKey: postKeys.lists });
  void client.invalidateQueries({ queryKey: discoverKeys.all });
  if (author) {
    void client.invalidateQueries({ queryKey: accountKeys.posts(author) });
    void client.invalidateQueries({ queryKey: accountKeys.videoCount(author) });
  }
}
