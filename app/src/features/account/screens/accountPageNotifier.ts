import { StateNotifier } from '@/core/providers';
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
}

const atLeastZero = (n: number) => Math.max(0, n);

/** Relations and counts of one account page: "me" looks at "them". */
export class AccountPageNotifier extends StateNotifier<AccountPageState> {
  constructor(
    private readonly _deps: AccountPageDependencies,
    private readonly _me: string | null,
    private readonly _them: string,
  ) {
    super(initialAccountPage);
  }

  private _set(changes: Partial<AccountPageState>): void {
    if (this.mounted) this.state = { ...this.state, ...changes };
  }

  /** The loading sequence; a failing step stops it and keeps what was gathered. */
  async load(): Promise<void> {
    const me = this._me;
    const them = this._them;
    try {
      if (me === null) return;
      const { follows, blocks } = this._deps;
      this._set({ blockedByMe: await blocks.isBlocked(them, me) });
      const blockedByThem = await blocks.isBlocked(me, them);
      this._set({ blockedByThem });
      if (!blockedByThem) {
        this._set({ following: await follows.isFollowing(me, them) });
        const counts = await follows.getFollowCounts(them);
        this._set({ followers: atLeastZero(counts.followers), followings: atLeastZero(counts.followings) });
      }
      this._set({ videos: atLeastZero(await this._deps.videoCount(them)) });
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
      this._set({
        following,
        followers: atLeastZero(this.state.followers + (following ? 1 : -1)),
      });
      await this._rereadCounts();
      return 'done';
    } catch (e) {
      console.debug(`Follow toggle failed: ${String(e)}`);
      // The button shows what the backend holds, whatever the failed call did or did not change.
      try {
        this._set({ following: await this._deps.follows.isFollowing(me, this._them) });
      } catch {
        // Unknown: the last known state stays.
      }
      await this._rereadCounts();
      return 'failed';
    } finally {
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
      this._set({ blockedByMe: !wasBlocked });
      await this._rereadCounts();
      return 'done';
    } catch (e) {
      console.debug(`Block toggle failed: ${String(e)}`);
      return 'failed';
    } finally {
      this._set({ blockBusy: false });
    }
  }

  /** The counts as the backend has them now; a failed read keeps the shown ones. */
  private async _rereadCounts(): Promise<void> {
    try {
      const counts = await this._deps.follows.getFollowCounts(this._them);
      this._set({ followers: atLeastZero(counts.followers), followings: atLeastZero(counts.followings) });
    } catch (e) {
      console.debug(`Follow counts not read: ${String(e)}`);
    }
  }
}
