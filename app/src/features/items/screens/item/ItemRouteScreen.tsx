/*
 * Looks up an item by the id in the route and hands over to the page that suits its category. One
 * state drives the screen: 'loading' makes the effect fetch, while 'missing' and 'failed' are the
 * two outcomes it draws itself. A found item of a known category ends in a navigator call instead
 * of a state change. Retry sets 'loading' again, and since the state is a dependency of the
 * effect, that alone starts the next fetch.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { messageCenter } from '@/core/helper/messageCenter';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useRead } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { itemPageTexts } from '@/features/items/screens/item/itemPageTexts';
import { landingWatchProvider } from '@/features/share';
import { CALENDAR_CATEGORY, PRAY_CATEGORY } from '@/models/nft/nftItem';
import { appColors } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * An item named only by its id (a shared link): loads it and puts the page for its category in
 * its own place, so back leads where the user came from.
 */
export function ItemRouteScreen() {
  const id = (useRouteParams('Item') as { id?: string } | undefined)?.id ?? '';
  const t = useTexts(itemPageTexts);
  const model = useRead(nftModelProvider);
  const navigator = useRead(navigatorProvider);
  const landing = useRead(landingWatchProvider);
  const view = useViewContext();
  // Without an id there is nothing to fetch, so the screen starts at 'missing' and the effect
  // below returns at once.
  const [state, setState] = useState<'loading' | 'missing' | 'failed'>(id ? 'loading' : 'missing');

  useEffect(() => {
    if (state !== 'loading') return;
    model.getNFTByID(id).then(
      (item) => {
        // The answer can arrive after the user has left; navigating then would change a stack that
        // already shows another page.
        if (!view.mounted) return;
        const route =
          item?.category === PRAY_CATEGORY
            ? 'PrayNFTItem'
            : item?.category === CALENDAR_CATEGORY
              ? 'CalenderNftItem'
              : null;
        // No record, a record without an id and a category other than the two above all end here,
        // before the navigator is touched.
        if (!item?.id || route === null) return setState('missing');
        if (!landing.isAvailable(route)) {
          // A page of a later release: back where the link was opened, saying so there (a snack
          // bar tied to this page would leave with it).
          messageCenter.showSnackBar(t.notYet);
          // When this screen is the bottom of the stack there is nothing to pop to, so Home takes
          // over.
          return navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home');
        }
        navigator.replace(route, { id: item.id });
      },
      (e: unknown) => {
        // A rejected load is kept apart from a missing item: it may succeed next time, so it leads
        // to the retry button.
        console.debug('Item load failed: ', e instanceof Error ? e.message : e);
        if (view.mounted) setState('failed');
      },
    );
  }, [state, id, model, navigator, view, landing, t]);

  // The one button changes its job with the state: 'missing' offers the way back, since asking
  // again for the same id would not help, and 'failed' offers another try.
  return (
    <View testID="item-route" style={styles.root}>
      {state === 'loading' ? (
        <ActivityIndicator testID="item-route-loading" accessibilityLabel={t.loading} />
      ) : (
        <>
          <Text style={styles.notice}>{state === 'missing' ? t.notFound : t.loadFailed}</Text>
          <Pressable
            testID="item-route-action"
            accessibilityRole="button"
            accessibilityLabel={state === 'missing' ? t.back : t.retry}
            onPress={() =>
              state === 'missing'
                ? navigator.canPop()
                  ? navigator.pop()
                  : navigator.replaceAll('Home', { tab: 'calendar' })
                : setState('loading')
            }
            style={styles.button}
          >
            <Text style={styles.buttonText}>{state === 'missing' ? t.back : t.retry}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: appColors.background,
  },
  notice: { fontSize: 15, color: appColors.darkGrey, textAlign: 'center' },
  button: {
    marginTop: 16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: appColors.primary,
  },
  buttonText: { color: appColors.onPrimary, fontWeight: '600' },
});
