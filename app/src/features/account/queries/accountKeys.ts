/**
 * Query keys of accounts: the record, the relations between two wallets, the counts, and the
 * post lists of the account pages. Each is one copy that every page showing it reads.
 */
export const accountKeys = {
  all: ['account'] as const,
  /** The public part of an account row. */
  record: (wallet: string) => ['account', 'record', wallet] as const,
  /** Whether `blocker` has blocked `blocked`. */
  blocked: (blocker: string, blocked: string) => ['account', 'blocked', blocker, blocked] as const,
  /** Whether `follower` follows `followed`. */
  following: (follower: string, followed: string) => ['account', 'following', follower, followed] as const,
  followCounts: (wallet: string) => ['account', 'followCounts', wallet] as const,
  videoCount: (wallet: string) => ['account', 'videoCount', wallet] as const,
  /** Pages of the account's own posts and of the posts it liked. */
  posts: (wallet: string) => ['account', 'posts', wallet] as const,
  liked: (wallet: string) => ['account', 'liked', wallet] as const,
};
