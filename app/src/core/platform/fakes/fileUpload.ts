/*
 * Stands in for the upload transport without sending anything. Each upload is recorded before
 * `failure` is looked at, so failed attempts can be counted too.
 */
import type {
  BinaryUploadRequest,
  FileUploadTransport,
  ResumableUploadRequest,
  UploadFileRef,
  UploadReply,
} from '@/core/platform/fileUpload.types';

/** Records what would be sent; answers with `reply` or fails with `failure`. */
export class FakeFileUploadTransport implements FileUploadTransport {
  readonly posts: { file: UploadFileRef; request: BinaryUploadRequest }[] = [];
  readonly resumables: { file: UploadFileRef; request: ResumableUploadRequest }[] = [];
  sizes = new Map<string, number>();
  reply: UploadReply = { status: 200, body: '{}' };
  failure: Error | null = null;

  async sizeOf(file: UploadFileRef): Promise<number | null> {
    // A file without a registered size counts as 3 bytes, so this fake never answers null.
    return this.sizes.get(file.uri) ?? 3;
  }

  async post(file: UploadFileRef, request: BinaryUploadRequest): Promise<UploadReply> {
    this.posts.push({ file, request });
    if (this.failure) throw this.failure;
    // One report, already complete, comes before the reply; its 3 bytes are fixed and do not
    // follow `sizes`.
    request.onProgress?.({ sent: 3, total: 3 });
    return this.reply;
  }

  /**
   * Resolves without calling anything on the request, so no progress is reported here.
   */
  async resumable(file: UploadFileRef, request: ResumableUploadRequest): Promise<void> {
    this.resumables.push({ file, request });
    if (this.failure) throw this.failure;
  }
}
