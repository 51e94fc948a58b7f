// The calendar's marks: a dot under each day that has an item (one read per month), and what a day
// being generated says ("Writing…", then "Drawing…") until it is done or has failed. The `ai`
// function is played by a stream the test feeds piece by piece; the store answers from a table.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { type AITextRequest, OpenAIResponse, type OpenAIService } from '@/core/services/openAIService';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { supabaseAuthProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { nftModelCalendarProvider, NftModelExtensionCalendar } from '@/features/items/core/nftModelCalendar';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { CalenderNftItemScreen } from '@/features/items/screens/calendar/CalenderNftItemScreen';
import { type ShareRepository, shareRepositoryProvider } from '@/features/share';
import { NFTItem } from '@/models/nft/nftItem';

const CAL_ID = 'cal-marks';
/**
 * The stream announces this id through `onItem` and `store` files the row under it, so looking up
 * the announced id finds what the test stored.
 */
const DAY_ID = 'day-2024-03-05';
/**
 * A day row starts out with the calendar's picture and gets `DAY_PICTURE` later, so the two must
 * differ. Names under `.invalid` never resolve, so no real host is asked.
 */
const CAL_PICTURE = 'https://pictures.invalid/calendar.png';
const DAY_PICTURE = 'https://pictures.invalid/day.png';

function calendarItem(): NFTItem {
  return Object.assign(new NFTItem(), {
    id: CAL_ID,
    category: 52,
    serial: 0,
    title: 'Advent',
    details: 'Write about the day',
    image: CAL_PICTURE,
  });
}

/** The store: the calendar, the day items the test has "stored", and the month reads it was asked. */
class TableService extends SupabaseDatabaseServiceNFT {
  /**
   * Keyed by item id. The calendar is there from the start, the day only after the first `store`.
   */
  readonly rows = new Map<string, NFTItem>();
  /** Days with an item by month ("2024-3"); a month named in `failing` fails. */
  monthDays = new Map<string, number[]>();
  /**
   * A failed read answers null, which is not the same as the empty list of a month without items.
   */
  failing = new Set<string>();
  /**
   * Every read in the order it came, failed ones included, because the key is noted before the
   * outcome is chosen.
   */
  readonly monthReads: string[] = [];
  constructor() {
    super(
      new SupabaseWrapper(() => {
        // Calling this factory throws, so a read that is not overridden below cannot quietly
        // obtain a client.
        throw new Error('no backend here');
      }),
    );
    this.rows.set(CAL_ID, calendarItem());
  }
  /**
   * Hands out a fresh copy each time. `store` changes the row in place, and without the copy an
   * item the screen already holds would change without being read again.
   */
  override getNFTByID(id: string): Promise<NFTItem | null> {
    const row = this.rows.get(id);
    if (!row) return Promise.resolve(null);
    const copy = new NFTItem();
    copy.copy(row);
    return Promise.resolve(copy);
  }
  /**
   * The search by date finds nothing, even after `store`, so the opened day counts as missing and
   * its generation starts.
   */
  override loadPrayNFTsOnUpdatedDate() {
    return Promise.resolve({ items: [], totalCount: 0 });
  }
  /**
   * `month` counts from 0 as in Date, while the keys count from 1: month 2 of 2024 reads "2024-3".
   * A month without an entry gives an empty list.
   */
  override getCalendarDaysOfMonth(_id: string, year: number, month: number): Promise<number[] | null> {
    const key = `${year}-${month + 1}`;
    this.monthReads.push(key);
    if (this.failing.has(key)) return Promise.resolve(null);
    return Promise.resolve(this.monthDays.get(key) ?? []);
  }
  /** The function stores the day: its text now, its picture later. */
  store(fields: Partial<NFTItem>): void {
    // The first call creates the row and later ones merge into it, so storing only `image` keeps
    // the text stored before.
    const row = this.rows.get(DAY_ID) ?? this.dayRow();
    this.rows.set(DAY_ID, Object.assign(row, fields));
  }
  /**
   * The day as it stands before anything is generated: tied to the calendar by `originalID` and
   * still showing the calendar's picture.
   */
  private dayRow(): NFTItem {
    return Object.assign(new NFTItem(), {
      id: DAY_ID,
      category: 53,
      serial: 0,
      originalID: CAL_ID,
      title: '2024-03-05',
      titleCN: '2024-03-05',
      image: CAL_PICTURE,
      updatedAt: new Date(Date.UTC(2024, 2, 5)),
    });
  }
}

