import type { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';

/**
 * Starts the post's player once its preparation ends, if the post is still the current one. A
 * neighbour prepared without playing may become current while it is still preparing; the pool
 * would then leave it paused when it gets ready. Returns the cancel.
 */
export function playWhenReady(pool: FeedVideoManager, postId: string): () => void {
  const player = pool.controllerOf(postId);
  if (!player || player.isInitialized) return () => {};
  const stop = pool.addListener(() => {
    const now = pool.controllerOf(postId);
    if (now !== player) return stop();
    if (!now.isInitialized) return;
    stop();
    if (pool.currentPostId === postId && !now.isPlaying) pool.resumeCurrent();
  });
  return stop;
}
