import { StateNotifier } from '@/core/providers';
import type { PostCursor } from '@/features/feed/api/feedApi';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { fetchUniquePage, PAGE_SIZE } from '@/features/feed/repo/feedPage';
import type { FeedRepository } from '@/features/feed/repo/feedRepository';
import type { PostModel } from '@/models/feed/postModel';

export { BATCH_SIZE, PAGE_SIZE } from '@/features/feed/repo/feedPage';

/** The posts of a page, where the next one starts, and whether more may exist. */
export type UniquePosts = [posts: PostModel[], cursor: PostCursor | null, more: boolean];

/**
 * The paged posts of one feed, newest first. Unless the filter disables grouping, an author
 * appears at most once until the feed is reloaded; each page is filled to 10 posts from batches
 * of 30.
 */
export class FeedNotifier extends StateNotifier<PostModel[]> {
  private _seenWallets: ReadonlySet<string> = new Set<string>();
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

  /** One page from `cursor` on; the authors placed are remembered once the page is complete. */
  private async _fetchUniquePosts(cursor: PostCursor | null): Promise<UniquePosts> {
    const page = await fetchUniquePage(this._repository, this._filter, cursor, this._seenWallets);
    this._seenWallets = page.seen;
    return [page.posts, page.cursor, page.more];
  }
}
