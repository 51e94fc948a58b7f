import type { FileUploadTransport, ProgressCallback } from '@/core/platform/fileUpload.types';
import { random as platformRandom, type RandomSource } from '@/core/platform/random';
import type { LocalFile, UploadSource } from '@/core/services/supabaseWrapper';
import type {
  Before,
  FeedApi,
  InsertPostFields,
  LikeAnswer,
  LikedPostsPage,
  PostCursor,
  UpdatePostFields,
} from '@/features/feed/api/feedApi';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import type { PostCommentModel } from '@/models/feed/postCommentModel';
import type { PostModel } from '@/models/feed/postModel';

/**
 * What uploads store through: the gateway's `uploadFile`, and where the uploader has them, its
 * streamed uploads of local files and removal.
 */
export interface FileUploader {
  uploadFile(file: UploadSource, path: string): Promise<string>;
  uploadLocalFile?(
    file: LocalFile,
    path: string,
    transport: FileUploadTransport,
    options?: { onProgress?: ProgressCallback },
  ): Promise<string>;
  removeFiles?(paths: readonly string[]): Promise<void>;
  pathOfPublicUrl?(url: string): string | null;
}

export interface FeedRepositoryOptions {
  random?: RandomSource;
  now?: () => number;
  /** Streams local files from where they are; without it they are read into memory first. */
  transport?: FileUploadTransport;
  /** Told after a post was created or changed, so cached lists are read again. */
  onPostsChanged?: () => void;
}

export interface UploadOptions {
  onProgress?: ProgressCallback;
}

/** The folders uploads of posts go to: the only ones `removeUploads` touches. */
const uploadFolders = ['videos/', 'covers/'];

function isLocalFile(file: UploadSource): file is LocalFile {
  return !(file instanceof ArrayBuffer) && !ArrayBuffer.isView(file);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The feed's data access for screens and state: the API's operations, plus uploads. */
export class FeedRepository {
  private readonly _random: RandomSource;
  private readonly _now: () => number;
  private readonly _transport: FileUploadTransport | null;
  private readonly _onPostsChanged: () => void;

  constructor(
    readonly api: FeedApi,
    private readonly _uploader: FileUploader,
    options: FeedRepositoryOptions = {},
  ) {
    this._random = options.random ?? platformRandom;
    this._now = options.now ?? Date.now;
    this._transport = options.transport ?? null;
    this._onPostsChanged = options.onPostsChanged ?? (() => undefined);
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

  toggleLikeCounted(postId: string, wallet: string): Promise<LikeAnswer> {
    return this.api.toggleLikeCounted(postId, wallet);
  }

  checkLikeStatus(postId: string, wallet: string): Promise<boolean> {
    return this.api.checkLikeStatus(postId, wallet);
  }

  async createPost(fields: InsertPostFields): Promise<PostModel> {
    const post = await this.api.insertPost(fields);
    this._onPostsChanged();
    return post;
  }

  async updatePost(fields: UpdatePostFields): Promise<void> {
    await this.api.updatePost(fields);
    this._onPostsChanged();
  }

  /** Stores a video under "videos/" and returns its public URL. */
  uploadVideo(file: UploadSource, options: UploadOptions = {}): Promise<string> {
    return this._upload(file, this._storagePath('videos', 'mp4'), options);
  }

  /** Stores a cover picture under "covers/" and returns its public URL. */
  uploadCover(file: UploadSource, options: UploadOptions = {}): Promise<string> {
    return this._upload(file, this._storagePath('covers', 'jpg'), options);
  }

  /**
   * Removes uploaded videos and covers by their public URLs (what a failed publish left behind).
   * Other URLs, of other folders or sites, are never touched.
   */
  async removeUploads(urls: readonly string[]): Promise<void> {
    const remove = this._uploader.removeFiles?.bind(this._uploader);
    const pathOf = this._uploader.pathOfPublicUrl?.bind(this._uploader);
    if (!remove || !pathOf) return;
    const paths = urls
      .map((url) => pathOf(url))
      .filter((p): p is string => p !== null && uploadFolders.some((folder) => p.startsWith(folder)));
    await remove(paths);
  }

  private _upload(file: UploadSource, path: string, options: UploadOptions): Promise<string> {
    const streamed = this._uploader.uploadLocalFile?.bind(this._uploader);
    if (streamed && this._transport && isLocalFile(file)) {
      return streamed(
        file,
        path,
        this._transport,
        options.onProgress ? { onProgress: options.onProgress } : {},
      );
    }
    return this._uploader.uploadFile(file, path);
  }

  /**
   * The time of the upload in milliseconds and a random part: two uploads in the same
   * millisecond must not replace each other (the gateway uploads with replacement).
   */
  private _storagePath(folder: string, extension: string): string {
    return `${folder}/${this._now()}-${hex(this._random.randomBytes(8))}.${extension}`;
  }
}
