import type { VideoSource } from 'expo-video';

import type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer.types';

/** A player whose preparation the test settles by hand; it records what was asked of it. */
export class FakeVideoPlayer implements VideoPlayerHandle {
  isInitialized = false;
  isPlaying = false;
  position = 0;
  duration = 60;
  looping = false;
  muted = false;
  playbackRate = 1;
  /** How many times the player was actually released (a second `dispose` does nothing). */
  releases = 0;
  disposed = false;
  readonly log: string[] = [];
  private _settle?: { resolve: () => void; reject: (e: Error) => void };
  private readonly _listeners = new Set<() => void>();

  constructor(readonly source: VideoSource) {}

  get uri(): string | null {
    const s = this.source;
    return typeof s === 'string' ? s : s !== null && typeof s === 'object' ? (s.uri ?? null) : null;
  }

  prepare(): Promise<void> {
    this.log.push('prepare');
    return new Promise<void>((resolve, reject) => {
      this._settle = { resolve, reject };
    });
  }

  get preparing(): boolean {
    return this._settle !== undefined;
  }

  /** Ends the preparation successfully. */
  finishPreparing(): void {
    const s = this._settle;
    if (!s) throw new Error('The player is not preparing');
    this._settle = undefined;
    if (!this.disposed) this.isInitialized = true;
    this._notify();
    s.resolve();
  }

  failPreparing(error = new Error('Source error')): void {
    const s = this._settle;
    if (!s) throw new Error('The player is not preparing');
    this._settle = undefined;
    s.reject(error);
  }

  play(): void {
    this.log.push('play');
    if (!this.disposed) this.isPlaying = true;
    this._notify();
  }

  pause(): void {
    this.log.push('pause');
    this.isPlaying = false;
    this._notify();
  }

  seekTo(seconds: number): void {
    this.log.push(`seek ${seconds}`);
    this.position = seconds;
    this._notify();
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.isInitialized = false;
    this.isPlaying = false;
    this.releases++;
    this._listeners.clear();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Like the real players, listeners hear every change of playing, readiness or position. */
  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export class FakeVideoPlayerFactory implements VideoPlayerFactory {
  /** Every player made, in order. */
  readonly created: FakeVideoPlayer[] = [];
  soundBlocked = false;
  private readonly _blockedListeners = new Set<() => void>();

  /** As a browser does before the first gesture: sound is held back. */
  blockSound(): void {
    this.soundBlocked = true;
    for (const l of [...this._blockedListeners]) l();
  }

  allowSound(): void {
    if (!this.soundBlocked) return;
    this.soundBlocked = false;
    for (const l of [...this._blockedListeners]) l();
  }

  onSoundBlockedChange(listener: () => void): () => void {
    this._blockedListeners.add(listener);
    return () => this._blockedListeners.delete(listener);
  }

  create(source: VideoSource): FakeVideoPlayer {
    const player = new FakeVideoPlayer(source);
    this.created.push(player);
    return player;
  }

  /** The players made for a media address, in order. */
  madeFor(uri: string): FakeVideoPlayer[] {
    return this.created.filter((p) => p.uri === uri);
  }
}
