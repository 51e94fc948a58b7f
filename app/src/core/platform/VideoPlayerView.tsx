import { VideoView } from 'expo-video';
import type { StyleProp, ViewStyle } from 'react-native';

import { ExpoVideoPlayerHandle, type VideoPlayerHandle } from '@/core/platform/videoPlayer';

export interface VideoPlayerViewProps {
  player: VideoPlayerHandle;
  /** How the picture fills the box; 'contain' keeps the whole frame. */
  contentFit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Draws a pool player's picture; the app's own controls sit on top, so none are drawn here. */
export function VideoPlayerView({ player, contentFit = 'contain', style, testID }: VideoPlayerViewProps) {
  if (!(player instanceof ExpoVideoPlayerHandle)) return null;
  return (
    <VideoView
      player={player.native}
      nativeControls={false}
      contentFit={contentFit}
      style={style}
      testID={testID}
    />
  );
}
