import { type Ref, StateNotifier } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { reportRepositoryProvider } from '@/features/report';
import type { PostModel } from '@/models/feed/postModel';

/** The like and counter state of one post record, as its tile shows it. */
export class PostInteractionState {
  constructor(
    readonly hasLiked: boolean,
    readonly likesCount: number,
    readonly commentsCount: number,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: {
    hasLiked?: boolean;
    likesCount?: number;
    commentsCount?: number;
  }): PostInteractionState {
    return new PostInteractionState(
      changes.hasLiked ?? this.hasLiked,
      changes.likesCount ?? this.likesCount,
      changes.commentsCount ?? this.commentsCount,
    );
  }
}

/** Likes, comment count and reports of one post record; starts the like check when created. */
export class PostInteractionNotifier extends StateNotifier<PostInteractionState> {
  /** Counts taps, so an answer that started before the latest tap cannot overwrite it. */
  private _taps = 0;
  /** The backend calls of taps run one after another, so the latest answer is the backend's state. */
  private _calls: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _ref: Ref,
    readonly post: PostModel,
  ) {
    super(new PostInteractionState(false, post.likesCount, post.commentsCount));
    void this._checkLike();
  }

  private _wallet(): string | null {
    return this._ref.read(accountProvider).account?.wallet || null;
  }

  private async _checkLike(): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) return;
    const taps = this._taps;
    try {
      const liked = await this._ref.read(feedRepositoryProvider).checkLikeStatus(this.post.id, wallet);
      // A tap made meanwhile already set what the user sees, and its own answer follows.
      if (this.mounted && taps === this._taps) this.state = this.state.copyWith({ hasLiked: liked });
    } catch {
      // The heart stays as it was; the next tap asks the backend anyway.
    }
  }

  /** Likes or unlikes at once; the backend's answer then sets the heart, a failure undoes the step. */
  async toggleLike(): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) return;
    const tap = ++this._taps;
    const liked = this.state.hasLiked;
    const count = this.state.likesCount;
    const applied = liked ? Math.max(count - 1, 0) : count + 1;
    const step = applied - count;
    this.state = this.state.copyWith({ hasLiked: !liked, likesCount: applied });
    const repository = this._ref.read(feedRepositoryProvider);
    const call = this._calls.then(() => repository.toggleLike(this.post.id, wallet));
    this._calls = call.catch(() => undefined);
    try {
      const answer = await call;
      if (this.mounted && tap === this._taps) this.state = this.state.copyWith({ hasLiked: answer });
    } catch {
      // Exactly the step this tap applied is taken back (none when the count was held at 0).
      // A later tap's heart is left to that tap.
      if (this.mounted) {
        this.state = this.state.copyWith({
          hasLiked: tap === this._taps ? liked : this.state.hasLiked,
          likesCount: Math.max(this.state.likesCount - step, 0),
        });
      }
    }
  }

  incrementCommentsCount(): void {
    this.state = this.state.copyWith({ commentsCount: this.state.commentsCount + 1 });
  }

  async reportPost(reason: string): Promise<void> {
    const wallet = this._wallet();
    if (!wallet) throw new Error('Must be logged in to report.');
    await this._ref.read(reportRepositoryProvider).reportItem(this.post.id, 'post', reason, wallet);
  }
}
