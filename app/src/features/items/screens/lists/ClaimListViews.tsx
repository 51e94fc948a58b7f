import { useCallback } from 'react';

import { useTexts } from '@/core/l10n';
import { useRead } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { useItemList } from '@/features/items/queries/itemQueries';
import { listTexts } from '@/features/items/screens/lists/listTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import type { NFTItem } from '@/models/nft/nftItem';

/** A wallet's claims of an original (the viewer's own: no wallet line). */
export function NFTWalletSubNFTsView({ original, wallet }: { original: NFTItem; wallet: string }) {
  const t = useTexts(listTexts);
  const model = useRead(nftModelProvider);
  const originalId = original.id ?? '';
  // Nobody signed in has no claims of their own: nothing to ask for.
  const load = useCallback(
    (reload: boolean) => model.getClaimedNFTs(wallet, originalId, reload),
    [model, wallet, originalId],
  );
  const { items, refresh } = useItemList(wallet === '' ? null : itemKeys.claimed(wallet, originalId), load);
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
  const { items, refresh } = useItemList(itemKeys.derived(originalId), load);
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
