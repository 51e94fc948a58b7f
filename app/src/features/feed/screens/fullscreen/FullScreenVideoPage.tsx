/*
 * Shows one post's video full screen with the player the shared pool holds for that post id.
 * Shortly after opening, a timer looks in the pool: an existing player is made current and, if
 * initialized, played; otherwise the post is looked up by id and handed to the pool to prepare.
 * Play state, position and duration are read from the player on each render, while the page itself
 * keeps only whether the controls show and whether the lookup is on. Closing goes through the
 * navigator, from the button and the back handler alike.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { onBackPressed } from '@/core/platform/backButton';
import { appPauseProvider, immersiveModeProvider } from '@/core/platform/providers';
import { VideoPlayerView } from '@/core/platform/VideoPlayerView';
import { useRead, useWatch } from '@/core/providers';
import { usePostById } from '@/features/feed/queries/feedQueries';
import { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';
import {
  formatTotalMinutes,
  sliderMax,
  sliderValue,
} from '@/features/feed/screens/fullscreen/fullScreenFormat';
import { fullScreenTexts } from '@/features/feed/screens/fullscreen/fullScreenTexts';
import { SeekSlider } from '@/features/feed/screens/fullscreen/SeekSlider';
import { usePlayerChanges } from '@/features/feed/screens/fullscreen/usePlayerChanges';
import { SoundButton } from '@/features/feed/screens/tile/SoundButton';
import { StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** How long the page waits before taking over the player, so the opening tile has let go of it. */
export const TAKE_OVER_MS = 50;

/** The route's screen: the immersive player of one post, by id. */
export function FullScreenVideoPage() {
  const params = useRouteParams('FullScreenVideo') as { postId?: string } | undefined;
  // A route without a post id becomes an empty string, which the view treats as a missing post: it
  // asks the pool for no player while rendering and shows the missing text.
  return <FullScreenVideoView postId={params?.postId ?? ''} />;
}

/**
 * Plays the pool's player of the post full screen. Opened from a tile the player is already in the
 * pool; after a reload the post is read by id and prepared here.
 */
