import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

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
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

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
        <View style={styles.centred}>
          {load.status === 'loading' ? (
            <ActivityIndicator testID="claims-loading" accessibilityLabel={t.loading} />
          ) : (
            <>
              <Text testID="claims-load-error" style={styles.notice}>
                {load.status === 'failed' ? t.loadFailed : t.itemMissing}
              </Text>
              <Pressable
                testID="claims-retry"
                accessibilityRole="button"
                accessibilityLabel={t.retry}
                onPress={() => void query.refetch()}
                style={styles.retry}
              >
                <Text style={styles.retryText}>{t.retry}</Text>
              </Pressable>
            </>
          )}
        </View>
      </View>
    );
  }
  return <ClaimTabs original={load.item} />;
}

function ClaimTabs({ original }: { original: NFTItem }) {
  const t = useTexts(listTexts);
  const model = useRead(nftModelProvider);
  const flow = useRead(nftFlowControllerProvider);
  const isAdmin = useWatch(isAdminProvider);
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? '');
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
  const tab = Math.min(chosen, tabs.length - 1);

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

  return (
    <View testID="claims-screen" style={styles.root}>
      <ItemTitleBar
        title={original.title ?? ''}
        action={
          <Pressable
            testID="claims-search"
            accessibilityRole="button"
            accessibilityLabel={t.searchButton}
            onPress={search}
            style={styles.icon}
          >
            <Ionicons name="search" size={22} color={colors.light.text} />
          </Pressable>
        }
      />
      <ItemTabBar tabs={tabs} selected={tab} onSelect={setChosen} />
      {restoring ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="claims-loading" accessibilityLabel={t.loading} />
        </View>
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
  icon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { fontSize: 16, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.light.primary,
  },
  retryText: { color: colors.light.onPrimary, fontSize: 14, fontWeight: '600' },
});
