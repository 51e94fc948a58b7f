import type { VideoCache } from '@/core/platform/videoCache.types';

export type { VideoCache } from '@/core/platform/videoCache.types';

// The browser's HTTP cache serves repeated media requests.
export const videoCache: VideoCache = {
  startVideoCache: async () => {},
  cachedVideoSource: (url) => url,
};

export const { startVideoCache, cachedVideoSource } = videoCache;
