/*
 * Draws a post's comments in a modal sheet that slides up, can be dragged taller or shorter, and
 * ends in an input bar. The outer component owns the typed text and the failure message and sends
 * comments; the panel inside handles the motion and hands typing and sending back up through
 * callbacks. The list area watches the comments provider by post id, the same provider whose
 * notifier receives a new comment. Closing is always a request through `onClose`: the sheet stays
 * until the parent passes `visible` as false.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { GestureDetector, GestureHandlerRootView, usePanGesture } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useUserErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useContainer, useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { commentsProvider, postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import {
  CLOSE_DRAG,
  commentAuthorName,
  draggedHeight,
  SHEET_MIN,
  SHEET_OPEN,
} from '@/features/feed/screens/comments/commentFormat';
import { commentsTexts } from '@/features/feed/screens/comments/commentsTexts';
import { useKeyboardHeight } from '@/features/feed/screens/comments/useKeyboardHeight';
import type { PostCommentModel } from '@/models/feed/postCommentModel';
import type { PostModel } from '@/models/feed/postModel';
import { colors, COLUMN_MAX_WIDTH } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';
import { useViewContext } from '@/widgets/viewContext';

export interface CommentsBottomSheetProps {
  /**
   * The id selects the comments; the whole post selects the interaction notifier whose comment
   * count goes up after a successful send.
   */
  post: PostModel;
  visible: boolean;
  /**
   * Called by the barrier, the close button, the system's back request, a drag far enough down and
   * the login button. The parent must answer by setting `visible` to false.
   */
  onClose: () => void;
}

/**
 * The comments of a post in a sheet over the feed, with a field to add one. The typed text lives
 * as long as the tile that holds the sheet, so a comment that fails after the sheet was closed is
 * back in the field when it opens again.
 */
export function CommentsBottomSheet({ post, visible, onClose }: CommentsBottomSheetProps) {
  const t = useTexts(commentsTexts);
  const container = useContainer();
  const interaction = useRead(postInteractionProvider(post).notifier);
  const view = useViewContext();
  const errorText = useUserErrorText();
  const [text, setText] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // A send can settle long after the render that started it, and its callbacks would still see
  // that render's `visible`. The ref lets them ask whether the sheet is open now.
  const shown = useRef(visible);
  useEffect(() => {
    shown.current = visible;
  }, [visible]);
  // A message belongs to the opening it was shown in.
  const [openedAs, setOpenedAs] = useState(visible);
  // Setting state during render makes React run this component again before it draws the children,
  // so an old message does not flash up on reopening. The condition is false on the second run,
  // which ends the loop. It fires on closing as well as on opening.
  if (openedAs !== visible) {
    setOpenedAs(visible);
    setFailure(null);
  }

  // Clears the field at once and sends in the background. Because the field is already empty, a
  // second press while the request runs stops at the blank check instead of sending the same
  // comment twice.
  const submit = () => {
    // The untrimmed text is kept for a failure: "  hi " is sent as "hi" but comes back to the
    // field as "  hi ".
    const typed = text;
    const trimmed = typed.trim();
    if (!trimmed) return;
    // Signed out, nothing would be stored, so nothing is cleared or counted.
    if (!container.read(accountProvider).account?.wallet) return;
    // Read at the moment of sending rather than watched, so this component need not follow the
    // comment list; the list area does that.
    const comments = container.read(commentsProvider(post.id).notifier);
    setText('');
    setFailure(null);
    Keyboard.dismiss();
    comments.addComment(trimmed).then(
      () => interaction.incrementCommentsCount(),
      (e: unknown) => {
        // The post's tile may be gone by the time the request fails, and the field and message
        // that this would fill go with it.
        if (!view.mounted) return;
        // Whatever was typed since stays; otherwise the failed text comes back.
        setText((current) => (current === '' ? typed : current));
        // The notifier's own lead-in stays; what follows is said for the user, never the backend's text.
        if (shown.current) setFailure(`Failed to add comment: ${errorText(e)}`);
      },
    );
  };

  // The content is mounted only while `visible` is true, so each opening starts with a fresh
  // panel: default height, slide-in from the bottom, no leftover drag. The typed text outlives
  // this because it is held above the modal's content.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      {visible && (
        <GestureHandlerRootView style={styles.fill}>
          <Pressable
            testID="comments-barrier"
            accessibilityRole="button"
            accessibilityLabel={t.close}
            tabIndex={-1}
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={onClose}
          />
          <SheetPanel
            postId={post.id}
            text={text}
            onChangeText={(value) => {
              setText(value);
              // Typing dismisses the message. Putting failed text back calls `setText` directly
              // and bypasses this handler, so the message set right after it stays up.
              if (failure) setFailure(null);
            }}
            failure={failure}
            onSubmit={submit}
            onClose={onClose}
          />
        </GestureHandlerRootView>
      )}
    </Modal>
  );
}

