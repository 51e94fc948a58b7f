/*
 * Exercises favorites from the model down to the rows in the backend, with two signed-in accounts
 * shared by the tests. Items are inserted anew inside the tests, so rows left by earlier ones
 * don't disturb checks on a single item; checks on a whole list filter it or compare positions
 * instead. `rowsOf` reads what the backend holds for an item, and `sent` records the requests made
 * while a function runs. Failures are staged by replacing one method of a SupabaseWrapper. The
 * last group makes no requests and checks how FavoriteItem reads and writes rows.
 */
import { closeBackendClients, waitFor } from '@/../test/backend';
import { type Actor, insertRow, signedInActor, uniqueTag } from '@/../test/itemBackend';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { FavoriteItem } from '@/features/favorites/favoriteItem';
import { FavoriteModel } from '@/features/favorites/favoriteModel';
import {
  type FavoriteCursor,
  type FavoritePage,
  SupabaseDatabaseServiceFavorite,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';
import type { NFTItem } from '@/models/nft/nftItem';

/**
 * Both are made once and kept for the whole run, so their favorites add up from test to test.
 */
let alice: Actor;
let bob: Actor;

beforeAll(async () => {
  [alice, bob] = await Promise.all([signedInActor(), signedInActor()]);
});

afterAll(async () => {
  await closeBackendClients();
});

/**
 * Builds a new model and service on every call. Two models for one actor act like two devices:
 * they share the backend's rows, but not what either has remembered.
 */
const modelFor = (actor: Actor) => new FavoriteModel(new SupabaseDatabaseServiceFavorite(actor.gateway));

function dayItem(): Promise<NFTItem> {
  return insertRow({ category: 53, serial: 0, title: uniqueTag('fav'), quantity: 5 });
}

/** The Favorites rows of an item, as the backend holds them (read through each actor). */
async function rowsOf(actor: Actor, refID: string): Promise<string[]> {
  // Only rows this actor may read come back: when both accounts have marked an item, each sees
  // just its own wallet. Bob's row has to be asked for through bob.
  const { data, error } = await actor.client.from('Favorites').select('wallet').eq('ref_id', refID);
  // Thrown so that a failed read can't pass for an item without favorites.
  if (error) throw new Error(error.message);
  return (data as { wallet: string }[]).map((r) => r.wallet);
}

/** The requests `fn` sent, as method and table. */
async function sent(actor: Actor, fn: () => Promise<unknown>): Promise<string[]> {
  // Requests logged from here on count as sent by `fn`. The part of the URL after /rest/v1/ is
  // decoded, so filters can be matched as plain text.
  const before = actor.requests.length;
  await fn();
  return actor.requests
    .slice(before)
    .map((r) => `${r.method} ${decodeURIComponent(r.url.split('/rest/v1/')[1] ?? '')}`);
}

describe('FavoriteModel against the stand-in', () => {
  test('two accounts mark and unmark one item, each keeping its own favorite', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    const a = modelFor(alice);
    const b = modelFor(bob);

    const marked = await a.favoriteItem(alice.wallet, 'nft', id, item.image, item.title);
    expect(marked).toMatchObject({ wallet: alice.wallet, refID: id, type: 'nft', title: item.title });
    expect(marked?.id).toEqual(expect.any(String));
    expect(marked?.createdAt).toBeInstanceOf(Date);
    expect(await b.favoriteItem(bob.wallet, 'nft', id, null, 'Bob')).not.toBeNull();
    // The model holds the very object it returned, not an equal copy.
    expect(a.favoritedItemOnLocal(alice.wallet, id)).toBe(marked);
    expect(await rowsOf(alice, id)).toEqual([alice.wallet]);
    expect(await rowsOf(bob, id)).toEqual([bob.wallet]);

    expect(await a.unfavoriteItem(alice.wallet, id)).toBe(true);
    expect(a.favoritedItemOnLocal(alice.wallet, id)).toBeNull();
    expect(await rowsOf(alice, id)).toEqual([]);
    // The removal was limited to alice's wallet, so bob's row for the same item stays.
    expect(await rowsOf(bob, id)).toEqual([bob.wallet]);
    expect(await b.loadFavoriteItemByRefID(bob.wallet, id, true)).not.toBeNull();
  });

  test('an item already marked on another device is returned and nothing is inserted', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    const other = await modelFor(alice).favoriteItem(alice.wallet, 'nft', id, null, 'first');
    // This model has not seen the first mark and has to learn of it from the backend.
    const model = modelFor(alice);
    const requests = await sent(alice, () => model.favoriteItem(alice.wallet, 'nft', id, null, 'second'));
    // Only inserts are ruled out; a read to find the existing row is allowed.
    expect(requests.filter((r) => r.startsWith('POST'))).toEqual([]);
    expect(model.favoritedItemOnLocal(alice.wallet, id)?.id).toBe(other?.id);
  });

  test('an insert refused as a duplicate reads back the row that is there', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    // The service is called directly, so the second create is not stopped by the model finding the
    // favorite first.
    const service = new SupabaseDatabaseServiceFavorite(alice.gateway);
    const first = await service.createFavoriteItem(
      FavoriteItem.create({ wallet: alice.wallet, refID: id, type: 'nft' }),
    );
    const again = await service.createFavoriteItem(
      FavoriteItem.create({ wallet: alice.wallet, refID: id, type: 'nft', title: 'again' }),
    );
    expect(again?.id).toBe(first?.id);
    // The first row has no title, so null shows that the stored row was read back and "again" was
    // not written over it.
    expect(again?.title).toBeNull();
    expect(await rowsOf(alice, id)).toEqual([alice.wallet]);
  });

  test('unmarking removes by wallet and item in one request', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    const model = modelFor(alice);
    await model.favoriteItem(alice.wallet, 'nft', id, null, null);
    const requests = await sent(alice, () => model.unfavoriteItem(alice.wallet, id));
    // The whole list of requests is compared, so a read before the delete would fail here too.
    // Both filters must be in the one request, with the wallet as 0x and 40 lower-case hex digits.
    expect(requests).toEqual([
      expect.stringMatching(/^DELETE Favorites\?.*wallet=eq\.0x[0-9a-f]{40}&ref_id=eq\./),
    ]);
  });

  test('unmarking an item that is no favorite answers true and reads the list again', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    const kept = await dayItem();
    const model = modelFor(alice);
    await model.favoriteItem(alice.wallet, 'nft', kept.id ?? '', null, 'kept');
    expect(await model.unfavoriteItem(alice.wallet, id)).toBe(true);
    // The list is polled for rather than checked once; while it is still null, the comparison with
    // true counts it as not there yet.
    await waitFor(
      () => model.favoritesOf(alice.wallet)?.some((f) => f.refID === kept.id) === true,
      'the reloaded list',
    );
  });

  test("another wallet's favorite cannot be removed; the backend keeps it", async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    await modelFor(bob).favoriteItem(bob.wallet, 'nft', id, null, null);
    const service = new SupabaseDatabaseServiceFavorite(alice.gateway);
    // The request names bob's wallet but is sent in alice's session. It removes nothing, and the
    // service reports that as 'absent' instead of throwing.
    expect(await service.deleteWalletFavoriteItemByRefID(bob.wallet, id)).toBe('absent');
    expect(await rowsOf(bob, id)).toEqual([bob.wallet]);
    // A forged wallet on insert is refused and reads back nothing of bob's.
    expect(
      await service.createFavoriteItem(FavoriteItem.create({ wallet: bob.wallet, refID: id, type: 'nft' })),
    ).toBeNull();
  });

  test('a failed removal restores the local favorite and answers false', async () => {
    const item = await dayItem();
    const id = item.id ?? '';
    const broken = new SupabaseWrapper(alice.client);
    // Only `delete` on this one wrapper fails. The mark still reaches the backend, so there is a
    // real favorite to restore.
    broken.delete = () => Promise.reject(new Error('dropped connection'));
    const offline = new FavoriteModel(new SupabaseDatabaseServiceFavorite(broken));
    const marked = await offline.favoriteItem(alice.wallet, 'nft', id, null, null);
    expect(await offline.unfavoriteItem(alice.wallet, id)).toBe(false);
    // The same object comes back, not a newly made one.
    expect(offline.favoritedItemOnLocal(alice.wallet, id)).toBe(marked);
    expect(await rowsOf(alice, id)).toEqual([alice.wallet]);
  });

  test('the wallet list holds its favorites newest first and drops an unmarked one', async () => {
    const [one, two] = await Promise.all([dayItem(), dayItem()]);
    const model = modelFor(bob);
    // The marks are awaited one by one because the order of the list depends on them; the items
    // themselves could be made in parallel.
    await model.favoriteItem(bob.wallet, 'nft', one.id ?? '', null, null);
    await model.favoriteItem(bob.wallet, 'nft', two.id ?? '', null, null);
    await model.getWalletFavoriteItems(bob.wallet);
    const refs = () => model.favoritesOf(bob.wallet)?.map((f) => f.refID) ?? [];
    // Positions are compared because bob's list can also hold favorites from other tests.
    expect(refs().indexOf(two.id ?? '')).toBeLessThan(refs().indexOf(one.id ?? ''));
    await model.unfavoriteItem(bob.wallet, one.id ?? '');
    expect(refs()).not.toContain(one.id);
    // Also shows that the order check did not pass on an index of -1 for a missing item.
    expect(refs()).toContain(two.id);
    expect(model.favoritedItemOnLocal(bob.wallet, two.id ?? '')).not.toBeNull();
  });
});

