import type { VideoSource } from 'expo-video';

/** The video player's own disk cache stands in for a caching proxy in front of media URLs. */
export interface VideoCache {
  /** Once at start-up, before the first player exists. Never rejects. */
  startVideoCache(): Promise<void>;
  /** The player source for a media URL, read through the cache. */
  cachedVideoSource(url: string): VideoSource;
}

export const VIDEO_CACHE_BYTES = 2048 * 1024 * 1024;
