/*
 * Draws the composer form: a page frame with an optional video preview, the channel chooser, the
 * media rows, the text fields and the action button with its upload progress. The sections hold no
 * form state of their own. They read a PostForm built by usePostForm, send taps and typed text
 * back through its functions, and show the result on the next render. MediaSections decides what
 * counts as chosen and hands finished pieces to MediaRow, which only lays them out. A screen
 * should therefore pass the same PostForm to all the sections, or they would show different
 * drafts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { fileNameOf } from '@/features/composer/composerErrors';
import type { UploadStatus } from '@/features/composer/repo/postPublisher';
import type { PostForm } from '@/features/composer/screens/usePostForm';
import { VideoPlayerOverlay } from '@/features/composer/widgets/VideoPlayerOverlay';
import { AppText, Button, TitleBar } from '@/widgets/kit';
import { colors, radii, spacing, typography } from '@/widgets/theme';

/** Closes the form: back to the page below, or home when the form was opened by its address. */
export function useCloseForm(): () => void {
  // The navigator is read during render because useRead is a hook; the returned function can then
  // be called from any event handler.
  const navigator = useRead(navigatorProvider);
  // canPop is asked at the moment of the tap, so the answer fits the navigation stack as it is
  // then, not as it was at the last render.
  return () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
}

/** The page with its title bar, the preview of a picked video (on the dark surface), and the scrolling form. */
export function ComposerPage({
  title,
  testID,
  previewUri,
  children,
}: {
  title: string;
  testID: string;
  /**
   * Null leaves the player out. A URI also serves as the player's key, so picking another video
   * mounts a new player and no playback state carries over from the old one.
   */
  previewUri: string | null;
  children: ReactNode;
}) {
  // The top inset pads the whole page, while the bottom one is added inside the scrolling content:
  // an inset of 34 gives 24 + 34 = 58, which lets the last control scroll clear of the screen
  // edge.
  const insets = useSafeAreaInsets();
  const close = useCloseForm();
  // With keyboardShouldPersistTaps set to "handled", a tap on a button while the keyboard is open
  // reaches that button. The default would spend the first tap on closing the keyboard.
  return (
    <View testID={testID} style={[styles.page, { paddingTop: insets.top }]}>
      <TitleBar testID="composer" title={title} onBack={close} divider />
      {previewUri !== null && <VideoPlayerOverlay key={previewUri} uri={previewUri} />}
      <ScrollView
        style={styles.body}
        contentContainerStyle={[styles.bodyContent, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </View>
  );
}

function Label({ children }: { children: string }) {
  return (
    <AppText variant="label" style={styles.label}>
      {children}
    </AppText>
  );
}

/**
 * The icon carries no text, so the label is the only name a screen reader can give it. hitSlop
 * widens the touch area by 8 on each side, taking a 22 point icon to about 38.
 */
function DeleteButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
    >
      <Ionicons name="trash-outline" size={22} color={colors.light.danger} />
    </Pressable>
  );
}

function OutlineButton({ testID, label, onPress }: { testID: string; label: string; onPress: () => void }) {
  return <Button testID={testID} label={label} variant="secondary" onPress={onPress} />;
}

/**
 * Controlled by the form, so it shows whatever value comes back after onChange. Capitalization and
 * correction are off because they would alter an address. inputMode only selects the keyboard;
 * whether the address is acceptable is decided by the form's check.
 */
function UrlField(props: { testID: string; hint: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      testID={props.testID}
      accessibilityLabel={props.hint}
      placeholder={props.hint}
      placeholderTextColor={colors.light.muted}
      value={props.value}
      onChangeText={props.onChange}
      autoCapitalize="none"
      autoCorrect={false}
      inputMode="url"
      numberOfLines={1}
      style={[styles.input, styles.urlField]}
    />
  );
}