describe("a wallet's favorites page by page", () => {
  test('newest first, each once across pages, only the own wallet, and the list follows marks', async () => {
    const items = await Promise.all([dayItem(), dayItem(), dayItem(), dayItem(), dayItem()]);
    const model = modelFor(alice);
    for (const item of items) await model.favoriteItem(alice.wallet, 'nft', item.id ?? '', null, item.title);
    // Bob marks one of the items after alice has marked all five, so a page not limited to her
    // wallet would have his row among the newest.
    await modelFor(bob).favoriteItem(bob.wallet, 'nft', items[0]?.id ?? '', null, null);
    const service = new SupabaseDatabaseServiceFavorite(alice.gateway);
    const mine = new Set(items.map((i) => i.id));
    const read: string[] = [];
    let after: FavoriteCursor | null = null;
    // At two per page, the five items, being the newest, fill two pages and half of the third. The
    // bound of ten pages stops the test if the cursor never reaches an end.
    for (let page = 0; page < 10; page++) {
      const got: FavoritePage | null = await service.getWalletFavoriteItemsPage(alice.wallet, after, 2);
      expect(got).not.toBeNull();
      // Alice's older favorites are filtered out. An item read twice stays in and would fail the
      // comparison.
      read.push(...(got?.items ?? []).map((f) => f.refID).filter((id) => mine.has(id)));
      expect(got?.items.every((f) => f.wallet === alice.wallet)).toBe(true);
      // A null page ends the loop too, just as the last page does.
      if (!got?.more) break;
      after = got.next;
    }
    // Marked one after the other: the last one marked comes first.
    expect(read).toEqual(items.map((i) => i.id).reverse());

    // The list in the cache: the first page, then a mark and an unmark made elsewhere in the app.
    const list = await model.queryClient.fetchInfiniteQuery(model.favoritesListQuery(alice.wallet));
    expect(list.pages[0]?.items[0]?.refID).toBe(items[4]?.id);
    const newer = await dayItem();
    await model.favoriteItem(alice.wallet, 'nft', newer.id ?? '', null, 'newer');
    // The new mark is at the front without the test fetching the list again.
    expect(model.favoritesOf(alice.wallet)?.[0]?.refID).toBe(newer.id);
    await model.unfavoriteItem(alice.wallet, items[4]?.id ?? '');
    expect(model.favoritesOf(alice.wallet)?.map((f) => f.refID)).not.toContain(items[4]?.id);
  });

  test("another wallet's favorites are not read, whatever wallet is asked for", async () => {
    const item = await dayItem();
    await modelFor(bob).favoriteItem(bob.wallet, 'nft', item.id ?? '', null, null);
    const forged = await new SupabaseDatabaseServiceFavorite(alice.gateway).getWalletFavoriteItemsPage(
      bob.wallet,
      null,
      20,
    );
    // An empty page and not null: null is the answer when nothing could be asked or the read
    // failed.
    expect(forged?.items).toEqual([]);
  });

  test.each([
    ['no wallet', '', 20],
    ['a limit of 0', '0xabc', 0],
    ['a limit of NaN', '0xabc', Number.NaN],
  ])('%s asks nothing and answers none', async (_, wallet, limit) => {
    // The call is made inside `sent`, so a request it let through would be counted.
    const requests = await sent(alice, async () => {
      expect(
        await new SupabaseDatabaseServiceFavorite(alice.gateway).getWalletFavoriteItemsPage(
          wallet,
          null,
          limit,
        ),
      ).toBeNull();
    });
    expect(requests).toEqual([]);
  });

  test('a dropped connection answers none, and the list reports it as an error', async () => {
    const broken = new SupabaseWrapper(alice.client);
    // Replaced on this wrapper only, so alice's other gateways keep reading normally.
    broken.select = () => Promise.reject(new Error('dropped connection'));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const model = new FavoriteModel(new SupabaseDatabaseServiceFavorite(broken));
    await expect(
      model.queryClient.fetchInfiniteQuery(model.favoritesListQuery(alice.wallet)),
    ).rejects.toThrow();
    // Null and not an empty list: after a failed read it is unknown whether there are favorites.
    expect(model.favoritesOf(alice.wallet)).toBeNull();
    jest.restoreAllMocks();
  });
});

