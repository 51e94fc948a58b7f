import type { Account } from '@/models/account/account';
import type { PostModel } from '@/models/feed/postModel';

/** The discover lists; replaced as a whole on every change. */
export class DiscoverState {
  constructor(
    readonly suggestedAccounts: readonly Account[] = [],
    readonly recommendedPosts: readonly PostModel[] = [],
    readonly isLoading = false,
    /** The last fetch failed; the lists are those of the fetch before. */
    readonly failed = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    isLoading: boolean;
    suggestedAccounts?: readonly Account[];
    recommendedPosts?: readonly PostModel[];
    failed?: boolean;
  }): DiscoverState {
    return new DiscoverState(
      changes.suggestedAccounts ?? this.suggestedAccounts,
      changes.recommendedPosts ?? this.recommendedPosts,
      changes.isLoading,
      changes.failed ?? this.failed,
    );
  }
}

/** The search: its text as typed and the results for it. */
export class DiscoverSearchState {
  constructor(
    readonly accounts: readonly Account[] = [],
    readonly posts: readonly PostModel[] = [],
    readonly loading = false,
    readonly query = '',
    /** The last search failed; the lists are the results from before it. */
    readonly failed = false,
    /** A newer text was typed and its search has not started: the lists are not for it. */
    readonly pending = false,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    accounts?: readonly Account[];
    posts?: readonly PostModel[];
    loading?: boolean;
    query?: string;
    failed?: boolean;
    pending?: boolean;
  }): DiscoverSearchState {
    return new DiscoverSearchState(
      changes.accounts ?? this.accounts,
      changes.posts ?? this.posts,
      changes.loading ?? this.loading,
      changes.query ?? this.query,
      changes.failed ?? this.failed,
      changes.pending ?? this.pending,
    );
  }
}
