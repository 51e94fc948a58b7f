/*
 * Fills its box with one of three layers for a post: the pooled player's video, the cover image,
 * or a spinner. It looks the player up by post id and doesn't ask the pool to prepare one, so
 * other code has to do that.
 */
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { VideoPlayerView } from '@/core/platform/VideoPlayerView';
import { useWatch } from '@/core/providers';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import type { PostModel } from '@/models/feed/postModel';

/** One post's video, or its cover while the player prepares. */
export function SimpleVideoPage({ post }: { post: PostModel }) {
  const pool = useWatch(feedVideoManagerProvider);
  const player = pool.controllerOf(post.id);
  // A player that doesn't exist yet counts as not ready, just like one still preparing.
  const ready = player?.isInitialized === true;
  return (
    <View testID={`video-page-${post.id}`} style={styles.root}>
      {ready ? (
        <VideoPlayerView player={player} style={StyleSheet.absoluteFill} />
      ) : post.coverUrl ? (
        <Image
          accessibilityIgnoresInvertColors
          source={{ uri: post.coverUrl }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <ActivityIndicator color="#fff" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
});
