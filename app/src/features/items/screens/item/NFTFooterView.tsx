/*
 * Renders the bottom button of a claim, with its label and target taken from the claim's original.
 * Whether it shows is decided first from the label, the wallet and the target; a press then either
 * opens a web address or loads an item by id and pushes its page.
 */
import { Tools } from '@/core/helper/tools';
import { useL10n } from '@/core/l10n';
import { urlLauncherProvider } from '@/core/platform/providers';
import { useRead } from '@/core/providers';
import { nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { webLinkOf } from '@/features/items/screens/item/itemLinks';
import type { NFTItem } from '@/models/nft/nftItem';
import { Button } from '@/widgets/kit';
import { useViewContext } from '@/widgets/viewContext';

/** "3": the footer shows only to the claim's owner and does nothing. */
const OWNER_ONLY = '3';

export function footerLabelOf(original: NFTItem, languageCode: string): string {
  // An empty Chinese text falls back to the general one, and a missing general text becomes "",
  // which hides the button.
  if (languageCode === 'zh' && original.footerTextCN) return original.footerTextCN;
  return original.footerText ?? '';
}

export function footerShown(
  claim: NFTItem,
  original: NFTItem,
  wallet: string,
  languageCode: string,
): boolean {
  if (footerLabelOf(original, languageCode) === '') return false;
  // Only the "3" target looks at the wallet. A claim without a wallet compares as "", so it
  // matches an empty `wallet` argument.
  return !(wallet !== (claim.wallet ?? '') && original.footerNFT === OWNER_ONLY);
}

/** The bottom button of a claim's page: a web page, or a further item, as its original names. */
export function NFTFooterView({
  claim,
  original,
  wallet,
}: {
  claim: NFTItem;
  original: NFTItem;
  wallet: string;
}) {
  const l10n = useL10n();
  const code = l10n.isZh ? 'zh' : 'en';
  const launcher = useRead(urlLauncherProvider);
  const model = useRead(nftModelProvider);
  const flow = useRead(nftFlowControllerProvider);
  const view = useViewContext();
  if (!footerShown(claim, original, wallet, code)) return null;

  const onPress = () => {
    const target = original.footerNFT ?? '';
    if (target === '' || target === OWNER_ONLY) return;
    if (target.includes('http')) {
      // Only a real web address opens; other schemes that mention "http" do nothing.
      const url = webLinkOf(target);
      if (url) void Tools.launchURL(url, launcher);
      return;
    }
    // A null answer opens nothing, and a failed load is only logged, so the user sees no message
    // in either case.
    model.getNFTByID(target, { forceLoad: true }).then(
      (next) => next && flow.pushNFTItem(view, next),
      (e: unknown) => console.debug('Footer item load failed: ', e instanceof Error ? e.message : e),
    );
  };

  return (
    <Button
      label={footerLabelOf(original, code)}
      testID="item-footer"
      onPress={onPress}
      style={{ alignSelf: 'stretch' }}
    />
  );
}
