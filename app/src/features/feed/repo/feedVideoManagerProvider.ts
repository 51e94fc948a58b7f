import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { autoDispose, changeNotifierProvider } from '@/core/providers';
import { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';

/**
 * The video pool, shared by the screens that use it at the same time and disposed (with its
 * players) when the last of them goes; the next use starts a fresh, empty pool.
 */
export const feedVideoManagerProvider = autoDispose(
  changeNotifierProvider(
    (ref) => new FeedVideoManager(ref.read(videoPlayerFactoryProvider), ref.read(videoCacheProvider)),
    'feedVideoManagerProvider',
  ),
);
