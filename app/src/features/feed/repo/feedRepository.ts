import { random as platformRandom, type RandomSource } from '@/core/platform/random';
import type { UploadSource } from '@/core/services/supabaseWrapper';
import type {
  Before,
  FeedApi,
  InsertPostFields,
  LikedPostsPage,
  PostCursor,
  UpdatePostFields,
} from '@/features/feed/api/feedApi';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostCommentModel } from '@/models/feed/postCommentModel';
import type { PostModel } from '@/models/feed/postModel';

/** What uploads store through: the gateway's `uploadFile`. */
export interface FileUploader {
  uploadFile(file: UploadSource, path: string): Promise<string>;
}

export interface FeedRepositoryOptions {
  random?: RandomSource;
  now?: () => number;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The feed's data access for screens and state: the API's operations, plus uploads. */
export class FeedRepository {
  private readonly _random: RandomSource;
  private readonly _now: () => number;

  constructor(
    readonly api: FeedApi,
    private readonly _uploader: FileUploader,
    options: FeedRepositoryOptions = {},
  ) {
    this._random = options.random ?? platformRandom;
    this._now = options.now ?? Date.now;
  }

  fetchFeed(
    before: Before | null,
    limit: number,
    wallet: string | null,
    named: { channelId?: string | null; excludeId?: string | null; fetchAllChannels?: boolean } = {},
  ): Promise<PostModel[]> {
    return this.api.fetchFeed({
      before,
      limit,
      wallet,
      channelId: named.channelId ?? null,
      excludeId: named.excludeId ?? null,
      fetchAllChannels: named.fetchAllChannels ?? false,
    });
  }

  fetchPostsByDate(date: Date): Promise<PostModel[]> {
    return this.api.fetchPostsByDate(date);
  }

  fetchAllWalletPosts(wallet: string): Promise<PostModel[]> {
    return this.api.fetchAllWalletPosts(wallet);
  }

  fetchPostById(postId: string): Promise<PostModel | null> {
    return this.api.fetchPostById(postId);
  }

  fetchLikedPosts(before: Date | null, wallet: string): Promise<PostModel[]> {
    return this.api.fetchLikedPosts(before, wallet);
  }

  fetchLikedPostsPage(after: PostCursor | null, wallet: string, limit?: number): Promise<LikedPostsPage> {
    return this.api.fetchLikedPostsPage(after, wallet, limit);
  }

  fetchVideoCount(wallet: string): Promise<number> {
    return this.api.fetchVideoCount(wallet);
  }

  fetchChannels(): Promise<PostChannelModel[]> {
    return this.api.fetchChannels();
  }

  fetchComments(postId: string): Promise<PostCommentModel[]> {
    return this.api.fetchComments(postId);
  }

  addComment(postId: string, wallet: string, comment: string): Promise<void> {
    return this.api.addComment(postId, wallet, comment);
  }

  toggleLike(postId: string, wallet: string): Promise<boolean> {
    return this.api.toggleLike(postId, wallet);
  }

  checkLikeStatus(postId: string, wallet: string): Promise<boolean> {
    return this.api.checkLikeStatus(postId, wallet);
  }

  createPost(fields: InsertPostFields): Promise<PostModel> {
    return this.api.insertPost(fields);
  }

  updatePost(fields: UpdatePostFields): Promise<void> {
    return this.api.updatePost(fields);
  }

  /** Stores a video under "videos/" and returns its public URL. */
  uploadVideo(file: UploadSource): Promise<string> {
    return this._uploader.uploadFile(file, this._storagePath('videos', 'mp4'));
  }

  /** Stores a cover picture under "covers/" and returns its public URL. */
  uploadCover(file: UploadSource): Promise<string> {
    return this._uploader.uploadFile(file, this._storagePath('covers', 'jpg'));
  }

  /**
   * The time of the upload in milliseconds and a random part: two uploads in the same
   * millisecond must not replace each other (the gateway uploads with replacement).
   */
  private _storagePath(folder: string, extension: string): string {
    return `${folder}/${this._now()}-${hex(this._random.randomBytes(8))}.${extension}`;
  }
}
