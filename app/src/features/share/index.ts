// What other features may use of the share feature; its inner files are its own business.
export { ShareApi } from '@/features/share/api/shareApi';
export {
  type DeepLinkContext,
  type DeepLinkDependencies,
  DeepLinkHandler,
} from '@/features/share/repo/deepLinkHandler';
export { type LandingWatch, navigatorLandingWatch } from '@/features/share/repo/landingWatch';
export {
  deepLinkHandlerProvider,
  landingWatchProvider,
  shareApiProvider,
  shareRepositoryProvider,
} from '@/features/share/repo/shareProviders';
export { type ShareLookup, ShareRepository } from '@/features/share/repo/shareRepository';
export { shareUrlOf } from '@/features/share/repo/shareUrl';
