/*
 * Drives the calendar screen with scripted item reads and a calendar that records the days it is
 * asked to load. The show helper wires these into a container and renders the screen on 5 March
 * 2024; the layout, scroll and rest helpers then play the part of the native pager. Most day tests
 * compare the whole list of recorded days, so a load too many fails them as surely as a missing
 * one. The helpers that wait rely on fake timers being switched on first.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { routeObserver } from '@/core/navigation/routeObserver';
import { overrideWithValue } from '@/core/providers';
import type { OpenAIService } from '@/core/services/openAIService';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { supabaseAuthProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider, NftModelExtensionCalendar } from '@/features/items/core/nftModelCalendar';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { localDay, pageOfDay } from '@/features/items/screens/calendar/calendarDays';
import { CalenderNftItemScreen } from '@/features/items/screens/calendar/CalenderNftItemScreen';
import { type ShareRepository, shareRepositoryProvider } from '@/features/share';
import { NFTItem } from '@/models/nft/nftItem';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

const CAL_ID = 'cal-1';
const WIDTH = 390;
/**
 * Months count from zero here, so 2 is March; the recorded days and the calendar's test ids add
 * one and read 2024-3-5.
 */
const today = localDay(2024, 2, 5);

/** The store's item reads come from the test, one answer at a time. */
class ScriptedService extends SupabaseDatabaseServiceNFT {
  /**
   * Used up from the front, one for each read, so a retry or refetch needs an answer of its own.
   */
  answers: (() => Promise<NFTItem | null>)[] = [];
  constructor() {
    super(
      new SupabaseWrapper(() => {
        // Throws when a client is asked for, so a read that is not overridden here cannot quietly
        // reach a real store.
        throw new Error('no backend here');
      }),
    );
  }
  /**
   * Once the answers are used up the read resolves to null, which the screen takes as a calendar
   * that does not exist.
   */
  override getNFTByID(): Promise<NFTItem | null> {
    const next = this.answers.shift();
    return next ? next() : Promise.resolve(null);
  }
  /** No day has an item yet. */
  override loadPrayNFTsOnUpdatedDate() {
    return Promise.resolve({ items: [], totalCount: 0 });
  }
}

/** Records which days are loaded instead of asking anybody. */
class RecordingCalendar extends NftModelExtensionCalendar {
  loaded: string[] = [];
  constructor() {
    super(() => null as unknown as OpenAIService);
  }
  /**
   * Leaves the item map alone and never calls the callback for a created item, so pages stay
   * without day items and nothing is pushed by a load.
   */
  override async loadCalendarItemOnDate(_m: NFTModel, _c: NFTItem, date: Date): Promise<void> {
    this.loaded.push(`${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`);
  }
}

function calendarItem(): NFTItem {
  return Object.assign(new NFTItem(), { id: CAL_ID, category: 52, title: 'Advent', titleCN: '降临' });
}

/**
 * Renders the screen and waits until its first read is no longer loading. Without options it shows
 * an English calendar to a user who is no administrator, from one successful read.
 */
