import type { FollowApi } from '@/features/social/api/followApi';

export interface FollowCountMap {
  followers: number;
  followings: number;
}

/** Following with its rules: nobody follows themselves, and a toggle lands on a definite state. */
export class FollowRepository {
  constructor(private readonly _api: FollowApi) {}

  async getFollowCounts(wallet: string): Promise<FollowCountMap> {
    const counts = await this._api.getFollowCounts(wallet);
    return { followers: counts.followersCount, followings: counts.followingCount };
  }

  isFollowing(followerWallet: string, followedWallet: string): Promise<boolean> {
    return this._api.isFollowing(followerWallet, followedWallet);
  }

  /** True when `ownWallet` follows `targetWallet` afterwards. */
  async toggleFollow(ownWallet: string, targetWallet: string): Promise<boolean> {
    if (ownWallet === targetWallet) throw new Error('Cannot follow yourself.');
    const following = await this._api.isFollowing(ownWallet, targetWallet);
    try {
      if (following) await this._api.unfollow(ownWallet, targetWallet);
      else await this._api.follow(ownWallet, targetWallet);
    } catch (e) {
      // A second toggle that ran alongside (a double tap, another device) may have written the same
      // change first: the backend keeps one row per pair, so the state it holds now decides.
      if ((await this._settledState(ownWallet, targetWallet)) === !following) return !following;
      throw e;
    }
    return !following;
  }

  private async _settledState(ownWallet: string, targetWallet: string): Promise<boolean | null> {
    try {
      return await this._api.isFollowing(ownWallet, targetWallet);
    } catch {
      return null;
    }
  }
}
