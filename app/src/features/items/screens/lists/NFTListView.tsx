/*
 * Draws a caller's items as tappable rows with pull-to-refresh, and owns no data: the items and
 * the reload come in as props. A pull runs `onRefresh` and holds a local flag until its promise
 * settles. The promise's value is ignored, so new rows arrive only through the `items` prop. A tap
 * passes the item to the flow controller together with this component's view context.
 */
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { Tools } from '@/core/helper/tools';
import { useTexts } from '@/core/l10n';
import { useRead } from '@/core/providers';
import { nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { listTexts } from '@/features/items/screens/lists/listTexts';
import type { NFTItem } from '@/models/nft/nftItem';
import { AppText, StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

export interface NFTListViewProps {
  items: readonly NFTItem[];
  /** Pull-to-refresh; the spinner shows until the returned promise settles. */
  onRefresh: () => Promise<unknown>;
  /** Each row's subtitle is the item's wallet. */
  showWallet: boolean;
  /** Shown instead of the rows when there are none (a default text when absent). */
  emptyText?: string;
  testID?: string;
}

/** A refreshable list of item rows; a row opens its item. */
export function NFTListView({
  items,
  onRefresh,
  showWallet,
  emptyText,
  testID = 'nft-list',
}: NFTListViewProps) {
  const t = useTexts(listTexts);
  const flow = useRead(nftFlowControllerProvider);
  const view = useViewContext();
  const [refreshing, setRefreshing] = useState(false);

  // The guard reads the flag of the last render, which is why `refreshing` is a dependency:
  // without it the callback would keep the old value and let every pull through.
  const refresh = useCallback(() => {
    // A second pull while one runs is the same refresh.
    if (refreshing) return;
    setRefreshing(true);
    // A failure ends in a debug line, so the caller sees no error and the rows remain whatever
    // `items` holds. Catching before `finally` also keeps the rejection from going unhandled.
    onRefresh()
      .catch((e: unknown) => console.debug(`NFTListView refresh error: ${String(e)}`))
      .finally(() => {
        // The list may have closed before the promise settles; its state is then left alone.
        if (view.mounted) setRefreshing(false);
      });
  }, [onRefresh, refreshing, view]);

  return (
    <FlatList
      testID={testID}
      data={items}
      // Ids may repeat when a list was fetched twice into one record; the position keeps keys unique.
      keyExtractor={(item, index) => `${item.id ?? 'none'}-${index}`}
      refreshControl={
        <RefreshControl
          testID={`${testID}-refresh`}
          refreshing={refreshing}
          onRefresh={refresh}
          accessibilityLabel={t.refreshing}
        />
      }
      ItemSeparatorComponent={Divider}
      ListEmptyComponent={<StateView status="empty" testID={testID} text={emptyText ?? t.empty} />}
      contentContainerStyle={items.length === 0 ? styles.grow : undefined}
      renderItem={({ item, index }) => (
        <NFTRow
          item={item}
          showWallet={showWallet}
          testID={`${testID}-row-${index}`}
          label={t.open(item.title ?? '')}
          onPress={() => flow.pushNFTItem(view, item)}
        />
      )}
    />
  );
}

/**
 * One row. An item without a wallet still gets its wallet line, just empty, while `showWallet`
 * false leaves the line out altogether.
 */
function NFTRow(props: {
  item: NFTItem;
  showWallet: boolean;
  testID: string;
  label: string;
  onPress: () => void;
}) {
  const { item } = props;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.picture}>{Tools.image(item.image ?? '', { width: 50, height: 50 })}</View>
      <View style={styles.texts}>
        <AppText numberOfLines={2}>{item.title ?? ''}</AppText>
        {props.showWallet && (
          <AppText testID={`${props.testID}-wallet`} variant="caption" muted numberOfLines={1}>
            {item.wallet ?? ''}
          </AppText>
        )}
      </View>
    </Pressable>
  );
}

function Divider() {
  return <View style={styles.divider} />;
}

/**
 * The divider's left margin of 82 is the row's padding 16, the picture's 50 and the texts' margin
 * 16, so the line starts under the title; change them together. `grow` is used only for an empty
 * list, where it stretches the content to the list's height.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { backgroundColor: colors.light.raised },
  picture: {
    width: 50,
    height: 50,
    overflow: 'hidden',
    borderRadius: 4,
    backgroundColor: colors.light.raised,
  },
  texts: { flex: 1, marginLeft: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.light.border, marginLeft: 82 },
  grow: { flexGrow: 1 },
});