/** Channel chooser: one choice per channel, or the loading, failure (with retry) and empty states. */
export function ChannelSection({ form }: { form: PostForm }) {
  // The status has to be tested before the list is read, since only the 'ready' variant has one.
  // usePostForm looks for data before the error flag, so a failed refetch keeps an already loaded
  // list on screen.
  const { t, channels } = form;
  return (
    <View style={styles.section}>
      <Label>{t.channel}</Label>
      {channels.status === 'loading' && (
        <ActivityIndicator testID="composer-channels-loading" color={colors.light.primary} />
      )}
      {channels.status === 'failed' && (
        <View style={styles.row}>
          <AppText testID="composer-channels-failed" role="alert" style={styles.error}>
            {t.channelsFailed}
          </AppText>
          <OutlineButton testID="composer-channels-retry" label={t.retry} onPress={form.retryChannels} />
        </View>
      )}
      {channels.status === 'ready' && channels.channels.length === 0 && (
        <AppText testID="composer-channels-empty" style={styles.error}>
          {t.noChannels}
        </AppText>
      )}
      {channels.status === 'ready' && channels.channels.length > 0 && (
        <View accessibilityRole="radiogroup" accessibilityLabel={t.channel} style={styles.chips}>
          {channels.channels.map((c) => {
            // form.channelId is the worked-out selection, not the raw tap, so a chip is marked
            // before the user touches anything. With channels a and b and a preferred b, b is
            // marked; if the preferred id is not in the list, a is.
            const selected = c.id === form.channelId;
            // On screen the selection shows only as colour, so it is also given through the
            // accessibility state.
            return (
              <Pressable
                key={c.id}
                testID={`composer-channel-${c.id}`}
                accessibilityRole="radio"
                accessibilityLabel={c.name}
                accessibilityState={{ selected, checked: selected }}
                aria-checked={selected}
                onPress={() => form.setChannelId(c.id)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <AppText style={selected && styles.chipTextSelected}>{c.name}</AppText>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The contract between MediaSections and MediaRow. `chosen` and `url` are independent: in edit
 * mode a stored address fills both, giving a name or picture beside an input for replacing it.
 */
interface MediaRowProps {
  label: string;
  /** What was chosen, shown in place of the picker button. */
  chosen: ReactNode | null;
  /**
   * Always supplied, but drawn only while `chosen` is null; `remove` is drawn only when it is not.
   */
  pick: { testID: string; label: string; onPress: () => void };
  remove: { testID: string; label: string; onPress: () => void };
  /** The URL field, when it shows. */
  url: { testID: string; hint: string; value: string; onChange: (text: string) => void } | null;
}

/** One media row: the choice or the picker button, its remove button and the URL field. */
function MediaRow({ label, chosen, pick, remove, url }: MediaRowProps) {
  // "Nothing chosen" must be exactly null. A value such as false would pass both tests, hiding the
  // picker button and showing a remove button with nothing beside it.
  return (
    <View style={styles.section}>
      <Label>{label}</Label>
      <View style={styles.row}>
        {chosen ?? <OutlineButton testID={pick.testID} label={pick.label} onPress={pick.onPress} />}
        {chosen !== null && (
          <DeleteButton testID={remove.testID} label={remove.label} onPress={remove.onPress} />
        )}
        {url && <UrlField testID={url.testID} hint={url.hint} value={url.value} onChange={url.onChange} />}
      </View>
    </View>
  );
}

/** What a chosen file is called on screen: a picked file's own name, a stored one's file name. */
function ChosenName({ testID, title, name }: { testID: string; title: string | null; name: string }) {
  // Cutting in the middle keeps the start of a long name and its extension readable.
  return (
    <View style={styles.grow}>
      {title !== null && <AppText variant="label">{title}</AppText>}
      <AppText testID={testID} variant="caption" muted numberOfLines={1} ellipsizeMode="middle">
        {name}
      </AppText>
    </View>
  );
}

/**
 * Video and cover rows. Creating shows either what was chosen or the picker button and URL
 * field; editing always keeps the URL field while no file is chosen. Addresses are shown by their
 * file names, and a post's stored address is not copied into its field.
 */
export function MediaSections({ form, mode }: { form: PostForm; mode: 'create' | 'edit' }) {
  const { t } = form;
  // A stored address counts as chosen, because usePostForm starts videoUrlText from the initial
  // value. Picking a video clears that text, and removing clears both file and text, which brings
  // the picker button back.
  const hasVideo = form.videoFile !== null || form.videoUrlText !== '';
  const hasCover = form.coverFile !== null || form.coverUrlText !== '';
  // A picked file wins over an address. In create mode an address yields '' here, so it is shown
  // by name and not loaded as a picture.
  const coverUri = form.coverFile?.uri ?? (mode === 'edit' ? form.coverUrlText : '');
  const showVideoUrl = (mode === 'create' && !hasVideo) || (mode === 'edit' && form.videoFile === null);
  // Picking a video can hide this field as well, since its thumbnail becomes coverFile when no
  // cover file is set.
  const showCoverUrl = (mode === 'create' && !hasCover) || (mode === 'edit' && form.coverFile === null);
  // Built on every render, even when hasVideo is false and the result is dropped, so fileNameOf
  // must cope with an empty string. videoField is '' while the text still equals the stored
  // address, which earns the "current video" title; a newly typed address gets no title.
  const videoChoice = form.videoFile ? (
    <ChosenName
      testID="composer-video-label"
      title={t.videoSelected}
      name={form.videoFile.name ?? fileNameOf(form.videoFile.uri)}
    />
  ) : (
    <ChosenName
      testID="composer-video-label"
      title={form.videoField === '' ? t.currentVideo : null}
      name={fileNameOf(form.videoUrlText)}
    />
  );
  const coverChoice =
    coverUri !== '' ? (
      <Image
        testID="composer-cover-image"
        accessibilityIgnoresInvertColors
        accessibilityLabel={t.coverPicture}
        source={{ uri: coverUri }}
        resizeMode="cover"
        style={styles.cover}
      />
    ) : (
      <ChosenName testID="composer-cover-label" title={null} name={fileNameOf(form.coverUrlText)} />
    );
  // `void` drops the promises on purpose: the pick functions catch their own errors and show a
  // snack bar. They also return at once if a picker is already open or the form is busy.
  return (
    <>
      <MediaRow
        label={t.video}
        chosen={hasVideo ? videoChoice : null}
        pick={{ testID: 'composer-pick-video', label: t.uploadVideo, onPress: () => void form.pickVideo() }}
        remove={{ testID: 'composer-remove-video', label: t.removeVideo, onPress: form.removeVideo }}
        url={
          showVideoUrl
            ? {
                testID: 'composer-video-url',
                hint: t.videoUrlHint,
                value: form.videoField,
                onChange: form.setVideoField,
              }
            : null
        }
      />
      <MediaRow
        label={t.cover}
        chosen={hasCover ? coverChoice : null}
        pick={{ testID: 'composer-pick-cover', label: t.selectCover, onPress: () => void form.pickCover() }}
        remove={{ testID: 'composer-remove-cover', label: t.removeCover, onPress: form.removeCover }}
        url={
          showCoverUrl
            ? {
                testID: 'composer-cover-url',
                hint: t.coverUrlHint,
                value: form.coverField,
                onChange: form.setCoverField,
              }
            : null
        }
      />
    </>
  );
}

/**
 * The length limits apply to what is entered in the inputs; nothing here shortens an initial title
 * or caption.
 */
export function TextSections({ form }: { form: PostForm }) {
  const { t } = form;
  return (
    <>
      <View style={styles.section}>
        <Label>{t.title}</Label>
        <TextInput
          testID="composer-title"
          accessibilityLabel={t.title}
          value={form.title}
          onChangeText={form.setTitle}
          numberOfLines={1}
          maxLength={200}
          style={styles.input}
        />
      </View>
      <View style={styles.section}>
        <Label>{t.caption}</Label>
        <TextInput
          testID="composer-caption"
          accessibilityLabel={t.caption}
          value={form.caption}
          onChangeText={form.setCaption}
          numberOfLines={1}
          maxLength={2200}
          style={styles.input}
        />
      </View>
    </>
  );
}

function statusText(form: PostForm, status: UploadStatus): string {
  const { t } = form;
  // Any step other than 'video' or 'cover' reads as saving the post, so a new upload step needs
  // its own case here.
  const step =
    status.step === 'video' ? t.uploadingVideo : status.step === 'cover' ? t.uploadingCover : t.savingPost;
  // A null fraction means there is no measured progress, so the step stands alone. Otherwise the
  // fraction runs from 0 to 1: 0.426 becomes 43.
  return status.fraction === null ? step : t.percent(step, Math.round(status.fraction * 100));
}

/** The form's one action; while busy a spinner, the step being done, and no second press. */
export function ActionButton({
  form,
  label,
  testID,
  onPress,
}: {
  form: PostForm;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  // The two are set separately. runBusy turns busy on before the work reports a step, so at first
  // there is a spinner without progress, and it clears both at the end.
  const { busy, status } = form;
  // The bar rounds as statusText does, so 0.426 gives 43 in both. Testing for null, not for a
  // falsy value, keeps the empty bar visible at fraction 0.
  return (
    <View style={styles.section}>
      <Button testID={testID} label={label} busy={busy} onPress={onPress} style={styles.action} />
      {busy && status && (
        <View style={styles.progress}>
          <AppText testID="composer-progress" variant="caption" muted accessibilityLiveRegion="polite">
            {statusText(form, status)}
          </AppText>
          {status.fraction !== null && (
            <View style={styles.bar}>
              <View style={[styles.barFill, { width: `${Math.round(status.fraction * 100)}%` }]} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Some sizes work together. urlField's minWidth of 160 makes it wrap below the button in a narrow
 * row instead of shrinking further. The cover box comes to 80 * 9 / 16 * 2 = 90 wide by 80 high,
 * and the picture is cropped to fill it. The hidden overflow on bar clips the square barFill to
 * the rounded ends.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.light.background },
  body: { flex: 1, backgroundColor: colors.light.background },
  bodyContent: { padding: spacing.lg },
  section: { marginBottom: spacing.lg },
  label: { marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  grow: { flexShrink: 1, flexGrow: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderWidth: 1,
    borderColor: colors.light.border,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  chipSelected: { backgroundColor: colors.light.primary, borderColor: colors.light.primary },
  chipTextSelected: { color: colors.light.onPrimary },
  input: {
    ...typography.body,
    borderWidth: 1,
    borderColor: colors.light.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    color: colors.light.text,
  },
  urlField: { flexGrow: 1, flexShrink: 1, minWidth: 160 },
  cover: {
    height: 80,
    width: 80 * (9 / 16) * 2,
    borderRadius: radii.sm,
    backgroundColor: colors.light.raised,
  },
  error: { color: colors.light.danger, flexShrink: 1 },
  action: { borderRadius: radii.md, minHeight: 48 },
  progress: { marginTop: spacing.sm, gap: 6 },
  bar: { height: 6, backgroundColor: colors.light.border, borderRadius: 3, overflow: 'hidden' },
  barFill: { height: 6, backgroundColor: colors.light.primary },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.light.border,
    borderRadius: radii.md,
    padding: spacing.md,
  },
});
