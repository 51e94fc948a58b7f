/*
 * Wraps one expo-video player per handle for devices and hands such handles out through a factory.
 * Native events and the end of a successful preparation feed one notification without arguments,
 * so listeners read the new state back from the getters. Disposal is final: afterwards the getters
 * return fixed values and the controls do nothing, which keeps a late call away from the released
 * native player.
 */
import { createVideoPlayer, type VideoPlayer, type VideoSource } from 'expo-video';

import type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer.types';

export type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer.types';

/** An `expo-video` player; `native` is what the video view draws. */
export class ExpoVideoPlayerHandle implements VideoPlayerHandle {
  readonly native: VideoPlayer;
  private _ready = false;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: { remove(): void }[] = [];
  /** Ends a preparation still waiting when the player is disposed. */
  private _abortPreparation: (() => void) | null = null;

  constructor(source: VideoSource) {
    this.native = createVideoPlayer(source);
    const changed = () => this._notify();
    this._subscriptions.push(
      this.native.addListener('playingChange', changed),
      this.native.addListener('sourceLoad', changed),
      this.native.addListener('timeUpdate', changed),
    );
    // Position updates for progress bars, twice a second.
    this.native.timeUpdateEventInterval = 0.5;
  }

  /**
   * Waits for the native status to become readyToPlay or error; other statuses leave the promise
   * pending until a later event or disposal.
   */
  prepare(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = (status: string, error?: { message: string }) => {
        if (status === 'readyToPlay') {
          this._abortPreparation = null;
          sub.remove();
          if (this._disposed) return reject(new Error('Player disposed while preparing'));
          this._ready = true;
          this._notify();
          resolve();
        } else if (status === 'error') {
          this._abortPreparation = null;
          sub.remove();
          reject(new Error(error?.message ?? 'Video could not be loaded'));
        }
      };
      const sub = this.native.addListener('statusChange', ({ status, error }) => settle(status, error));
      this._subscriptions.push(sub);
      this._abortPreparation = () => {
        sub.remove();
        reject(new Error('Player disposed while preparing'));
      };
      // A player that is already ready or failed may send no further statusChange, so the current
      // status is checked too. This comes last because settle uses sub and clears
      // _abortPreparation, which must both be set by then.
      settle(this.native.status);
    });
  }

  get isInitialized(): boolean {
    return this._ready && !this._disposed;
  }

  get isPlaying(): boolean {
    return !this._disposed && this.native.playing;
  }

  get position(): number {
    return this._disposed ? 0 : this.native.currentTime;
  }

  get duration(): number {
    return this._disposed ? 0 : this.native.duration;
  }

  play(): void {
    if (!this._disposed) this.native.play();
  }

  pause(): void {
    if (!this._disposed) this.native.pause();
  }

  seekTo(seconds: number): void {
    if (!this._disposed) this.native.currentTime = seconds;
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this.native.loop = looping;
  }

  get muted(): boolean {
    return !this._disposed && this.native.muted;
  }

  set muted(muted: boolean) {
    if (!this._disposed) this.native.muted = muted;
  }

  get playbackRate(): number {
    return this._disposed ? 1 : this.native.playbackRate;
  }

  set playbackRate(rate: number) {
    if (!this._disposed) this.native.playbackRate = rate;
  }

  /**
   * The flag goes up first so that code run by the later steps already sees a disposed player. A
   * pending preparation is rejected next, since no status event can settle it once the
   * subscriptions are gone, and the native player is released last.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._abortPreparation?.();
    this._abortPreparation = null;
    for (const s of this._subscriptions.splice(0)) s.remove();
    this._listeners.clear();
    this.native.release();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called; one
    // added meanwhile is first called on the next change.
    for (const l of [...this._listeners]) l();
  }
}

/** Devices play sound without a gesture first. */
export const videoPlayerFactory: VideoPlayerFactory = {
  create: (source) => new ExpoVideoPlayerHandle(source),
  soundBlocked: false,
  // The value is constant here, so the listener is dropped and the unsubscribe has nothing to
  // undo.
  onSoundBlockedChange: () => () => undefined,
  allowSound: () => undefined,
};