/**
 * The arguments of one streaming call, kept so that the test can play the server by calling them
 * when it likes.
 */
interface OpenStream {
  request: AITextRequest;
  onDone: () => void;
  onError: (response: OpenAIResponse) => void;
  onDelta: (text: string) => void;
  onItem?: (itemId: string) => void;
}

/** The `ai` function as the test drives it: streams stay open until the test ends them. */
class DrivenAI {
  /**
   * In the order they were started. Ended streams stay in the list, so its length counts all
   * requests made so far.
   */
  readonly streams: OpenStream[] = [];
  /**
   * Resolver of the latest picture request; a second request would replace it and leave the first
   * promise open.
   */
  private _picture: ((bytes: Uint8Array | null) => void) | null = null;
  readonly service = {
    getOpenAIChatStreaming: (
      request: AITextRequest,
      onDone: () => void,
      onError: (response: OpenAIResponse) => void,
      onDelta: (text: string) => void,
      onItem?: (itemId: string) => void,
    ) => {
      // The returned promise resolves at once while the stream is still open; its end is told
      // through `onDone` alone.
      this.streams.push({ request, onDone, onError, onDelta, onItem });
      return Promise.resolve();
    },
    // A promise runs its executor immediately, so `pictureAsked` is true as soon as the call is
    // made, and the result stays pending until `finishPicture`.
    getOpenAIImage: () => new Promise<Uint8Array | null>((resolve) => (this._picture = resolve)),
  } as unknown as OpenAIService;

  /**
   * Gives the first stream with this `op`, and throws rather than returning undefined, so a
   * failing test names the request that was not made.
   */
  stream(op: string): OpenStream {
    const found = this.streams.find((s) => s.request.op === op);
    if (!found) throw new Error(`no ${op} stream was started`);
    return found;
  }
  /**
   * Stays true after the picture is finished, as the resolver is not cleared.
   */
  get pictureAsked(): boolean {
    return this._picture !== null;
  }
  /**
   * Does nothing before a picture was asked for. Null plays a picture that could not be made.
   */
  finishPicture(bytes: Uint8Array | null): void {
    this._picture?.(bytes);
  }
}

/** `prepare` fills the store before the screen first reads it. */
async function show(prepare: (service: TableService) => void = () => {}) {
  const service = new TableService();
  prepare(service);
  const ai = new DrivenAI();
  const model = new NFTModel(service);
  const calendar = new NftModelExtensionCalendar(() => ai.service, { followEveryMs: 10, followForMs: 10 });
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
      overrideWithValue(nftModelProvider, model),
      overrideWithValue(nftModelCalendarProvider, calendar),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(isAdminProvider, false),
      overrideWithValue(shareRepositoryProvider, {} as ShareRepository),
    ],
  });
  // The clock is fixed at 5 March 2024, local time, so the screen opens on the day that the test
  // ids and `DAY_ID` name.
  await render(
    <TestFrame container={container}>
      <CalenderNftItemScreen id={CAL_ID} now={() => new Date(2024, 2, 5, 15, 30)} />
    </TestFrame>,
  );
  await screen.findByTestId('calendar-title');
  // The test renderer measures nothing, so the sizes are sent by hand. The order matters:
  // `DayPager` mounts its list only after a layout with a width and height above zero, and
  // `day-pager-pages` cannot be found before that.
  const layout = { nativeEvent: { layout: { width: 390, height: 400, x: 0, y: 0 } } };
  await fireEvent(screen.getByTestId('day-pager'), 'layout', layout);
  await fireEvent(screen.getByTestId('day-pager-pages'), 'layout', layout);
  return { service, ai, navigator, calendar };
}

/**
 * A query gives null when there is no badge, which lets the tests also assert its absence. The
 * day's ids pad the month and day, unlike the month grid's "2024-3-5".
 */
const stage = () => screen.queryByTestId('day-stage-2024-03-05');

