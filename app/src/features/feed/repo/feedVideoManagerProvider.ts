import { videoCacheProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import { autoDispose, changeNotifierProvider } from '@/core/providers';
import { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';
import { videoSoundProvider } from '@/features/feed/repo/videoSound';

/**
 * The video pool, shared by the screens that use it at the same time and disposed (with its
 * players) when the last of them goes; the next use starts a fresh, empty pool. Its players
 * follow the one sound setting.
 */
export const feedVideoManagerProvider = autoDispose(
  changeNotifierProvider((ref) => {
    const sound = ref.read(videoSoundProvider.notifier);
    const pool = new FeedVideoManager(ref.read(videoPlayerFactoryProvider), ref.read(videoCacheProvider));
    pool.setMuted(sound.state.muted);
    ref.onDispose(sound.subscribe(() => pool.setMuted(sound.state.muted)));
    return pool;
  }, 'feedVideoManagerProvider'),
);
