// What other features may use of discover; its inner files are its own business.
export { DiscoverApi } from '@/features/discover/api/discoverApi';
export {
  discoverApiProvider,
  discoverProvider,
  discoverRepositoryProvider,
  discoverSearchProvider,
} from '@/features/discover/discoverProviders';
export { discoverKeys } from '@/features/discover/queries/discoverKeys';
export { DiscoverRepository, type DiscoverResponse } from '@/features/discover/repo/discoverRepository';
export { DiscoverScreen } from '@/features/discover/screens/DiscoverScreen';
export { DiscoverNotifier } from '@/features/discover/state/discoverNotifier';
export { DiscoverSearchNotifier, SEARCH_DEBOUNCE_MS } from '@/features/discover/state/discoverSearchNotifier';
export { DiscoverSearchState, DiscoverState } from '@/features/discover/state/discoverState';
