import { hashKey, type QueryClient } from '@tanstack/react-query';

import { StateNotifier } from '@/core/providers';
import { accountKeys } from '@/features/account/queries/accountKeys';
import type { BlockRepository, FollowRepository } from '@/features/social';

export interface AccountPageState {
  /** The first load has finished (completely or up to a failure). */
  readonly loaded: boolean;
  readonly following: boolean;
  readonly blockedByMe: boolean;
  readonly blockedByThem: boolean;
  readonly followers: number;
  readonly followings: number;
  readonly videos: number;
  /** A follow or block change is on its way; presses of that button wait for it. */
  readonly followBusy: boolean;
  readonly blockBusy: boolean;
}

export const initialAccountPage: AccountPageState = Object.freeze({
  loaded: false,
  following: false,
  blockedByMe: false,
  blockedByThem: false,
  followers: 0,
  followings: 0,
  videos: 0,
  followBusy: false,
  blockBusy: false,
});

/** 'ignored': nobody signed in, it is one's own page, or the same change is already running. */
export type ToggleOutcome = 'done' | 'ignored' | 'failed';

export interface AccountPageDependencies {
  follows: FollowRepository;
  blocks: BlockRepository;
  videoCount: (wallet: string) => Promise<number>;
  /** A block was made or lifted: lists that hide blocked accounts' posts are read again. */
  blockChanged?: () => void;
}

const atLeastZero = (n: number) => Math.max(0, n);

interface FollowCounts {
  followers: number;
  followings: number;
}

/**
 * Relations and counts of one account page: "me" looks at "them". What it shows lives in the
 * query cache, one copy per relation and per count, so two pages showing the same account (and
 * a visit back within the staleness) agree; this holder follows those entries.
 */
export class AccountPageNotifier extends StateNotifier<AccountPageState> {
  private readonly _stopFollowing: () => void;

