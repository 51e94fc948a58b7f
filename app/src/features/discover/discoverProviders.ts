import { notifierProvider, provider } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { DiscoverApi } from '@/features/discover/api/discoverApi';
import { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { DiscoverNotifier } from '@/features/discover/state/discoverNotifier';
import { DiscoverSearchNotifier } from '@/features/discover/state/discoverSearchNotifier';

export const discoverApiProvider = provider(
  (ref) => new DiscoverApi(ref.read(supabaseWrapperProvider)),
  'discoverApiProvider',
);

export const discoverRepositoryProvider = provider(
  (ref) => new DiscoverRepository(ref.watch(discoverApiProvider)),
  'discoverRepositoryProvider',
);

/**
 * The lists, from the query cache: the screen reads them there (a fresh copy is not asked for
 * again, a stale one is refreshed behind the shown lists), and a pull asks again.
 */
export const discoverProvider = notifierProvider(
  (ref) => new DiscoverNotifier(ref.watch(discoverRepositoryProvider), ref.read(queryClientProvider)),
  'discoverProvider',
);

export const discoverSearchProvider = notifierProvider(
  (ref) => new DiscoverSearchNotifier(ref.watch(discoverRepositoryProvider), ref.read(queryClientProvider)),
  'discoverSearchProvider',
);
