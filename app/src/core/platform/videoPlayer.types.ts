import type { VideoSource } from 'expo-video';

/**
 * One network video player as the pool drives it. Creating it starts nothing visible; `prepare`
 * loads enough of the media to show the first frame.
 */
export interface VideoPlayerHandle {
  /** Resolves once the player can show its first frame; rejects when the media cannot play. */
  prepare(): Promise<void>;
  /** Ready: `prepare` has resolved and the player has not been disposed. */
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** Playback position in seconds. */
  readonly position: number;
  /** Length in seconds; 0 while unknown. */
  readonly duration: number;
  play(): void;
  pause(): void;
  /** Moves to `seconds` from the start. */
  seekTo(seconds: number): void;
  setLooping(looping: boolean): void;
  /** The listener's choice of sound; a browser may still hold the sound back (`soundBlocked`). */
  muted: boolean;
  /** Playback speed, 1 for normal. */
  playbackRate: number;
  /** Releases the decoder and buffers; a second call does nothing. */
  dispose(): void;
  /** Calls `listener` when playing, readiness, position or duration changed; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
}

/** Makes players; the source comes from the video cache, so media is read through it. */
export interface VideoPlayerFactory {
  create(source: VideoSource): VideoPlayerHandle;
  /**
   * Whether players play muted whatever their `muted` says, because the platform refuses sound
   * before the user's first gesture (browsers); false where sound is always allowed.
   */
  readonly soundBlocked: boolean;
  /** Calls `listener` when `soundBlocked` changes; returns the unsubscribe. */
  onSoundBlockedChange(listener: () => void): () => void;
  /** Called from a gesture that chose the sound itself: sound is allowed from now on. */
  allowSound(): void;
}
