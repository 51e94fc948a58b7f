import type { BlockApi } from '@/features/social/api/blockApi';

/** Blocking with its rules: nobody blocks themselves, and blocking twice keeps one row. */
export class BlockRepository {
  constructor(private readonly _api: BlockApi) {}

  /** Whether `blockerWallet` has blocked `blockedWallet` (blocked wallet first). */
  isBlocked(blockedWallet: string, blockerWallet: string): Promise<boolean> {
    return this._api.isBlocked(blockedWallet, blockerWallet);
  }

  async block(ownWallet: string, targetWallet: string): Promise<void> {
    if (ownWallet === targetWallet) throw new Error('Cannot block yourself.');
    if (await this._api.isBlocked(targetWallet, ownWallet)) return;
    try {
      await this._api.block(targetWallet, ownWallet);
    } catch (e) {
      // Blocked meanwhile by a parallel press: the pair's one row is there, which is what was asked.
      if (await this._holds(targetWallet, ownWallet, true)) return;
      throw e;
    }
  }

  /** Succeeds also when there was nothing to remove. */
  async unblock(ownWallet: string, targetWallet: string): Promise<void> {
    try {
      await this._api.unblock(targetWallet, ownWallet);
    } catch (e) {
      if (await this._holds(targetWallet, ownWallet, false)) return;
      throw e;
    }
  }

  private async _holds(blockedWallet: string, blockerWallet: string, blocked: boolean): Promise<boolean> {
    try {
      return (await this._api.isBlocked(blockedWallet, blockerWallet)) === blocked;
    } catch {
      return false;
    }
  }
}
