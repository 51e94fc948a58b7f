/*
 * Sets the size of the native player's disk cache and builds sources that read through it; a
 * failed setup is logged and swallowed.
 */
import { setVideoCacheSizeAsync } from 'expo-video';

import { VIDEO_CACHE_BYTES, type VideoCache } from '@/core/platform/videoCache.types';

export type { VideoCache } from '@/core/platform/videoCache.types';

export const videoCache: VideoCache = {
  async startVideoCache() {
    try {
      await setVideoCacheSizeAsync(VIDEO_CACHE_BYTES);
    } catch (e) {
      // Playback still works with the default cache size.
      console.debug('Video cache setup failed: ', e);
    }
  },
  cachedVideoSource: (url) => ({ uri: url, useCaching: true }),
};

/**
 * Neither function uses `this`, so both can be called detached from the object.
 */
export const { startVideoCache, cachedVideoSource } = videoCache;
