import { type Ref, StateNotifier } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { accountProvider } from '@/features/account';
import { postKeys } from '@/features/feed/queries/postKeys';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { PostCommentModel } from '@/models/feed/postCommentModel';

/** An asynchronous value: loading, an error, or data; loading and error keep the data they follow. */
export type AsyncValue<T> =
  | { readonly status: 'loading'; readonly value?: T }
  | { readonly status: 'error'; readonly error: unknown; readonly value?: T }
  | { readonly status: 'data'; readonly value: T };

/** The comments of one post, newest first; fetched on first use and again after each comment. */
export class CommentsNotifier extends StateNotifier<AsyncValue<PostCommentModel[]>> {
  /** Bumped by each fetch, so only the latest one's answer is shown. */
  private _fetches = 0;

  constructor(
    private readonly _ref: Ref,
    readonly postId: string,
  ) {
    // A list read before (the sheet opened earlier) shows at once while it is read again.
    const cached = _ref.read(queryClientProvider).getQueryData<PostCommentModel[]>(postKeys.comments(postId));
    super(cached ? { status: 'data', value: cached } : { status: 'loading' });
    void this.build(postId).catch(() => undefined);
  }

  /** Fetches the list; the state follows, and the promise rejects with the fetch's error. */
  async build(postId: string = this.postId): Promise<PostCommentModel[]> {
    const fetch = ++this._fetches;
    const previous = this.state.value;
    if (this.state.status !== 'data')
      this.state = { status: 'loading', ...(previous ? { value: previous } : {}) };
    try {
      const comments = await this._ref.read(feedRepositoryProvider).fetchComments(postId);
      if (fetch === this._fetches) {
        this.state = { status: 'data', value: comments };
        this._ref.read(queryClientProvider).setQueryData(postKeys.comments(postId), comments);
      }
      return comments;
    } catch (error) {
      if (fetch === this._fetches) {
        const value = this.state.value;
        this.state = { status: 'error', error, ...(value ? { value } : {}) };
      }
      throw error;
    }
  }

  /**
   * Shows the comment at once, then stores it; the list is then fetched again. On failure exactly
   * this provisional comment is taken out again and the error says so.
   */
  async addComment(text: string): Promise<void> {
    const account = this._ref.read(accountProvider).account;
    if (!account?.wallet) return;
    const current = this.state;
    if (current.status === 'error' && current.value === undefined) throw current.error;
    const now = new Date();
    const provisional = new PostCommentModel(
      `optimistic_${now.getTime()}`,
      this.postId,
      account.wallet,
      text,
      now,
      account,
    );
    // A fetch still under way would bring back a list without this comment.
    this._fetches++;
    this.state = { status: 'data', value: [provisional, ...(current.value ?? [])] };
    try {
      await this._ref.read(feedRepositoryProvider).addComment(this.postId, account.wallet, text);
    } catch (error) {
      if (this.mounted) {
        const shown = this.state.value ?? [];
        this.state = { status: 'data', value: shown.filter((c) => c !== provisional) };
        // The first fetch was given up for this comment; the list is still to be read.
        if (current.status !== 'data') void this.build().catch(() => undefined);
      }
      throw new Error(`Failed to add comment: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
    if (this.mounted) void this.build().catch(() => undefined);
  }
}
