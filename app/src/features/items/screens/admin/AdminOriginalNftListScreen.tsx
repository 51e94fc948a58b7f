/*
 * Draws an administrator's list that grows page by page from the NFT model. Mounting, refreshing,
 * the button for more rows and the return from a page above all go through one load function. Two
 * refs, a busy flag and the number of rows held, let that function turn away overlapping fetches
 * and count what a fetch added without being rebuilt on each render. The result lands in one state
 * object, from which the spinner, the list, its empty text and the button for more are derived.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { routeObserver } from '@/core/navigation/routeObserver';
import { useRead } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { adminListTexts } from '@/features/items/screens/admin/adminListTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import type { NFTItem } from '@/models/nft/nftItem';
import { appColors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/** Rows of one page of originals; a full page may have another after it. */
export const ORIGINALS_PAGE = 50;

/**
 * The items are null before the first answer and whenever the model hands back no list; drawing
 * treats null like an empty list.
 */
interface ListState {
  items: readonly NFTItem[] | null;
  loading: boolean;
  /** The last fetch failed (nothing shown then beyond what was held). */
  failed: boolean;
  /** The last page was full, so there may be more. */
  more: boolean;
}

/** The originals that are not day items, newest first, for administrators to open. */
export function AdminOriginalNftListScreen() {
  const t = useTexts(adminListTexts);
  const model = useRead(nftModelProvider);
  const navigator = useRead(navigatorProvider);
  const view = useViewContext();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<ListState>({ items: null, loading: true, failed: false, more: false });
  // A ref, not state: a second call in the same tick must already see the flag, and state would
  // change only with the next render.
  const busy = useRef(false);
  // Rows held after the last finished fetch. As a ref it stays out of load's dependencies; as
  // state it would give load a new identity after each fetch and set off the mount effect again.
  const shown = useRef(0);

  const load = useCallback(
    async (loadMore: boolean) => {
      // A call during a running fetch is dropped, not queued, and its promise resolves at once.
      if (busy.current) return;
      busy.current = true;
      setState((s) => ({ ...s, loading: true }));
      // A reload replaces the list, so it counts from zero; loading more counts from the rows
      // already held.
      const before = loadMore ? shown.current : 0;
      try {
        const info = await model.getNFTsOriginal(!loadMore, loadMore);
        // Leaving here still passes through the finally block, so the busy flag is released.
        if (!view.mounted) return;
        const items = info.items ? [...info.items] : null;
        shown.current = items?.length ?? 0;
        // The model's answer holds the earlier rows too, so only the growth tells how full the
        // last page was. From 50 rows to 100 adds 50 and keeps the button; from 50 to 73 adds 23
        // and removes it.
        const added = shown.current - before;
        setState({
          items,
          loading: false,
          failed: !info.hasLoaded,
          more: info.hasLoaded && added >= ORIGINALS_PAGE,
        });
      } finally {
        busy.current = false;
      }
    },
    [model, view],
  );

  useEffect(() => {
    void load(false);
  }, [load]);

  // Back from an item (its editor may have changed it, or its page loaded a newer copy): ask again.
  const routeKey = useContext(NavigationRouteContext)?.key;
  // Without a surrounding route there is no key to subscribe with, and the screen then loads only
  // on mount and on request.
  useEffect(() => {
    if (routeKey === undefined) return undefined;
    return routeObserver.subscribe(routeKey, { didPopNext: () => void load(false) });
  }, [routeKey, load]);

  // With nothing beneath this screen to pop, the back button goes to the settings tab of Home
  // instead.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });
  const { items, loading } = state;

  // The full-page spinner appears only while no row is held. A reload over existing rows leaves
  // them in place and only disables the button for more.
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
          <Ionicons name="arrow-back" size={24} color={appColors.onSurface} />
        </Pressable>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          {t.title}
        </Text>
        <View style={styles.barButton} />
      </View>
      {loading && (items === null || items.length === 0) ? (
        <View style={styles.centred}>
          <ActivityIndicator testID="admin-original-nfts-loading" color={appColors.primary} />
        </View>
      ) : (
        <View style={styles.body}>
          <NFTListView
            testID="admin-original-nfts-list"
            items={items ?? []}
            showWallet={false}
            emptyText={state.failed ? t.loadFailed : t.empty}
            onRefresh={() => load(false)}
          />
          {state.more && (
            <Pressable
              testID="admin-original-nfts-more"
              accessibilityRole="button"
              accessibilityLabel={t.loadMore}
              disabled={loading}
              onPress={() => void load(true)}
              style={styles.more}
            >
              {loading ? (
                <ActivityIndicator color={appColors.primary} />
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

/**
 * The bar ends in an empty view of the back button's width, 48, which keeps the title centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: appColors.lightGrey,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 20, fontWeight: '500', color: appColors.onSurface, textAlign: 'center' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { height: 48, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: appColors.primary, fontSize: 16, fontWeight: '600' },
});
