import { hashKey, type QueryClient } from '@tanstack/react-query';

import { StateNotifier } from '@/core/providers';
import { discoverHomeQuery } from '@/features/discover/queries/discoverQueries';
import type { DiscoverRepository, DiscoverResponse } from '@/features/discover/repo/discoverRepository';
import { DiscoverState } from '@/features/discover/state/discoverState';

/**
 * The discover lists: the newest accounts and the most-liked posts. They live in the query cache;
 * this holder follows that entry and runs the refreshes a person asks for.
 */
export class DiscoverNotifier extends StateNotifier<DiscoverState> {
  private readonly _stopFollowing: () => void;

  constructor(
    private readonly _repository: DiscoverRepository,
    private readonly _client: QueryClient,
  ) {
    const options = discoverHomeQuery(_repository, _client);
    const cached = _client.getQueryData(options.queryKey);
    super(cached ? listsOf(new DiscoverState(), cached) : new DiscoverState());
    // A background refresh by the screen brings new lists here too, without the loading flag.
    const hash = hashKey(options.queryKey);
    this._stopFollowing = _client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryHash !== hash) return;
      const data = event.query.state.data as DiscoverResponse | undefined;
      if (data && !this._shows(data)) this.state = listsOf(this.state, data);
    });
  }

  /** Asks the backend again (a refresh joins one already running); the loading flag meanwhile. */
  async fetchDiscoverHome(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const response = await this._client.fetchQuery({
        ...discoverHomeQuery(this._repository, this._client),
        staleTime: 0,
      });
      if (!this.mounted) return;
      this.state = listsOf(this.state.copyWith({ isLoading: false, failed: false }), response);
    } catch (e) {
      console.debug(`Discover fetch error: ${String(e)}`);
      if (this.mounted) this.state = this.state.copyWith({ isLoading: false, failed: true });
    }
  }

  override dispose(): void {
    this._stopFollowing();
    super.dispose();
  }

  private _shows(data: DiscoverResponse): boolean {
    return (
      this.state.recommendedPosts === data.recommendedPosts &&
      this.state.suggestedAccounts === data.suggestedAccounts
    );
  }
}

function listsOf(state: DiscoverState, data: DiscoverResponse): DiscoverState {
  return state.copyWith({
    isLoading: state.isLoading,
    recommendedPosts: data.recommendedPosts,
    suggestedAccounts: data.suggestedAccounts,
  });
}
