import type { FeedFilter } from '@/features/feed/repo/feedFilter';

/** Query keys of the feed: one post's counts and like, and the lists posts are read in. */
export const postKeys = {
  all: ['post'] as const,
  /** Likes and comments counts of every post. */
  allCounts: ['post', 'counts'] as const,
  /** Likes and comments counts of one post: the one copy every screen shows. */
  counts: (postId: string) => ['post', 'counts', postId] as const,
  /** Whether `wallet` likes the post. */
  liked: (postId: string, wallet: string) => ['post', 'liked', postId, wallet] as const,
  /** One post read by id. */
  detail: (postId: string) => ['post', 'detail', postId] as const,
  comments: (postId: string) => ['post', 'comments', postId] as const,
  lists: ['posts'] as const,
  channels: () => ['posts', 'channels'] as const,
  feed: (filter: FeedFilter) => ['posts', 'feed', filter.key] as const,
  /** An author's posts for the author strip under a post. */
  author: (wallet: string, excludeId: string | null) => ['posts', 'author', wallet, excludeId] as const,
  /** Every post of a wallet, oldest first, for the wallet feed. */
  wallet: (wallet: string) => ['posts', 'wallet', wallet] as const,
};
