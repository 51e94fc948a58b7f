import type { FilterDescriptor, KeysetCursor, SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { formatIsoTime, parseIsoTime } from '@/models/account/accountTime';
import { PostChannelModel } from '@/models/feed/postChannelModel';
import { PostCommentModel } from '@/models/feed/postCommentModel';
import { PostModel } from '@/models/feed/postModel';
import { RowReader } from '@/models/readers';
import { commentSelection, likedPostSelection, postSelection } from '@/models/selections';

export { likedPostSelection, postSelection } from '@/models/selections';

/**
 * Where the next page of a newest-first list starts: after this post. Rows sharing its time are
 * told apart by id, so none is skipped or repeated between pages.
 */
export interface PostCursor {
  createdAt: Date;
  id: string;
}

/** A bound of a newest-first list: older than a time, or after a given post. */
export type Before = Date | PostCursor;

export interface FetchFeedOptions {
  channelId?: string | null;
  excludeId?: string | null;
  fetchAllChannels?: boolean;
  before?: Before | null;
  limit: number;
  wallet?: string | null;
}

export interface InsertPostFields {
  caption: string | null;
  channelId: string | null;
  coverUrl: string | null;
  mediaUrl: string | null;
  title: string | null;
  wallet: string | null;
}

export interface UpdatePostFields {
  caption: string | null;
  channelId: string | null;
  coverUrl?: string | null;
  createdAt?: Date | null;
  postId: string;
  mediaUrl?: string | null;
  title?: string | null;
}

/** The backend's state of a post's like after a toggle. */
export interface LikeAnswer {
  liked: boolean;
  likesCount: number;
}

/** A page of liked posts and the like after which the next page starts. */
export interface LikedPostsPage {
  posts: PostModel[];
  next: PostCursor | null;
  more: boolean;
}

const LikeCursorReader = {
  of(row: unknown): PostCursor {
    const r = RowReader.of('PostLike', row);
    return { createdAt: parseIsoTime(r.requiredText('created_at')), id: r.requiredText('id') };
  },
};

const dayMs = 86_400_000;

/** ISO-8601 with "Z"; an invalid time is refused before anything is sent. */
function instant(date: Date, what: string): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new TypeError(`${what}: invalid time`);
  return formatIsoTime(date);
}

function isCursor(before: Before): before is PostCursor {
  return !(before instanceof Date);
}

function keysetOf(cursor: PostCursor): KeysetCursor {
  return { value: instant(cursor.createdAt, 'before'), id: cursor.id };
}

function positiveLimit(limit: number): number {
  if (!Number.isSafeInteger(limit) || limit < 1) throw new RangeError(`Invalid limit: ${limit}`);
  return limit;
}

/** Reads and writes of posts, channels, likes and comments: one gateway call per operation. */
export class FeedApi {
  readonly postsTable = 'Posts';
  readonly channelsTable = 'PostChannels';
  readonly likesTable = 'PostLikes';
  readonly commentsTable = 'PostComments';

  constructor(private readonly _gateway: SupabaseWrapper) {}

  /** Newest first. A cursor continues after that post; a plain time keeps posts older than it. */
  async fetchFeed(options: FetchFeedOptions): Promise<PostModel[]> {
    const { channelId, excludeId, fetchAllChannels = false, before, limit, wallet } = options;
    const filters: Record<string, FilterDescriptor[string]> = {};
    if (channelId != null && fetchAllChannels !== true) filters.channel_id = channelId;
    if (wallet != null) filters.wallet = wallet;
    if (before != null && !isCursor(before)) filters.created_at = { lt: instant(before, 'before') };
    if (excludeId != null) filters.id = { neq: excludeId };
    const rows = await this._gateway.select(this.postsTable, {
      columns: postSelection,
      filters,
      orderBy: 'created_at',
      ascending: false,
      limit: positiveLimit(limit),
      ...(before != null && isCursor(before) ? { after: keysetOf(before) } : {}),
    });
    return rows.map((row) => PostModel.fromJson(row));
  }

  /**
   * Up to 5 posts of one day, newest first: the calendar date of `date` in UTC, taken as that day
   * on this device. The bounds travel as instants, so the backend reads the day meant.
   */
  async fetchPostsByDate(date: Date): Promise<PostModel[]> {
    instant(date, 'date');
    const midnight = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
    midnight.setFullYear(date.getUTCFullYear());
    const start = new Date(midnight.getTime() - 1);
    const end = new Date(midnight.getTime() + dayMs);
    const rows = await this._gateway.select(this.postsTable, {
      columns: postSelection,
      filters: { created_at: { gt: instant(start, 'start'), lt: instant(end, 'end') } },
      orderBy: 'created_at',
      ascending: false,
      limit: 5,
    });
    return rows.map((row) => PostModel.fromJson(row));
  }

  /** Up to 100 posts of the wallet, oldest first. */
  async fetchAllWalletPosts(wallet: string): Promise<PostModel[]> {
    const rows = await this._gateway.select(this.postsTable, {
      columns: postSelection,
      filters: { wallet },
      orderBy: 'created_at',
      ascending: true,
      limit: 100,
    });
    return rows.map((row) => PostModel.fromJson(row));
  }

  /** One post by id, or null when there is none. */
  async fetchPostById(postId: string): Promise<PostModel | null> {
    const rows = await this._gateway.select(this.postsTable, {
      columns: postSelection,
      filters: { id: postId },
      limit: 1,
    });
    return rows.length === 0 ? null : PostModel.fromJson(rows[0]);
  }