describe('FavoriteItem', () => {
  // A readable row, of which the failing cases change one field at a time. Its null image is
  // allowed.
  const row = {
    id: 'f1',
    created_at: '2026-03-05T10:00:00Z',
    wallet: '0xabc',
    ref_id: 'n1',
    type: 'nft',
    title: 'Day',
    image: null,
  };

  test('reads a row and writes its two forms', () => {
    const item = FavoriteItem.fromJson(row);
    expect(item.createdAt?.toISOString()).toBe('2026-03-05T10:00:00.000Z');
    // Compared as an array, so the order of the keys counts too.
    expect(Object.keys(item.toJson())).toEqual([
      'id',
      'created_at',
      'wallet',
      'ref_id',
      'type',
      'title',
      'image',
    ]);
    // The time was held as a Date in between, so it is written with milliseconds: 10:00:00Z comes
    // back as 10:00:00.000Z.
    expect(item.toJson().created_at).toBe('2026-03-05T10:00:00.000Z');
    expect(item.toSupabaseJson()).toEqual({
      wallet: '0xabc',
      ref_id: 'n1',
      type: 'nft',
      title: 'Day',
      image: null,
    });
  });

  test.each([
    ['no created_at', { created_at: undefined }],
    ['created_at not text', { created_at: 5 }],
    ['created_at not a time', { created_at: 'yesterday' }],
    ['wallet missing', { wallet: null }],
    ['title not text', { title: 7 }],
  ])('a row with %s cannot be read', (_label, change) => {
    // The change is spread last and so replaces the valid value; undefined counts as missing. A
    // title may be null, but a number is refused and not turned into text.
    expect(() => FavoriteItem.fromJson({ ...row, ...change })).toThrow();
  });
});
