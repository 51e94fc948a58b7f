/*
 * Drives the favorites screen with a real FavoriteModel whose backend is an in-memory table. Each
 * test calls `show`, which fills the table and then renders, so the first page read already sees
 * the prepared rows. The table, the model and the fake navigator come back to the test, which
 * presses, scrolls, marks or unmarks and checks what is shown. The table also records its page
 * reads, so a test can tell whether a change on screen cost another read.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWith, overrideWithValue } from '@/core/providers';
import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AccountNotifier, accountProvider, signedInSession, signedOutSession } from '@/features/account';
import { FavoriteItem } from '@/features/favorites/favoriteItem';
import { FavoriteModel, favoriteModelProvider } from '@/features/favorites/favoriteModel';
import { FavoritesScreen } from '@/features/favorites/screens/FavoritesScreen';
import {
  type FavoriteCursor,
  type FavoritePage,
  type FavoriteRemoval,
  SupabaseDatabaseServiceFavorite,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';
import { Account } from '@/models/account/account';

const me = '0x' + 'b'.repeat(40);

/** The "Favorites" table of one backend, in memory: newest first, paged after a cursor. */
class MemoryFavorites extends SupabaseDatabaseServiceFavorite {
  /**
   * Has to stay newest first: `mark` puts rows at the front, and paging cuts its pages by
   * position.
   */
  rows: FavoriteItem[] = [];
  /** Page reads that fail before the next one answers. */
  failures = 0;
  readonly pageReads: (FavoriteCursor | null)[] = [];
  private _clock = Date.UTC(2027, 0, 1, 9);
  constructor() {
    super(null as unknown as SupabaseWrapper);
  }
  /** A favorite marked a minute after the one before. */
  mark(wallet: string, refID: string, title: string | null = `Day ${refID}`): FavoriteItem {
    const item = FavoriteItem.create({ wallet, refID, type: 'nft', title });
    item.id = `f-${refID}`;
    // The clock moves before it is read, so the first mark is at 09:01 UTC and no two marks share
    // a time. Paging depends on that, since it compares times alone.
    item.createdAt = new Date((this._clock += 60_000));
    this.rows.unshift(item);
    return item;
  }
  override getWalletFavoriteItemsPage(
    wallet: string,
    after: FavoriteCursor | null,
    limit: number,
  ): Promise<FavoritePage | null> {
    // Recorded before the failure check, so failed reads count too; a first page is recorded as
    // null.
    this.pageReads.push(after);
    if (this.failures > 0) {
      this.failures--;
      return Promise.resolve(null);
    }
    const mine = this.rows.filter((f) => f.wallet === wallet);
    // A page starts at the first row strictly older than the cursor. With 25 rows and a limit of
    // 20, the first page ends at index 19 and the second starts at index 20. When no row is older,
    // the -1 becomes an empty page.
    const start = after
      ? mine.findIndex((f) => (f.createdAt?.getTime() ?? 0) < after.createdAt.getTime())
      : 0;
    const items = start < 0 ? [] : mine.slice(start, start + limit);
    const last = items[items.length - 1];
    const next = last?.createdAt && last.id ? { createdAt: last.createdAt, id: last.id } : after;
    // A full page reports more even when it was the last one: exactly 20 rows lead to one further
    // read, which is empty.
    return Promise.resolve({ items, next, more: items.length === limit });
  }
  override getWalletFavoriteItemByRefID(wallet: string, refID: string): Promise<FavoriteItem | null> {
    return Promise.resolve(this.rows.find((f) => f.wallet === wallet && f.refID === refID) ?? null);
  }
  override createFavoriteItem(item: FavoriteItem): Promise<FavoriteItem | null> {
    // Going through `mark` gives the new row its id, the latest time and the first place.
    return Promise.resolve(this.mark(item.wallet, item.refID, item.title));
  }
  override deleteWalletFavoriteItemByRefID(wallet: string, refID: string): Promise<FavoriteRemoval> {
    const before = this.rows.length;
    this.rows = this.rows.filter((f) => f.wallet !== wallet || f.refID !== refID);
    // A second removal of the same favorite answers 'absent', which makes the model read the list
    // again.
    return Promise.resolve(this.rows.length < before ? 'deleted' : 'absent');
  }
}

async function show(options: {
  signedIn?: boolean;
  language?: string;
  prepare?: (s: MemoryFavorites) => void;
}) {
  const service = new MemoryFavorites();
  options.prepare?.(service);
  // With no client passed, the model takes its own from `createAppQueryClient`. The screen queries
  // through that same client, so changes made on the returned model reach it.
  const model = new FavoriteModel(service);
  const navigator = new FakeNavigator();
  const session =
    options.signedIn === false ? signedOutSession : signedInSession(new Account({ wallet: me }));
  const container = testContainer({
    language: options.language,
    overrides: [
      overrideWith(accountProvider, () => new AccountNotifier(new FakeAccountRepository(), session)),
      overrideWithValue(favoriteModelProvider, model),
      overrideWithValue(navigatorProvider, navigator),
    ],
  });
  await render(
    <TestFrame container={container}>
      <FavoritesScreen />
    </TestFrame>,
  );
  return { service, model, navigator };
}