  /**
   * The wallet's 20 latest likes, newest like first, as posts; likes of deleted posts are dropped.
   * `before` bounds the like's own time.
   */
  async fetchLikedPosts(before: Date | null, wallet: string): Promise<PostModel[]> {
    const filters: Record<string, FilterDescriptor[string]> = { wallet };
    if (before != null) filters.created_at = { lt: instant(before, 'before') };
    const rows = await this._gateway.select(this.likesTable, {
      columns: likedPostSelection,
      filters,
      orderBy: 'created_at',
      ascending: false,
      limit: 20,
    });
    const posts: PostModel[] = [];
    for (const row of rows) {
      const post = row.post;
      if (post !== null && post !== undefined) posts.push(PostModel.fromJson(post));
    }
    return posts;
  }

  /**
   * One page of the wallet's liked posts, newest like first, and where the next page starts: after
   * the last like read. A post's own time says nothing about when it was liked, so pages of liked
   * posts continue from the like, and `more` counts likes, not the posts that still exist.
   */
  async fetchLikedPostsPage(after: PostCursor | null, wallet: string, limit = 20): Promise<LikedPostsPage> {
    const rows = await this._gateway.select(this.likesTable, {
      columns: likedPostSelection,
      filters: { wallet },
      orderBy: 'created_at',
      ascending: false,
      limit: positiveLimit(limit),
      ...(after ? { after: keysetOf(after) } : {}),
    });
    const posts: PostModel[] = [];
    let next = after;
    for (const row of rows) {
      const like = LikeCursorReader.of(row);
      next = like;
      const post = row.post;
      if (post !== null && post !== undefined) posts.push(PostModel.fromJson(post));
    }
    return { posts, next, more: rows.length === limit };
  }

  /** How many posts the wallet has, counted by the backend. */
  fetchVideoCount(wallet: string): Promise<number> {
    return this._gateway.count(this.postsTable, { filters: { wallet } });
  }

  /** Active channels, highest "order" first. */
  async fetchChannels(): Promise<PostChannelModel[]> {
    const rows = await this._gateway.select(this.channelsTable, {
      columns: '*',
      filters: { active: true },
      orderBy: 'order',
      ascending: false,
    });
    return rows.map((row) => PostChannelModel.fromJson(row));
  }

  /** Every comment of the post, newest first; one unreadable row fails the list. */
  async fetchComments(postId: string): Promise<PostCommentModel[]> {
    const rows = await this._gateway.select(this.commentsTable, {
      columns: commentSelection,
      filters: { post_id: postId },
      orderBy: 'created_at',
      ascending: false,
    });
    return rows.map((row) => PostCommentModel.fromJson(row));
  }

  async addComment(postId: string, wallet: string, comment: string): Promise<void> {
    await this._gateway.rpc('add_post_comment', { p_post_id: postId, p_wallet: wallet, p_comment: comment });
  }

  /** Whether the wallet likes the post after the call, and the post's likes count after it. */
  async toggleLikeCounted(postId: string, wallet: string): Promise<LikeAnswer> {
    const answer = await this._gateway.rpc('toggle_post_like_counted', {
      p_post_id: postId,
      p_wallet: wallet,
    });
    const r = RowReader.of('toggle_post_like_counted', answer);
    const liked = r.boolean('liked');
    const likesCount = r.integer('likes_count');
    if (liked === null || likesCount === null || likesCount < 0) {
      throw new TypeError(`toggle_post_like_counted: unexpected answer ${JSON.stringify(answer)}`);
    }
    return { liked, likesCount };
  }

  /** Whether the wallet likes the post after the call. */
  async toggleLike(postId: string, wallet: string): Promise<boolean> {
    const liked = await this._gateway.rpc('toggle_post_like', { p_post_id: postId, p_wallet: wallet });
    if (typeof liked !== 'boolean')
      throw new TypeError(`toggle_post_like: expected a boolean, got ${JSON.stringify(liked)}`);
    return liked;
  }

  async checkLikeStatus(postId: string, wallet: string): Promise<boolean> {
    const rows = await this._gateway.select(this.likesTable, {
      columns: 'id',
      filters: { post_id: postId, wallet },
      limit: 1,
    });
    return rows.length > 0;
  }

  /** The backend dates the post (its own clock, UTC), so no creation time is sent. */
  async insertPost(fields: InsertPostFields): Promise<PostModel> {
    const row: Record<string, unknown> = {
      wallet: fields.wallet,
      media_url: fields.mediaUrl,
      cover_url: fields.coverUrl,
      media_type: 'video',
      channel_id: fields.channelId,
      title: fields.title,
    };
    if (fields.caption) row.caption = fields.caption;
    return PostModel.fromJson(await this._gateway.insert(row, this.postsTable));
  }

  async updatePost(fields: UpdatePostFields): Promise<void> {
    const changes: Record<string, unknown> = {};
    if (fields.mediaUrl != null) changes.media_url = fields.mediaUrl;
    if (fields.coverUrl != null) changes.cover_url = fields.coverUrl;
    changes.channel_id = fields.channelId;
    changes.caption = fields.caption;
    changes.title = fields.title ?? null;
    if (fields.createdAt != null) changes.created_at = instant(fields.createdAt, 'createdAt');
    await this._gateway.update(changes, this.postsTable, fields.postId);
  }
}
