import { StateNotifier } from '@/core/providers';
import type { PostCursor } from '@/features/feed/api/feedApi';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import type { FeedRepository } from '@/features/feed/repo/feedRepository';
import type { PostModel } from '@/models/feed/postModel';

/** Accepted posts per page, and rows asked for per batch. */
export const PAGE_SIZE = 10;
export const BATCH_SIZE = 30;

/** The posts of a page, where the next one starts, and whether more may exist. */
export type UniquePosts = [posts: PostModel[], cursor: PostCursor | null, more: boolean];

function cursorOf(post: PostModel): PostCursor {
  // The backend always dates a post; a row without a readable time cannot mark a place in the list.
  if (post.createdAt === null) throw new Error(`Post ${post.id} has no creation time to continue from`);
  return { createdAt: post.createdAt, id: post.id };
}

/**
 * The paged posts of one feed, newest first. Unless the filter disables grouping, an author
 * appears at most once until the feed is reloaded; each page is filled to 10 posts from batches
 * of 30.
 */
export class FeedNotifier extends StateNotifier<PostModel[]> {
  private _seenWallets = new Set<string>();
  private _loading = false;
  private _hasMore = true;
  private _cursor: PostCursor | null = null;

  constructor(
    private readonly _repository: FeedRepository,
    private readonly _filter: FeedFilter,
  ) {
    super([]);
  }

  get filter(): FeedFilter {
    return this._filter;
  }

  get loading(): boolean {
    return this._loading;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** Restarts from the newest post; ignored while a load runs. Errors reach the caller. */
  async loadInitial(): Promise<void> {
    if (this._loading) return;
    this._loading = true;
    this._hasMore = true;
    this._cursor = null;
    this._seenWallets = new Set();
    this.state = [];
    try {
      const [posts, cursor, more] = await this._fetchUniquePosts(null);
      this._cursor = cursor;
      this.state = posts;
      this._hasMore = more || posts.length >= PAGE_SIZE;
    } finally {
      this._loading = false;
    }
  }

  /** Appends the next page; ignored while a load runs or when the end was reached. */
  async loadMore(): Promise<void> {
    if (this._loading || !this._hasMore) return;
    this._loading = true;
    try {
      const [posts, cursor, more] = await this._fetchUniquePosts(this._cursor);
      this._cursor = cursor;
      this.state = [...this.state, ...posts];
      if (!more && posts.length === 0) this._hasMore = false;
    } finally {
      this._loading = false;
    }
  }

  /**
   * One page from `cursor` on. The next page continues after the last post looked at, so no post
   * falls between pages; the authors placed are remembered only once the page is complete, so a
   * failed load hides nobody from the retry.
   */
  private async _fetchUniquePosts(cursor: PostCursor | null): Promise<UniquePosts> {
    const result: PostModel[] = [];
    let more = true;
    let next = cursor;
    const { channelId, fetchAllChannels, disableGrouping } = this._filter;
    const seen = new Set(this._seenWallets);
    while (result.length < PAGE_SIZE && more) {
      const batch = await this._repository.fetchFeed(next, BATCH_SIZE, null, {
        channelId,
        excludeId: null,
        fetchAllChannels,
      });
      if (batch.length === 0) {
        more = false;
        break;
      }
      let examined = 0;
      for (const post of batch) {
        examined++;
        next = cursorOf(post);
        if (!disableGrouping) {
          const wallet = post.account?.wallet;
          if (!wallet || seen.has(wallet)) continue;
          seen.add(wallet);
        }
        result.push(post);
        if (result.length === PAGE_SIZE) break;
      }
      // A short batch is the end of the list once all of it has been looked at.
      if (batch.length < BATCH_SIZE && examined === batch.length) more = false;
    }
    this._seenWallets = seen;
    return [result, next, more];
  }
}