/**
 * The text is controlled from above: the panel keeps no copy, it shows `text` and reports edits. A
 * `failure` of null hides the message line.
 */
interface SheetPanelProps {
  postId: string;
  text: string;
  onChangeText: (text: string) => void;
  failure: string | null;
  onSubmit: () => void;
  onClose: () => void;
}

/**
 * Lays out header, comments and input bar in a panel of explicit height. Two shared values move
 * it: `height` follows the drag, `rise` is the entrance offset. Only the header is inside the
 * gesture detector, so dragging over the list scrolls the comments and leaves the sheet's size
 * alone.
 */
function SheetPanel({ postId, text, onChangeText, failure, onSubmit, onClose }: SheetPanelProps) {
  const t = useTexts(commentsTexts);
  const { height: screen } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Goes into the input bar's bottom margin with the inset and 16: a keyboard of 300 and an inset
  // of 34 give 350. The panel's own height does not change, so the list gives up the room.
  const keyboard = useKeyboardHeight();
  // The same wallet test as in `submit`, so the field is offered exactly when a send would get
  // past that check. An empty wallet counts as signed out.
  const signedIn = useWatch(accountProvider, (s) => !!s.account?.wallet);
  const navigator = useRead(navigatorProvider);
  const height = useSharedValue(SHEET_OPEN * screen);
  // Starts a full screen height down, which puts the panel out of sight whatever its own height.
  // The modal's own animation is off, so the effect below is the whole entrance.
  const rise = useSharedValue(screen);
  const dragStart = useSharedValue(0);

  useEffect(() => {
    rise.value = withTiming(0, { duration: 250 });
  }, [rise]);

  const drag = usePanGesture({
    runOnJS: true,
    onBegin: () => {
      // Translation is measured from where the finger started, so it has to be subtracted from the
      // height at that time. Using the live height would add the movement again with each update.
      dragStart.value = height.value;
    },
    onUpdate: (e) => {
      height.value = draggedHeight(dragStart.value, e.translationY, screen);
    },
    onDeactivate: (e) => {
      // Pulled well below the lowest height, or flung down from it: the sheet goes.
      const wanted = dragStart.value - e.translationY;
      // Uses the unclamped height, as `height` itself never goes below the minimum. On a screen of
      // 800 the sheet opens at 480 with a minimum of 320: a slow drag closes it once it passes 240
      // down (wanted below 240), a fling faster than 1500 from 160 down. Any other release leaves
      // the sheet at the height it was dragged to.
      if (wanted < SHEET_MIN * screen - CLOSE_DRAG || (e.velocityY > 1500 && wanted <= SHEET_MIN * screen))
        onClose();
    },
  });

  const panelStyle = useAnimatedStyle(() => ({
    height: height.value,
    transform: [{ translateY: rise.value }],
  }));

  return (
    <Animated.View
      testID="comments-sheet"
      role="dialog"
      aria-label={t.comments}
      style={[styles.panel, panelStyle]}
    >
      <GestureDetector gesture={drag}>
        <View testID="comments-drag-area" style={styles.header}>
          <View style={styles.handle} accessibilityLabel={t.dragHandle} />
          <Text role="heading" style={styles.title}>
            {t.comments}
          </Text>
          <Pressable
            testID="comments-close"
            accessibilityRole="button"
            accessibilityLabel={t.close}
            onPress={onClose}
            style={styles.closeButton}
          >
            <Ionicons name="close" size={22} color={colors.dark.text} />
          </Pressable>
        </View>
      </GestureDetector>
      <CommentArea postId={postId} />
      <View style={[styles.inputBar, { marginBottom: keyboard + insets.bottom + 16 }]}>
        {failure !== null && (
          <Text testID="comments-failure" role="alert" style={styles.failure}>
            {failure}
          </Text>
        )}
        {signedIn ? (
          <View style={styles.inputRow}>
            <TextInput
              testID="comments-input"
              accessibilityLabel={t.typeMessage}
              placeholder={t.typeMessage}
              placeholderTextColor={colors.dark.muted}
              value={text}
              onChangeText={onChangeText}
              onSubmitEditing={onSubmit}
              returnKeyType="send"
              submitBehavior="submit"
              style={styles.input}
            />
            <Pressable
              testID="comments-send"
              accessibilityRole="button"
              accessibilityLabel={t.send}
              onPress={onSubmit}
              style={styles.send}
            >
              <Ionicons name="send" size={18} color={colors.dark.onPrimary} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            testID="comments-login"
            accessibilityRole="button"
            accessibilityLabel={t.loginToComment}
            onPress={() => {
              // A modal lies above the app's screens, so the sheet is asked to close first; left
              // open, it would cover the sign-in screen.
              onClose();
              navigator.push('SignIn');
            }}
            style={styles.login}
          >
            <Text style={styles.loginText}>{t.loginToComment}</Text>
          </Pressable>
        )}
      </View>
    </Animated.View>
  );
}

