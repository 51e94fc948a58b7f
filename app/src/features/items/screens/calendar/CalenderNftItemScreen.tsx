/*
 * Shows one calendar as a pager of day pages beside or above a month view, and keeps the two on
 * the same day. A day can be chosen in the month view or by swiping; both ways set the selected
 * and focused day and ask the calendar model to load it. The loaded items live in that model, not
 * in React state, so a listener on the item model redraws the pages. The move tracker tells pages
 * passed during a programmed move from those the user chose. Nothing is loaded for a day until the
 * calendar item has been read.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Tools } from '@/core/helper/tools';
import { useL10n, useTexts } from '@/core/l10n';
import { useRouteAware } from '@/core/navigation';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRouteParams } from '@/core/navigation/useRouteParams';
import { shareSheetProvider } from '@/core/platform/providers';
import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { useItemErrorText } from '@/features/items/core/itemErrorText';
import { nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { nftModelProvider } from '@/features/items/core/nftModel';
import {
  type DayNotice,
  type DayStage,
  nftModelCalendarProvider,
  type NftModelExtensionCalendar,
} from '@/features/items/core/nftModelCalendar';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { useCalendarMonthDays, useItem } from '@/features/items/queries/itemQueries';
import {
  type CalendarActionDeps,
  cloneCalendar,
  deleteAllSubItems,
  deleteCalendar,
  shareCalendar,
} from '@/features/items/screens/calendar/calendarActions';
import {
  clampDay,
  dayOf,
  dayOfPage,
  pageOfDay,
  sameDay,
} from '@/features/items/screens/calendar/calendarDays';
import { type SheetEntry, showMoreSheet } from '@/features/items/screens/calendar/CalendarMoreSheet';
import { calendarTexts } from '@/features/items/screens/calendar/calendarTexts';
import { DayPager, type DayPagerHandle } from '@/features/items/screens/calendar/DayPager';
import { MonthCalendar } from '@/features/items/screens/calendar/MonthCalendar';
import { PagerMoves } from '@/features/items/screens/calendar/pagerMoves';
import { StageBadge } from '@/features/items/screens/calendar/StageBadge';
import { shareRepositoryProvider } from '@/features/share';
import type { NFTItem } from '@/models/nft/nftItem';
import { AppText, StateView, TitleBar, TitleBarButton } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';
import { useViewContext } from '@/widgets/viewContext';

/**
 * Missing means the read answered that there is no such item; failed means there was no answer to
 * go by. They differ in the message shown.
 */
type Load =
  { status: 'loading' } | { status: 'failed' } | { status: 'missing' } | { status: 'ready'; item: NFTItem };

export interface CalenderNftItemScreenProps {
  id: string;
  /** Shown as a tab of the home shell (no back button). */
  inTab?: boolean;
  testID?: string;
  /** Today, for tests. */
  now?: () => Date;
}

/** The route's screen: the calendar item named in the address. */
export function CalenderNftItemRoute() {
  // An address whose id was refused (empty, too long) has none: the screen says the item is missing.
  const params = useRouteParams('CalenderNftItem') as { id?: string } | undefined;
  return <CalenderNftItemScreen id={params?.id ?? ''} />;
}

