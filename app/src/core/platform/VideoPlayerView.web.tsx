import { useLayoutEffect, useRef } from 'react';
import { type StyleProp, View, type ViewInstance, type ViewStyle } from 'react-native';

import { type VideoPlayerHandle, WebVideoPlayerHandle } from '@/core/platform/videoPlayer.web';

export interface VideoPlayerViewProps {
  player: VideoPlayerHandle;
  /** How the picture fills the box; 'contain' keeps the whole frame. */
  contentFit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Draws a pool player's picture by moving the player's own `<video>` element into this box, so
 * what it has loaded already is shown at once.
 */
export function VideoPlayerView({ player, contentFit = 'contain', style, testID }: VideoPlayerViewProps) {
  const box = useRef<ViewInstance>(null);
  // Moved in before the browser paints, so the frame that shows the view already holds the video.
  useLayoutEffect(() => {
    const host = box.current as unknown as HTMLElement | null;
    if (!host || !(player instanceof WebVideoPlayerHandle)) return;
    return player.showIn(host, contentFit);
  }, [player, contentFit]);
  return <View ref={box} style={style} testID={testID} />;
}
