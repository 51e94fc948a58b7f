import { StateNotifier } from '@/core/providers';
import type { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { DiscoverState } from '@/features/discover/state/discoverState';

/** The discover lists: the newest accounts and the most-liked posts. */
export class DiscoverNotifier extends StateNotifier<DiscoverState> {
  private _fetches = 0;

  constructor(private readonly _repository: DiscoverRepository) {
    super(new DiscoverState());
  }

  async fetchDiscoverHome(): Promise<void> {
    // Only the latest fetch may change the lists; an older one answering late is dropped.
    const mine = ++this._fetches;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const response = await this._repository.getDiscoverHome();
      if (mine !== this._fetches) return;
      this.state = this.state.copyWith({
        isLoading: false,
        failed: false,
        suggestedAccounts: response.suggestedAccounts,
        recommendedPosts: response.recommendedPosts,
      });
    } catch (e) {
      console.debug(`Discover fetch error: ${String(e)}`);
      if (mine !== this._fetches) return;
      this.state = this.state.copyWith({ isLoading: false, failed: true });
    }
  }
}
