/*
 * Builds the column of like, comment, share and more buttons for a post. Counts and the liked flag
 * are watched from the post's interaction provider, so a change there redraws the column, while
 * taps go out to the notifier, the share helper, the options menu or the parent's comment
 * callback. The sign-in prompt is a plain function that takes a container instead of using hooks,
 * so event handlers elsewhere, such as the double tap on the video, can raise it too.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showSnackBar } from '@/core/helper/snackBar';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { type Container, useContainer, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import { _formatCount } from '@/features/feed/screens/tile/feedFormats';
import { showPostOptions } from '@/features/feed/screens/tile/postOptions';
import { sharePost } from '@/features/feed/screens/tile/sharePost';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import type { PostModel } from '@/models/feed/postModel';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Taken from the Ionicons component's own props, so an icon name it does not know fails type
 * checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ActionButtonProps {
  icon: IconName;
  /**
   * Leave it undefined for a button without a number. A count of 0 is still drawn, because the
   * check is against undefined.
   */
  count?: number;
  onTap: () => void;
  iconColor?: string;
  label: string;
  testID: string;
}

/** One round button of the action column, with its count under it when it has one. */
export function _ActionButton({
  icon,
  count,
  onTap,
  iconColor = colors.dark.text,
  label,
  testID,
}: ActionButtonProps) {
  return (
    <View style={styles.button}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onTap}
        hitSlop={6}
        style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
      >
        <Ionicons name={icon} size={25} color={iconColor} />
      </Pressable>
      {count !== undefined && (
        <Text testID={`${testID}-count`} style={styles.count}>
          {_formatCount(count)}
        </Text>
      )}
    </View>
  );
}

/** Says that liking needs an account, with a way to the sign-in page. */
export function askToLogIn(container: Container, text: string, action: string): void {
  // The navigator is read when the action is pressed, not when the message appears, and nothing
  // navigates unless the user presses it.
  showSnackBar(text, {
    durationMs: 4000,
    action: { label: action, onPress: () => container.read(navigatorProvider).push('SignIn') },
  });
}

export interface FeedRightActionsProps {
  post: PostModel;
  /**
   * The parent owns the comments sheet; this column only reports the tap.
   */
  onOpenComments: () => void;
}

/** Like, comment, share and more, top to bottom at the tile's right edge. */
export function FeedRightActions({ post, onOpenComments }: FeedRightActionsProps) {
  const t = useTexts(tileTexts);
  const container = useContainer();
  const view = useViewContext();
  // Both the watch below and the like handler go through this one provider, so a tap changes the
  // same state that the button shows.
  const interaction = postInteractionProvider(post);
  const state = useWatch(interaction);
  // The column renders fully without an account: like then asks the visitor to log in, and share
  // receives null as the wallet.
  const account = useWatch(accountProvider, (s) => s.account);
  // These formatted strings go into the spoken labels. The buttons get the raw counts and format
  // them with the same function, so the label and the visible number agree.
  const likes = _formatCount(state.likesCount);
  const comments = _formatCount(state.commentsCount);
  return (
    <View style={styles.column} testID={`feed-actions-${post.id}`}>
      <_ActionButton
        testID={`feed-like-${post.id}`}
        icon="heart"
        iconColor={state.hasLiked ? colors.dark.like : colors.dark.text}
        count={state.likesCount}
        label={`${state.hasLiked ? t.unlike : t.like}, ${t.likes(likes)}`}
        onTap={() => {
          // A visitor (a shared post opened signed out) is told how to like it.
          if (!account?.wallet) askToLogIn(container, t.logInToLike, t.logIn);
          else void container.read(interaction.notifier).toggleLike();
        }}
      />
      <_ActionButton
        testID={`feed-comment-${post.id}`}
        icon="chatbubble-ellipses"
        count={state.commentsCount}
        label={t.comments(comments)}
        onTap={onOpenComments}
      />
      <_ActionButton
        testID={`feed-share-${post.id}`}
        icon="share-social"
        label={t.share}
        onTap={() => void sharePost(container, account?.wallet ?? null, post.id, view, t.linkCopied)}
      />
      <_ActionButton
        testID={`feed-more-${post.id}`}
        icon="ellipsis-horizontal"
        label={t.moreOptions}
        onTap={() => showPostOptions(container, post, view)}
      />
    </View>
  );
}

/**
 * The circle is 48 across with a radius of half that. The button's hitSlop of 6 on each side
 * widens the touch area to 60.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', gap: 12 },
  button: { alignItems: 'center' },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.dark.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  count: { marginTop: 4, color: colors.dark.text, fontSize: 12, fontWeight: 'bold' },
});
