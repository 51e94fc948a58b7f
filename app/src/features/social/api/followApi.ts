import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { RowReader } from '@/models/readers';

/** The two counts of one wallet, as the backend counted them. */
export interface FollowCounts {
  followersCount: number;
  followingCount: number;
}

function countOf(reader: RowReader, key: string): number {
  const value = reader.row[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw reader.error(key, 'a whole number of at least 0', value);
  }
  return value;
}

/** Follow rows of "AccountFollows" and their counts: one gateway call per operation. */
export class FollowApi {
  readonly tableName = 'AccountFollows';

  constructor(private readonly _gateway: SupabaseWrapper) {}

  async getFollowCounts(wallet: string): Promise<FollowCounts> {
    const result = await this._gateway.rpc('get_follow_counts', { p_wallet: wallet });
    const reader = RowReader.of('FollowCounts', result);
    return {
      followersCount: countOf(reader, 'followers_count'),
      followingCount: countOf(reader, 'following_count'),
    };
  }

  async isFollowing(followerWallet: string, followedWallet: string): Promise<boolean> {
    const rows = await this._gateway.select(this.tableName, {
      columns: 'id',
      filters: { follower_wallet: followerWallet, following_wallet: followedWallet },
      limit: 1,
    });
    return rows.length > 0;
  }

  async follow(followerWallet: string, followedWallet: string): Promise<void> {
    await this._gateway.insert(
      { follower_wallet: followerWallet, following_wallet: followedWallet },
      this.tableName,
    );
  }

  /** Fails when no row was removed (none existed, or it is not the caller's to remove). */
  async unfollow(followerWallet: string, followedWallet: string): Promise<void> {
    await this._gateway.delete(
      { follower_wallet: followerWallet, following_wallet: followedWallet },
      this.tableName,
    );
  }
}
