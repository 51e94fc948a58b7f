import type { QueryClient } from '@tanstack/react-query';

import { accountKeys } from '@/features/account/queries/accountKeys';
import type { Account } from '@/models/account/account';

/**
 * Puts accounts read elsewhere (Discover's lists, search results) in as their records, unless a
 * record is there already: an account page opened from them shows name and picture at once.
 */
export function rememberAccounts(client: QueryClient, accounts: readonly Account[]): void {
  for (const account of accounts) {
    if (client.getQueryData(accountKeys.record(account.wallet)) === undefined) {
      client.setQueryData(accountKeys.record(account.wallet), account);
    }
  }
}
