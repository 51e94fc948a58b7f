/*
 * Holds one feed post and converts it from and to its row. `fromJson` reads the columns through
 * RowReader, leaves the embedded author to Account and passes the result to the constructor, which
 * fills the gaps and freezes the record. A changed count or caption therefore needs a new
 * PostModel, and code that compares by identity sees that as another post.
 */
import { Account } from '@/models/account/account';
import { formatIsoTime } from '@/models/account/accountTime';
import { lenientTime } from '@/models/feed/leniency';
import { type JsonMap, RowReader } from '@/models/readers';

/**
 * The id and the two counters can't be null. A missing counter is stored as 0, so an unknown count
 * can't be told from a real zero.
 */
export interface PostFields {
  id: string;
  createdAt: Date | null;
  wallet: string | null;
  mediaUrl: string | null;
  mediaType: string | null;
  caption: string | null;
  title: string | null;
  channelId: string | null;
  coverUrl: string | null;
  likesCount: number;
  commentsCount: number;
  account: Account | null;
}

/**
 * One video post with its author summary. Equality is identity: per-post interaction state is
 * keyed by the record object, so a reloaded feed gets fresh state.
 */
export class PostModel implements PostFields {
  readonly id: string;
  readonly createdAt: Date | null;
  readonly wallet: string | null;
  readonly mediaUrl: string | null;
  readonly mediaType: string | null;
  readonly caption: string | null;
  readonly title: string | null;
  readonly channelId: string | null;
  readonly coverUrl: string | null;
  readonly likesCount: number;
  readonly commentsCount: number;
  /**
   * The author as embedded in the row; null when the row came without one, even if `wallet` is
   * set.
   */
  readonly account: Account | null;

  /**
   * Only the id must be given. `??` replaces null and undefined but keeps '', so an empty caption
   * stays empty.
   */
  constructor(fields: Pick<PostFields, 'id'> & Partial<PostFields>) {
    this.id = fields.id;
    this.createdAt = fields.createdAt ?? null;
    this.wallet = fields.wallet ?? null;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.mediaType = fields.mediaType ?? null;
    this.caption = fields.caption ?? null;
    this.title = fields.title ?? null;
    this.channelId = fields.channelId ?? null;
    this.coverUrl = fields.coverUrl ?? null;
    this.likesCount = fields.likesCount ?? 0;
    this.commentsCount = fields.commentsCount ?? 0;
    this.account = fields.account ?? null;
    // Has to come last, since assigning to a field of a frozen object throws in a class body.
    Object.freeze(this);
  }

  /** Reads a row; a missing or non-text id or a non-integer counter throws a type error. */
  static fromJson(json: unknown): PostModel {
    const r = RowReader.of('Post', json);
    // Null for a row without an author. One that is present must be a map with a wallet, or the
    // whole post fails.
    const account = r.map('account');
    return new PostModel({
      id: r.requiredText('id'),
      createdAt: lenientTime(r, 'created_at'),
      wallet: r.text('wallet'),
      mediaUrl: r.text('media_url'),
      mediaType: r.text('media_type'),
      caption: r.text('caption'),
      title: r.text('title'),
      channelId: r.text('channel_id'),
      coverUrl: r.text('cover_url'),
      likesCount: r.integer('likes_count') ?? 0,
      commentsCount: r.integer('comments_count') ?? 0,
      account: account === null ? null : Account.fromJson(account),
    });
  }

  /** The twelve keys in row order, nulls written as null. */
  toJson(): JsonMap {
    // The order of this literal is the order of the written keys, which the tests compare.
    return {
      id: this.id,
      created_at: this.createdAt === null ? null : formatIsoTime(this.createdAt),
      wallet: this.wallet,
      media_url: this.mediaUrl,
      media_type: this.mediaType,
      caption: this.caption,
      title: this.title,
      channel_id: this.channelId,
      cover_url: this.coverUrl,
      likes_count: this.likesCount,
      comments_count: this.commentsCount,
      account: this.account === null ? null : this.account.toJson(),
    };
  }
}
