// The query keys of favorites: a wallet's favorite of one thing, and a wallet's list.
export const favoriteKeys = {
  all: ['favorites'] as const,
  /** The wallet's favorite of one thing (by reference id), when one is known to exist. */
  local: (wallet: string, refID: string) => ['favorites', 'local', wallet, refID] as const,
  /** The wallet's favorites, newest first. */
  list: (wallet: string) => ['favorites', 'list', wallet] as const,
};
