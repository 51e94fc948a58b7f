import { provider } from '@/core/providers';
import { type SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { Account } from '@/models/account/account';

/** The columns the account pages show. */
const shownColumns = 'wallet, walletName, profileImage, createdAt';

/**
 * Reads the public part of an account row by wallet, for a page opened from its address: routes
 * carry only the wallet, so after a reload the page has nothing else to show.
 */
export class AccountLookupApi {
  readonly tableName = 'Account';

  constructor(private readonly _gateway: SupabaseWrapper) {}

  /** The account, or null when no row has that wallet. */
  async fetchAccount(wallet: string): Promise<Account | null> {
    const rows = await this._gateway.select(this.tableName, {
      columns: shownColumns,
      filters: { wallet },
      limit: 1,
    });
    return rows[0] ? Account.fromJson(rows[0]) : null;
  }

  /**
   * How many posts the wallet has: the counter the backend keeps on the account row, so a busy
   * author's page does not count every post. 0 for an unknown wallet.
   */
  async fetchVideoCount(wallet: string): Promise<number> {
    const rows = await this._gateway.select(this.tableName, {
      columns: 'videos_count',
      filters: { wallet },
      limit: 1,
    });
    const count = rows[0]?.videos_count;
    return typeof count === 'number' && Number.isFinite(count) ? count : 0;
  }
}

export const accountLookupProvider = provider(
  (ref) => new AccountLookupApi(ref.read(supabaseWrapperProvider)),
  'accountLookupProvider',
);

/** A wallet as the pages accept it from an address: "0x" and 40 hexadecimal digits. */
export function walletOfAddress(text: string): string | undefined {
  return /^0x[0-9a-fA-F]{40}$/.test(text) ? text.toLowerCase() : undefined;
}
