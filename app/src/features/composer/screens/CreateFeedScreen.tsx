/*
 * Shows the form for a new post and turns a press on its button into a publish attempt. The
 * handler checks the inputs first, then calls publishPost inside the form's busy run, which passes
 * upload progress back through form.setStatus. Success closes the form; failure leaves it open and
 * puts the error in a snack bar. The mapping from input problem to message is exported because the
 * edit screen shows the same texts.
 */
import { useErrorText } from '@/core/helper/errorText';
import { showSnackBar } from '@/core/helper/snackBar';
import { useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { type InputProblem, problemOf, publishPost } from '@/features/composer/repo/postPublisher';
import { usePostForm } from '@/features/composer/screens/usePostForm';
import {
  ActionButton,
  ChannelSection,
  ComposerPage,
  MediaSections,
  TextSections,
  useCloseForm,
} from '@/features/composer/widgets/PostFormView';

/** The message for a form that cannot be sent; null for a missing channel, which the button ignores. */
export function problemText(
  problem: InputProblem,
  t: { provideVideo: string; badVideoUrl: string; badCoverUrl: string },
): string | null {
  switch (problem) {
    case 'noChannel':
      return null;
    case 'noVideo':
      return t.provideVideo;
    case 'badVideoUrl':
      return t.badVideoUrl;
    case 'badCoverUrl':
      return t.badCoverUrl;
  }
}

/** Publishes a new post: channel, video (file or URL), cover (file, first frame or URL), texts. */
export function CreateFeedScreen() {
  const form = usePostForm({ channelId: null, videoUrlText: '', coverUrlText: '', title: '', caption: '' });
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? '');
  const errorText = useErrorText();
  const close = useCloseForm();
  const { t, view } = form;

  const upload = () => {
    if (form.isBusy()) return;
    const problem = problemOf(form.inputs);
    if (problem) {
      const text = problemText(problem, t);
      if (text) showSnackBar(text);
      return;
    }
    // Held in a constant so that the attempt sends the very values that passed the check above.
    const inputs = form.inputs;
    void form.runBusy(async () => {
      // The selector above turns a missing account into '', so this stops the attempt before a
      // file is uploaded for nobody.
      if (wallet === '') {
        showSnackBar(t.error);
        return;
      }
      try {
        await publishPost(form.repository, inputs, wallet, form.setStatus);
        // An upload can outlast the screen. Without this check a late reply would try to close a
        // form the user has already left.
        if (view.mounted) close();
      } catch (e) {
        console.debug(`Composer publish failed: ${String(e)}`);
        if (view.mounted) showSnackBar(errorText(e));
      }
    });
  };

  return (
    <ComposerPage
      testID="create-feed-screen"
      title={t.createPost}
      backLabel={t.back}
      previewUri={form.videoFile?.uri ?? null}
    >
      <ChannelSection form={form} />
      <MediaSections form={form} mode="create" />
      <TextSections form={form} />
      <ActionButton form={form} label={t.upload} testID="composer-upload" onPress={upload} />
    </ComposerPage>
  );
}