async function show(options: {
  /** The screen's route in the navigator, for the route events. */
  routeKey?: string;
  answers?: (() => Promise<NFTItem | null>)[];
  admin?: boolean;
  language?: string;
  /** The real day lookups (on a store without day items), instead of recording them. */
  calendar?: NftModelExtensionCalendar;
}) {
  const service = new ScriptedService();
  service.answers = options.answers ?? [() => Promise.resolve(calendarItem())];
  const model = new NFTModel(service);
  const recording = new RecordingCalendar();
  // A calendar passed in replaces the recording one on the screen, but the recording one is still
  // what is returned; its list then stays empty.
  const calendar = options.calendar ?? recording;
  const navigator = new FakeNavigator();
  const container = testContainer({
    language: options.language ?? 'en',
    overrides: [
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
      overrideWithValue(nftModelProvider, model),
      overrideWithValue(nftModelCalendarProvider, calendar),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(isAdminProvider, options.admin ?? false),
      overrideWithValue(shareRepositoryProvider, {} as ShareRepository),
    ],
  });
  // The clock stands at 15:30, so the tests also cover cutting the time down to a day. The element
  // is made once, which keeps the same clock function across renders.
  const calendarScreen = <CalenderNftItemScreen id={CAL_ID} now={() => new Date(2024, 2, 5, 15, 30)} />;
  await render(
    <TestFrame container={container}>
      {options.routeKey ? (
        <NavigationRouteContext.Provider value={{ key: options.routeKey, name: 'CalenderNftItem' }}>
          {calendarScreen}
        </NavigationRouteContext.Provider>
      ) : (
        calendarScreen
      )}
      <DialogHost />
    </TestFrame>,
  );
  // The calendar item's read has answered: the screen shows it, or says why not.
  await waitFor(() => expect(screen.queryByTestId('calendar-load-loading')).toBeNull());
  return { calendar: recording, navigator, service };
}

/**
 * No layout happens by itself in the test renderer, so sizes have to be sent as events.
 */
const shownLayout = { nativeEvent: { layout: { width: WIDTH, height: 400, x: 0, y: 0 } } };

/** The day pager and the pager inside it are laid out at a phone's width. */
async function layOutPager() {
  // Goes from the outermost view inwards, as each of the three takes its size from its own event.
  await fireEvent(screen.getByTestId('day-pager'), 'layout', shownLayout);
  await fireEvent(screen.getByTestId('day-pager-pages'), 'layout', shownLayout);
  await fireEvent(screen.getByTestId('day-pager-pages-list'), 'layout', shownLayout);
}

/**
 * Reports a scroll offset as the native list would: page 3 at a width of 390 is an offset of 1170.
 */
async function scrollTo(page: number) {
  await fireEvent.scroll(screen.getByTestId('day-pager-pages-list'), {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * 36890, height: 400 },
      layoutMeasurement: { width: WIDTH, height: 400 },
    },
  });
}

/** Long enough for the pager to count as resting. */
async function rest() {
  // Works only under fake timers; act lets the state changes caused by the timers finish before
  // the test goes on.
  await act(async () => {
    jest.advanceTimersByTime(200);
  });
}

