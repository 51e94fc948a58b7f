import { useEffect, useMemo, useState } from 'react';

import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import { accountLookupProvider } from '@/features/account/screens/accountLookup';
import { Account } from '@/models/account/account';

/**
 * The account a page shows: the signed-in one for one's own wallet, else the row read by wallet.
 * Until it arrives (or when there is none) only the wallet is known.
 */
export function useViewedAccount(wallet: string): Account {
  const own = useWatch(accountProvider, (s) => s.account);
  const lookup = useRead(accountLookupProvider);
  const [loaded, setLoaded] = useState<Account | null>(null);
  const isOwn = own !== null && own.wallet === wallet;
  const bare = useMemo(() => new Account({ wallet }), [wallet]);
  useEffect(() => {
    if (isOwn || !wallet) return;
    let shown = true;
    lookup.fetchAccount(wallet).then(
      (account) => shown && setLoaded(account),
      (e: unknown) => console.debug(`Account not read: ${String(e)}`),
    );
    return () => {
      shown = false;
    };
  }, [lookup, wallet, isOwn]);
  if (isOwn) return own;
  return loaded?.wallet === wallet ? loaded : bare;
}
