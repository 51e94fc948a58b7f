/*
 * Makes a still picture of a video with the native thumbnail generator, by default from the first
 * frame at quality 0.9; a failure reaches the caller as a rejection.
 */
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { Thumbnails } from '@/core/platform/thumbnails.types';

export type { Thumbnail, Thumbnails } from '@/core/platform/thumbnails.types';

export const thumbnails: Thumbnails = {
  async videoThumbnail(videoUri, options) {
    const { uri, width, height } = await getThumbnailAsync(videoUri, {
      time: options?.timeMs ?? 0,
      quality: options?.quality ?? 0.9,
    });
    return { uri, width, height };
  },
};
