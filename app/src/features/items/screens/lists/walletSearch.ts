import { BIP } from '@/core/plugin/bip';
import type { NFTModel } from '@/features/items/core/nftModel';
import type { NFTItem } from '@/models/nft/nftItem';

export type WalletSearchResult =
  { kind: 'invalid' } | { kind: 'notFound' } | { kind: 'found'; item: NFTItem };

/**
 * The newest claim of an original by the typed wallet (searched in lower case, blanks around it
 * dropped); text that is no wallet address asks nothing of the backend.
 */
export async function searchWalletClaim(
  model: NFTModel,
  originalId: string,
  typed: string,
): Promise<WalletSearchResult> {
  const wallet = typed.trim().toLowerCase();
  if (!BIP.isValidAddress(wallet)) return { kind: 'invalid' };
  const item = await model.getLastClaimedNFT(wallet, originalId);
  return item ? { kind: 'found', item } : { kind: 'notFound' };
}
