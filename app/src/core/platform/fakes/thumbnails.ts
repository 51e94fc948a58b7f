/*
 * Stands in for the thumbnail maker in tests: a call is recorded with its defaults filled in, then
 * answered with an invented picture or an error.
 */
import type { Thumbnail, Thumbnails } from '@/core/platform/thumbnails.types';

export class FakeThumbnails implements Thumbnails {
  readonly requests: { videoUri: string; timeMs: number; quality: number }[] = [];
  fail = false;

  async videoThumbnail(
    videoUri: string,
    options?: { timeMs?: number; quality?: number },
  ): Promise<Thumbnail> {
    const timeMs = options?.timeMs ?? 0;
    const quality = options?.quality ?? 0.9;
    // Recorded before the failure check, so a failed request is listed too.
    this.requests.push({ videoUri, timeMs, quality });
    if (this.fail) throw new Error(`Cannot make a thumbnail of ${videoUri}`);
    return { uri: `${videoUri}.thumb.jpg`, width: 720, height: 1280 };
  }
}
