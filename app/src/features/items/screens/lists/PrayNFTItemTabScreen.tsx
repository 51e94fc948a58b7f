/*
 * Resolves an item id to its original and shows that item's claims in one or two tabs, with a
 * search by wallet. `PrayNFTItemTabScreen` turns the item query into a loading, error or ready
 * state and mounts `ClaimTabs` only once there is an item. `ClaimTabs` watches the account and the
 * administrator flag, which together with the item's manager decide the tabs. The lists fetch
 * their own rows, so switching tabs just mounts another list.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ToastMsg } from '@/core/helper/toastMsg';
import { useTexts } from '@/core/l10n';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { useItem } from '@/features/items/queries/itemQueries';
import { ItemTabBar } from '@/features/items/screens/calendar/ItemTabBar';
import { ItemTitleBar } from '@/features/items/screens/calendar/ItemTitleBar';
import { NFTRecentSubNFTsView, NFTWalletSubNFTsView } from '@/features/items/screens/lists/ClaimListViews';
import { listTexts } from '@/features/items/screens/lists/listTexts';
import { searchWalletClaim } from '@/features/items/screens/lists/walletSearch';
import type { NFTItem } from '@/models/nft/nftItem';
import { CommonWidget } from '@/widgets/CommonWidget';
import { StateView, TitleBarButton } from '@/widgets/kit';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * A ready state with a null item means the answer is known and there is no such item, unlike
 * `failed`, where no answer came.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; item: NFTItem | null };

/** The route's screen: the original named in the address. */
export function PrayNFTItemTabRoute() {
  // An address whose id was refused (empty, too long) has none: the screen says the item is missing.
  const params = useRouteParams('PrayNFTItemTab') as { id?: string } | undefined;
  return <PrayNFTItemTabScreen id={params?.id ?? ''} />;
}

/** The claims of an original: one's own, and for administrators and its manager all recent ones. */
export function PrayNFTItemTabScreen({ id }: { id: string }) {
  const t = useTexts(listTexts);
  // The held item when there is one, else the stored one.
  const query = useItem(id);
  // The order matters. Null data is an answer ("none"), while undefined means no answer yet, so
  // only then do error and loading count. Data is tested before `isError`, so an item already
  // loaded stays on screen when a later refetch fails.
  const load: Load =
    id === '' || query.data === null
      ? { status: 'ready', item: null }
      : query.data
        ? { status: 'ready', item: query.data }
        : query.isError
          ? { status: 'failed' }
          : { status: 'loading' };

  if (load.status !== 'ready' || load.item === null) {
    return (
      <View testID="claims-screen" style={styles.root}>
        <ItemTitleBar title="" />
        {load.status === 'loading' ? (
          <StateView status="loading" testID="claims" label={t.loading} />
        ) : (
          <StateView
            status="error"
            testID="claims-load"
            message={load.status === 'failed' ? t.loadFailed : t.itemMissing}
            onRetry={() => void query.refetch()}
          />
        )}
      </View>
    );
  }
  // A separate component, so that its hooks run only when an original exists.
  return <ClaimTabs original={load.item} />;
}

function ClaimTabs({ original }: { original: NFTItem }) {
  const t = useTexts(listTexts);
  const model = useRead(nftModelProvider);
  const flow = useRead(nftFlowControllerProvider);
  const isAdmin = useWatch(isAdminProvider);
  // An empty string stands for nobody signed in; the wallet list then asks for nothing.
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? '');
  // While the account is being restored an empty wallet does not yet mean signed out, so a spinner
  // is shown instead of an empty list.
  const restoring = useWatch(accountProvider, (s) => s.status === 'restoring');
  const view = useViewContext();
  // Rebuilt when the viewer's standing changes (signing in, the configuration arriving).
  const privileged = isAdmin || original.isManager(wallet);
  const tabs = privileged
    ? [
        { key: 'my', label: t.my },
        { key: 'recents', label: t.recents },
      ]
    : [{ key: 'my', label: t.my }];
  const [chosen, setChosen] = useState(0);
  // Losing the second tab must not leave the selection past the end: with `chosen` 1 and one tab
  // left, min(1, 0) gives 0. `chosen` itself is kept, so the recent claims come back if the
  // viewer's standing does.
  const tab = Math.min(chosen, tabs.length - 1);

  // The dialog reports the text through one callback and the confirmation through another, so
  // `typed` carries it between them. It starts empty on each opening, and confirming without
  // typing searches for an empty string.
  const search = () => {
    let typed = '';
    void CommonWidget.popAlertWithTextInput(
      view,
      t.search,
      '',
      (text) => (typed = text),
      () => {
        void searchWalletClaim(model, original.id ?? '', typed).then((result) => {
          if (result.kind === 'invalid') ToastMsg.showErrMsg(t.invalidInput);
          else if (result.kind === 'notFound') ToastMsg.showErrMsg(t.notFound);
          else flow.pushNFTItem(view, result.item);
        });
      },
      '',
    );
  };

  // The wallet is the key of the own-claims list, so a change of account mounts a new list and no
  // local state, such as a running refresh, carries over from the previous wallet.
  return (
    <View testID="claims-screen" style={styles.root}>
      <ItemTitleBar
        title={original.title ?? ''}
        action={
          <TitleBarButton icon="search" label={t.searchButton} onPress={search} testID="claims-search" />
        }
      />
      <ItemTabBar tabs={tabs} selected={tab} onSelect={setChosen} />
      {restoring ? (
        <StateView status="loading" testID="claims" label={t.loading} />
      ) : tabs[tab]?.key === 'recents' ? (
        <NFTRecentSubNFTsView original={original} />
      ) : (
        <NFTWalletSubNFTsView key={wallet} original={original} wallet={wallet} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
});