describe('a day being generated', () => {
  it('says "Writing…" while the text streams, "Drawing…" until the picture is there, then shows the day', async () => {
    const { service, ai, navigator } = await show();
    // Only the text is asked for at first; the translation stream is looked up once the text has
    // ended.
    await waitFor(() => expect(ai.streams.map((s) => s.request.op)).toEqual(['dayText']));
    expect(stage()).toHaveTextContent('Writing…');

    const text = ai.stream('dayText');
    // The id arrives before any text, so from here on the screen could know the item, yet its page
    // must stay closed until the text is stored.
    await act(async () => text.onItem?.(DAY_ID));
    await act(async () => text.onDelta('Grateful '));
    expect(screen.getByTestId('day-text-2024-03-05')).toHaveTextContent('Grateful');
    expect(stage()).toHaveTextContent('Writing…');
    // Not stored yet: the day's page does not open.
    expect(navigator.calls).toEqual([]);

    // The function stores the full text and ends the stream.
    service.store({ details: 'Grateful for today.', detailsCN: 'Grateful for today.' });
    // The row was stored just before this, as the function would do it: by the time `onDone` is
    // heard, reading the item must find the full text.
    await act(async () => {
      text.onDelta('for today.');
      text.onDone();
    });
    // The whole call list is compared, so a page opened twice would fail as well.
    await waitFor(() => expect(navigator.calls).toEqual([['push', 'PrayNFTItem', { id: DAY_ID }]]));
    await waitFor(() => expect(stage()).toHaveTextContent('Drawing…'));
    expect(screen.getByTestId('day-text-2024-03-05')).toHaveTextContent('Grateful for today.');

    // The translation comes and goes; the picture is still being made.
    service.store({ detailsCN: '感恩今天。' });
    await act(async () => ai.stream('translate').onDone());
    // Waits for the request itself, since finishing a picture nobody asked for would have no
    // effect and the badge would stay.
    await waitFor(() => expect(ai.pictureAsked).toBe(true));
    expect(stage()).toHaveTextContent('Drawing…');

    // The row gets its picture before the request resolves, the same order as for the text: stored
    // first, reported afterwards.
    service.store({ image: DAY_PICTURE });
    await act(async () => ai.finishPicture(new Uint8Array([1])));
    await waitFor(() => expect(stage()).toBeNull());
    expect(screen.getByTestId('day-text-2024-03-05')).toHaveTextContent('Grateful for today.');
    expect(screen.queryByTestId('day-notice-2024-03-05')).toBeNull();
    // The new day gets its dot without a second read of the month.
    expect(screen.getByTestId('calendar-dot-2024-3-5')).toBeTruthy();
  });

  it('a picture that cannot be made ends "Drawing…" and keeps the text', async () => {
    const { service, ai } = await show();
    await waitFor(() => expect(ai.streams).toHaveLength(1));
    const text = ai.stream('dayText');
    // The text is stored up front here, so the single `act` below can announce the item, send the
    // text and end the stream in one go.
    service.store({ details: 'Grateful.', detailsCN: 'Grateful.' });
    await act(async () => {
      text.onItem?.(DAY_ID);
      text.onDelta('Grateful.');
      text.onDone();
    });
    await act(async () => ai.stream('translate').onDone());
    await waitFor(() => expect(stage()).toHaveTextContent('Drawing…'));
    // Null is the only difference from the successful run: no new picture is stored, and the badge
    // must still go away.
    await act(async () => ai.finishPicture(null));
    await waitFor(() => expect(stage()).toBeNull());
    expect(screen.getByTestId('day-text-2024-03-05')).toHaveTextContent('Grateful.');
  });

  it.each([
    [
      'the provider refused',
      new OpenAIResponse(502, 'PROVIDER_ERROR'),
      'This day could not be written. Please try again later.',
    ],
    ['the stream broke', new OpenAIResponse(), 'This day could not be written. Please try again later.'],
    [
      'too many requests',
      new OpenAIResponse(429, 'RATE_LIMITED'),
      'Too many requests right now. Please try again later.',
    ],
  ])(
    'when %s, "Writing…" gives way to the error text and nothing is shown as written',
    async (_, error, said) => {
      // Each row gives the name put into the title, the error sent and the text expected. The
      // refusal and the broken stream share one message; status 429 has its own.
      const { ai, navigator } = await show();
      await waitFor(() => expect(ai.streams).toHaveLength(1));
      const text = ai.stream('dayText');
      await act(async () => {
        text.onItem?.(DAY_ID);
        text.onDelta('Half a sen');
      });
      expect(stage()).toHaveTextContent('Writing…');
      // Nothing was stored: the row the function never wrote reads as none.
      await act(async () => {
        // `onDone` follows the error, so the end of a stream alone must not count as success. With
        // no `store` call, `getNFTByID` answers null for the day.
        text.onError(error);
        text.onDone();
      });
      await waitFor(() => expect(stage()).toBeNull());
      expect(screen.getByTestId('day-notice-2024-03-05')).toHaveTextContent(said);
      // The half sentence was only ever streamed, so it has to vanish along with the badge; the
      // day also gets no dot and no page is opened.
      expect(screen.queryByTestId('day-text-2024-03-05')).toBeNull();
      expect(screen.queryByTestId('calendar-dot-2024-3-5')).toBeNull();
      expect(navigator.calls).toEqual([]);
    },
  );
});

