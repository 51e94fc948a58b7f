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
}

export const accountLookupProvider = provider(
  (ref) => new AccountLookupApi(ref.read(supabaseWrapperProvider)),
  'accountLookupProvider',
);

/** A wallet as the pages accept it from an address: "0x" and 40 hexadecimal digits. */
export function walletOfAddress(text: string): string | undefined {
  return /^0x[0-9a-fA-F]{40}$/.test(text) ? text.toLowerCase() : undefined;
}
