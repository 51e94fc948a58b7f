import type { QueryClient } from '@tanstack/react-query';

import type { LikeAnswer } from '@/features/feed/api/feedApi';
import { PostInteractionState } from '@/features/feed/queries/postInteractionState';
import { postKeys } from '@/features/feed/queries/postKeys';
import type { PostModel } from '@/models/feed/postModel';

/** The counters of one post as the cache holds them. */
export interface PostCounts {
  readonly likesCount: number;
  readonly commentsCount: number;
}

/** The toggles of one post by one wallet that have not all answered yet. */
interface Burst {
  pending: number;
  taps: number;
  /** The heart before the first tap of the burst. */
  baseLiked: boolean;
  /** The latest answer of the backend in this burst: the post's state after that call. */
  confirmed: LikeAnswer | null;
  /** Calls run one after another, so the last answer is the backend's state. */
  chain: Promise<unknown>;
}

/**
 * The one copy of each post's counts and like in a `QueryClient`. Lists put what they loaded in
 * (`remember`); likes and comments write here, so every screen showing the post shows the same,
 * and a tile that goes away and comes back finds what it left.
 */
export class PostCache {
  private readonly _bursts = new Map<string, Burst>();
  /** When each post was last written locally, so an older list answer cannot undo it. */
  private readonly _touched = new Map<string, number>();
  private readonly _checks = new Map<string, Promise<void>>();

  constructor(
    readonly client: QueryClient,
    private readonly _now: () => number = Date.now,
  ) {
    // Counts are tiny and must outlive every screen that showed them.
    client.setQueryDefaults(postKeys.allCounts, { gcTime: Infinity, staleTime: Infinity });
  }

  counts(postId: string): PostCounts | undefined {
    return this.client.getQueryData<PostCounts>(postKeys.counts(postId));
  }

  liked(postId: string, wallet: string | null): boolean | undefined {
    return wallet ? this.client.getQueryData<boolean>(postKeys.liked(postId, wallet)) : undefined;
  }

  /** The post's state for `wallet`; a post not cached yet reads from its record. */
  state(post: PostModel, wallet: string | null): PostInteractionState {
    const counts = this.counts(post.id) ?? countsOf(post);
    return new PostInteractionState(
      this.liked(post.id, wallet) ?? false,
      Math.max(counts.likesCount, 0),
      counts.commentsCount,
    );
  }

  /** Puts the record's counts in when the post is not cached yet. */
  seed(post: PostModel): void {
    if (this.counts(post.id) === undefined) this._setCounts(post.id, countsOf(post));
  }

  /**
   * Puts a loaded list in: the rows' counts replace the cached ones, except for posts written
   * here after the list was requested or with a like still on its way (its answer decides).
   * `likedBy` marks the posts as liked by that wallet (a list of liked posts).
   */
  remember(
    posts: readonly PostModel[],
    options: { likedBy?: string | null; requestedAt?: number } = {},
  ): void {
    for (const post of posts) {
      if (this._busy(post.id, options.requestedAt)) continue;
      const next = countsOf(post);
      const now = this.counts(post.id);
      if (!now || now.likesCount !== next.likesCount || now.commentsCount !== next.commentsCount) {
        this._setCounts(post.id, next);
      }
      if (options.likedBy) this.client.setQueryData(postKeys.liked(post.id, options.likedBy), true);
    }
  }

  /**
   * Asks the backend once whether `wallet` likes the post, unless that is known. A tap made
   * while asking wins over the answer.
   */
  checkLike(postId: string, wallet: string, check: () => Promise<boolean>): Promise<void> {
    if (this.liked(postId, wallet) !== undefined) return Promise.resolve();
    const key = burstKey(postId, wallet);
    const running = this._checks.get(key);
    if (running) return running;
    const startedAt = this._now();
    const run = (async () => {
      try {
        const liked = await check();
        if (!this._busy(postId, startedAt) && this.liked(postId, wallet) === undefined) {
          this.client.setQueryData(postKeys.liked(postId, wallet), liked);
        }
      } catch {
        // The heart stays as it was; the next tap asks the backend anyway.
      } finally {
        this._checks.delete(key);
      }
    })();
    this._checks.set(key, run);
    return run;
  }

