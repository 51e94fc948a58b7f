/*
 * Tests the page that stands in for an item known only by its id, from the read of the item to the
 * navigation or message that follows. A held service keeps each read pending until the test
 * answers it, so the states before and after an answer can be checked apart. `show` wires that
 * service, a real item model and a recording navigator into one container and renders the view.
 * The tests then compare the ids asked for, the recorded navigator calls and the texts on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import type { RouteName } from '@/core/navigation/routes';
import { overrideWithValue } from '@/core/providers';
import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { ItemRouteView } from '@/features/items/screens/item/ItemRouteScreen';
import { type LandingWatch, landingWatchProvider } from '@/features/share';
import { NFTItem } from '@/models/nft/nftItem';

/** Item reads that wait until the test answers them. */
class HeldService extends SupabaseDatabaseServiceNFT {
  /**
   * The ids in the order they were read; a retry shows up as a second entry of the same id.
   */
  readonly asked: string[] = [];
  /**
   * One settling function for each read not yet answered, oldest first.
   */
  private _answers: ((answer: NFTItem | null | Error) => void)[] = [];
  constructor() {
    super(null as unknown as SupabaseWrapper);
  }
  override getNFTByID(id: string): Promise<NFTItem | null> {
    this.asked.push(id);
    // The kind of the answer picks the outcome: an `Error` rejects the read, while an item or null
    // resolves it.
    return new Promise((resolve, reject) =>
      this._answers.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
    );
  }
  async answer(a: NFTItem | null | Error): Promise<void> {
    // Takes the oldest waiting read. `act` lets the renders that follow from the answer finish
    // before the test goes on. With no read waiting, the call does nothing and reports nothing.
    await act(async () => this._answers.shift()?.(a));
  }
}

/**
 * The id matches the default id in `show`. `fields` come last, so a test can replace any of the
 * values set here.
 */
const item = (category: number | null, fields: Partial<NFTItem> = {}) =>
  Object.assign(new NFTItem(), { id: 'i1', category, title: 'Shared', ...fields });

/**
 * Every route counts as available, and subscribing returns an unsubscribe function that does
 * nothing.
 */
const allRoutes: LandingWatch = { onLanded: () => () => undefined, isAvailable: () => true };

async function show(options: { id?: string; landing?: LandingWatch; cached?: NFTItem } = {}) {
  const service = new HeldService();
  const model = new NFTModel(service);
  // The cached item goes in before the first render, so the page meets it already on its first
  // read.
  if (options.cached) model.putNFTItem(options.cached);
  const navigator = new FakeNavigator();
  const container = testContainer({
    overrides: [
      overrideWithValue(nftModelProvider, model),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(landingWatchProvider, options.landing ?? allRoutes),
    ],
  });
  const shown = await render(
    <TestFrame container={container}>
      <ItemRouteView id={options.id ?? 'i1'} />
    </TestFrame>,
  );
  return { service, model, navigator, shown };
}

afterEach(() => {
  // The message center is shared by the whole module, so a message left showing would be seen by
  // the next test.
  messageCenter.hideSnackBar();
  jest.restoreAllMocks();
});

describe('ItemRouteView', () => {
  test.each<[string, number, RouteName]>([
    ['a day item', 53, 'PrayNFTItem'],
    ['a calendar', 52, 'CalenderNftItem'],
  ])('%s opens its page in the link page’s place only once it is fetched', async (_name, category, route) => {
    const { service, navigator } = await show();
    expect(screen.getByTestId('item-route-loading')).toBeTruthy();
    expect(service.asked).toEqual(['i1']);
    // The read is still pending here; the category is unknown, so nothing may open yet.
    expect(navigator.calls).toEqual([]);
    await service.answer(item(category));
    await waitFor(() => expect(navigator.calls).toEqual([['replace', route, { id: 'i1' }]]));
  });

  test('a cached item is fetched again, and the record other screens hold takes the stored values', async () => {
    const held = item(53, { title: 'Old title' });
    const { service, model, navigator } = await show({ cached: held });
    // The cached record already has category 53, which would be enough to pick a page, yet the
    // view must wait for the stored row.
    expect(navigator.calls).toEqual([]);
    await service.answer(item(53, { title: 'New title' }));
    await waitFor(() => expect(navigator.calls).toEqual([['replace', 'PrayNFTItem', { id: 'i1' }]]));
    // `toBe` compares identity: the cache still holds the very object put in before, with its
    // title changed in place, so other holders of it see the new title.
    expect(model.cachedNFTByID('i1')).toBe(held);
    expect(held.title).toBe('New title');
  });

  // The three answers lead to two texts: null means missing, while category 7 and a null category
  // both count as a kind without a page.
  test.each<[string, NFTItem | null, string]>([
    ['a missing item', null, 'This item is not available.'],
    ['an item of a category without a page', item(7), 'This kind of item cannot be shown in the app.'],
    ['an item without a category', item(null), 'This kind of item cannot be shown in the app.'],
  ])('%s says so and opens nothing; Back leaves', async (_name, answer, text) => {
    const { service, navigator } = await show();
    await service.answer(answer);
    expect(await screen.findByTestId('item-route-empty')).toHaveTextContent(text);
    expect(navigator.calls).toEqual([]);
    await fireEvent.press(screen.getByTestId('item-route-empty-action'));
    // The navigator has nothing to pop here, so Back takes the fallback to the calendar tab of
    // Home.
    expect(navigator.calls).toEqual([['replaceAll', 'Home', { tab: 'calendar' }]]);
  });

  test('a failed fetch says so without the backend’s text, and Retry fetches again', async () => {
    // Keeps debug output of the expected failure out of the test log; `restoreAllMocks` in
    // `afterEach` undoes it.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const { service, navigator } = await show();
    await service.answer(new Error('Exception: relation "NFT" does not exist'));
    await screen.findByTestId('item-route-error');
    expect(screen.getByText('The item could not be loaded.')).toBeTruthy();
    expect(screen.queryByText(/relation/)).toBeNull();
    await fireEvent.press(screen.getByTestId('item-route-retry'));
    // The second "i1" shows that Retry made a new read rather than showing the failed result
    // again. That read is pending too and needs its own answer below.
    await waitFor(() => expect(service.asked).toEqual(['i1', 'i1']));
    await service.answer(item(53));
    await waitFor(() => expect(navigator.calls).toEqual([['replace', 'PrayNFTItem', { id: 'i1' }]]));
  });

  test('an address without an id asks nothing and says the item is not available', async () => {
    const { service } = await show({ id: '' });
    expect(screen.getByTestId('item-route-empty')).toHaveTextContent('This item is not available.');
    // An empty id is decided without any read, so the text is there at once and no answer is
    // needed.
    expect(service.asked).toEqual([]);
  });

  test('a page of a later release goes back and says so there', async () => {
    const landing: LandingWatch = { ...allRoutes, isAvailable: (route) => route !== 'PrayNFTItem' };
    const { service, navigator } = await show({ landing });
    await service.answer(item(53));
    // This call carries no tab, unlike the one Back makes from the empty state.
    await waitFor(() => expect(navigator.calls).toEqual([['replaceAll', 'Home']]));
    expect(messageCenter.snackBar?.text).toBe('This version of the app cannot show the shared page yet.');
  });

  test('an answer that arrives after the page left opens nothing', async () => {
    const { service, navigator, shown } = await show();
    // The order matters: the view goes away while its read is pending, and only then does the
    // answer arrive. A late answer must not move the user from wherever they are now.
    await shown.unmount();
    await service.answer(item(53));
    expect(navigator.calls).toEqual([]);
  });
});
