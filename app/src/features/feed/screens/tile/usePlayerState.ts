import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';

export interface PlayerState {
  playing: boolean;
  /** Whole milliseconds. */
  positionMs: number;
  durationMs: number;
}

const idle: PlayerState = { playing: false, positionMs: 0, durationMs: 0 };

/**
 * The player's playing flag (and, with `withTimes`, its times), re-rendering the caller when they
 * change. Without times a tile is not redrawn on every position update.
 */
export function usePlayerState(player: VideoPlayerHandle | null, withTimes = true): PlayerState {
  const last = useRef<PlayerState>(idle);
  const subscribe = useCallback(
    (onChange: () => void) => (player ? player.addListener(onChange) : () => undefined),
    [player],
  );
  const snapshot = useCallback((): PlayerState => {
    if (!player) return idle;
    const next: PlayerState = {
      playing: player.isPlaying,
      positionMs: withTimes ? Math.trunc(player.position * 1000) : 0,
      durationMs: withTimes ? Math.trunc(player.duration * 1000) : 0,
    };
    const prev = last.current;
    if (
      prev.playing === next.playing &&
      prev.positionMs === next.positionMs &&
      prev.durationMs === next.durationMs
    ) {
      return prev;
    }
    last.current = next;
    return next;
  }, [player, withTimes]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
