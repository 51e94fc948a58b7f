import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { ToastMsg } from '@/core/helper/toastMsg';
import { useTexts } from '@/core/l10n';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { type CalendarDate, isoDay, utcDayOf, utcMidnight } from '@/core/platform/datePicker.types';
import { datePickerProvider } from '@/core/platform/providers';
import { useRead, useWatch } from '@/core/providers';
import { isAdminProvider } from '@/features/app';
import { composerTexts } from '@/features/composer/composerTexts';
import { afterPostWrite } from '@/features/composer/repo/afterPostWrite';
import { composerRepositoryProvider } from '@/features/composer/repo/composerProviders';
import { savePost } from '@/features/composer/repo/postPublisher';
import { usePostForm } from '@/features/composer/screens/usePostForm';
import {
  ActionButton,
  ChannelSection,
  ComposerPage,
  MediaSections,
  styles,
  TextSections,
  useCloseForm,
} from '@/features/composer/widgets/PostFormView';
import { editedPostsProvider, feedRepositoryProvider, postKeys } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';
import { AppText, StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/** The picker's first day; its last is today (UTC), since the backend refuses a date in the future. */
export const FIRST_DAY: CalendarDate = { year: 2000, month: 1, day: 1 };

/** The route's screen: the post named by the address. */
export function EditFeedScreen() {
  // A route without the parameter gives '', which the loader shows as a missing post without
  // asking the repository.
  const postId = (useRouteParams('EditFeed') as { postId?: string } | undefined)?.postId ?? '';
  return <EditFeedLoader postId={postId} />;
}

/** Loads the post by its id, then shows the form; a failed load offers a retry. */
export function EditFeedLoader({ postId }: { postId: string }) {
  const t = useTexts(composerTexts);
  const repository = useRead(composerRepositoryProvider);
  // Read afresh: the form starts from what the backend holds now, not from a list read earlier.
  const loaded = useQuery({
    queryKey: postKeys.detail(postId),
    queryFn: () => repository.fetchPostById(postId),
    enabled: postId !== '',
    staleTime: 0,
    gcTime: 0,
  });

  if (loaded.data) return <EditFeedForm post={loaded.data} />;
  const missing = postId === '' || loaded.data === null;
  return (
    <ComposerPage testID="edit-feed-screen" title={t.edit} previewUri={null}>
      {missing ? (
        <StateView testID="edit-feed" status="empty" text={t.postMissing} />
      ) : loaded.isError ? (
        <StateView
          testID="edit-feed"
          status="error"
          message={t.postFailed}
          onRetry={() => void loaded.refetch()}
        />
      ) : (
        <StateView testID="edit-feed" status="loading" label={t.loading} />
      )}
    </ComposerPage>
  );
}

/** The form of one loaded post; the creation date is kept and shown in UTC. */
export function EditFeedForm({ post }: { post: PostModel }) {
  const form = usePostForm({
    channelId: post.channelId ?? null,
    videoUrlText: post.mediaUrl ?? '',
    coverUrlText: post.coverUrl ?? '',
    title: post.title ?? '',
    caption: post.caption ?? '',
  });
  const datePicker = useRead(datePickerProvider);
  const feedRepository = useRead(feedRepositoryProvider);
  const edits = useRead(editedPostsProvider.notifier);
  // Only administrators may move a post's date; authors see it, without the control.
  const mayDate = useWatch(isAdminProvider);
  const client = useQueryClient();
  const close = useCloseForm();
  const [createdAt, setCreatedAt] = useState<Date | null>(post.createdAt ?? null);
  const { t, view } = form;

  const selectDate = async () => {
    const today = utcDayOf(new Date());
    const initial = createdAt && createdAt.getTime() <= Date.now() ? utcDayOf(createdAt) : today;
    try {
      const picked = await datePicker.pickDate({
        initial,
        first: FIRST_DAY,
        last: today,
        labels: { title: t.pickDate, confirm: t.ok, cancel: t.cancel },
      });
      // A day after today would only be refused by the backend: the date stays as it was.
      if (picked && view.mounted && isoDay(picked) <= isoDay(today)) setCreatedAt(utcMidnight(picked));
    } catch (e) {
      console.debug(`Composer date pick failed: ${String(e)}`);
    }
  };

  const save = () => {
    if (form.isBusy() || !form.check()) return;
    const inputs = { ...form.inputs, postId: post.id, createdAt };
    void form.runBusy(async () => {
      try {
        await savePost(form.repository, inputs, form.setStatus);
        afterPostWrite(client, post.wallet ?? null);
        // Feeds still hold the old record: hand them the saved one (a failed read changes nothing).
        feedRepository
          .fetchPostById(post.id)
          .then((saved) => saved && edits.edited(saved))
          .catch((e: unknown) => console.debug(`Edited post read failed: ${String(e)}`));
        if (!view.mounted) return;
        ToastMsg.showMsg(t.success);
        close();
      } catch (e) {
        console.debug(`Composer save failed: ${String(e)}`);
        if (view.mounted) showSnackBar(form.errorText(e, 'save'));
      }
    });
  };

  const dateText = createdAt ? t.utc(isoDay(utcDayOf(createdAt))) : t.selectDate;

  return (
    <ComposerPage testID="edit-feed-screen" title={t.edit} previewUri={form.videoFile?.uri ?? null}>
      <ChannelSection form={form} />
      <MediaSections form={form} mode="edit" />
      <TextSections form={form} />
      <View style={styles.section}>
        <AppText variant="label" style={styles.label}>
          {t.createdAt}
        </AppText>
        {mayDate ? (
          <Pressable
            testID="composer-date"
            accessibilityRole="button"
            accessibilityLabel={`${t.createdAt}: ${dateText}`}
            onPress={() => void selectDate()}
            style={styles.dateBox}
          >
            <Ionicons name="calendar-outline" size={20} color={colors.light.muted} />
            <AppText testID="composer-date-text">{dateText}</AppText>
          </Pressable>
        ) : (
          <AppText testID="composer-date-text">{dateText}</AppText>
        )}
      </View>
      <ActionButton form={form} label={t.save} testID="composer-save" onPress={save} />
    </ComposerPage>
  );
}