  /**
   * Likes or unlikes at once, then calls the backend. When the last call of a burst of taps has
   * answered, the post shows the backend's latest answer (its like and count); when every call
   * failed, exactly the steps the taps applied are taken back from the current count.
   */
  async toggleLike(postId: string, wallet: string, call: () => Promise<LikeAnswer>): Promise<void> {
    const key = burstKey(postId, wallet);
    let burst = this._bursts.get(key);
    if (!burst) {
      const baseLiked = this.liked(postId, wallet) ?? false;
      burst = { pending: 0, taps: 0, baseLiked, confirmed: null, chain: Promise.resolve() };
      this._bursts.set(key, burst);
    }
    const tap = ++burst.taps;
    burst.pending++;
    const liked = this.liked(postId, wallet) ?? false;
    const counts = this.counts(postId) ?? { likesCount: 0, commentsCount: 0 };
    const applied = liked ? Math.max(counts.likesCount - 1, 0) : counts.likesCount + 1;
    const step = applied - counts.likesCount;
    this._touch(postId);
    this.client.setQueryData(postKeys.liked(postId, wallet), !liked);
    this._setCounts(postId, { ...counts, likesCount: applied });
    const run = burst.chain.then(call);
    burst.chain = run.catch(() => undefined);
    try {
      burst.confirmed = await run;
    } catch {
      // Not clamped here: the steps of a burst must cancel out exactly (clamped when it ends).
      const now = this.counts(postId) ?? counts;
      this._setCounts(postId, { ...now, likesCount: now.likesCount - step });
      // A later tap's heart is left to that tap.
      if (tap === burst.taps) this.client.setQueryData(postKeys.liked(postId, wallet), liked);
    } finally {
      burst.pending--;
      this._touch(postId);
      if (burst.pending === 0) {
        this._bursts.delete(key);
        const answer = burst.confirmed;
        const now = this.counts(postId) ?? counts;
        if (answer) {
          this.client.setQueryData(postKeys.liked(postId, wallet), answer.liked);
          this._setCounts(postId, { ...now, likesCount: answer.likesCount });
        } else {
          // Nothing reached the backend: the post is as before the first tap.
          this.client.setQueryData(postKeys.liked(postId, wallet), burst.baseLiked);
          this._setCounts(postId, { ...now, likesCount: Math.max(now.likesCount, 0) });
        }
      }
    }
  }

  /** A stored comment raises the post's count everywhere. */
  addComment(postId: string, fallback?: PostModel): void {
    const counts =
      this.counts(postId) ?? (fallback ? countsOf(fallback) : { likesCount: 0, commentsCount: 0 });
    this._touch(postId);
    this._setCounts(postId, { ...counts, commentsCount: counts.commentsCount + 1 });
  }

  private _busy(postId: string, since: number | undefined): boolean {
    for (const key of this._bursts.keys()) if (key.startsWith(`${postId}\n`)) return true;
    if (since === undefined) return false;
    return (this._touched.get(postId) ?? -Infinity) >= since;
  }

  private _touch(postId: string): void {
    this._touched.set(postId, this._now());
  }

  private _setCounts(postId: string, counts: PostCounts): void {
    this.client.setQueryData<PostCounts>(postKeys.counts(postId), {
      likesCount: counts.likesCount,
      commentsCount: counts.commentsCount,
    });
  }
}

function countsOf(post: PostModel): PostCounts {
  return { likesCount: post.likesCount, commentsCount: post.commentsCount };
}

function burstKey(postId: string, wallet: string): string {
  return `${postId}\n${wallet}`;
}

const caches = new WeakMap<QueryClient, PostCache>();

/** The post cache of `client`, made on first use. */
export function postCacheOf(client: QueryClient): PostCache {
  let cache = caches.get(client);
  if (!cache) {
    cache = new PostCache(client);
    caches.set(client, cache);
  }
  return cache;
}

/** Puts every post of a loaded list into the post cache (counts, and the like when known). */
export function rememberPosts(
  client: QueryClient,
  posts: readonly PostModel[],
  options: { likedBy?: string | null; requestedAt?: number } = {},
): void {
  postCacheOf(client).remember(posts, options);
}