describe('CalenderNftItemScreen day moves', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('loads only the chosen day while the pager passes the days in between, even when it pauses', async () => {
    const { calendar } = await show({});
    await layOutPager();
    // Opening the screen loads today once, before anything is touched.
    expect(calendar.loaded).toEqual(['2024-3-5']);

    // The press loads its day at once, without waiting for the pager to arrive.
    await fireEvent.press(screen.getByTestId('calendar-day-2024-3-28'));
    expect(calendar.loaded).toEqual(['2024-3-5', '2024-3-28']);
    // The animation passes 22 pages and pauses on some of them long enough to look like a rest.
    for (let page = pageOfDay(today) + 1; page < pageOfDay(localDay(2024, 2, 28)); page++) {
      // Runs over the pages of 6 to 27 March, resting on those whose number divides by five, so
      // the screen is told of settled pages in the middle of the move.
      await scrollTo(page);
      if (page % 5 === 0) await rest();
    }
    await scrollTo(pageOfDay(localDay(2024, 2, 28)));
    await rest();
    // Arriving on the 28th must not load it a second time, and none of the days in between may
    // appear.
    expect(calendar.loaded).toEqual(['2024-3-5', '2024-3-28']);
    expect(screen.getByTestId('calendar-day-2024-3-28')).toBeSelected();

    // Then a swipe of the user to the next day selects and loads it.
    await fireEvent(screen.getByTestId('day-pager'), 'touchStart');
    // The touch before this ends the programmed move, so the page of the 29th counts as the user's
    // choice once it rests.
    await scrollTo(pageOfDay(localDay(2024, 2, 29)));
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5', '2024-3-28', '2024-3-29']);
    expect(screen.getByTestId('calendar-day-2024-3-29')).toBeSelected();
  });

  // Choosing the selected day returns before any state, move or load, so the list keeps the single
  // entry from opening.
  it('does not reload the selected day when it is chosen again', async () => {
    const { calendar } = await show({});
    await layOutPager();
    await fireEvent.press(screen.getByTestId('calendar-day-2024-3-5'));
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5']);
  });

  // The move to the 20th is cut off near the 9th and the user's swipe ends on the 10th. The 20th
  // is still in the list because its press loaded it at once; the 9th is not, as the pager never
  // rested there.
  it('a swipe interrupting a move chooses where the pager comes to rest', async () => {
    const { calendar } = await show({});
    await layOutPager();
    await fireEvent.press(screen.getByTestId('calendar-day-2024-3-20'));
    await scrollTo(pageOfDay(localDay(2024, 2, 9)));
    await fireEvent(screen.getByTestId('day-pager'), 'touchStart');
    await scrollTo(pageOfDay(localDay(2024, 2, 10)));
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5', '2024-3-20', '2024-3-10']);
  });
  it('a page pushed above the calendar hides it without choosing a day, and it shows the same day again', async () => {
    const { calendar } = await show({});
    await layOutPager();
    await scrollTo(pageOfDay(today));
    await rest();
    // Hidden under the day's page: no size, and the list reports its lost position as 0.
    const list = screen.getByTestId('day-pager-pages-list');
    // A width of zero gives no usable page number, so the scroll event that follows must not be
    // read as a move to the first page.
    await fireEvent(screen.getByTestId('day-pager'), 'layout', {
      nativeEvent: { layout: { width: 0, height: 0, x: 0, y: 0 } },
    });
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 0, height: 0 },
        layoutMeasurement: { width: 0, height: 0 },
      },
    });
    await rest();
    // Being laid out again must bring back the page of 5 March without counting as a choice.
    await layOutPager();
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5']);
    expect(screen.getByTestId('calendar-day-2024-3-5')).toBeSelected();
    expect(screen.getByTestId('day-page-2024-03-05')).toBeTruthy();
  });
});

describe('CalenderNftItemScreen under a pushed page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The route observer is shared by the whole module, so its routes are emptied to keep one
    // test's stack out of the next.
    routeObserver.didChangeState({ routes: [] } as never);
    jest.useRealTimers();
  });

  it('what the pager reports while a page covers it chooses no day, before any new layout', async () => {
    const { calendar } = await show({ routeKey: 'calendar-route' });
    // Tells the observer that the calendar is the top route, under the same key that the route
    // context gives the screen.
    routeObserver.didChangeState({ routes: [{ key: 'calendar-route' }] } as never);
    await layOutPager();
    await rest();
    // The day's page is pushed; the list, still at its size, reports the lost position as page 0.
    await act(async () => {
      routeObserver.didChangeState({ routes: [{ key: 'calendar-route' }, { key: 'day-route' }] } as never);
    });
    // Unlike the case with zero size, the list keeps its width here, so only the covered route can
    // tell this report from a real swipe.
    await scrollTo(0);
    await rest();
    await act(async () => {
      routeObserver.didChangeState({ routes: [{ key: 'calendar-route' }] } as never);
    });
    // Shown again, the browser may first reset the list's scroll: that is no day either.
    await scrollTo(0);
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5']);
    // Lets more time pass after the page is uncovered, to show that the ignored report does not
    // come through late.
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(calendar.loaded).toEqual(['2024-3-5']);
    // On top again and settled, a swipe chooses its day.
    await scrollTo(pageOfDay(localDay(2024, 2, 6)));
    // Shows that reports are ignored only for a while: a later rest on 6 March is loaded as usual.
    await rest();
    expect(calendar.loaded).toEqual(['2024-3-5', '2024-3-6']);
  });
});

