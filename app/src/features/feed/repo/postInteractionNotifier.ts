import type { Query } from '@tanstack/react-query';

import { type Ref, StateNotifier } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { accountProvider } from '@/features/account';
import { type PostCache, postCacheOf } from '@/features/feed/queries/postCache';
import { PostInteractionState } from '@/features/feed/queries/postInteractionState';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { reportRepositoryProvider } from '@/features/report';
import type { PostModel } from '@/models/feed/postModel';

export { PostInteractionState };

/**
 * Likes, comment count and reports of one post, held in the post cache so every screen showing
 * the post shows the same and the state outlives this holder. Checks the like when created.
 */
export class PostInteractionNotifier extends StateNotifier<PostInteractionState> {
  private readonly _cache: PostCache;
  private readonly _stops: (() => void)[] = [];
  private _liking: Promise<void> | null = null;

  constructor(
    private readonly _ref: Ref,
    readonly post: PostModel,
  ) {
    const cache = postCacheOf(_ref.read(queryClientProvider));
    cache.seed(post);
    super(cache.state(post, _ref.read(accountProvider).account?.wallet || null));
    this._cache = cache;
    this._stops.push(
      cache.client.getQueryCache().subscribe((event) => {
        // A cleared cache (the container going away) is no news for the post.
        if (event.type !== 'removed' && aboutPost(event.query, post.id)) this._refresh();
      }),
      // Another account sees its own hearts.
      _ref.read(accountProvider.notifier).subscribe(() => {
        this._refresh();
        void this._checkLike();
      }),
    );
    void this._checkLike();
  }

  protected override updateShouldNotify(previous: PostInteractionState, next: PostInteractionState): boolean {
    return !previous.equals(next);
  }

  private _wallet(): string | null {
    return this._ref.read(accountProvider).account?.wallet || null;
  }

  private _refresh(): void {
    if (this.mounted) this.state = this._cache.state(this.post, this._wallet());
  }

  private _checkLike(): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) return Promise.resolve();
    const repository = this._ref.read(feedRepositoryProvider);
    return this._cache.checkLike(this.post.id, wallet, () =>
      repository.checkLikeStatus(this.post.id, wallet),
    );
  }

  /** Likes or unlikes at once; the backend's answer then sets the heart and the count. */
  async toggleLike(): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) return;
    const repository = this._ref.read(feedRepositoryProvider);
    this._cache.seed(this.post);
    await this._cache.toggleLike(this.post.id, wallet, () =>
      repository.toggleLikeCounted(this.post.id, wallet),
    );
  }

  /**
   * Likes the post unless it is liked already: a double tap never unlikes. Taps that come while a
   * like is on its way join it.
   */
  like(): Promise<void> {
    if (!this._liking) {
      this._liking = this._likeOnce().finally(() => {
        this._liking = null;
      });
    }
    return this._liking;
  }

  private async _likeOnce(): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) return;
    const known = this._cache.liked(this.post.id, wallet);
    if (known === true) return;
    if (known === undefined) await this._checkLike();
    if (this._wallet() !== wallet) return;
    if (this._cache.liked(this.post.id, wallet) === true) return;
    await this.toggleLike();
  }

  incrementCommentsCount(): void {
    this._cache.addComment(this.post.id, this.post);
  }

  async reportPost(reason: string): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) throw new Error('Must be logged in to report.');
    await this._ref.read(reportRepositoryProvider).reportItem(this.post.id, 'post', reason, wallet);
  }

  override dispose(): void {
    for (const stop of this._stops.splice(0)) stop();
    super.dispose();
  }
}

function aboutPost(query: Query, postId: string): boolean {
  const key = query.queryKey;
  return key[0] === 'post' && (key[1] === 'counts' || key[1] === 'liked') && key[2] === postId;
}
