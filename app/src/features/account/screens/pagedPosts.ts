import { StateNotifier } from '@/core/providers';
import type { LikedPostsPage, PostCursor } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';

export const ACCOUNT_PAGE_SIZE = 20;

export interface PagedPostsState {
  readonly posts: readonly PostModel[];
  readonly more: boolean;
  readonly loading: boolean;
  /** The last load failed; the list keeps what it had. */
  readonly failed: boolean;
}

/** One page and where the next starts (null: from the top). */
export type PageLoader = (after: PostCursor | null) => Promise<LikedPostsPage>;

/** An append-only list of posts loaded a page at a time, one load at a time. */
export class PagedPosts extends StateNotifier<PagedPostsState> {
  private _cursor: PostCursor | null = null;
  private _running = false;

  constructor(private readonly _load: PageLoader) {
    super({ posts: [], more: true, loading: true, failed: false });
  }

  /** Asks for the next page unless one is loading or none is left. */
  async loadMore(): Promise<void> {
    if (this._running || !this.state.more) return;
    this._running = true;
    this.state = { ...this.state, loading: true, failed: false };
    try {
      const page = await this._load(this._cursor);
      this._cursor = page.next;
      this.state = {
        posts: [...this.state.posts, ...page.posts],
        more: page.more && page.next !== null,
        loading: false,
        failed: false,
      };
    } catch (e) {
      console.debug(`Account posts not loaded: ${String(e)}`);
      this.state = { ...this.state, loading: false, failed: true };
    } finally {
      this._running = false;
    }
  }
}

/** Pages of a wallet's own posts: newest first, each continuing after the last post shown. */
export function ownPostsLoader(
  fetchFeed: (before: PostCursor | null, limit: number, wallet: string) => Promise<PostModel[]>,
  wallet: string,
): PageLoader {
  return async (after) => {
    const posts = await fetchFeed(after, ACCOUNT_PAGE_SIZE, wallet);
    const last = posts[posts.length - 1];
    const next = last?.createdAt ? { createdAt: last.createdAt, id: last.id } : after;
    return { posts, next, more: posts.length === ACCOUNT_PAGE_SIZE && last?.createdAt != null };
  };
}

/** Pages of a wallet's liked posts, continuing after the last like read (not the last post's time). */
export function likedPostsLoader(
  fetchLikedPostsPage: (after: PostCursor | null, wallet: string, limit?: number) => Promise<LikedPostsPage>,
  wallet: string,
): PageLoader {
  return (after) => fetchLikedPostsPage(after, wallet, ACCOUNT_PAGE_SIZE);
}
