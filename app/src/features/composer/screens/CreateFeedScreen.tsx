/*
 * Draws the post form and turns a press on its button into one publish attempt. The press passes
 * the busy and input checks, then a task uploads picked files, writes the post and marks the
 * affected lists stale before the new post replaces the form. The shared form state carries the
 * inputs, the upload status and whether the screen is still mounted.
 */
import { useQueryClient } from '@tanstack/react-query';

import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { afterPostWrite } from '@/features/composer/repo/afterPostWrite';
import { publishPost } from '@/features/composer/repo/postPublisher';
import { usePostForm } from '@/features/composer/screens/usePostForm';
import {
  ActionButton,
  ChannelSection,
  ComposerPage,
  MediaSections,
  TextSections,
} from '@/features/composer/widgets/PostFormView';

/** Publishes a new post: channel, video (file or URL), cover (file, first frame or URL), texts. */
export function CreateFeedScreen() {
  const form = usePostForm({ channelId: null, videoUrlText: '', coverUrlText: '', title: '', caption: '' });
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? '');
  const navigator = useRead(navigatorProvider);
  const client = useQueryClient();
  const { t, view } = form;

  const upload = () => {
    if (form.isBusy() || !form.check()) return;
    // Taken once at the press, so the uploads and the post row are built from the same inputs.
    const inputs = form.inputs;
    void form.runBusy(async () => {
      if (wallet === '') {
        showSnackBar(t.error);
        return;
      }
      try {
        const created = await publishPost(form.repository, inputs, wallet, form.setStatus);
        // Comes before the mounted check: the post exists even when the form was closed during the
        // upload, so the lists must still be marked.
        afterPostWrite(client, wallet);
        if (!view.mounted) return;
        ToastMsg.showMsg(t.published);
        // The new post in place of the form: its author sees it at once, and back leads where they came from.
        navigator.replace('Feed', { postId: created.id });
      } catch (e) {
        console.debug(`Composer publish failed: ${String(e)}`);
        if (view.mounted) showSnackBar(form.errorText(e, 'publish'));
      }
    });
  };

  return (
    <ComposerPage testID="create-feed-screen" title={t.createPost} previewUri={form.videoFile?.uri ?? null}>
      <ChannelSection form={form} />
      <MediaSections form={form} mode="create" />
      <TextSections form={form} />
      <ActionButton form={form} label={t.upload} testID="composer-upload" onPress={upload} />
    </ComposerPage>
  );
}
