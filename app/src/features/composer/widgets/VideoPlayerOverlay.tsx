/*
 * Shows a looping preview of one video file and lets a tap start or pause it. One effect owns the
 * player: it creates it through the factory, prepares it and disposes it, and the player enters
 * state only once `prepare` has resolved. `playing` feeds the accessibility label and is set by
 * the player's listener as well as by the tap handler, while `showPlay` and its timer control the
 * symbol.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { videoPlayerFactoryProvider } from '@/core/platform/providers';
import type { VideoPlayerHandle } from '@/core/platform/videoPlayer.types';
import { VideoPlayerView } from '@/core/platform/VideoPlayerView';
import { useRead } from '@/core/providers';
import { composerTexts } from '@/features/composer/composerTexts';
import { colors } from '@/widgets/theme';

/** How long the play symbol stays after a tap. */
export const PLAY_SYMBOL_MS = 1000;

type Readiness = 'loading' | 'ready' | 'failed';

/**
 * The preview of a picked video file: its own player (looping, not started), a tap to play or
 * pause, and the play symbol for a moment after each tap.
 */
export function VideoPlayerOverlay({ uri }: { uri: string }) {
  const t = useTexts(composerTexts);
  const factory = useRead(videoPlayerFactoryProvider);
  // The player is shown once it is ready; a new file remounts the preview (keyed by its URI).
  const [{ player, readiness }, setState] = useState<{
    player: VideoPlayerHandle | null;
    readiness: Readiness;
  }>({
    player: null,
    readiness: 'loading',
  });
  const [showPlay, setShowPlay] = useState(true);
  const [playing, setPlaying] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const created = factory.create({ uri });
    // Set to false in the cleanup, so a `prepare` that settles late cannot put a disposed player
    // into state.
    let live = true;
    created.setLooping(true);
    const stop = created.addListener(() => live && setPlaying(created.isPlaying));
    created.prepare().then(
      () => live && setState({ player: created, readiness: 'ready' }),
      (e: unknown) => {
        console.debug(`Composer preview failed: ${String(e)}`);
        if (live) setState({ player: null, readiness: 'failed' });
      },
    );
    // Runs for a failed or still pending `prepare` too, because this effect owns the player
    // whether or not it was ever shown.
    return () => {
      live = false;
      stop();
      created.dispose();
    };
  }, [factory, uri]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const toggle = () => {
    // Taps while the file is loading or after it failed do nothing.
    if (!player || readiness !== 'ready') return;
    if (player.isPlaying) {
      player.pause();
      setShowPlay(true);
    } else {
      player.play();
      setShowPlay(false);
    }
    // Read back from the player, not assumed from the branch taken, so the label follows what the
    // player reports.
    setPlaying(player.isPlaying);
    // Only the last tap's timer may run: with a play at 0 ms and a pause at 600 ms, the first
    // timer would hide the pause's symbol at 1000 ms instead of 1600 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShowPlay(false), PLAY_SYMBOL_MS);
  };

  return (
    <Pressable
      testID="composer-preview"
      accessibilityRole="button"
      accessibilityLabel={playing ? t.pausePreview : t.playPreview}
      onPress={toggle}
      style={styles.box}
    >
      {player && <VideoPlayerView player={player} contentFit="cover" style={StyleSheet.absoluteFill} />}
      {readiness === 'loading' && (
        <ActivityIndicator testID="composer-preview-loading" color={colors.dark.text} />
      )}
      {readiness === 'failed' && <Text style={styles.failed}>{t.previewFailed}</Text>}
      {readiness === 'ready' && showPlay && (
        <View testID="composer-preview-play" style={styles.play}>
          <Ionicons name="play" size={64} color={colors.dark.text} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 250,
    width: '100%',
    backgroundColor: colors.dark.background,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  play: { backgroundColor: colors.dark.overlay, borderRadius: 48, padding: 12 },
  failed: { color: colors.dark.text },
});
