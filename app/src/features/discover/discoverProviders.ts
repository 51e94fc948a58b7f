/*
 * Wires discover together: the API sits on the shared Supabase wrapper, the repository on the API,
 * and the notifiers of the home lists and of the search on that one repository, so overriding it
 * feeds both.
 */
import { notifierProvider, provider } from '@/core/providers';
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

/** The lists, fetched once when first used and again on each refresh. */
export const discoverProvider = notifierProvider((ref) => {
  const notifier = new DiscoverNotifier(ref.watch(discoverRepositoryProvider));
  // Not awaited: the notifier is returned at once and the lists arrive later through its state.
  void notifier.fetchDiscoverHome();
  return notifier;
}, 'discoverProvider');

export const discoverSearchProvider = notifierProvider(
  (ref) => new DiscoverSearchNotifier(ref.watch(discoverRepositoryProvider)),
  'discoverSearchProvider',
);
