import type { Preferences } from '@/core/platform/preferences';
import { preferencesProvider, videoPlayerFactoryProvider } from '@/core/platform/providers';
import type { VideoPlayerFactory } from '@/core/platform/videoPlayer';
import { notifierProvider, StateNotifier } from '@/core/providers';

export const mutedKey = 'video_muted';

export interface VideoSoundState {
  /** The user's choice, kept across posts and launches. */
  readonly muted: boolean;
  /** The browser holds the sound back until the user's first gesture. */
  readonly blocked: boolean;
}

/**
 * The one sound setting of every video. The pool puts `muted` on its players; the platform keeps
 * them silent while the browser refuses sound, and the sound buttons show both (`silent`).
 */
export class VideoSoundNotifier extends StateNotifier<VideoSoundState> {
  /** Settles when the stored choice has been applied (or could not be read). */
  readonly initialized: Promise<void>;
  private _chosen = false;
  private readonly _stop: () => void;

  constructor(
    private readonly _preferences: Preferences,
    private readonly _players: VideoPlayerFactory,
  ) {
    super({ muted: false, blocked: _players.soundBlocked });
    this._stop = _players.onSoundBlockedChange(() => {
      this.state = { ...this.state, blocked: this._players.soundBlocked };
    });
    this.initialized = this._init();
  }

  /** Whether videos play without sound now. */
  get silent(): boolean {
    return this.state.muted || this.state.blocked;
  }

  setMuted(muted: boolean): void {
    this._chosen = true;
    // Called from a press: that gesture lets the browser play sound.
    if (!muted) this._players.allowSound();
    this.state = { muted, blocked: this._players.soundBlocked };
    // A failed write only means the old choice comes back at the next start.
    this._preferences.setItem(mutedKey, muted ? 'true' : 'false').catch(() => {});
  }

  /** The sound button: the opposite of what the user hears now. */
  toggle(): void {
    this.setMuted(!this.silent);
  }

  protected override updateShouldNotify(previous: VideoSoundState, next: VideoSoundState): boolean {
    return previous.muted !== next.muted || previous.blocked !== next.blocked;
  }

  override dispose(): void {
    this._stop();
    super.dispose();
  }

  private async _init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._preferences.getItem(mutedKey);
    } catch {
      return;
    }
    // A press while the stored value was being read is the newer choice.
    if (this._chosen || !this.mounted) return;
    this.state = { ...this.state, muted: stored === 'true' };
  }
}

export const videoSoundProvider = notifierProvider(
  (ref) => new VideoSoundNotifier(ref.read(preferencesProvider), ref.read(videoPlayerFactoryProvider)),
  'videoSoundProvider',
);
