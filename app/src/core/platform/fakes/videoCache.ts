/*
 * Counts cache starts and turns a URL into a caching source, whether or not the cache was started.
 */
import type { VideoSource } from 'expo-video';

import type { VideoCache } from '@/core/platform/videoCache.types';

export class FakeVideoCache implements VideoCache {
  startCount = 0;

  async startVideoCache(): Promise<void> {
    this.startCount++;
  }

  cachedVideoSource(url: string): VideoSource {
    return { uri: url, useCaching: true };
  }
}