/**
 * The lookahead leaves out the pictures, whose ids start with `favorite-image`. Slicing off the 9
 * characters of `favorite-` leaves the reference id, in the order shown.
 */
const shownRefs = () =>
  screen.queryAllByTestId(/^favorite-(?!image)/).map((e) => String(e.props.testID).slice(9));

describe('FavoritesScreen', () => {
  it('lists the favorites newest first, each opening its item page', async () => {
    const { navigator } = await show({
      prepare: (s) => {
        s.mark(me, 'a');
        s.mark('0x' + 'c'.repeat(40), 'other');
        s.mark(me, 'b', null);
        s.mark(me, 'c');
      },
    });
    await waitFor(() => expect(shownRefs()).toEqual(['c', 'b', 'a']));
    expect(screen.getByTestId('favorite-b')).toHaveTextContent(/Untitled/);
    expect(screen.getByTestId('favorite-c')).toHaveTextContent(/Day c.*Saved 2027-01-01/);
    await fireEvent.press(screen.getByTestId('favorite-a'));
    expect(navigator.calls).toEqual([['push', 'Item', { id: 'a' }]]);
  });

  it.each([
    ['en', 'No favorites yet'],
    ['zh', '还没有收藏'],
  ])('says there are none yet (%s)', async (language, said) => {
    await show({ language });
    expect(await screen.findByTestId('favorites-empty')).toHaveTextContent(said);
  });

  it('says a failed load with a retry that loads the list', async () => {
    const { service } = await show({
      prepare: (s) => {
        s.mark(me, 'a');
        s.failures = 1;
      },
    });
    expect(await screen.findByText('Your favorites could not be loaded.')).toBeTruthy();
    expect(shownRefs()).toEqual([]);
    await fireEvent.press(screen.getByTestId('favorites-retry'));
    await waitFor(() => expect(shownRefs()).toEqual(['a']));
    // One failed read and one from the retry button: a failure repeated automatically would raise
    // the count.
    expect(service.pageReads).toHaveLength(2);
  });

  it('follows marks and unmarks made elsewhere in the app, without reading the list again', async () => {
    const { model, service } = await show({
      prepare: (s) => {
        s.mark(me, 'a');
        s.mark(me, 'b');
      },
    });
    await waitFor(() => expect(shownRefs()).toEqual(['b', 'a']));
    await act(async () => {
      expect(await model.unfavoriteItem(me, 'b')).toBe(true);
    });
    await waitFor(() => expect(shownRefs()).toEqual(['a']));
    await act(async () => {
      await model.favoriteItem(me, 'nft', 'new', null, 'New day');
    });
    await waitFor(() => expect(shownRefs()).toEqual(['new', 'a']));
    // A double unmark of the last one leaves the empty list, not an error.
    await act(async () => {
      // Both calls start before either is awaited: the first removes the row, the second finds
      // none and still resolves to true.
      await Promise.all([model.unfavoriteItem(me, 'new'), model.unfavoriteItem(me, 'new')]);
      await model.unfavoriteItem(me, 'a');
    });
    await waitFor(() => expect(screen.getByTestId('favorites-empty')).toHaveTextContent('No favorites yet'));
    // One read opens the list and one follows the 'absent' answer. Unmarking 'a' while that second
    // read is on its way drops it and asks again, which makes three at most.
    expect(service.pageReads.length).toBeLessThanOrEqual(3);
  });

  it('reads a long list a page at a time, each favorite once', async () => {
    const { service } = await show({
      prepare: (s) => {
        for (let i = 0; i < 25; i++) s.mark(me, `d${String(i).padStart(2, '0')}`);
      },
    });
    await waitFor(() => expect(screen.getByTestId('favorites-list').props.data).toHaveLength(20));
    expect(service.pageReads).toEqual([null]);
    await fireEvent(screen.getByTestId('favorites-list'), 'endReached');
    await waitFor(() => expect(screen.getByTestId('favorites-list').props.data).toHaveLength(25));
    // A second end of the list while nothing more is there asks nothing.
    await fireEvent(screen.getByTestId('favorites-list'), 'endReached');
    // The second page held 5 rows, fewer than the limit of 20, so there is no next page to ask
    // for.
    expect(service.pageReads).toHaveLength(2);
    const refs = (screen.getByTestId('favorites-list').props.data as FavoriteItem[]).map((f) => f.refID);
    expect(new Set(refs).size).toBe(25);
    expect(refs[0]).toBe('d24');
    expect(refs[24]).toBe('d00');
  });

  it('asks a signed-out visitor to log in and reads nothing', async () => {
    const { service } = await show({ signedIn: false, language: 'zh' });
    expect(screen.getByTestId('favorites-empty')).toHaveTextContent('登录后即可查看您的收藏。');
    // The query lives in the list component, which is mounted only when there is a wallet.
    expect(service.pageReads).toEqual([]);
  });
});
