/*
 * Lists the day items that the calendar model holds for one calendar. The fetch does not hand its
 * result to this view: it is expected in the model's map, and the watch copies it out whenever the
 * item model notifies. The local state only says whether the spinner may go.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { useRead, useWatch } from '@/core/providers';
import { nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider } from '@/features/items/core/nftModelCalendar';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import type { NFTItem } from '@/models/nft/nftItem';
import { useViewContext } from '@/widgets/viewContext';

const NONE: readonly NFTItem[] = [];

/** A list record's items change in place; compared item by item. */
export function sameItems(a: readonly NFTItem[], b: readonly NFTItem[]): boolean {
  // The lengths are compared first because every walks only the first list and would find [x]
  // equal to [x, y]. Items are compared by identity, so one altered in place counts as unchanged.
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** A calendar's day items, newest day first (at most 50), with their wallets. */
export function CalendarRecentNFTsView({ calendarId }: { calendarId: string }) {
  const t = useTexts(calendarTexts);
  const model = useRead(nftModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  const view = useViewContext();
  // A record left in the map by an earlier load is shown at once, while the effect below asks
  // again.
  const [loaded, setLoaded] = useState(() => calendar.calendarSubNFTsMap.has(calendarId));
  // The list record's items; the model's notifications redraw them.
  const items = useWatch(
    nftModelProvider,
    () => [...(calendar.calendarSubNFTsMap.get(calendarId)?.items ?? NONE)],
    sameItems,
  );

  useEffect(() => {
    // Finally runs after a failure too, so the spinner ends either way and the list shows what is
    // held or its empty text.
    void calendar.getCalendarSubNFTs(model, calendarId, false, false).finally(() => {
      if (view.mounted) setLoaded(true);
    });
  }, [calendar, model, calendarId, view]);

  // Differs from the first load in its third argument, true instead of false, and hands the
  // promise on to the list.
  const refresh = useCallback(
    () => calendar.getCalendarSubNFTs(model, calendarId, true, false),
    [calendar, model, calendarId],
  );

  if (!loaded) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="calendar-recents-loading" accessibilityLabel={t.loading} />
      </View>
    );
  }
  return (
    <NFTListView testID="calendar-recents" items={items} onRefresh={refresh} showWallet emptyText={t.empty} />
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
