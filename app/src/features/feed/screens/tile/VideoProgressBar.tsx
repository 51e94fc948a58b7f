/*
 * Draws the time row and the seek slider of a video, working in milliseconds while the player
 * counts in seconds. Player data arrives by two routes: the player state gives the rendered times
 * and the slider's value, and the played fraction is handed straight to the slider. A seek travels
 * the other way, from the slider through the clamp to the player. The full-screen button passes on
 * only the post's id, not the player.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';
import { useRead } from '@/core/providers';
import { clampPosition, formatClock } from '@/features/feed/screens/tile/feedFormats';
import { ProgressSlider } from '@/features/feed/screens/tile/ProgressSlider';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import { usePlayedFraction, usePlayerState } from '@/features/feed/screens/tile/usePlayerState';
import type { PostModel } from '@/models/feed/postModel';
import { colors } from '@/widgets/theme';

/**
 * Elapsed and remaining time, the seek slider and the full-screen symbol of a playing tile. It is
 * drawn again only when a time it shows changes; the slider's line follows every position update
 * without a render.
 */
export function VideoProgressBar({ player, post }: { player: VideoPlayerHandle; post: PostModel }) {
  const t = useTexts(tileTexts);
  const { push } = useRead(navigatorProvider);
  const { positionMs, durationMs } = usePlayerState(player);
  // Clamping first keeps the remaining time from going below zero: at 10040 ms of a 10000 ms
  // video, position is 10000 and the text reads -00:00. With a duration of 0 the position is 0 as
  // well.
  const position = clampPosition(positionMs, durationMs);
  // Keeps the slider's range above zero while the duration is 0; position is 0 then, so the value
  // still lies within the range.
  const max = durationMs > 0 ? durationMs : 1;
  const progress = usePlayedFraction(player);
  return (
    <View testID={`feed-progress-${post.id}`}>
      <View style={styles.row}>
        <Text testID={`feed-elapsed-${post.id}`} style={styles.time}>
          {formatClock(position)}
        </Text>
        <View style={styles.right}>
          <Text testID={`feed-remaining-${post.id}`} style={styles.time}>
            -{formatClock(durationMs - position)}
          </Text>
          <Pressable
            testID={`feed-fullscreen-${post.id}`}
            accessibilityRole="button"
            accessibilityLabel={t.fullScreen}
            hitSlop={8}
            onPress={() => {
              // The pause comes before the push, so this player has already been told to stop when
              // the navigation starts.
              if (player.isPlaying) player.pause();
              push('FullScreenVideo', { postId: post.id });
            }}
          >
            <Ionicons name="expand" size={20} color={colors.dark.text} />
          </Pressable>
        </View>
      </View>
      <ProgressSlider
        testID={`feed-slider-${post.id}`}
        label={t.position}
        value={position}
        max={max}
        progress={progress}
        current={() => clampPosition(Math.trunc(player.position * 1000), Math.trunc(player.duration * 1000))}
        // The player counts in seconds; the slider in whole milliseconds, never past the end.
        onSeek={(ms) => player.seekTo(clampPosition(ms, durationMs) / 1000)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  time: { color: colors.dark.text, fontSize: 12, fontVariant: ['tabular-nums'] },
});
