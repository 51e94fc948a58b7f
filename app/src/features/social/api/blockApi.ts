import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';

/** Block rows of "AccountBlocks"; every operation takes the blocked wallet first. */
export class BlockApi {
  readonly tableName = 'AccountBlocks';

  constructor(private readonly _gateway: SupabaseWrapper) {}

  async isBlocked(blockedWallet: string, blockerWallet: string): Promise<boolean> {
    const rows = await this._gateway.select(this.tableName, {
      columns: 'id',
      filters: { blocker_wallet: blockerWallet, blocked_wallet: blockedWallet },
      limit: 1,
    });
    return rows.length > 0;
  }

  async block(blockedWallet: string, blockerWallet: string): Promise<void> {
    await this._gateway.insert(
      { blocker_wallet: blockerWallet, blocked_wallet: blockedWallet },
      this.tableName,
    );
  }

  /** Fails when no row was removed (none existed, or it is not the caller's to remove). */
  async unblock(blockedWallet: string, blockerWallet: string): Promise<void> {
    await this._gateway.delete(
      { blocker_wallet: blockerWallet, blocked_wallet: blockedWallet },
      this.tableName,
    );
  }
}
