import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { rememberAccounts } from '@/features/account';
import { discoverKeys } from '@/features/discover/queries/discoverKeys';
import type { DiscoverRepository, DiscoverResponse } from '@/features/discover/repo/discoverRepository';
import { rememberPosts } from '@/features/feed';
import type { Account } from '@/models/account/account';
import type { PostModel } from '@/models/feed/postModel';

/** The answer to one search: accounts, then posts. */
export interface SearchResults {
  accounts: Account[];
  posts: PostModel[];
}

/** A search answered this recently is shown again without asking. */
export const SEARCH_FRESH_MS = 30_000;

/**
 * The home lists. Their posts go into the post cache, so the cards show the same counts as the
 * feed (a list requested before a like on one of them does not undo that like), and their
 * accounts into the account records, so a page opened from them has its name at once.
 */
export function discoverHomeQuery(repository: DiscoverRepository, client: QueryClient) {
  return queryOptions<DiscoverResponse>({
    queryKey: discoverKeys.home(),
    queryFn: async () => {
      const requestedAt = Date.now();
      const response = await repository.getDiscoverHome();
      rememberPosts(client, response.recommendedPosts, { requestedAt });
      rememberAccounts(client, response.suggestedAccounts);
      return response;
    },
    // Kept while the app runs: a rebuilt tab shows the lists it left, refreshed when stale.
    gcTime: Infinity,
  });
}

export function discoverSearchQuery(repository: DiscoverRepository, client: QueryClient, query: string) {
  return queryOptions<SearchResults>({
    queryKey: discoverKeys.search(query),
    queryFn: async () => {
      const requestedAt = Date.now();
      const accounts = await repository.searchAccounts(query);
      const posts = await repository.searchPosts(query);
      rememberPosts(client, posts, { requestedAt });
      rememberAccounts(client, accounts);
      return { accounts, posts };
    },
    staleTime: SEARCH_FRESH_MS,
  });
}