describe('CalenderNftItemScreen day notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Uses the real day lookups with their own clock, so the notice comes from the calendar model
  // and not from a stub.
  it('a day after tomorrow says it has not come yet, every time it is chosen, and asks nobody', async () => {
    const asked: string[] = [];
    // Notes the kind of each request and resolves without writing anything.
    const ai = {
      getOpenAIChatStreaming: (request: { op: string }) => {
        asked.push(request.op);
        return Promise.resolve();
      },
    } as unknown as OpenAIService;
    // The screen opens on 5 March; for this clock that is the day after tomorrow.
    const calendar = new NftModelExtensionCalendar(() => ai, {
      followEveryMs: 10,
      followForMs: 10,
      // Noon UTC on 3 March: the 4th is tomorrow and may be asked for, while the 5th, which the
      // screen opens on, is two days ahead.
      now: () => new Date(Date.UTC(2024, 2, 3, 12)),
    });
    await show({
      calendar,
      answers: [() => Promise.resolve(Object.assign(calendarItem(), { details: 'Write' }))],
    });
    await layOutPager();
    // Lets the pending promises of the first day's load finish before the notice is looked for.
    await act(async () => {});
    expect(await screen.findByTestId('day-notice-2024-03-05')).toHaveTextContent(
      'This day has not come yet.',
    );
    // Goes to the 4th and back to the 5th, since choosing the 5th straight away would do nothing
    // while it is still selected.
    for (const day of ['2024-3-4', '2024-3-5']) {
      await act(async () => fireEvent.press(screen.getByTestId(`calendar-day-${day}`)));
      await rest();
    }
    expect(screen.getByTestId('day-notice-2024-03-05')).toHaveTextContent('This day has not come yet.');
    // Only tomorrow was asked for.
    expect(asked).toEqual(['dayText']);
  });
});

describe('CalenderNftItemScreen loading', () => {
  it('shows a failed load with a retry that loads the calendar and its day', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    // The first read fails and the second, started by the retry, succeeds.
    const { calendar } = await show({
      answers: [() => Promise.reject(new Error('Exception: offline')), () => Promise.resolve(calendarItem())],
      language: 'zh',
    });
    expect(await screen.findByText('日历加载失败。')).toBeTruthy();
    // No day can be loaded before the calendar item itself is there.
    expect(calendar.loaded).toEqual([]);
    await fireEvent.press(screen.getByTestId('calendar-load-retry'));
    // The language is zh, so the title comes from titleCN, followed by the sign the screen adds.
    expect(await screen.findByTestId('calendar-title')).toHaveTextContent('降临☞');
    await waitFor(() => expect(calendar.loaded).toEqual(['2024-3-5']));
    jest.restoreAllMocks();
  });

  // A null answer is a successful read that found nothing, so it must end the loading state just
  // as a failure does.
  it('says so when the calendar does not exist, instead of spinning', async () => {
    await show({ answers: [() => Promise.resolve(null)] });
    await screen.findByTestId('calendar-load-error');
    expect(screen.getByText('This calendar does not exist.')).toBeTruthy();
  });

  it.each<[string, boolean, string[]]>([
    ['a user', false, ['share', 'cancel']],
    ['an administrator', true, ['share', 'edit', 'clone', 'delete-all', 'delete', 'cancel']],
  ])('offers %s the entries of their standing', async (_, admin, entries) => {
    await show({ admin });
    await fireEvent.press(screen.getByTestId('calendar-more'));
    // The pattern leaves out the sheet's own id, more-sheet, and the slice drops the five
    // characters of the prefix, so more-delete-all becomes delete-all.
    const shown = screen.getAllByTestId(/^more-(?!sheet)/).map((e) => String(e.props.testID).slice(5));
    // Compares the order as well as the entries, so moving one on the sheet fails this test.
    expect(shown).toEqual(entries);
  });
});
