/*
 * Draws one recommended post as a pressable card. What the author wrote comes from the post passed
 * in, while the like and comment numbers come from the post cache through usePostCounts. Cover and
 * caption are left out when the post has none, so cards vary in height. Opening is left to the
 * caller's onOpen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { useTexts } from '@/core/l10n';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { usePostCounts } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';
import { AppText } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** A recommended post: author, cover, caption and counts; a tap opens the feed at it. */
export function PostCard({ post, onOpen }: { post: PostModel; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
  // Folding a missing caption into '' lets one comparison below hide the text block in both cases.
  const caption = post.caption ?? '';
  // The post cache's counts: a like anywhere else shows here without a reload.
  const counts = usePostCounts(post);
  // The label takes the first non-empty of caption, title and id, so a post without any text is
  // still announced by something. The !! before coverUrl turns an empty string into false, so no
  // bare string ends up as a child of the card.
  return (
    <Pressable
      testID={`discover-post-${post.id}`}
      accessibilityRole="button"
      accessibilityLabel={t.openPost(caption || post.title || post.id)}
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.author}>
        <UserAvatar account={post.account} radius={20} testID={`discover-post-avatar-${post.id}`} />
        <AppText variant="label" numberOfLines={1} style={styles.name}>
          {post.account?.walletName ?? ''}
        </AppText>
      </View>
      {!!post.coverUrl && (
        <View style={styles.cover}>
          <NetworkImage url={post.coverUrl} height={250} testID={`discover-post-cover-${post.id}`} />
        </View>
      )}
      {caption !== '' && (
        <AppText numberOfLines={3} ellipsizeMode="tail" style={styles.caption}>
          {caption}
        </AppText>
      )}
      <View style={styles.counts}>
        <Ionicons name="heart" size={16} color={colors.light.danger} />
        <AppText testID={`discover-likes-${post.id}`} variant="caption" muted style={styles.count}>
          {`${counts.likesCount} ${t.likes}`}
        </AppText>
        <Ionicons name="chatbubble-outline" size={16} color={colors.light.muted} style={styles.gap} />
        <AppText variant="caption" muted style={styles.count}>
          {`${counts.commentsCount} ${t.comments}`}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * The cover box has the same height of 250 as the image in it, and its hidden overflow is what
 * gives the picture rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: colors.light.background,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
  },
  pressed: { opacity: 0.8 },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  name: { flex: 1, marginLeft: 10 },
  cover: { height: 250, width: '100%', borderRadius: radii.md, overflow: 'hidden', marginBottom: spacing.sm },
  caption: { marginBottom: spacing.sm },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: spacing.xs },
  gap: { marginLeft: spacing.lg },
});