export function FullScreenVideoView({ postId }: { postId: string }) {
  const t = useTexts(fullScreenTexts);
  const pool = useWatch(feedVideoManagerProvider);
  const immersive = useRead(immersiveModeProvider);
  const navigator = useRead(navigatorProvider);
  const appPause = useRead(appPauseProvider);
  const insets = useSafeAreaInsets();
  const view = useViewContext();
  // Controls start hidden, but the toggle layer also shows whenever the video is ready and not
  // playing, whatever this flag says.
  const [controlsShown, setControlsShown] = useState(false);
  // Read by id only when the pool has no player for it (a reload), from the cache when known.
  const [lookUp, setLookUp] = useState(false);
  const byId = usePostById(postId || null, lookUp);
  const player = postId ? pool.controllerOf(postId) : null;
  const ready = player?.isInitialized === true;
  usePlayerChanges(ready ? player : null);

  useEffect(() => {
    void immersive.enter();
    return () => void immersive.leave();
  }, [immersive]);

  const found = byId.data;
  // Runs once the lookup delivers a post; one without a media URL is not passed to the pool and
  // counts as missing below.
  useEffect(() => {
    if (found?.mediaUrl) void pool.initializeVideo(found, true);
  }, [found, pool]);
  // Null data means the lookup found no post, whereas undefined means there is no answer yet, so
  // undefined must not count as missing or the loading view would never show.
  const missing = !postId || byId.data === null || (byId.data !== undefined && !byId.data.mediaUrl);

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!view.mounted) return;
      // The pool is asked again here because the player variable in this closure dates from the
      // first render, before the delay.
      const existing = postId ? pool.controllerOf(postId) : null;
      if (!existing) return setLookUp(true);
      pool.setCurrentPostId(postId);
      if (existing.isInitialized) {
        existing.play();
        setControlsShown(false);
      }
    }, TAKE_OVER_MS);
    return () => clearTimeout(timer);
    // Once per opening: the pool and the post stay those of this page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // With no page beneath this one there is nothing to pop to, so closing replaces the whole stack
  // with Home.
  const close = () => (navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home'));
  const latestClose = useRef(close);
  // The back handler below is registered once, with empty dependencies; through this ref it still
  // calls the close of the latest render.
  useEffect(() => {
    latestClose.current = close;
  });
  // Escape in the browser, the back button on devices.
  useEffect(
    () =>
      onBackPressed(() => {
        latestClose.current();
        return true;
      }),
    [],
  );
  // Sent away (or the browser tab hidden), the video stops; it stays paused on return.
  useEffect(
    () =>
      appPause.onAppPaused(() => {
        // Only a playing video is paused and brings up the controls; one already paused is left as
        // it is.
        const current = pool.controllerOf(postId);
        if (current?.isPlaying) {
          current.pause();
          setControlsShown(true);
        }
      }),
    [appPause, pool, postId],
  );

  // Pausing shows the controls and playing hides them, so the toggle layer goes away as soon as
  // the video runs again.
  const togglePlayPause = () => {
    if (!player || !ready) return;
    if (player.isPlaying) {
      player.pause();
      setControlsShown(true);
    } else {
      player.play();
      setControlsShown(false);
    }
  };

  const playing = ready && player.isPlaying;
  // The player counts in seconds, the slider and time labels in milliseconds: a position of 12.5
  // becomes 12500 here, and seeking to 12500 calls seekTo(12.5). Both values are 0 until the
  // player is ready.
  const durationMs = ready ? player.duration * 1000 : 0;
  const max = sliderMax(durationMs);
  const value = ready ? sliderValue(player.position * 1000, max) : 0;

  // Later siblings lie on top. The toggle layer covers the video surface, so a tap on the surface
  // counts only while the video plays with hidden controls; the close button, sound button and
  // slider come after the layer and stay reachable. Among the views without a ready player,
  // missing is tested before error, then a failed player, with loading as what remains.
  return (
    <GestureHandlerRootView style={styles.root}>
      <View testID="fullscreen-page" style={styles.root}>
        {ready ? (
          <Pressable
            testID="fullscreen-surface"
            accessibilityRole="button"
            accessibilityLabel={t.showControls}
            onPress={() => setControlsShown((s) => !s)}
            style={StyleSheet.absoluteFill}
          >
            <VideoPlayerView
              player={player}
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              testID="fullscreen-video"
            />
          </Pressable>
        ) : missing ? (
          <StateView status="empty" tone="dark" testID="fullscreen-missing" text={t.missing} />
        ) : byId.isError ? (
          <StateView
            status="error"
            tone="dark"
            testID="fullscreen"
            message={t.failed}
            error={byId.error}
            onRetry={() => void byId.refetch()}
          />
        ) : postId && pool.hasFailed(postId) ? (
          <StateView status="empty" tone="dark" testID="fullscreen-unplayable" text={t.cannotPlay} />
        ) : (
          <StateView status="loading" tone="dark" testID="fullscreen" label={t.loading} />
        )}
        {ready && (!playing || controlsShown) && (
          <Pressable
            testID="fullscreen-toggle"
            accessibilityRole="button"
            accessibilityLabel={playing ? t.pause : t.play}
            onPress={togglePlayPause}
            style={[StyleSheet.absoluteFill, styles.layer]}
          >
            <Ionicons name={playing ? 'pause' : 'play'} size={80} color={colors.dark.text} />
          </Pressable>
        )}
        <Pressable
          testID="fullscreen-close"
          accessibilityRole="button"
          accessibilityLabel={t.close}
          onPress={close}
          style={[styles.close, { top: insets.top + 10 }]}
        >
          <Ionicons name="close" size={26} color={colors.dark.text} />
        </Pressable>
        <SoundButton testID="fullscreen-sound" style={[styles.sound, { top: insets.top + 12 }]} />
        {ready && (
          <View
            style={[
              styles.bottom,
              { bottom: insets.bottom + 20, left: insets.left + 20, right: insets.right + 20 },
            ]}
          >
            <Text testID="fullscreen-elapsed" style={styles.time}>
              {formatTotalMinutes(value)}
            </Text>
            <SeekSlider
              testID="fullscreen-slider"
              value={value}
              max={max}
              label={t.position}
              onSeek={(ms) => player.seekTo(ms / 1000)}
            />
            <Text testID="fullscreen-total" style={styles.time}>
              {formatTotalMinutes(durationMs)}
            </Text>
          </View>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The safe-area offsets are added inline because they are known only at render. Equal-width digits
 * and a minimum width keep the slider from shifting as the elapsed time changes.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark.background },
  layer: { backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    left: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sound: { position: 'absolute', right: 12 },
  bottom: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  time: {
    color: colors.dark.text,
    fontSize: 13,
    minWidth: 40,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
  },
});