describe('the month calendar marks days that have an item', () => {
  it('a month with items shows dots on those days only, one read per month, kept when turning back', async () => {
    // Filled before the screen is drawn, because the focused month is read as part of showing it.
    const { service } = await show((s) => {
      s.monthDays.set('2024-3', [3, 17]);
      s.monthDays.set('2024-2', [29]);
    });
    // Waits for the month's read to arrive; the checks after it can then look at once, as all dots
    // come from that one answer.
    expect(await screen.findByTestId('calendar-dot-2024-3-3')).toBeTruthy();
    expect(screen.getByTestId('calendar-dot-2024-3-17')).toBeTruthy();
    expect(screen.queryByTestId('calendar-dot-2024-3-4')).toBeNull();
    // February's last days fill March's first row: their dots are February's, shown in February.
    expect(screen.queryByTestId('calendar-dot-2024-2-29')).toBeNull();
    expect(screen.getByTestId('calendar-day-2024-3-17')).toHaveProp(
      'accessibilityLabel',
      expect.stringContaining('has an item'),
    );

    // April has none.
    await fireEvent.press(screen.getByTestId('month-next'));
    // The exact list shows that turning the page asked for April once and did not repeat March.
    await waitFor(() => expect(service.monthReads).toEqual(['2024-3', '2024-4']));
    expect(screen.queryAllByTestId(/^calendar-dot-/)).toEqual([]);

    // Back to March and on to February: March comes from the cache, February is read once.
    await fireEvent.press(screen.getByTestId('month-previous'));
    expect(await screen.findByTestId('calendar-dot-2024-3-3')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('month-previous'));
    // The same day that had no dot as a filler in March's first row has one now that February is
    // the focused month.
    expect(await screen.findByTestId('calendar-dot-2024-2-29')).toBeTruthy();
    // March was shown twice but appears once, which proves that a month read successfully is kept.
    expect(service.monthReads).toEqual(['2024-3', '2024-4', '2024-2']);
  });

  it('a month that cannot be read shows no dots and is asked again on a later visit', async () => {
    // Keeps debug output from the failed read out of the test run.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { service } = await show((s) => {
      s.monthDays.set('2024-3', [9]);
      s.failing.add('2024-3');
    });
    // Waiting for the read comes first: there are no dots before it either, so the next check
    // alone would prove nothing.
    await waitFor(() => expect(service.monthReads).toEqual(['2024-3']));
    expect(screen.queryAllByTestId(/^calendar-dot-/)).toEqual([]);
    // The store already holds day 9 for March, so from now on a new read would succeed; the dot
    // can only appear if the screen asks again.
    service.failing.clear();
    await fireEvent.press(screen.getByTestId('month-next'));
    await fireEvent.press(screen.getByTestId('month-previous'));
    expect(await screen.findByTestId('calendar-dot-2024-3-9')).toBeTruthy();
    // March stands here twice, unlike in the test above: the failed answer was not kept as an
    // empty month.
    expect(service.monthReads).toEqual(['2024-3', '2024-4', '2024-3']);
    jest.restoreAllMocks();
  });
});
