import type { VideoSource } from 'expo-video';

import type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer.types';

export type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer.types';

/**
 * Browsers refuse to start sound before the page's first user gesture. Until then a refused
 * player starts muted, and the first tap or key press anywhere gives every player its sound back.
 */
let gestureSeen = false;
const mutedForAutoplay = new Set<WebVideoPlayerHandle>();
/** A player was refused sound and no gesture has come since: players play muted. */
let soundBlocked = false;
const blockedListeners = new Set<() => void>();

/**
 * Marks a sound button: its press chooses the sound itself (and calls `allowSound`), so it must
 * not count as the gesture that gives the sound back, or the same press would then mute again.
 */
export const SOUND_CONTROL_ATTRIBUTE = 'data-sound-control';

function setSoundBlocked(blocked: boolean): void {
  if (soundBlocked === blocked) return;
  soundBlocked = blocked;
  for (const l of [...blockedListeners]) l();
}

function allowSound(): void {
  if (!gestureSeen) {
    gestureSeen = true;
    for (const name of ['pointerdown', 'keydown', 'touchend'] as const) {
      document.removeEventListener(name, onFirstGesture, true);
    }
  }
  const players = [...mutedForAutoplay];
  mutedForAutoplay.clear();
  for (const player of players) player.applyMuted();
  setSoundBlocked(false);
}

function onFirstGesture(event: Event): void {
  const target = event.target;
  if (target instanceof Element && target.closest(`[${SOUND_CONTROL_ATTRIBUTE}]`)) return;
  allowSound();
}

if (typeof document !== 'undefined') {
  for (const name of ['pointerdown', 'keydown', 'touchend'] as const) {
    document.addEventListener(name, onFirstGesture, true);
  }
}

function uriOf(source: VideoSource): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object') return source.uri ?? null;
  return null;
}

/**
 * A player on its own `<video>` element, which loads as soon as it is made, whether or not it is
 * on the page yet; the video view moves `element` into its box. The browser's HTTP cache serves
 * repeated media requests.
 */
export class WebVideoPlayerHandle implements VideoPlayerHandle {
  readonly element: HTMLVideoElement;
  private _ready = false;
  private _disposed = false;
  private _muted = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _changed = () => this._notify();
  /** The views showing this player, oldest first; the element sits in the newest. */
  private readonly _views: { host: HTMLElement; contentFit: 'contain' | 'cover' }[] = [];
  /** Ends a preparation still waiting when the player is disposed. */
  private _abortPreparation: (() => void) | null = null;

  constructor(source: VideoSource) {
    const video = document.createElement('video');
    video.preload = 'auto';
    video.playsInline = true;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    for (const name of ['play', 'pause', 'timeupdate', 'durationchange', 'seeked']) {
      video.addEventListener(name, this._changed);
    }
    this.element = video;
    const uri = uriOf(source);
    if (uri !== null) video.src = uri;
  }

  prepare(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        this._abortPreparation = null;
        video.removeEventListener('loadeddata', onLoaded);
        video.removeEventListener('error', onError);
      };
      const onLoaded = () => {
        done();
        if (this._disposed) return reject(new Error('Player disposed while preparing'));
        this._ready = true;
        this._notify();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(video.error?.message || 'Video could not be loaded'));
      };
      if (this._disposed) return reject(new Error('Player disposed'));
      if (!video.getAttribute('src')) return reject(new Error('No media address'));
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return onLoaded();
      if (video.error) return onError();
      video.addEventListener('loadeddata', onLoaded);
      video.addEventListener('error', onError);
      this._abortPreparation = () => {
        done();
        reject(new Error('Player disposed while preparing'));
      };
    });
  }

  get isInitialized(): boolean {
    return this._ready && !this._disposed;
  }

  get isPlaying(): boolean {
    return !this._disposed && !this.element.paused;
  }

  get position(): number {
    return this._disposed ? 0 : this.element.currentTime;
  }

  get duration(): number {
    const d = this.element.duration;
    return this._disposed || !Number.isFinite(d) ? 0 : d;
  }

  play(): void {
    if (this._disposed) return;
    const video = this.element;
    video.play().catch((e: unknown) => {
      if (
        this._disposed ||
        gestureSeen ||
        video.muted ||
        !(e instanceof Error) ||
        e.name !== 'NotAllowedError'
      ) {
        // Interrupted by a pause, or refused even without sound: the tile shows its play symbol.
        console.debug('Video play refused: ', e);
        return;
      }
      mutedForAutoplay.add(this);
      this.applyMuted();
      setSoundBlocked(true);
      video.play().catch((again: unknown) => console.debug('Video play refused: ', again));
    });
  }

  pause(): void {
    if (!this._disposed) this.element.pause();
  }

  seekTo(seconds: number): void {
    if (!this._disposed) this.element.currentTime = seconds;
  }

  setLooping(looping: boolean): void {
    if (!this._disposed) this.element.loop = looping;
  }

  get muted(): boolean {
    return this._muted;
  }

  set muted(muted: boolean) {
    this._muted = muted;
    this.applyMuted();
  }

  get playbackRate(): number {
    return this._disposed ? 1 : this.element.playbackRate;
  }

  set playbackRate(rate: number) {
    if (!this._disposed) this.element.playbackRate = rate;
  }

  /** Puts the listener's choice on the element, unless the browser still holds the sound back. */
  applyMuted(): void {
    if (!this._disposed) this.element.muted = this._muted || mutedForAutoplay.has(this);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._abortPreparation?.();
    const video = this.element;
    mutedForAutoplay.delete(this);
    video.pause();
    // Dropping the source stops the download and frees the decoder.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  /**
   * Moves the element into `host`; the returned function takes it out again. Views of one player
   * stack (a tile under the full-screen page): when the newest goes, the element returns to the
   * view shown before it.
   */
  showIn(host: HTMLElement, contentFit: 'contain' | 'cover'): () => void {
    const video = this.element;
    const view = { host, contentFit };
    this._views.push(view);
    video.style.objectFit = contentFit;
    host.appendChild(video);
    return () => {
      const at = this._views.indexOf(view);
      if (at >= 0) this._views.splice(at, 1);
      if (video.parentNode !== host) return;
      host.removeChild(video);
      const previous = this._views[this._views.length - 1];
      if (previous && previous.host.isConnected && !this._disposed) {
        video.style.objectFit = previous.contentFit;
        previous.host.appendChild(video);
      }
    };
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

export const videoPlayerFactory: VideoPlayerFactory = {
  create: (source) => new WebVideoPlayerHandle(source),
  get soundBlocked() {
    return soundBlocked;
  },
  onSoundBlockedChange(listener) {
    blockedListeners.add(listener);
    return () => blockedListeners.delete(listener);
  },
  allowSound,
};
