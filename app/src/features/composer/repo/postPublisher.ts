import type { ProgressCallback } from '@/core/platform/fileUpload.types';
import type { LocalFile } from '@/core/services/supabaseWrapper';
import type { FeedRepository } from '@/features/feed';

/** What the forms need of the feed's repository. */
export type ComposerRepository = Pick<
  FeedRepository,
  | 'fetchChannels'
  | 'fetchPostById'
  | 'uploadVideo'
  | 'uploadCover'
  | 'createPost'
  | 'updatePost'
  | 'removeUploads'
>;

/** A local file picked, or made from the picked video: what gets uploaded. */
export type ComposerFile = LocalFile & { uri: string };

export type UploadStep = 'video' | 'cover' | 'post';

/** Where a running upload stands: the step, and its share sent (0..1) when the upload reports it. */
export interface UploadStatus {
  step: UploadStep;
  fraction: number | null;
}

export interface PostInputs {
  channelId: string | null;
  videoFile: ComposerFile | null;
  coverFile: ComposerFile | null;
  videoUrlText: string;
  coverUrlText: string;
  title: string;
  caption: string;
}

/** Why a form cannot be sent; null when it can. */
export type InputProblem = 'noChannel' | 'noVideo' | 'badVideoUrl' | 'badCoverUrl';

/** Only web addresses: anything else would be stored and then fail to play everywhere. */
export function isWebUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/**
 * Checks a form before anything is sent. `unchanged` holds URL texts that came with the post
 * being edited: those were not typed here, so they are taken as they are.
 */
export function problemOf(
  inputs: PostInputs,
  unchanged: { video?: string; cover?: string } = {},
): InputProblem | null {
  if (inputs.channelId === null) return 'noChannel';
  const videoUrl = inputs.videoUrlText.trim();
  if (!inputs.videoFile && videoUrl === '') return 'noVideo';
  if (!inputs.videoFile && videoUrl !== unchanged.video?.trim() && !isWebUrl(videoUrl)) return 'badVideoUrl';
  const coverUrl = inputs.coverUrlText.trim();
  if (!inputs.coverFile && coverUrl !== '' && coverUrl !== unchanged.cover?.trim() && !isWebUrl(coverUrl)) {
    return 'badCoverUrl';
  }
  return null;
}

/**
 * Runs the uploads of one attempt, video first, then cover, then `write`; when a later step fails,
 * what this attempt uploaded is removed again, so no file is left without a post.
 */
async function withUploads<T>(
  repository: ComposerRepository,
  inputs: PostInputs,
  onStatus: (status: UploadStatus) => void,
  write: (media: string | null, cover: string | null) => Promise<T>,
): Promise<T> {
  const uploaded: string[] = [];
  const progressOf =
    (step: UploadStep): ProgressCallback =>
    ({ sent, total }) =>
      onStatus({ step, fraction: total > 0 ? Math.min(sent / total, 1) : null });
  try {
    let media: string | null = null;
    if (inputs.videoFile) {
      onStatus({ step: 'video', fraction: null });
      media = await repository.uploadVideo(inputs.videoFile, { onProgress: progressOf('video') });
      uploaded.push(media);
    }
    let cover: string | null = null;
    if (inputs.coverFile) {
      onStatus({ step: 'cover', fraction: null });
      cover = await repository.uploadCover(inputs.coverFile, { onProgress: progressOf('cover') });
      uploaded.push(cover);
    }
    onStatus({ step: 'post', fraction: null });
    return await write(media, cover);
  } catch (e) {
    if (uploaded.length > 0) {
      await repository.removeUploads(uploaded).catch((cleanup: unknown) => {
        console.debug(`Composer: uploads left after a failed save: ${String(cleanup)}`);
      });
    }
    throw e;
  }
}

/**
 * Publishes a new post by `wallet`: the cover falls back to the typed cover URL, then to the
 * media URL itself; title and caption go as typed.
 */
export function publishPost(
  repository: ComposerRepository,
  inputs: PostInputs,
  wallet: string,
  onStatus: (status: UploadStatus) => void = () => {},
) {
  return withUploads(repository, inputs, onStatus, (uploadedMedia, uploadedCover) => {
    const mediaUrl = uploadedMedia ?? inputs.videoUrlText.trim();
    const coverUrl = uploadedCover ?? (inputs.coverUrlText.trim() || mediaUrl);
    return repository.createPost({
      caption: inputs.caption,
      title: inputs.title,
      channelId: inputs.channelId,
      coverUrl,
      mediaUrl,
      wallet,
    });
  });
}

/** Saves the changes to a post; an empty media or cover URL leaves that column as it is. */
export function savePost(
  repository: ComposerRepository,
  inputs: PostInputs & { postId: string; createdAt: Date | null },
  onStatus: (status: UploadStatus) => void = () => {},
): Promise<void> {
  return withUploads(repository, inputs, onStatus, (uploadedMedia, uploadedCover) =>
    repository.updatePost({
      caption: inputs.caption,
      title: inputs.title,
      channelId: inputs.channelId,
      coverUrl: uploadedCover ?? (inputs.coverUrlText.trim() || null),
      createdAt: inputs.createdAt,
      postId: inputs.postId,
      mediaUrl: uploadedMedia ?? (inputs.videoUrlText.trim() || null),
    }),
  );
}
