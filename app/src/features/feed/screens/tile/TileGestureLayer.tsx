/*
 * Turns presses on the video into single taps, likes and a temporary speed-up. The Pressable
 * passes its events to one TapGestures object, which calls back for a single tap, a double tap and
 * the start and end of a hold. That object outlives renders, so its callbacks read the current
 * props through a ref. Hearts and the speed badge are drawn after the pressable, above the video,
 * and let touches through.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';
import { useContainer } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { postInteractionProvider } from '@/features/feed/repo/feedStateProviders';
import { askToLogIn } from '@/features/feed/screens/tile/FeedRightActions';
import { HeartBurst } from '@/features/feed/screens/tile/HeartBurst';
import { HOLD_MS, TapGestures, type TapPoint } from '@/features/feed/screens/tile/tapGestures';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import type { PostModel } from '@/models/feed/postModel';
import { AppText } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

export interface TileGestureLayerProps {
  post: PostModel;
  player: VideoPlayerHandle | null;
  accessibilityLabel: string;
  /** What a single tap does (play, show the bar, pause). */
  onTap: () => void;
  children?: ReactNode;
}

interface Heart {
  id: number;
  at: TapPoint;
  tilt: number;
}

/** Where a press is on the page, on devices and in the browser (whose press is a mouse event). */
function pagePoint(e: GestureResponderEvent): TapPoint {
  // The cast makes both fields optional, so an event without them yields 0 instead of undefined.
  const n = e.nativeEvent as { pageX?: number; pageY?: number };
  return { x: n.pageX ?? 0, y: n.pageY ?? 0 };
}

/** Where a press is within the layer. */
function localPoint(e: GestureResponderEvent): TapPoint {
  // React Native's location fields come first, then the mouse event's offset fields, then 0.
  // Because of ??, a real coordinate of 0 is kept.
  const n = e.nativeEvent as { locationX?: number; locationY?: number; offsetX?: number; offsetY?: number };
  return { x: n.locationX ?? n.offsetX ?? 0, y: n.locationY ?? n.offsetY ?? 0 };
}

/**
 * Shared by all mounted layers and only counted up, so an id, which is also the heart's React key,
 * is not reused.
 */
let heartIds = 0;

/**
 * The video's touch surface: a tap keeps its meaning (`onTap`, once no second tap came), a double
 * tap likes the post with a heart where it landed (never unlikes), and a held press plays at
 * double speed until it is let go.
 */
export function TileGestureLayer({
  post,
  player,
  accessibilityLabel,
  onTap,
  children,
}: TileGestureLayerProps) {
  const t = useTexts(tileTexts);
  const insets = useSafeAreaInsets();
  const container = useContainer();
  const [hearts, setHearts] = useState<Heart[]>([]);
  const [fast, setFast] = useState(false);
  const latest = useRef({ onTap, player, post, t });
  // There is no dependency list on purpose: it runs after each commit, so a gesture that ends
  // later still sees the newest props.
  useEffect(() => {
    latest.current = { onTap, player, post, t };
  });
  // The player sped up, and whether it was paused then, so the release puts back what it found.
  const held = useRef<{ player: VideoPlayerHandle; wasPaused: boolean } | null>(null);

  // Built once in the state initializer. A new object on each render would forget a first tap that
  // is still waiting for a second.
  const [gestures] = useState(
    () =>
      new TapGestures(() => ({
        onSingleTap: () => latest.current.onTap(),
        onDoubleTap: (at) => {
          // Keeps the newest four hearts and adds one, so quick tapping never stacks more than
          // five. The tilt lies between -15 and 15 degrees: a random 0.75 gives 7.5.
          setHearts((h) => [...h.slice(-4), { id: ++heartIds, at, tilt: Math.random() * 30 - 15 }]);
          const { post: shown, t: texts } = latest.current;
          const wallet = container.read(accountProvider).account?.wallet;
          // The heart has already been added here, so a visitor sees it along with the log-in
          // message. Signed in, this calls like() and not toggleLike(), so repeated double taps do
          // not take the like back.
          if (!wallet) askToLogIn(container, texts.logInToLike, texts.logIn);
          else void container.read(postInteractionProvider(shown).notifier).like();
        },
        onHoldStart: () => {
          const p = latest.current.player;
          if (!p) return;
          // The paused state must be noted before play() below; afterwards the player could report
          // that it is playing, and the release would not pause it again.
          held.current = { player: p, wasPaused: !p.isPlaying };
          p.playbackRate = 2;
          if (!p.isPlaying) p.play();
          setFast(true);
        },
        onHoldEnd: () => {
          const h = held.current;
          // Cleared at once, so a second end without a new start finds null and leaves the player
          // alone.
          held.current = null;
          setFast(false);
          if (!h) return;
          // Acts on the player saved at the start, not the latest prop, so the one that was sped
          // up is the one set back, even if the prop changed during the hold.
          h.player.playbackRate = 1;
          if (h.wasPaused) h.player.pause();
        },
      })),
  );
  // The gestures object never changes, so this cleanup runs when the layer unmounts.
  useEffect(() => () => gestures.dispose(), [gestures]);
  // Filtering by id is harmless for a heart that the limit of five has already pushed out.
  const dropHeart = useCallback((id: number) => setHearts((h) => h.filter((x) => x.id !== id)), []);

  return (
    <>
      <Pressable
        testID={`feed-tap-${post.id}`}
        style={StyleSheet.absoluteFill}
        disabled={!player}
        delayLongPress={HOLD_MS}
        onPressIn={(e) => gestures.pressIn(pagePoint(e))}
        onPress={(e) => gestures.tap(pagePoint(e), localPoint(e))}
        onLongPress={() => gestures.holdStart()}
        onPressOut={() => gestures.pressOut()}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
      >
        {children}
      </Pressable>
      {hearts.map((h) => (
        <HeartBurst
          key={h.id}
          testID={`feed-heart-${post.id}`}
          x={h.at.x}
          y={h.at.y}
          tilt={h.tilt}
          onDone={() => dropHeart(h.id)}
        />
      ))}
      {fast && (
        <View
          style={[styles.fastRow, { top: insets.top + 60 }]}
          pointerEvents="none"
          accessibilityLabel={t.playingFaster}
          accessibilityLiveRegion="polite"
        >
          <View style={styles.fast}>
            <Ionicons name="play-forward" size={14} color={colors.dark.text} />
            <AppText testID={`feed-fast-${post.id}`} tone="dark" variant="caption" style={styles.fastText}>
              {t.doubleSpeed}
            </AppText>
          </View>
        </View>
      )}
    </>
  );
}

/**
 * The row spans the full width only to centre the badge; its top is set inline from the safe-area
 * inset.
 */
const styles = StyleSheet.create({
  fastRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  fast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: 14,
    backgroundColor: colors.dark.overlay,
  },
  fastText: { fontWeight: 'bold' },
});
