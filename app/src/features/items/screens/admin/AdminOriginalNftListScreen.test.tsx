/*
 * Shows the administrators' screen with a fake navigator and an item model over a chosen service,
 * then looks at its rows, its empty text and the questions it asked. The first test runs on rows
 * inserted in a backend, to check which items are listed, their order and what a press opens. The
 * others use scripted answers, where null stands for a failed read, to check the empty, failed,
 * pulled and paged states.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { closeBackendClients } from '@/../test/backend';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { type Actor, adminActor, insertRow, uniqueTag } from '@/../test/itemBackend';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import {
  type NFTListResult,
  SupabaseDatabaseServiceNFT,
} from '@/features/items/core/supabaseDatabaseServiceNFT';
import {
  AdminOriginalNftListScreen,
  ORIGINALS_PAGE,
} from '@/features/items/screens/admin/AdminOriginalNftListScreen';
import { NFTItem } from '@/models/nft/nftItem';

let admin: Actor;

beforeAll(async () => {
  admin = await adminActor();
});

afterAll(async () => {
  await closeBackendClients();
});

async function show(service: SupabaseDatabaseServiceNFT, language = 'en') {
  const navigator = new FakeNavigator();
  navigator.below = true;
  const container = testContainer({
    language,
    overrides: [
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(nftModelProvider, new NFTModel(service)),
    ],
  });
  await render(
    <TestFrame container={container}>
      <AdminOriginalNftListScreen />
    </TestFrame>,
  );
  // An empty `act` lets the first load's promises and state updates run, which is why tests with
  // scripted answers can look at the rows right after `show`.
  await act(async () => {});
  return navigator;
}

/**
 * The pattern ends after the digits, so an element whose id goes on past the row number is not
 * taken for a row.
 */
const rowTitles = () =>
  screen
    .queryAllByTestId(/^admin-original-nfts-list-row-\d+$/)
    .map((row) => String(row.props.accessibilityLabel));

async function settle(until: () => boolean) {
  await waitFor(() => expect(until()).toBe(true));
}

/** Answers decided by the test, counting the questions. */
class ScriptedService extends SupabaseDatabaseServiceNFT {
  /**
   * Holds the item each question continues after, or null for a first page.
   */
  asked: (NFTItem | null)[] = [];
  constructor(private readonly _pages: (NFTListResult | null)[]) {
    super(null as never);
  }
  override async getNFTsOriginal(after?: NFTItem | null): Promise<NFTListResult | null> {
    this.asked.push(after ?? null);
    // The length is checked because a scripted null is an answer in itself, a failure; past the
    // end of the script the answer is an empty page.
    return this._pages.length > 0
      ? (this._pages.shift() as NFTListResult | null)
      : { items: [], totalCount: 0 };
  }
}

/**
 * `page(50, 3)` gives o50, o51 and o52, so its ids run on from `page(0, 50)` without overlap.
 */
const page = (from: number, count: number): NFTListResult => {
  const items = Array.from({ length: count }, (_, i) =>
    Object.assign(new NFTItem(), { id: `o${from + i}`, title: `Original ${from + i}`, category: 7 }),
  );
  return { items, totalCount: items.length };
};

test('lists the originals without day items, newest first; a calendar row opens the calendar', async () => {
  const older = await insertRow({ category: 7, serial: 0, title: uniqueTag('older') });
  const newer = await insertRow({ category: 52, serial: 0, title: uniqueTag('newer') });
  const day = await insertRow({ category: 53, serial: 0, originalID: newer.id, title: uniqueTag('day') });
  const navigator = await show(admin.service);
  await settle(() => rowTitles().length > 0);
  expect(screen.getByRole('heading')).toHaveTextContent('Original NFTs');
  const titles = rowTitles();
  // The place of a title in the list, or -1 when it is not there. The table may hold other rows
  // too, so places are compared rather than whole lists.
  const at = (title: string | null) => titles.findIndex((t) => t.includes(title ?? '?'));
  expect(at(newer.title)).toBeGreaterThanOrEqual(0);
  expect(at(newer.title)).toBeLessThan(at(older.title));
  expect(at(day.title)).toBe(-1);
  await fireEvent.press(screen.getByTestId(`admin-original-nfts-list-row-${at(newer.title)}`));
  expect(navigator.calls).toEqual([['push', 'CalenderNftItem', { id: newer.id }]]);
  // Any other category opens nothing.
  await fireEvent.press(screen.getByTestId(`admin-original-nfts-list-row-${at(older.title)}`));
  expect(navigator.calls).toHaveLength(1);
});

test('with no originals it says so', async () => {
  await show(new ScriptedService([{ items: [], totalCount: 0 }]));
  expect(screen.getByTestId('admin-original-nfts-list-empty')).toHaveTextContent('No original NFTs found');
});

test('a failed load says so, and a pull asks again', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const service = new ScriptedService([null, page(0, 2)]);
  await show(service, 'zh');
  expect(screen.getByTestId('admin-original-nfts-list-empty')).toHaveTextContent('无法加载项目。');
  const control = (
    screen.getByTestId('admin-original-nfts-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    }
  ).refreshControl;
  // Calls the list's own refresh handler in place of a pull gesture.
  await act(async () => control.props.onRefresh());
  await settle(() => rowTitles().length === 2);
  // Two nulls: the pull starts over from the first page instead of continuing after an item.
  expect(service.asked).toEqual([null, null]);
  debug.mockRestore();
});

test('a pull asks the backend again even right after a load', async () => {
  const service = new ScriptedService([page(0, 1), page(0, 2)]);
  await show(service);
  expect(rowTitles()).toHaveLength(1);
  const control = (
    screen.getByTestId('admin-original-nfts-list').props as {
      refreshControl: { props: { onRefresh: () => void } };
    }
  ).refreshControl;
  await act(async () => control.props.onRefresh());
  await settle(() => rowTitles().length === 2);
  // The second question shows that the list just loaded was not used to answer the pull.
  expect(service.asked).toHaveLength(2);
});

test('a full page offers the next one, which is added after the last row', async () => {
  const service = new ScriptedService([page(0, ORIGINALS_PAGE), page(ORIGINALS_PAGE, 3)]);
  await show(service);
  await act(async () => fireEvent.press(screen.getByTestId('admin-original-nfts-more')));
  await settle(() => screen.queryByTestId('admin-original-nfts-more') === null);
  // The second question continues after o49, the last of the 50 rows; its 3 rows are fewer than a
  // page, so the button goes.
  expect(service.asked.map((i) => i?.id ?? null)).toEqual([null, `o${ORIGINALS_PAGE - 1}`]);
  expect(screen.queryByTestId('admin-original-nfts-more')).toBeNull();
});
