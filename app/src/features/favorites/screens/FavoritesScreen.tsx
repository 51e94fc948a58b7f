/*
 * Shows the signed-in wallet's favorites, or a request to log in when there is no wallet. The
 * outer component picks between the two, and the inner list runs the model's paged query. That
 * query uses the model's own cache client, so marks and unmarks made through the model appear here
 * without a new read. Rows come from the flattened pages, while the query's state decides between
 * the loading, error and empty views and what the footer shows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { Tools } from '@/core/helper/tools';
import { useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import type { FavoriteItem } from '@/features/favorites/favoriteItem';
import { favoriteModelProvider, favoritesOfPages } from '@/features/favorites/favoriteModel';
import { favoritesTexts } from '@/features/favorites/screens/favoritesTexts';
import { AppText, ListFooter, StateView, TitleBar } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/** The signed-in wallet's favorite items, newest first; each opens its item's page. */
export function FavoritesScreen() {
  const t = useTexts(favoritesTexts);
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? '');
  const navigator = useRead(navigatorProvider);
  const insets = useSafeAreaInsets();
  // With nothing to go back to, the whole stack is replaced by Home on its settings tab, so the
  // back button still leads somewhere.
  const leave = () =>
    navigator.canPop() ? navigator.pop() : navigator.replaceAll('Home', { tab: 'settings' });
  // Keying the list by wallet remounts it when the account changes, so the pull state of one
  // wallet never carries over to another.
  return (
    <View testID="favorites-screen" style={[styles.root, { paddingTop: insets.top }]}>
      <TitleBar title={t.title} onBack={leave} testID="favorites" divider />
      {wallet ? (
        <FavoritesList key={wallet} wallet={wallet} />
      ) : (
        <StateView status="empty" testID="favorites" text={t.logIn} />
      )}
    </View>
  );
}

function FavoritesList({ wallet }: { wallet: string }) {
  const t = useTexts(favoritesTexts);
  const model = useRead(favoriteModelProvider);
  const navigator = useRead(navigatorProvider);
  // The client has to be the model's: its in-place list changes are written there, and another
  // client would not see them.
  const list = useInfiniteQuery(model.favoritesListQuery(wallet), model.queryClient);
  const [pulling, setPulling] = useState(false);
  const favorites = favoritesOfPages(list.data);

  // The end of the list can be reported repeatedly, and starting a next page would by default
  // cancel a fetch in progress, a refresh included. Hence nothing is asked while one runs.
  const more = () => {
    if (list.hasNextPage && !list.isFetching) void list.fetchNextPage();
  };
  // A failed first page is read again; a failed later page is asked for again.
  const retry = () => void (list.data === undefined ? list.refetch() : list.fetchNextPage());
  // A refresh reads again all pages loaded so far. `pulling` is kept apart from the query's own
  // fetching state, so the spinner appears for a pull but not for background reads or next pages.
  const pull = () => {
    setPulling(true);
    void list.refetch().finally(() => setPulling(false));
  };

  // The order of these checks matters: "no favorites" may be said only after a read has succeeded
  // and none is running, or a slow or failed load would look like an empty list.
  if (favorites.length === 0) {
    if (list.isPending || (list.isFetching && !list.isError))
      return <StateView status="loading" testID="favorites" label={t.loading} />;
    if (list.isError)
      return <StateView status="error" testID="favorites" message={t.loadFailed} onRetry={retry} />;
    return <StateView status="empty" testID="favorites" text={t.empty} />;
  }

  // Reference ids can serve as keys because the flattened list holds each one once. The footer
  // counts as loading whenever another page exists, even before it is asked for, until that page
  // fails and the retry takes its place.
  return (
    <FlatList
      testID="favorites-list"
      data={favorites}
      keyExtractor={(favorite) => favorite.refID}
      renderItem={({ item }) => (
        <FavoriteRow favorite={item} onPress={() => navigator.push('Item', { id: item.refID })} />
      )}
      onEndReached={more}
      onEndReachedThreshold={0.3}
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} />}
      contentContainerStyle={styles.content}
      ListFooterComponent={
        <ListFooter
          testID="favorites"
          loading={list.hasNextPage && !list.isFetchNextPageError}
          failed={list.isFetchNextPageError}
          onRetry={retry}
        />
      }
    />
  );
}

function FavoriteRow({ favorite, onPress }: { favorite: FavoriteItem; onPress: () => void }) {
  const t = useTexts(favoritesTexts);
  // `||` rather than `??`, so a title of nothing but spaces also falls back to the untitled text.
  const title = favorite.title?.trim() || t.untitled;
  return (
    <Pressable
      testID={`favorite-${favorite.refID}`}
      accessibilityRole="button"
      accessibilityLabel={t.open(title)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.picture}>
        {favorite.image ? (
          <NetworkImage url={favorite.image} fit="cover" testID={`favorite-image-${favorite.refID}`} />
        ) : (
          <Ionicons name="heart" size={24} color={colors.light.like} />
        )}
      </View>
      <View style={styles.text}>
        <AppText variant="label" numberOfLines={2}>
          {title}
        </AppText>
        {favorite.createdAt ? (
          <AppText variant="caption" muted numberOfLines={1}>
            {t.saved(Tools.datetimeDisplay(favorite.createdAt))}
          </AppText>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.light.muted} />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the image to the picture's rounded corners; `flex: 1` on the text
 * keeps the chevron at the row's right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.sm,
    paddingRight: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: radii.lg,
    backgroundColor: colors.light.surface,
  },
  pressed: { backgroundColor: colors.light.raised },
  picture: {
    width: 56,
    height: 56,
    borderRadius: radii.md,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.light.raised,
  },
  text: { flex: 1, gap: 2 },
});
