import { hideSnackBar, showSnackBar } from '@/core/helper/snackBar';
import { l10nFor, textsFor } from '@/core/l10n';
import { appProvider } from '@/core/l10n/providers';
import { videoSaverProvider } from '@/core/platform/providers';
import { type Container, provider } from '@/core/providers';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import type { PostModel } from '@/models/feed/postModel';

/** The posts whose video is being saved now; a second request for one of them starts nothing. */
export const savingVideosProvider = provider(() => new Set<string>(), 'savingVideosProvider');

const VIDEO_ENDINGS = ['mp4', 'm4v', 'mov', 'webm'];

/** `tevra-<post id>.<ending of the media file>`, mp4 when the address does not say. */
export function videoFileName(post: Pick<PostModel, 'id' | 'mediaUrl'>): string {
  let ending = 'mp4';
  try {
    const path = new URL(post.mediaUrl ?? '').pathname;
    const found = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
    if (found && VIDEO_ENDINGS.includes(found)) ending = found;
  } catch {
    // No address to read an ending from: the default stays.
  }
  const id = post.id.replace(/[^a-zA-Z0-9-]/g, '').slice(0, 64) || 'video';
  return `tevra-${id}.${ending}`;
}

/**
 * Saves the post's video through the platform (a download in the browser, the share sheet on
 * devices), saying that it is busy while the file comes and whether it worked.
 */
export async function saveVideo(container: Container, post: PostModel): Promise<void> {
  const t = textsFor(tileTexts, l10nFor(container.read(appProvider)));
  const saving = container.read(savingVideosProvider);
  if (saving.has(post.id)) {
    showSnackBar(t.savingVideo);
    return;
  }
  if (!post.mediaUrl) {
    showSnackBar(t.noVideoToSave);
    return;
  }
  saving.add(post.id);
  // Stays while the file downloads; the outcome replaces it.
  showSnackBar(t.savingVideo, { durationMs: 120_000 });
  try {
    const outcome = await container.read(videoSaverProvider).save(post.mediaUrl, videoFileName(post));
    if (outcome === 'downloaded') showSnackBar(t.videoSaved);
    else hideSnackBar();
  } catch (e) {
    console.debug(`Video save failed: ${String(e)}`);
    showSnackBar(t.saveFailed);
  } finally {
    saving.delete(post.id);
  }
}
