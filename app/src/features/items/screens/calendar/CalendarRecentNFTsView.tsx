/*
 * Reads the day items of one calendar and hands them to the shared list view. The loader goes
 * through the calendar model into the list query, which is kept under a key made from the calendar
 * id; the query gives back the state, the items and the refresh used below.
 */
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useRead } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider } from '@/features/items/core/nftModelCalendar';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { useItemList } from '@/features/items/queries/itemQueries';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';

/** A calendar's day items, newest day first (at most 50), with their wallets. */
export function CalendarRecentNFTsView({ calendarId }: { calendarId: string }) {
  const t = useTexts(calendarTexts);
  const model = useRead(nftModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  // Keeps its identity between renders until the calendar model, item model or id changes, so the
  // query is not handed a new loader on each render.
  const load = useCallback(
    (reload: boolean) => calendar.getCalendarSubNFTs(model, calendarId, reload, false),
    [calendar, model, calendarId],
  );
  const list = useItemList(itemKeys.calendarDays(calendarId), load);

  // Only the loading state has its own view; whatever else the query reports goes to the list,
  // which shows the empty text when it has no items.
  if (list.state === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="calendar-recents-loading" accessibilityLabel={t.loading} />
      </View>
    );
  }
  return (
    <NFTListView
      testID="calendar-recents"
      items={list.items}
      onRefresh={list.refresh}
      showWallet
      emptyText={t.empty}
    />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
