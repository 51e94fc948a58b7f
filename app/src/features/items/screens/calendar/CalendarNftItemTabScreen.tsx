import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useL10n, useTexts } from '@/core/l10n';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { useItem } from '@/features/items/queries/itemQueries';
import { CalendarRecentNFTsView } from '@/features/items/screens/calendar/CalendarRecentNFTsView';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { ItemTabBar } from '@/features/items/screens/calendar/ItemTabBar';
import { ItemTitleBar } from '@/features/items/screens/calendar/ItemTitleBar';
import type { NFTItem } from '@/models/nft/nftItem';
import { StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/**
 * A ready state with a null item means the read succeeded and found nothing. It is kept apart from
 * a failure, because only the former replaces the list with a notice.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; item: NFTItem | null };

/** The route's screen: the calendar item named in the address. */
export function CalendarNftItemTabRoute() {
  // An address whose id was refused (empty, too long) has none: the screen says the item is missing.
  const params = useRouteParams('CalendarNftItemTab') as { id?: string } | undefined;
  return <CalendarNftItemTabScreen id={params?.id ?? ''} />;
}

/** A calendar's lists under its title: one tab, its recent days. */
export function CalendarNftItemTabScreen({ id }: { id: string }) {
  const t = useTexts(calendarTexts);
  const lang = useL10n().localeName;
  // The title comes from the held item; after a reload it is read by id.
  const query = useItem(id);
  const load: Load =
    id === '' || query.data === null
      ? { status: 'ready', item: null }
      : query.data
        ? { status: 'ready', item: query.data }
        : query.isError
          ? { status: 'failed' }
          : { status: 'loading' };
  const [tab, setTab] = useState(0);
  const title = load.status === 'ready' ? (load.item?.getTitle(lang) ?? '') : '';

  return (
    <View testID="calendar-tab-screen" style={styles.root}>
      <ItemTitleBar title={title} />
      <ItemTabBar tabs={[{ key: 'recents', label: t.recents }]} selected={tab} onSelect={setTab} />
      {load.status === 'loading' ? (
        <StateView status="loading" testID="calendar-tab" label={t.loading} />
      ) : load.status === 'ready' && load.item === null ? (
        <StateView status="empty" testID="calendar-tab" text={t.notFound} />
      ) : (
        // A failed title read still lists the days: the list has its id.
        <CalendarRecentNFTsView calendarId={id} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
});
