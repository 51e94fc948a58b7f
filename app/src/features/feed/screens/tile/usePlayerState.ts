import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Animated } from 'react-native';

import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';
import { clampPosition, formatClock } from '@/features/feed/screens/tile/feedFormats';

export interface PlayerState {
  playing: boolean;
  /** Whole milliseconds. */
  positionMs: number;
  durationMs: number;
}

const idle: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };

/** What decides whether the caller is drawn again: the flag, or also the clock it shows. */
type Redraw = 'playing' | 'clock';

const same = (a: PlayerState, b: PlayerState, redraw: Redraw) => {
  if (a.playing !== b.playing || a.durationMs !== b.durationMs) return false;
  if (redraw === 'playing') return true;
  // The clock shows whole seconds of the elapsed and the remaining time: a position that moves
  // within them changes nothing on screen.
  const pa = clampPosition(a.positionMs, a.durationMs);
  const pb = clampPosition(b.positionMs, b.durationMs);
  return (
    formatClock(pa) === formatClock(pb) && formatClock(a.durationMs - pa) === formatClock(b.durationMs - pb)
  );
};

const stateOf = (player: VideoPlayerHandle, withTimes: boolean): PlayerState => ({
  playing: player.isPlaying,
  positionMs: withTimes ? Math.trunc(player.position * 1000) : 0,
  durationMs: withTimes ? Math.trunc(player.duration * 1000) : 0,
});

/**
 * The player's playing flag, re-rendering the caller when it changes. With `withTimes`, also its
 * times, re-rendering the caller only when the clock they show ("mm:ss") would change: position
 * updates come several times a second, and a tile or bar is not redrawn for each of them.
 */
export function usePlayerState(player: VideoPlayerHandle | null, withTimes = true): PlayerState {
  const last = useRef<PlayerState>(idle);
  const subscribe = useCallback(
    (onChange: () => void) => (player ? player.addListener(onChange) : () => undefined),
    [player],
  );
  const snapshot = useCallback((): PlayerState => {
    if (!player) return idle;
    const next = stateOf(player, withTimes);
    if (same(last.current, next, withTimes ? 'clock' : 'playing')) return last.current;
    last.current = next;
    return next;
  }, [player, withTimes]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The share of the player's length already played, in [0, 1] (0 while the length is unknown). */
export function playedFraction(player: VideoPlayerHandle): number {
  const durationMs = Math.trunc(player.duration * 1000);
  if (!(durationMs > 0)) return 0;
  return clampPosition(Math.trunc(player.position * 1000), durationMs) / durationMs;
}

/**
 * An animated value that follows `playedFraction` of the player at every position update, set
 * directly so a moving progress line draws no React render of its own.
 */
export function usePlayedFraction(player: VideoPlayerHandle): Animated.Value {
  const [value] = useState(() => new Animated.Value(playedFraction(player)));
  useEffect(() => {
    value.setValue(playedFraction(player));
    return player.addListener(() => value.setValue(playedFraction(player)));
  }, [player, value]);
  return value;
}
