import { useEffect, useState } from 'react';

import type { VideoPlayerHandle } from '@/core/platform/videoPlayer';

/** Re-renders the caller whenever the player's playing state, position or duration change. */
export function usePlayerChanges(player: VideoPlayerHandle | null): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!player) return;
    return player.addListener(() => setTick((t) => t + 1));
  }, [player]);
}
