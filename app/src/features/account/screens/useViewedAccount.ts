import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import { accountKeys } from '@/features/account/queries/accountKeys';
import { accountLookupProvider } from '@/features/account/screens/accountLookup';
import { Account } from '@/models/account/account';

/**
 * The account a page shows: the signed-in one for one's own wallet, else its record in the query
 * cache (read by wallet when missing or stale). Until it arrives, or when there is none, only the
 * wallet is known.
 */
export function useViewedAccount(wallet: string): Account {
  const own = useWatch(accountProvider, (s) => s.account);
  const lookup = useRead(accountLookupProvider);
  const isOwn = own !== null && own.wallet === wallet;
  const bare = useMemo(() => new Account({ wallet }), [wallet]);
  const record = useQuery({
    queryKey: accountKeys.record(wallet),
    queryFn: () => lookup.fetchAccount(wallet),
    enabled: !isOwn && wallet !== '',
  });
  if (isOwn) return own;
  return record.data?.wallet === wallet ? record.data : bare;
}

/**
 * Another wallet's account as its record in the query cache (read by wallet when missing or stale),
 * or null until it arrives or when there is none; nothing is read for "".
 */
export function useAccountRecord(wallet: string): Account | null {
  const lookup = useRead(accountLookupProvider);
  const record = useQuery({
    queryKey: accountKeys.record(wallet),
    queryFn: () => lookup.fetchAccount(wallet),
    enabled: wallet !== '',
  });
  return record.data?.wallet === wallet ? record.data : null;
}
