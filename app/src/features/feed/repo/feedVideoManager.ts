import type { VideoCache } from '@/core/platform/videoCache';
import type { VideoPlayerFactory, VideoPlayerHandle } from '@/core/platform/videoPlayer';
import { ChangeNotifier } from '@/core/providers';

/** What the pool needs of a post (`PostModel` has both). */
export interface VideoPost {
  readonly id: string;
  readonly mediaUrl?: string | null;
}

/** The settling delay before a requested player is made, so fast swipes make none. */
export const SETTLE_MS = 250;
/** Players alive at once: the current one and the two most recently created others. */
export const MAX_PLAYERS = 3;
const MAX_RECENT_REQUESTS = 3;

/**
 * The one pool of video players shared by every screen that plays posts. It keeps at most three
 * players, keyed by post id in creation order; only the current post plays, and every other ready
 * player is paused at its start.
 */
export class FeedVideoManager extends ChangeNotifier {
  private readonly _players = new Map<string, VideoPlayerHandle>();
  private readonly _failed = new Set<string>();
  private _currentPostId: string | null = null;
  private readonly _recentRequests: string[] = [];
  /** Counts changes of the current post, so a late preparation knows whether it was overtaken. */
  private _currentChanges = 0;
  /** Set by `pauseCurrent` (a page covers the videos) until `resumeCurrent` or a new current post. */
  private _held = false;
  /** The sound choice every player of the pool follows. */
  private _muted = false;

  constructor(
    private readonly _factory: VideoPlayerFactory,
    private readonly _cache: VideoCache,
    private readonly _settleMs = SETTLE_MS,
  ) {
    super();
  }

  get currentPostId(): string | null {
    return this._currentPostId;
  }

  /** Whether the last preparation of the post's player failed (it cannot be played now). */
  hasFailed(postId: string): boolean {
    return this._failed.has(postId);
  }

  /** The player of a post, or null; it may still be preparing (`isInitialized` false). */
  controllerOf(postId: string): VideoPlayerHandle | null {
    return this._players.get(postId) ?? null;
  }

  async initializeVideo(post: VideoPost, autoPlay: boolean): Promise<void> {
    const id = post.id;
    const mediaUrl = post.mediaUrl;
    if (!mediaUrl) return;
    // A screen asking to play a post shows it now: a cover noted earlier no longer holds.
    if (autoPlay) this._held = false;
    // A newer post made current after this request began keeps its place (see `_takeCurrent`).
    const changesAtRequest = this._currentChanges;
    if (this._players.has(id)) {
      if (autoPlay) {
        this.setCurrentPostId(id);
        // Asked to play a post that was current already and paused (another channel opening on
        // the same first post, say): it plays again.
        if (this._players.get(id)?.isPlaying === false) this.resumeCurrent();
      }
      return;
    }
    this._record(id);
    await new Promise<void>((resolve) => setTimeout(resolve, this._settleMs));
    if (!this._recentRequests.includes(id)) return;
    if (this._players.has(id)) {
      if (autoPlay) this._takeCurrent(id, changesAtRequest);
      return;
    }
    // Nothing is made for a pool that is gone, so it never holds a released player.
    if (this.disposed) return;
    this._enforceCacheSize();
    const player = this._factory.create(this._cache.cachedVideoSource(mediaUrl));
    player.muted = this._muted;
    this._players.set(id, player);
    if (this._failed.delete(id)) this.notifyListeners();
    try {
      await player.prepare();
    } catch (e) {
      console.debug(`FeedVideoManager: initialization aborted for ${id}: ${String(e)}`);
      if (this._players.get(id) === player) {
        this._players.delete(id);
        // A tile without a player would wait forever: it says the video cannot be played.
        if (!this.disposed) {
          this._failed.add(id);
          this.notifyListeners();
        }
      }
      player.dispose();
      return;
    }
    if (this.disposed || this._players.get(id) !== player) {
      player.dispose();
      return;
    }
    player.setLooping(true);
    this.notifyListeners();
    if (autoPlay) this._takeCurrent(id, changesAtRequest);
    // Whoever asked for it, the current post plays once ready: it may have become current while
    // it was being prepared as a paused neighbour.
    if (this._currentPostId === id && !this._held) player.play();
  }

  setCurrentPostId(id: string): void {
    if (id === this._currentPostId) return;
    this._held = false;
    this._currentPostId = id;
    this._currentChanges++;
    this._pauseAllExcept(id);
    this.notifyListeners();
  }

  get muted(): boolean {
    return this._muted;
  }

  /** Mutes or unmutes every player, and those made later. */
  setMuted(muted: boolean): void {
    this._muted = muted;
    for (const player of this._players.values()) player.muted = muted;
  }

  pauseCurrent(): void {
    this._held = true;
    const player = this._currentReadyPlayer();
    if (!player) return;
    player.pause();
    this.notifyListeners();
  }

  resumeCurrent(): void {
    this._held = false;
    const player = this._currentReadyPlayer();
    if (!player) return;
    player.play();
    this.notifyListeners();
  }

  /** Pauses and releases every player; the pool is empty afterwards. */
  disposeAll(): void {
    const players = [...this._players.values()];
    this._players.clear();
    for (const player of players) {
      if (player.isPlaying) player.pause();
      player.dispose();
    }
  }

  /** Releases every player and the listeners; late preparations then release their own players. */
  override dispose(): void {
    this.disposeAll();
    super.dispose();
  }

  /** Evicts the oldest player that is not the current one when the pool is full. */
  private _enforceCacheSize(): void {
    if (this._players.size < MAX_PLAYERS) return;
    const ids = [...this._players.keys()];
    const victim = ids.find((k) => k !== this._currentPostId) ?? ids[0]!;
    const player = this._players.get(victim)!;
    if (player.isPlaying) player.pause();
    player.dispose();
    this._players.delete(victim);
  }

  private _pauseAllExcept(id: string): void {
    for (const [key, player] of this._players) {
      if (!player.isInitialized) continue;
      if (key === id) {
        player.play();
      } else {
        player.pause();
        player.seekTo(0);
        player.playbackRate = 1;
      }
    }
  }

  /**
   * Makes a prepared post current unless another post was made current after its request began:
   * a late preparation of a post swiped past must not pause the visible one and play off screen.
   */
  private _takeCurrent(id: string, changesAtRequest: number): void {
    if (this._currentChanges === changesAtRequest || this._currentPostId === id) this.setCurrentPostId(id);
  }

  private _record(id: string): void {
    const at = this._recentRequests.indexOf(id);
    if (at >= 0) this._recentRequests.splice(at, 1);
    this._recentRequests.push(id);
    if (this._recentRequests.length > MAX_RECENT_REQUESTS) this._recentRequests.shift();
  }

  private _currentReadyPlayer(): VideoPlayerHandle | null {
    if (this._currentPostId === null) return null;
    const player = this._players.get(this._currentPostId);
    return player?.isInitialized ? player : null;
  }
}