/**
 * Chooses between error, spinner, empty note and list. Whether a value exists is tested before the
 * status, so comments already loaded stay on screen even if the status turns to error.
 */
function CommentArea({ postId }: { postId: string }) {
  const t = useTexts(commentsTexts);
  const errorText = useUserErrorText();
  const state = useWatch(commentsProvider(postId));
  const notifier = useRead(commentsProvider(postId).notifier);
  if (state.value === undefined) {
    // Retry runs the notifier's `build` again and swallows the rejection, since this component
    // learns the outcome from the watched state.
    if (state.status === 'error') {
      const detail = errorText(state.error);
      return (
        <View style={styles.centred}>
          <Text testID="comments-error" style={styles.error}>
            {t.error(detail)}
          </Text>
          <Pressable
            testID="comments-retry"
            accessibilityRole="button"
            accessibilityLabel={t.retry}
            onPress={() => void notifier.build().catch(() => undefined)}
            style={styles.retry}
          >
            <Text style={styles.retryText}>{t.retry}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.centred}>
        <ActivityIndicator
          testID="comments-loading"
          accessibilityLabel={t.loading}
          color={colors.dark.text}
        />
      </View>
    );
  }
  // An empty array is a loaded result, unlike undefined above, so it gets a note and no spinner.
  if (state.value.length === 0) {
    return (
      <View style={styles.centred}>
        <Text testID="comments-empty" style={styles.empty}>
          {t.noComments}
        </Text>
      </View>
    );
  }
  // Rows are keyed by comment id, so ids must be unique within a post. With "handled", a tap that
  // no child takes still dismisses the keyboard.
  return (
    <FlatList
      testID="comments-list"
      style={styles.list}
      data={state.value}
      keyExtractor={(c) => c.id}
      renderItem={({ item }) => <CommentRow comment={item} />}
      keyboardShouldPersistTaps="handled"
    />
  );
}

function CommentRow({ comment }: { comment: PostCommentModel }) {
  return (
    <View testID={`comment-row-${comment.id}`} style={styles.row}>
      <UserAvatar account={comment.account} radius={16} disableTap testID={`comment-avatar-${comment.id}`} />
      <View style={styles.rowText}>
        <Text style={styles.author} numberOfLines={1}>
          {commentAuthorName(comment)}
        </Text>
        <Text testID="comment-text" style={styles.comment}>
          {comment.comment}
        </Text>
      </View>
    </View>
  );
}

/**
 * `fill` pushes the panel to the bottom edge, and the barrier is absolute so it takes no part in
 * that layout. `list` and `centred` flex to fill what the header and input bar leave of the
 * panel's height; `overflow` clips the content to the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  barrier: { backgroundColor: colors.dark.overlay },
  // On a wide window the sheet keeps the pages' centred column.
  panel: {
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.dark.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  header: { alignItems: 'center', paddingTop: 8, paddingBottom: 8 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: colors.dark.border, marginBottom: 10 },
  title: { color: colors.dark.text, fontSize: 16, fontWeight: 'bold' },
  closeButton: {
    position: 'absolute',
    right: 8,
    top: 8,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: colors.dark.danger, textAlign: 'center' },
  retry: {
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: colors.dark.raised,
  },
  retryText: { color: colors.dark.text },
  empty: { color: colors.dark.muted, textAlign: 'center' },
  list: { flex: 1 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 8 },
  rowText: { flex: 1, marginLeft: 12 },
  author: { color: colors.dark.muted, fontSize: 12, marginBottom: 2 },
  comment: { color: colors.dark.text, fontSize: 14 },
  inputBar: { paddingHorizontal: 12, paddingTop: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    backgroundColor: colors.dark.raised,
    color: colors.dark.text,
  },
  send: {
    marginLeft: 8,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.dark.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failure: { color: colors.dark.danger, fontSize: 13, marginBottom: 6 },
  login: {
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.dark.raised,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: colors.dark.text, fontSize: 14 },
});
