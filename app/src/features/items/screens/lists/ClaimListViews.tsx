/*
 * Feeds the shared list view with claims of one original item, either those of a single wallet or
 * those of everyone. Each view builds a memoized `load` function over the item model, and a common
 * hook runs it, keeps the resulting record and offers a forced reload for pull-to-refresh.
 */
import { useCallback, useEffect, useState } from 'react';

import type { ListFetchInfo } from '@/core/helper/listFetchInfo';
import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { listTexts } from '@/features/items/screens/lists/listTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import type { NFTItem } from '@/models/nft/nftItem';
import { useViewContext } from '@/widgets/viewContext';

/**
 * One shared array, so the list receives the same `items` reference on each render until a record
 * arrives.
 */
const NONE: readonly NFTItem[] = [];

/**
 * The items of the model's list record that `load` hands back (the same record on every call),
 * redrawn whenever the model notifies.
 */
function useListRecord(load: (reload: boolean) => Promise<ListFetchInfo<NFTItem>>) {
  // `load` must keep its identity between renders, hence the `useCallback` in both callers: a new
  // function on each render would restart the effect each time.
  const view = useViewContext();
  const [record, setRecord] = useState<ListFetchInfo<NFTItem> | null>(null);
  // Storing the same record object again does not make React render, so this subscription is what
  // brings changes inside the record to the screen.
  useWatch(nftModelProvider);
  useEffect(() => {
    void load(false).then((info) => view.mounted && setRecord(info));
  }, [load, view]);
  // Passes `true` to force a reload and returns the promise, so the list can tell when the refresh
  // has settled or failed. The mounted check drops answers that come after the view has closed.
  const refresh = useCallback(() => load(true).then((info) => view.mounted && setRecord(info)), [load, view]);
  return { items: record?.items ?? NONE, refresh };
}

/** A wallet's claims of an original (the viewer's own: no wallet line). */
export function NFTWalletSubNFTsView({ original, wallet }: { original: NFTItem; wallet: string }) {
  const t = useTexts(listTexts);
  const model = useRead(nftModelProvider);
  const originalId = original.id ?? '';
  const load = useCallback(
    (reload: boolean) => model.getClaimedNFTs(wallet, originalId, reload),
    [model, wallet, originalId],
  );
  const { items, refresh } = useListRecord(load);
  return (
    <NFTListView
      testID="claims-my"
      items={items}
      onRefresh={refresh}
      showWallet={false}
      emptyText={t.noClaims}
    />
  );
}

/** All claims of an original, newest first, with their wallets. */
export function NFTRecentSubNFTsView({ original }: { original: NFTItem }) {
  const t = useTexts(listTexts);
  const model = useRead(nftModelProvider);
  const originalId = original.id ?? '';
  const load = useCallback(
    (reload: boolean) => model.getNftDerivedSubNftsByCreatedAt(originalId, reload),
    [model, originalId],
  );
  const { items, refresh } = useListRecord(load);
  return (
    <NFTListView
      testID="claims-recents"
      items={items}
      onRefresh={refresh}
      showWallet
      emptyText={t.noClaims}
    />
  );
}
