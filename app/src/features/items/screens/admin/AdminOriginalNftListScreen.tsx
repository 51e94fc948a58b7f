/*
 * Shows a growing list of originals with a pull to refresh and a button for the next page.
 * `useItemList` supplies the rows and their state from the item model, while the screen keeps what
 * paging needs: how many rows the last page added and whether one is being read. A pull or a
 * return from a covering screen clears that count before asking again, since the list then starts
 * over from its first page.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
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
import { Button, StateView, TitleBar } from '@/widgets/kit';
import { colors, spacing } from '@/widgets/theme';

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
  // Nothing held yet counts as loading, so the first render shows the spinner and not the empty
  // text.
  const loading = list.info?.isLoading ?? true;
  const items = list.items;
  // Before any further page the whole list is measured, afterwards just the last addition: 50 rows
  // offer the button, and a next page of 3 makes 53 rows but hides it.
  const full = added === null ? items.length >= ORIGINALS_PAGE : added >= ORIGINALS_PAGE;

  const loadMore = async () => {
    if (more) return;
    setMore(true);
    // Taken before the request because the answer holds the whole list: 53 rows after 50 means 3
    // were added.
    const before = items.length;
    try {
      const info = await model.getNFTsOriginal(false, true);
      // A failed load counts as 0 added, which hides the button until a pull or a return clears
      // the count.
      setAdded(info.hasLoaded ? (info.items?.length ?? 0) - before : 0);
    } finally {
      // Also runs when the request throws; otherwise `more` would stay true and block later
      // presses.
      setMore(false);
    }
  };

  useRouteAware({
    uncovered: () => {
      setAdded(null);
      void list.refresh();
    },
  });

  // Without a screen beneath there is nothing to pop, so Home on its settings tab takes over.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });

  return (
    <View
      testID="admin-original-nfts"
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <TitleBar title={t.title} onBack={leave} divider testID="admin-original-nfts" />
      {loading && (items === null || items.length === 0) ? (
        <StateView status="loading" testID="admin-original-nfts" />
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
            <Button
              testID="admin-original-nfts-more"
              label={t.loadMore}
              variant="text"
              busy={loading || more}
              onPress={() => void loadMore()}
              style={styles.more}
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  body: { flex: 1 },
  more: { marginVertical: spacing.xs },
});
