import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { useItemList } from '@/features/items/queries/itemQueries';
import { adminListTexts } from '@/features/items/screens/admin/adminListTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import { colors } from '@/widgets/theme';

/** Rows of one page of originals; a full page may have another after it. */
export const ORIGINALS_PAGE = 50;

/** The originals that are not day items, newest first, for administrators to open. */
export function AdminOriginalNftListScreen() {
  const t = useTexts(adminListTexts);
  const model = useRead(nftModelProvider);
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  // Opened, pulled or back from an item (its editor may have changed it): asked again.
  const load = useCallback((reload: boolean) => model.getNFTsOriginal(reload, false), [model]);
  const list = useItemList(itemKeys.originals(), load, { everyMount: true });
  // How many rows the last page added: a full page may have another after it.
  const [added, setAdded] = useState<number | null>(null);
  const [more, setMore] = useState(false);
  const loading = list.info?.isLoading ?? true;
  const items = list.items;
  const full = added === null ? items.length >= ORIGINALS_PAGE : added >= ORIGINALS_PAGE;

  const loadMore = async () => {
    if (more) return;
    setMore(true);
    const before = items.length;
    try {
      const info = await model.getNFTsOriginal(false, true);
      setAdded(info.hasLoaded ? (info.items?.length ?? 0) - before : 0);
    } finally {
      setMore(false);
    }
  };

  useRouteAware({
    uncovered: () => {
      setAdded(null);
      void list.refresh();
    },
  });

  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });

  return (
    <View
      testID="admin-original-nfts"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <View style={styles.bar}>
        <Pressable
          testID="admin-original-nfts-back"
          accessibilityRole="button"
          accessibilityLabel={t.back}
          onPress={leave}
          style={styles.barButton}
        >
          <Ionicons name="arrow-back" size={24} color={colors.light.text} />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          {t.title}
        </Text>
        <View style={styles.barButton} />
      </View>
      {loading && (items === null || items.length === 0) ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="admin-original-nfts-loading" color={colors.light.primary} />
        </View>
      ) : (
        <View style={styles.body}>
          <NFTListView
            testID="admin-original-nfts-list"
            items={items ?? []}
            showWallet={false}
            emptyText={list.state === 'failed' ? t.loadFailed : t.empty}
            onRefresh={() => {
              setAdded(null);
              return list.refresh();
            }}
          />
          {list.info?.hasLoaded && full && (
            <Pressable
              testID="admin-original-nfts-more"
              accessibilityRole="button"
              accessibilityLabel={t.loadMore}
              disabled={loading || more}
              onPress={() => void loadMore()}
              style={styles.more}
            >
              {loading || more ? (
                <ActivityIndicator color={colors.light.primary} />
              ) : (
                <Text style={styles.moreText}>{t.loadMore}</Text>
              )}
            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.light.border,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: colors.light.text, textAlign: 'center' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { height: 48, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: colors.light.primary, fontSize: 16, fontWeight: '600' },
});
