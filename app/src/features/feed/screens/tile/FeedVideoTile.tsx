/*
 * Shows one post as a stack of layers: picture, touch surface, sound button, actions, text and
 * progress bar. The player is not created here but looked up in the shared manager by post id, and
 * until there is one the tile shows a cover, a spinner or an error. A tap reported by the gesture
 * layer plays, pauses or reveals the bar, depending on the player and the bar at that moment.
 * Later layers lie on top, so the controls must stay after the gesture layer to receive their own
 * touches.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';
import { VideoPlayerView } from '@/core/platform/VideoPlayerView';
import { useWatch } from '@/core/providers';
import { editedPostsProvider } from '@/features/feed/repo/editedPosts';
import type { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import { CommentsBottomSheet } from '@/features/feed/screens/comments/CommentsBottomSheet';
import { FeedBottomInfo } from '@/features/feed/screens/tile/FeedBottomInfo';
import { FeedRightActions } from '@/features/feed/screens/tile/FeedRightActions';
import { SoundButton } from '@/features/feed/screens/tile/SoundButton';
import { TileGestureLayer } from '@/features/feed/screens/tile/TileGestureLayer';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import { useBarCycle } from '@/features/feed/screens/tile/useBarCycle';
import { usePlayerState } from '@/features/feed/screens/tile/usePlayerState';
import { VideoProgressBar } from '@/features/feed/screens/tile/VideoProgressBar';
import type { PostModel } from '@/models/feed/postModel';
import { AppText } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

export interface FeedVideoTileProps {
  post: PostModel;
}

/** The pool's player for `postId` once it is ready, else null. */
function readyPlayerOf(manager: FeedVideoManager, postId: string): VideoPlayerHandle | null {
  // A player that exists but is not initialized yet counts as none, which keeps the cover or
  // spinner up instead of an empty video view.
  const player = manager.controllerOf(postId);
  return player?.isInitialized ? player : null;
}

/**
 * One post on a full page: its video from the shared pool (its cover, or a spinner, until the
 * player is ready), the action column, the author and caption, and the progress bar after a tap.
 */
export function FeedVideoTile({ post }: FeedVideoTileProps) {
  const t = useTexts(tileTexts);
  const insets = useSafeAreaInsets();
  // Most of the tile hangs on this value: while it is null the cover, spinner or error is drawn,
  // the gesture layer is disabled and the progress bar stays out.
  const player = useWatch(feedVideoManagerProvider, (m) => readyPlayerOf(m, post.id));
  // No player will come: the source failed, or the post has no video at all.
  const failed = useWatch(feedVideoManagerProvider, (m) => m.hasFailed(post.id)) || !post.mediaUrl;
  // The title and caption as last saved by an edit, when one happened since the feed loaded.
  const edited = useWatch(editedPostsProvider, (m) => m.get(post.id));
  // Used for the play icon and the spoken label; the tap handler asks the player itself.
  const { playing } = usePlayerState(player, false);
  const bar = useBarCycle();
  const [commentsOpen, setCommentsOpen] = useState(false);
  const cover = post.coverUrl ?? '';

  // On a paused video a tap plays and shows the bar. On a playing one the first tap shows the bar
  // and a second, while the bar is still up, pauses and hides it.
  const tap = () => {
    if (!player) return;
    // Read from the player at the time of the tap, since the playing value from the last render
    // may be behind.
    if (!player.isPlaying) {
      player.play();
      bar.show();
    } else if (bar.visible) {
      player.pause();
      bar.hide();
    } else {
      // Playing with the bar hidden: the tap only reveals the controls, so a stray touch does not
      // stop the video.
      bar.show();
    }
  };

  // The first match is drawn as the picture: video, cover, nothing after a failure, spinner. The
  // error message is a separate layer, so a post that has a cover but cannot play shows the
  // message over its cover. Only the author and caption block takes the edited post; the other
  // parts keep the original. The box-none wrappers let touches between their children fall through
  // to the gesture layer.
  return (
    <View testID={`feed-tile-${post.id}`} style={styles.tile}>
      {player ? (
        <VideoPlayerView
          testID={`feed-video-${post.id}`}
          player={player}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
        />
      ) : cover !== '' ? (
        <Image
          testID={`feed-cover-${post.id}`}
          source={{ uri: cover }}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          accessibilityLabel={t.cover}
          accessibilityIgnoresInvertColors
        />
      ) : failed ? null : (
        <View style={[StyleSheet.absoluteFill, styles.centred]}>
          <ActivityIndicator color={colors.dark.text} accessibilityLabel={t.loading} />
        </View>
      )}
      {!player && failed && (
        <View style={[StyleSheet.absoluteFill, styles.centred, styles.failed]} pointerEvents="none">
          <Ionicons name="alert-circle-outline" size={48} color={colors.dark.muted} />
          <AppText testID={`feed-unplayable-${post.id}`} tone="dark" centred role="alert">
            {t.cannotPlay}
          </AppText>
        </View>
      )}
      <TileGestureLayer
        post={post}
        player={player}
        onTap={tap}
        accessibilityLabel={!player ? t.video : playing ? (bar.visible ? t.pause : t.showControls) : t.play}
      >
        {player && !playing && (
          <View style={[StyleSheet.absoluteFill, styles.centred]} pointerEvents="none">
            <Ionicons testID={`feed-paused-${post.id}`} name="play" size={72} color="rgba(255,255,255,0.8)" />
          </View>
        )}
      </TileGestureLayer>
      <SoundButton testID={`feed-sound-${post.id}`} style={[styles.sound, { top: insets.top + 8 }]} />
      <View style={[styles.actions, { bottom: insets.bottom + 80 }]} pointerEvents="box-none">
        <FeedRightActions post={post} onOpenComments={() => setCommentsOpen(true)} />
      </View>
      <View style={[styles.info, { bottom: insets.bottom + 100 }]} pointerEvents="box-none">
        <FeedBottomInfo post={edited ?? post} />
      </View>
      {bar.visible && player && (
        <Animated.View style={[styles.bar, { bottom: insets.bottom + 20, opacity: bar.opacity }]}>
          <VideoProgressBar player={player} post={post} />
        </Animated.View>
      )}
      <CommentsBottomSheet post={post} visible={commentsOpen} onClose={() => setCommentsOpen(false)} />
    </View>
  );
}

/**
 * The info block leaves 60 free on the right because the action column reaches 8 + 48 = 56 in from
 * that edge. Distances that depend on the safe area are added inline at render time.
 */
const styles = StyleSheet.create({
  tile: { flex: 1, backgroundColor: colors.dark.background, overflow: 'hidden' },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failed: { gap: spacing.sm, padding: spacing.xl, backgroundColor: colors.dark.overlay },
  actions: { position: 'absolute', right: 8 },
  info: { position: 'absolute', left: 16, right: 60 },
  bar: { position: 'absolute', left: 8, right: 8 },
  sound: { position: 'absolute', right: 12 },
});
