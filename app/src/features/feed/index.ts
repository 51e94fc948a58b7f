// What other features may use of the feed feature; its inner files are its own business.

// The video player pool.
export {
  FeedVideoManager,
  MAX_PLAYERS,
  SETTLE_MS,
  type VideoPost,
} from '@/features/feed/repo/feedVideoManager';
export { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
