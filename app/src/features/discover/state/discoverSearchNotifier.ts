import type { QueryClient } from '@tanstack/react-query';

import { StateNotifier } from '@/core/providers';
import { hasWordCharacter } from '@/features/discover/api/searchPattern';
import { discoverSearchQuery } from '@/features/discover/queries/discoverQueries';
import type { DiscoverRepository } from '@/features/discover/repo/discoverRepository';
import { DiscoverSearchState } from '@/features/discover/state/discoverState';

/** Wait after the last change of the text before the search runs. */
export const SEARCH_DEBOUNCE_MS = 400;

/**
 * The search: debounced, and showing only the answer to the latest text. Answers go through the
 * query cache, so a text searched a moment ago is answered again at once.
 */
export class DiscoverSearchNotifier extends StateNotifier<DiscoverSearchState> {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** Counts searches and clears; an answer is shown only while its number is the latest. */
  private _generation = 0;

  constructor(
    private readonly _repository: DiscoverRepository,
    private readonly _client: QueryClient,
  ) {
    super(new DiscoverSearchState());
  }

  /** The field's text changed and will reach `onSearchChanged` after its own wait. */
  onTyping(): void {
    if (!this.state.pending) this.state = this.state.copyWith({ pending: true });
  }

  onSearchChanged(text: string): void {
    this._cancelTimer();
    if (text !== '' && !hasWordCharacter(text)) {
      // Nothing to search for: the screen asks for a word, and an answer still running is ignored.
      this._generation++;
      this.state = this.state.copyWith({ query: text, pending: false, loading: false, failed: false });
      return;
    }
    this.state = this.state.copyWith({ query: text, pending: text !== '' });
    this._timer = setTimeout(() => {
      this._timer = null;
      if (text !== '') void this.search(text);
      else this.clear();
    }, SEARCH_DEBOUNCE_MS);
  }

  async search(query: string): Promise<void> {
    const mine = ++this._generation;
    const typed = this.state.query;
    this.state = this.state.copyWith({ loading: true, failed: false, pending: false });
    let accounts;
    let posts;
    try {
      ({ accounts, posts } = await this._client.fetchQuery(
        discoverSearchQuery(this._repository, this._client, query),
      ));
    } catch {
      if (mine === this._generation) this.state = this.state.copyWith({ loading: false, failed: true });
      return;
    }
    // A newer search or a clear owns the state now.
    if (mine !== this._generation) return;
    // The text moved on while this ran: its search is coming, and these results are not for it.
    if (this.state.query !== typed) {
      this.state = this.state.copyWith({ loading: false });
      return;
    }
    this.state = this.state.copyWith({ accounts, posts, loading: false });
  }

  /** Back to no search: the pending search is cancelled and running ones are ignored. */
  clear(): void {
    this._cancelTimer();
    this._generation++;
    this.state = new DiscoverSearchState();
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