/** A calendar: its month view and a pager of its days, each day's item made on first visit. */
export function CalenderNftItemScreen({
  id,
  inTab = false,
  testID = 'calendar-screen',
  now,
}: CalenderNftItemScreenProps) {
  const t = useTexts(calendarTexts);
  const lang = useL10n().localeName;
  const model = useRead(nftModelProvider);
  const calendar = useRead(nftModelCalendarProvider);
  const flow = useRead(nftFlowControllerProvider);
  const navigator = useRead(navigatorProvider);
  const shareRepository = useRead(shareRepositoryProvider);
  const shareSheet = useRead(shareSheetProvider);
  const isAdmin = useWatch(isAdminProvider);
  // Selects just the wallet, and gives null when there is no account.
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet ?? null);
  const errorText = useItemErrorText();
  const view = useViewContext();
  const { width, height } = useWindowDimensions();

  const query = useItem(id);
  // The order matters. Null data is an answer, while undefined data is none yet, so null is tested
  // first. Data is tested before the error, so an item already held stays on screen when a later
  // read fails. An empty id counts as missing whatever the query says.
  const load: Load =
    id === '' || query.data === null
      ? { status: 'missing' }
      : query.data
        ? { status: 'ready', item: query.data }
        : query.isError
          ? { status: 'failed' }
          : { status: 'loading' };
  // Cuts the time off and keeps the day within the pager's range. It is worked out again only when
  // the clock function changes, so a screen left open past midnight keeps its day.
  const today = useMemo(() => clampDay(dayOf((now ?? (() => new Date()))())), [now]);
  const [selected, setSelected] = useState(today);
  // The month view's focus moves on its own when another month is looked at; choosing a day brings
  // both together again.
  const [focused, setFocused] = useState(today);
  // Redraws the pager's pages whenever the item model tells of a change.
  const [, setVersion] = useState(0);
  // The day items, stages and notices are read from the calendar model while rendering, so React
  // would not notice their change without this count. What addListener returns is used as the
  // effect's cleanup.
  useEffect(() => model.addListener(() => setVersion((v) => v + 1)), [model]);

  const pager = useRef<DayPagerHandle>(null);
  // Starts on the page the pager opens with, and lives in a ref because its changes must not cause
  // a render.
  const moves = useRef(new PagerMoves(pageOfDay(today)));
  const item = load.status === 'ready' ? load.item : null;
  // Hooks cannot be skipped, so this also runs with an empty id before there is an item. The month
  // is passed counting from zero.
  const monthDays = useCalendarMonthDays(item?.id ?? '', focused.getFullYear(), focused.getMonth());

  const loadDay = useCallback(
    (calendarItem: NFTItem, day: Date) => {
      // The callback may come long after the request, so it opens the new item only while this
      // screen is still mounted.
      void calendar.loadCalendarItemOnDate(model, calendarItem, day, (created) => {
        if (view.mounted) flow.pushNFTItem(view, created);
      });
    },
    [calendar, model, flow, view],
  );

  // Start: the held item at once, else the stored one; then the selected day.
  const started = useRef(false);
  // Runs its load once, on the first render that has an item. Without the flag each newly selected
  // day would be loaded here as well as by the handler that selected it, and a refetched item
  // would load its day again.
  useEffect(() => {
    if (started.current || !item) return;
    started.current = true;
    loadDay(item, selected);
  }, [item, selected, loadDay]);

  // Back from the editor: the item again (in place), then its selected day.
  const editing = useRef(false);
  const selectedRef = useRef(selected);
  // Runs after each render, so a refetch that ends later finds the day selected by then and not
  // the one from when it began.
  useEffect(() => {
    selectedRef.current = selected;
  });
  useRouteAware({
    uncovered: () => {
      if (!editing.current) return;
      editing.current = false;
      void query.refetch().then((r) => {
        // A refetch that brings no item loads no day.
        if (r.data) loadDay(r.data, selectedRef.current);
      });
    },
  });

  const choose = (day: Date) => {
    // Also stops a second choice of the same day from starting a move that has nowhere to go.
    if (!item || sameDay(day, selected)) return;
    setSelected(day);
    setFocused(day);
    const page = pageOfDay(day);
    // The move must be announced before the pager starts, or the first pages it passes could be
    // taken for the user's choice.
    moves.current.beginMove(page);
    pager.current?.moveTo(page);
    // Loads at once, not on arrival: the tracker keeps the arrival of a programmed move from being
    // reported as a new choice.
    loadDay(item, day);
  };

  const onSettled = (page: number) => {
    // Gives null for a page that is no choice. Moving from 5 to 28 March, a pause on the 10th
    // gives null and the selection stays on the 28th.
    const chosen = moves.current.settled(page);
    if (chosen === null || !item) return;
    const day = dayOfPage(chosen);
    // The pager already rests on this page, so unlike a choice in the month view no move is
    // started.
    setSelected(day);
    setFocused(day);
    loadDay(item, day);
  };

  const onBack = inTab || !navigator.canPop() ? undefined : () => navigator.pop();
  // Stands below all the hooks, since they must run in the same order on each render. From here on
  // the item is known to be there.
  if (!item) {
    return (
      <View testID={testID} style={styles.root}>
        <TitleBar title="" onBack={onBack} testID="calendar" />
        {load.status === 'loading' ? (
          <StateView status="loading" testID="calendar-load" label={t.loading} />
        ) : (
          <StateView
            status="error"
            testID="calendar-load"
            message={load.status === 'missing' ? t.notFound : t.loadFailed}
            onRetry={() => void query.refetch()}
          />
        )}
      </View>
    );
  }

  const deps: CalendarActionDeps = {
    view,
    t,
    model,
    calendar,
    flow,
    navigator,
    shareRepository,
    shareSheet,
    errorText,
  };
  const openMore = () => {
    // The list is built at each opening, so it follows the current item, wallet and standing.
    // Users get share and cancel; the rest is added for administrators.
    const entries: SheetEntry[] = [
      { key: 'share', label: t.share, onPress: () => void shareCalendar(deps, item, wallet) },
    ];
    if (isAdmin) {
      entries.push(
        {
          key: 'edit',
          label: t.edit,
          onPress: () => {
            // Must be set before the push, so that the return from the editor is recognised and
            // the item is read again.
            editing.current = true;
            navigator.push('NFTEdit', { id: item.id ?? id });
          },
        },
        { key: 'clone', label: t.clone, onPress: () => void cloneCalendar(deps, item) },
        {
          key: 'delete-all',
          label: t.deleteAll,
          danger: true,
          onPress: () => void deleteAllSubItems(deps, item),
        },
        {
          key: 'delete',
          label: t.delete,
          danger: true,
          onPress: () =>
            void deleteCalendar(deps, item, () => {
              // With a page below, the screen leaves. In a tab or at the bottom of the stack it
              // stays, and putting null in the cache turns its state to missing instead of showing
              // the deleted item.
              if (navigator.canPop() && !inTab) navigator.pop();
              else model.queryClient.setQueryData(itemKeys.detail(id), null);
            }),
        },
      );
    }
    // Needs no action of its own, because the sheet closes before it calls any entry.
    entries.push({ key: 'cancel', label: t.cancel, onPress: () => {} });
    void showMoreSheet(entries);
  };

  const landscape = width > height;
  const tablet = Tools.isTablet({ width, height });
  // Only a phone on its side gets the low rows: a phone at 844 by 390 uses 30, the same phone
  // upright 52, and a tablet 52 either way.
  const rowHeight = landscape && !tablet ? 30 : 52;
  const title = item.getTitle(lang);

  const renderPage = (page: number, w: number, h: number) => {
    const day = dayOfPage(page);
    // The same key finds the day's item, its stage and its notice, so the three always speak of
    // the same day.
    const key = calendar.getCalendarItemsMapKey(item.id ?? '', day);
    const dayItem = calendar.calendarItemsMap.get(key)?.[0];
    const stage = calendar.dayStage(key);
    return (
      <DayPage
        day={day}
        dayItem={dayItem ?? null}
        stage={stage}
        notice={dayItem || stage ? null : calendar.dayNotice(key)}
        calendarItem={item}
        lang={lang}
        width={w}
        height={h}
        onOpen={() => {
          // A day whose text is still being written has no page until it is stored.
          if (dayItem && !calendar.isStored(dayItem)) return;
          // A page without a day item opens the calendar's own item.
          flow.pushNFTItem(view, dayItem ?? item);
        }}
      />
    );
  };

  return (
    <View testID={testID} style={styles.root}>
      <TitleBar
        title={`${title}☞`}
        titleLabel={t.openList(title)}
        titleTestID="calendar-title"
        onTitlePress={() => navigator.push('CalendarNftItemTab', { id: item.id ?? id })}
        onBack={onBack}
        testID="calendar"
        divider
        actions={
          <TitleBarButton
            icon="ellipsis-horizontal"
            label={t.more}
            onPress={openMore}
            testID="calendar-more"
          />
        }
      />
      <View style={[styles.body, landscape && styles.row]}>
        <View style={styles.pager}>
          <DayPager
            ref={pager}
            testID="day-pager"
            initialPage={pageOfDay(selected)}
            renderPage={renderPage}
            onSettled={onSettled}
            onDrag={() => moves.current.endMove()}
          />
        </View>
        <View style={landscape ? { width: tablet ? width / 3 : width / 2 } : undefined}>
          <MonthCalendar
            selected={selected}
            focused={focused}
            rowHeight={rowHeight}
            marked={markedDays(monthDays.data, calendar, item.id ?? '', focused)}
            onChoose={choose}
            onFocus={setFocused}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The focused month's days that have an item: those the month's read found, and those stored
 * here since (a day just written shows its mark without asking again).
 */
function markedDays(
  read: readonly number[] | undefined,
  calendar: NftModelExtensionCalendar,
  calendarId: string,
  focused: Date,
): ReadonlySet<number> {
  // Copied into a new set, as the days added below must not end up in the query's cached data. An
  // unread month starts empty.
  const days = new Set(read ?? []);
  // The closing underscore keeps January apart from October to December: a prefix ending in _1_
  // does not match a key with _10_.
  const prefix = `${calendarId}_${focused.getFullYear()}_${focused.getMonth() + 1}_`;
  for (const [key, items] of calendar.calendarItemsMap) {
    const first = items[0];
    // Items still being written are in the map too, so only a stored first item earns its day a
    // mark.
    if (!key.startsWith(prefix) || !first || !calendar.isStored(first)) continue;
    // What follows the prefix is the day: cal-1_2024_3_28 less cal-1_2024_3_ leaves 28. A rest
    // that is no whole number is dropped.
    const day = Number(key.slice(prefix.length));
    if (Number.isInteger(day)) days.add(day);
  }
  return days;
}

/**
 * Draws one day from what it is given and loads nothing itself. The stage badge can stand together
 * with an item's caption, while a notice appears only when there is no item.
 */
function DayPage(props: {
  day: Date;
  dayItem: NFTItem | null;
  /** What of the day is still being made. */
  stage: DayStage | null;
  /** Why a day without an item shows none. */
  notice: DayNotice | null;
  calendarItem: NFTItem;
  lang: string;
  width: number;
  height: number;
  onOpen: () => void;
}) {
  const t = useTexts(calendarTexts);
  const { day, dayItem } = props;
  // The calendar's picture stands in only while the day has no item; a day item without a picture
  // gets an empty one, not the calendar's.
  const picture = dayItem ? (dayItem.image ?? '') : (props.calendarItem.image ?? '');
  const date = Tools.dateDisplay(day);
  // Blank text counts as none below, so no empty line is drawn under the title.
  const details = dayItem?.getDetails(props.lang) ?? '';
  // Typed as a full record, so a new kind of notice does not compile until it has a text here.
  const noticeText: Record<DayNotice, string> = {
    notYet: t.notYet,
    tryLater: t.tryLater,
    failed: t.failed,
  };
  return (
    <Pressable
      testID={`day-page-${date}`}
      accessibilityRole="button"
      accessibilityLabel={t.openDay(date)}
      onPress={props.onOpen}
      style={styles.page}
    >
      <View style={styles.picture}>{Tools.image(picture, { fit: 'cover' })}</View>
      {props.stage && (
        <View style={styles.stage}>
          <StageBadge
            testID={`day-stage-${date}`}
            label={props.stage === 'writing' ? t.writing : t.drawing}
          />
        </View>
      )}
      {dayItem && (
        <View style={styles.caption}>
          <AppText variant="heading" tone="dark" numberOfLines={1}>
            {dayItem.getTitle(props.lang)}
          </AppText>
          {details.trim() !== '' && (
            <AppText testID={`day-text-${date}`} tone="dark" style={styles.captionText} numberOfLines={4}>
              {details}
            </AppText>
          )}
        </View>
      )}
      {!dayItem && props.notice && (
        <View style={styles.caption}>
          <AppText testID={`day-notice-${date}`} tone="dark">
            {noticeText[props.notice]}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The picture fills the page from behind, with the stage and caption placed over it because they
 * are drawn later. The page hides its overflow so that the picture follows the rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
  body: { flex: 1 },
  row: { flexDirection: 'row' },
  pager: { flex: 1 },
  page: {
    flex: 1,
    margin: spacing.xl - spacing.xs,
    borderRadius: radii.md,
    overflow: 'hidden',
    backgroundColor: colors.light.raised,
  },
  picture: { ...StyleSheet.absoluteFill },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: spacing.md,
    backgroundColor: colors.light.overlay,
  },
  captionText: { marginTop: spacing.xs },
  stage: { position: 'absolute', top: spacing.md, left: spacing.md },
});
