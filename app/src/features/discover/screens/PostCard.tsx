import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { useTexts } from '@/core/l10n';
import { discoverTexts } from '@/features/discover/screens/discoverTexts';
import { usePostCounts } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';
import { appColors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

/** A recommended post: author, cover, caption and counts; a tap opens the feed at it. */
export function PostCard({ post, onOpen }: { post: PostModel; onOpen: () => void }) {
  const t = useTexts(discoverTexts);
  const caption = post.caption ?? '';
  // The post cache's counts: a like anywhere else shows here without a reload.
  const counts = usePostCounts(post);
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
        <Text style={styles.name} numberOfLines={1}>
          {post.account?.walletName ?? ''}
        </Text>
      </View>
      {!!post.coverUrl && (
        <View style={styles.cover}>
          <NetworkImage url={post.coverUrl} height={250} testID={`discover-post-cover-${post.id}`} />
        </View>
      )}
      {caption !== '' && (
        <Text style={styles.caption} numberOfLines={3} ellipsizeMode="tail">
          {caption}
        </Text>
      )}
      <View style={styles.counts}>
        <Ionicons name="heart" size={16} color={appColors.red} />
        <Text style={styles.count}>{`${counts.likesCount} ${t.likes}`}</Text>
        <Ionicons name="chatbubble-outline" size={16} color={appColors.darkGrey} style={styles.gap} />
        <Text style={styles.count}>{`${counts.commentsCount} ${t.comments}`}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginBottom: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: appColors.background,
  },
  pressed: { opacity: 0.8 },
  author: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  name: { flex: 1, marginLeft: 10, fontSize: 15, fontWeight: '600', color: appColors.onSurface },
  cover: { height: 250, width: '100%', borderRadius: 8, overflow: 'hidden', marginBottom: 8 },
  caption: { fontSize: 14, color: appColors.onSurface, marginBottom: 8 },
  counts: { flexDirection: 'row', alignItems: 'center' },
  count: { marginLeft: 4, fontSize: 13, color: appColors.darkGrey },
  gap: { marginLeft: 16 },
});