  constructor(
    private readonly _deps: AccountPageDependencies,
    private readonly _me: string | null,
    private readonly _them: string,
    private readonly _client: QueryClient,
  ) {
    super(initialAccountPage);
    const watched = new Set(this._keys().map((key) => hashKey(key)));
    this._stopFollowing = _client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && watched.has(event.query.queryHash)) this._sync();
    });
  }

  override dispose(): void {
    this._stopFollowing();
    super.dispose();
  }

  private _keys() {
    const me = this._me ?? '';
    const them = this._them;
    return [
      accountKeys.blocked(me, them),
      accountKeys.blocked(them, me),
      accountKeys.following(me, them),
      accountKeys.followCounts(them),
      accountKeys.videoCount(them),
    ];
  }

  private _set(changes: Partial<AccountPageState>): void {
    if (this.mounted) this.state = { ...this.state, ...changes };
  }

  /** Shows what the cache holds now for this page (only what it holds). */
  private _sync(): void {
    if (this._me === null) return;
    const [byMe, byThem, following, counts, videos] = this._keys();
    const read = <T>(key: readonly unknown[]) => this._client.getQueryData<T>(key);
    const changes: { -readonly [K in keyof AccountPageState]?: AccountPageState[K] } = {};
    const blockedByMe = read<boolean>(byMe!);
    if (blockedByMe !== undefined) changes.blockedByMe = blockedByMe;
    const blockedByThem = read<boolean>(byThem!);
    if (blockedByThem !== undefined) changes.blockedByThem = blockedByThem;
    if (!(blockedByThem ?? this.state.blockedByThem)) {
      const isFollowing = read<boolean>(following!);
      if (isFollowing !== undefined) changes.following = isFollowing;
      const shown = read<FollowCounts>(counts!);
      if (shown) Object.assign(changes, shown);
    }
    const videoCount = read<number>(videos!);
    if (videoCount !== undefined) changes.videos = videoCount;
    this._set(changes);
  }

  /** The cached value when fresh, else the backend's (then cached). */
  private _fetch<T>(queryKey: readonly unknown[], queryFn: () => Promise<T>): Promise<T> {
    return this._client.fetchQuery({ queryKey, queryFn });
  }

  /** The loading sequence; a failing step stops it and keeps what was gathered. */
  async load(): Promise<void> {
    const me = this._me;
    const them = this._them;
    try {
      if (me === null) return;
      const { follows, blocks } = this._deps;
      this._set({
        blockedByMe: await this._fetch(accountKeys.blocked(me, them), () => blocks.isBlocked(them, me)),
      });
      const blockedByThem = await this._fetch(accountKeys.blocked(them, me), () =>
        blocks.isBlocked(me, them),
      );
      this._set({ blockedByThem });
      if (!blockedByThem) {
        this._set({
          following: await this._fetch(accountKeys.following(me, them), () => follows.isFollowing(me, them)),
        });
        this._set(await this._fetch(accountKeys.followCounts(them), () => this._readCounts()));
      }
      this._set({
        videos: await this._fetch(accountKeys.videoCount(them), async () =>
          atLeastZero(await this._deps.videoCount(them)),
        ),
      });
    } catch (e) {
      console.debug(`Account page load stopped: ${String(e)}`);
    } finally {
      this._set({ loaded: true });
    }
  }

  private get _canAct(): boolean {
    return this._me !== null && this._me !== this._them;
  }

  async toggleFollow(): Promise<ToggleOutcome> {
    const me = this._me;
    if (!this._canAct || me === null || this.state.followBusy) return 'ignored';
    this._set({ followBusy: true });
    try {
      const following = await this._deps.follows.toggleFollow(me, this._them);
      this._client.setQueryData(accountKeys.following(me, this._them), following);
      this._client.setQueryData(accountKeys.followCounts(this._them), {
        followers: atLeastZero(this.state.followers + (following ? 1 : -1)),
        followings: this.state.followings,
      });
      this._set({ following });
      await this._rereadCounts();
      return 'done';
    } catch (e) {
      console.debug(`Follow toggle failed: ${String(e)}`);
      // The button shows what the backend holds, whatever the failed call did or did not change.
      try {
        const following = await this._deps.follows.isFollowing(me, this._them);
        this._client.setQueryData(accountKeys.following(me, this._them), following);
        this._set({ following });
      } catch {
        // Unknown: the last known state stays.
      }
      await this._rereadCounts();
      return 'failed';
    } finally {
      // One's own page counts one following more or less.
      void this._client.invalidateQueries({ queryKey: accountKeys.followCounts(me) });
      this._set({ followBusy: false });
    }
  }

  async toggleBlock(): Promise<ToggleOutcome> {
    const me = this._me;
    if (!this._canAct || me === null || this.state.blockBusy) return 'ignored';
    this._set({ blockBusy: true });
    const wasBlocked = this.state.blockedByMe;
    try {
      if (wasBlocked) await this._deps.blocks.unblock(me, this._them);
      else await this._deps.blocks.block(me, this._them);
      this._client.setQueryData(accountKeys.blocked(me, this._them), !wasBlocked);
      this._set({ blockedByMe: !wasBlocked });
      this._deps.blockChanged?.();
      await this._rereadCounts();
      return 'done';
    } catch (e) {
      console.debug(`Block toggle failed: ${String(e)}`);
      return 'failed';
    } finally {
      this._set({ blockBusy: false });
    }
  }

  private async _readCounts(): Promise<FollowCounts> {
    const counts = await this._deps.follows.getFollowCounts(this._them);
    return { followers: atLeastZero(counts.followers), followings: atLeastZero(counts.followings) };
  }

  /** The counts as the backend has them now; a failed read keeps the shown ones. */
  private async _rereadCounts(): Promise<void> {
    try {
      const counts = await this._readCounts();
      this._client.setQueryData(accountKeys.followCounts(this._them), counts);
      this._set(counts);
    } catch (e) {
      console.debug(`Follow counts not read: ${String(e)}`);
    }
  }
}
