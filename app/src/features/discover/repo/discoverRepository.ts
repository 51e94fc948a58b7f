import type { DiscoverApi } from '@/features/discover/api/discoverApi';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

/** One home fetch: the recommended posts and the suggested accounts. */
export interface DiscoverResponse {
  recommendedPosts: PostModel[];
  suggestedAccounts: Account[];
}

/** The discover reads as records, in the backend's order. */
export class DiscoverRepository {
  constructor(private readonly _api: DiscoverApi) {}

  async getRecommendedPosts(): Promise<PostModel[]> {
    return (await this._api.getRecommendedPosts()).map((row) => PostModel.fromJson(row));
  }

  async getSuggestedAccounts(): Promise<Account[]> {
    return (await this._api.getSuggestedAccounts()).map((row) => Account.fromJson(row));
  }

  async searchAccounts(query: string): Promise<Account[]> {
    return (await this._api.searchAccounts(query)).map((row) => Account.fromJson(row));
  }

  async searchPosts(query: string): Promise<PostModel[]> {
    return (await this._api.searchPosts(query)).map((row) => PostModel.fromJson(row));
  }

  /** The posts first, then the accounts, one after the other; either failing fails both. */
  async getDiscoverHome(): Promise<DiscoverResponse> {
    const recommendedPosts = await this.getRecommendedPosts();
    const suggestedAccounts = await this.getSuggestedAccounts();
    return { recommendedPosts, suggestedAccounts };
  }
}
