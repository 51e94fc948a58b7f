import { QueryClient } from '@tanstack/react-query';

import { provider } from '@/core/providers';

/** What a query counts as fresh unless its feature names its own staleness. */
export const DEFAULT_STALE_MS = 5 * 60_000;

/**
 * The app's cache of server data. A screen shows its own error with a retry instead of retrying
 * behind a spinner, and a fresh list is shown from the cache without asking again.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: DEFAULT_STALE_MS,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false },
    },
  });
}

/** The one `QueryClient` of a container: each container (each test) gets its own. */
export const queryClientProvider = provider((ref) => {
  const client = createAppQueryClient();
  ref.onDispose(() => client.clear());
  return client;
}, 'queryClientProvider');
