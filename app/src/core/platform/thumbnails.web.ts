/*
 * Takes a still picture from a video by loading it into a detached video element, seeking to the
 * wanted time and drawing that frame on a canvas. The steps are chained by media events: loaded
 * data starts the seek, and the finished seek draws, resolves and lets go of the video.
 */
import type { Thumbnail, Thumbnails } from '@/core/platform/thumbnails.types';

export type { Thumbnail, Thumbnails } from '@/core/platform/thumbnails.types';

function frameAt(videoUri: string, timeMs: number, quality: number): Promise<Thumbnail> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    // Without a CORS request a frame from another origin taints the canvas and toDataURL throws.
    // The media server must allow the origin, or loading fails.
    video.crossOrigin = 'anonymous';
    video.muted = true;
    video.playsInline = true;
    video.preload = 'auto';
    // Dropping the source and calling load makes the element let go of its media; both outcomes
    // end here.
    const done = () => {
      video.removeAttribute('src');
      video.load();
    };
    video.onerror = () => {
      done();
      reject(new Error(`Cannot read video ${videoUri}`));
    };
    // The time is kept within the clip: 5000 ms in a 3 s video seeks to 3.
    video.onloadeddata = () => {
      // Seeking to the exact start sometimes fires no "seeked"; a hair past it always does.
      video.currentTime = Math.min(Math.max(timeMs / 1000, 0.001), video.duration || 0.001);
    };
    video.onseeked = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context || !canvas.width || !canvas.height) throw new Error('The video has no picture.');
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        resolve({ uri: canvas.toDataURL('image/jpeg', quality), width: canvas.width, height: canvas.height });
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
      } finally {
        done();
      }
    };
    video.src = videoUri;
  });
}

export const thumbnails: Thumbnails = {
  videoThumbnail: (videoUri, options) => frameAt(videoUri, options?.timeMs ?? 0, options?.quality ?? 0.9),
};
