import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messageCenter } from '@/core/helper/messageCenter';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead } from '@/core/providers';
import { useItem } from '@/features/items/queries/itemQueries';
import { itemPageTexts } from '@/features/items/screens/item/itemPageTexts';
import { landingWatchProvider } from '@/features/share';
import { CALENDAR_CATEGORY, PRAY_CATEGORY } from '@/models/nft/nftItem';
import { StateView, TitleBar } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

type State = 'loading' | 'missing' | 'unsupported' | 'failed';

/** The route's screen: an item named only by its id (a shared link). */
export function ItemRouteScreen() {
  const id = (useRouteParams('Item') as { id?: string } | undefined)?.id ?? '';
  return <ItemRouteView id={id} />;
}

/**
 * Fetches the item first and then puts the page for its category in its own place, so back leads
 * where the user came from. A missing item, or one of a category the app has no page for, says so.
 */
export function ItemRouteView({ id }: { id: string }) {
  const t = useTexts(itemPageTexts);
  const navigator = useRead(navigatorProvider);
  const landing = useRead(landingWatchProvider);
  const insets = useSafeAreaInsets();
  // The stored row, read on every visit: the link may name an item changed or deleted since. A
  // record other screens hold takes the stored values in place.
  const query = useItem(id, { fresh: true });
  const fetched = query.isFetchedAfterMount && query.fetchStatus === 'idle';
  const item = fetched ? query.data : undefined;
  const route =
    item?.category === PRAY_CATEGORY
      ? 'PrayNFTItem'
      : item?.category === CALENDAR_CATEGORY
        ? 'CalenderNftItem'
        : null;
  const state: State =
    id === '' || (fetched && item === null)
      ? 'missing'
      : item && route === null
        ? 'unsupported'
        : fetched && query.isError
          ? 'failed'
          : 'loading';

  const opened = useRef(false);
  useEffect(() => {
    if (!item?.id || route === null || opened.current) return;
    opened.current = true;
    if (!landing.isAvailable(route)) {
      // A page of a later release: back where the link was opened, saying so there (a snack
      // bar tied to this page would leave with it).
      messageCenter.showSnackBar(t.notYet);
      return navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home');
    }
    navigator.replace(route, { id: item.id });
  }, [item, route, navigator, landing, t]);

  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'calendar' });
  return (
    <View testID="item-route" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar title="" onBack={leave} testID="item-route-bar" />
      {state === 'loading' ? (
        <StateView status="loading" testID="item-route" label={t.loading} />
      ) : state === 'failed' ? (
        <StateView
          status="error"
          testID="item-route"
          message={t.loadFailed}
          onRetry={() => void query.refetch()}
        />
      ) : (
        <StateView
          status="empty"
          testID="item-route"
          text={state === 'missing' ? t.notFound : t.notShown}
          action={{ label: t.back, onPress: leave }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
});
