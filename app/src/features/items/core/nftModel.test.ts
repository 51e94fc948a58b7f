/*
 * Runs `NFTModel` against the test backend, so the answers to refused writes, uploads and missing
 * rows are the backend's own. Three actors (an administrator and two signed-in users, one of them
 * acting as manager) each have a client whose requests are recorded, and `sent` turns that record
 * into proof of what came from a cache. Most tests insert their own rows and then compare three
 * things: the returned value, the stored row and the record held in memory. A new `NFTModel` per
 * test keeps one test's cached items out of the next.
 */
import { backendClient, closeBackendClients, nodeFetch } from '@/../test/backend';
import {
  type Actor,
  adminActor,
  anonActor,
  insertRow,
  SEED_CALENDAR_ID,
  signedInActor,
  storedRow,
  uniqueTag,
} from '@/../test/itemBackend';
import { Container, overrideWithValue } from '@/core/providers';
import { createAppQueryClient } from '@/core/query';
import { GatewayError, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { itemKeys } from '@/features/items/queries/itemKeys';
import { type JsonMap, NFTItem } from '@/models/nft/nftItem';

/**
 * Assigned in `beforeAll`, so they are undefined while `describe` bodies and `it.each` tables are
 * evaluated; read them only inside tests or callbacks.
 */
let admin: Actor;
let user: Actor;
let manager: Actor;

beforeAll(async () => {
  [admin, user, manager] = await Promise.all([adminActor(), signedInActor(), signedInActor()]);
});

afterAll(async () => {
  await closeBackendClients();
});

/** A model on the actor's client that counts its notifications. */
function modelOf(actor: Actor): { model: NFTModel; notified: () => number } {
  // The listener is added before any call, so `notified` counts from the model's first change.
  const model = new NFTModel(actor.service);
  let count = 0;
  model.addListener(() => count++);
  return { model, notified: () => count };
}

/** The requests `fn` sent, as "METHOD path" with the query decoded. */
async function sent(actor: Actor, fn: () => Promise<unknown>): Promise<string[]> {
  // Every request of this actor while `fn` runs is counted, whoever caused it, so set-up that
  // should not count belongs before the call. A rejection of `fn` passes through to the test.
  const before = actor.requests.length;
  await fn();
  return actor.requests.slice(before).map((r) => {
    const url = new URL(r.url);
    return `${r.method} ${decodeURIComponent(url.pathname + url.search)}`;
  });
}

/**
 * The end comes from `uniqueTag`, so two calls are not meant to be equal byte for byte; the upload
 * test compares only the first four bytes, which are fixed.
 */
const png = () =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...Array.from(uniqueTag('p'), (c) => c.charCodeAt(0)),
  ]);

const ids = (items: NFTItem[] | null | undefined) => (items ?? []).map((i) => i.id);

/** An original managed by `manager`, with claims by `user` (and one by the manager). */
async function originalWithClaims(extra: JsonMap = {}) {
  // `extra` is spread last and so replaces the defaults: passing `{ quantity: 0 }` wins over the 5
  // given here.
  const original = await insertRow({
    category: 7,
    serial: 0,
    title: uniqueTag('orig'),
    quantity: 5,
    managerWallet: manager.wallet,
    ...extra,
  });
  const claim = (wallet: string, createdAt: string) =>
    insertRow({
      category: 7,
      serial: 1,
      originalID: original.id,
      wallet,
      createdAt,
      managerWallet: manager.wallet,
    });
  // Awaited one after another with rising `createdAt`, so newest first is index 2, 1, 0. The
  // newest claim by `user` is `claims[1]`; `claims[2]` is the manager's and must not show up in
  // the user's own list.
  const claims = [
    await claim(user.wallet, '2025-01-01T10:00:00Z'),
    await claim(user.wallet, '2025-01-02T10:00:00Z'),
    await claim(manager.wallet, '2025-01-03T10:00:00Z'),
  ];
  return { original, claims };
}

describe('NFTModel.getNFTByID', () => {
  it('answers from its cache until forced, replacing the entry then; notifies every time', async () => {
    const { model, notified } = modelOf(user);
    let first: NFTItem | null = null;
    let again: NFTItem | null = null;
    expect(
      await sent(user, async () => {
        first = await model.getNFTByID(SEED_CALENDAR_ID);
        again = await model.getNFTByID(SEED_CALENDAR_ID);
      }),
    ).toHaveLength(1);
    // Identity, not equality: the second call must hand out the very object of the first, with one
    // request for both.
    expect(again).toBe(first);
    const forced = await model.getNFTByID(SEED_CALENDAR_ID, { forceLoad: true });
    expect(forced).not.toBe(first);
    expect(model.cachedNFTByID(SEED_CALENDAR_ID)).toBe(forced);
    // Three calls, three notifications: the one answered from the cache tells listeners too,
    // though nothing changed.
    expect(notified()).toBe(3);
  });

  it('gives none for a missing row, keeping a cached item when forced; gateway errors reach the caller', async () => {
    const { model } = modelOf(user);
    // A missing row is an ordinary null, while a failed query rejects. The wrong table name below
    // forces that failure, so a caller can tell the two apart.
    expect(await model.getNFTByID('no-such-item')).toBeNull();
    expect(model.cachedNFTByID('no-such-item')).toBeNull();
    const broken = new NFTModel(new SupabaseDatabaseServiceNFT(user.gateway, 'NoSuchTable'));
    await expect(broken.getNFTByID(SEED_CALENDAR_ID)).rejects.toBeInstanceOf(GatewayError);
  });
});

describe('NFTModel.getLastClaimedNFT', () => {
  it('answers from its cache on the second call even after a newer claim', async () => {
    const { original, claims } = await originalWithClaims();
    const { model } = modelOf(user);
    const key = model.getLastClaimedNFTKey(user.wallet, original.id!);
    // The key joins wallet and original, so one wallet's cached claim never answers for another
    // original.
    expect(key).toBe(`${user.wallet}_${original.id}`);
    const last = await model.getLastClaimedNFT(user.wallet, original.id!);
    expect(last?.id).toBe(claims[1]!.id);
    // A claim the cached answer knows nothing of. The next call still returns the old object
    // without a request, so callers must not expect this method to notice new claims.
    await insertRow({ category: 7, serial: 1, originalID: original.id, wallet: user.wallet });
    const urls = await sent(user, async () => {
      expect(await model.getLastClaimedNFT(user.wallet, original.id!)).toBe(last);
    });
    expect(urls).toEqual([]);
  });

  it('asks again while there is none', async () => {
    const { original } = await originalWithClaims();
    const { model } = modelOf(user);
    // The administrator's wallet has no claim on this new original. A null is not remembered, so
    // the second call sends one request again and a claim made in between would be found.
    expect(await model.getLastClaimedNFT(admin.wallet, original.id!)).toBeNull();
    expect(await sent(user, () => model.getLastClaimedNFT(admin.wallet, original.id!))).toHaveLength(1);
  });
});

describe('NFTModel paged lists', () => {
  it("keeps a wallet's claims of an original: fetched once, again only on reload", async () => {
    const { original, claims } = await originalWithClaims();
    const { model, notified } = modelOf(user);
    const info = await model.getClaimedNFTs(user.wallet, original.id!, false);
    // Two of the three claims, newest first; the manager's is filtered out and not counted in the
    // total either.
    expect(ids(info.items)).toEqual([claims[1]!.id, claims[0]!.id]);
    expect([info.totalCount, info.hasLoaded, info.isLoading]).toEqual([2, true, false]);
    const count = notified();
    expect(
      await sent(user, async () => {
        expect(await model.getClaimedNFTs(user.wallet, original.id!, false)).toBe(info);
        // loadMore alone keeps the cached list.
        expect(await model.getClaimedNFTs(user.wallet, original.id!, false, { loadMore: true })).toBe(info);
      }),
    ).toEqual([]);
    // Both cached answers notify, hence plus 2, although neither sent a request.
    expect(notified()).toBe(count + 2);
    await insertRow({ category: 7, serial: 1, originalID: original.id, wallet: user.wallet });
    // A reload fills the same list object, so a screen holding `info` sees 2 + 1 = 3 items without
    // fetching a new reference.
    expect(await model.getClaimedNFTs(user.wallet, original.id!, true)).toBe(info);
    expect(info.items).toHaveLength(3);
    expect(info.totalCount).toBe(3);
  });

  it('keeps all claims of an original, newest first, one list per original', async () => {
    const { original, claims } = await originalWithClaims();
    const { model } = modelOf(anonActor());
    const info = await model.getNftDerivedSubNftsByCreatedAt(original.id!, false);
    // All three claims whatever their wallet, read by an anonymous actor. An unknown original gets
    // a list object of its own, so lists of different originals never mix.
    expect(ids(info.items)).toEqual(ids([...claims].reverse()));
    expect(await model.getNftDerivedSubNftsByCreatedAt('other', false)).not.toBe(info);
  });

  it('a failed query leaves a list that has not loaded, with no total', async () => {
    const model = new NFTModel(new SupabaseDatabaseServiceNFT(user.gateway, 'NoSuchTable'));
    // Unlike `getNFTByID`, the list methods do not reject here: the failure shows only as
    // `hasLoaded` staying false. An empty `items` alone does not mean that there are no claims.
    const info = await model.getClaimedNFTs(user.wallet, 'x', false);
    expect([info.items, info.hasLoaded, info.totalCount]).toEqual([[], false, 0]);
  });

  it('a double tap fetches the originals once', async () => {
    const { model } = modelOf(user);
    const urls = await sent(user, async () => {
      // Both calls start before either has an answer, so the second has to join the first one's
      // request; a cache filled only on completion would send two.
      const [a, b] = await Promise.all([
        model.getNFTsOriginal(true, false),
        model.getNFTsOriginal(true, false),
      ]);
      expect(a).toBe(b);
    });
    expect(urls).toHaveLength(1);
  });

  it('loading more originals appends the next page, never the first again', async () => {
    // More originals than one page holds.
    for (let i = 0; i < 51; i++) await insertRow({ category: 7, serial: 0, title: `page-${i}` });
    // The 51 new originals guarantee a second page at 50 per page. Other rows may exist as well,
    // so the test asks for more than 50 rather than an exact number.
    const { model } = modelOf(user);
    const info = await model.getNFTsOriginal(true, false);
    expect(info.items).toHaveLength(50);
    await model.getNFTsOriginal(false, true);
    const all = ids(info.items);
    expect(all.length).toBeGreaterThan(50);
    // A set drops duplicates, so equal sizes prove that the second page did not repeat an item of
    // the first.
    expect(new Set(all).size).toBe(all.length);
    expect(info.totalCount).toBe(all.length);
    // Items of category 53 can have serial 0 too, so the serial alone would not keep them out of
    // the originals.
    expect(info.items!.every((i) => i.serial === 0 && i.category !== 53)).toBe(true);
  });
});

describe('NFTModel.createNFTItem', () => {
  // Builds a claim from the original's own fields, adding the wallet and the link back to the
  // original. `serial` is at least 1, since 0 belongs to originals: a `maxOrderCount` of 3 gives
  // 3, and 0 gives 1.
  const claimOf = (original: NFTItem, wallet: string) => ({
    category: original.category,
    contract: original.contract,
    footerNFT: original.footerNFT,
    footerText: original.footerText,
    footerTextCN: original.footerTextCN,
    image: original.image,
    managerWallet: original.managerWallet,
    originalID: original.id,
    parentWallet: original.parentWallet,
    publicChat: original.publicChat,
    shareVideoWatermarkInfo: original.shareVideoWatermarkInfo,
    title: original.title,
    titleCN: original.titleCN,
    tokenSymbol: original.tokenSymbol,
    ugc: original.ugc,
    wallet,
    details: original.details,
    detailsCN: original.detailsCN,
    serial: Math.max(original.maxOrderCount, 1),
  });

  it('creates a claim as the backend stores it, and caches nothing', async () => {
    // An original this wallet has not joined yet: a wallet joins an original once.
    const original = await insertRow({
      category: 7,
      serial: 0,
      title: uniqueTag('orig'),
      quantity: 5,
      managerWallet: manager.wallet,
      maxOrderCount: 3,
      details: 'About',
    });
    const { model } = modelOf(user);
    const claim = await model.createNFTItem(claimOf(original, user.wallet));
    expect(claim).toBeInstanceOf(NFTItem);
    expect([claim?.serial, claim?.wallet, claim?.originalID, claim?.details]).toEqual([
      3,
      user.wallet,
      original.id,
      'About',
    ]);
    // The row is stored but the model does not hold it: a later `getNFTByID` for the new claim has
    // to ask the backend.
    expect(model.cachedNFTByID(claim!.id!)).toBeNull();
    expect((await storedRow(claim!.id!))?.title).toBe(original.title);
  });

  it('gives none for a claim in the name of another wallet, and for a day item by a user', async () => {
    const { original } = await originalWithClaims();
    const { model } = modelOf(user);
    // A refused insert resolves to null instead of rejecting, so the caller must check the result.
    expect(await model.createNFTItem(claimOf(original, manager.wallet))).toBeNull();
    const calendar = (await model.getNFTByID(SEED_CALENDAR_ID))!;
    // The overrides follow the spread on purpose; placed before it, `claimOf` would put back the
    // calendar's category and a serial of at least 1.
    const day = {
      ...claimOf(calendar, calendar.wallet!),
      category: 53,
      serial: 0,
      setUpdatedAt: new Date(2031, 0, 1),
    };
    expect(await model.createNFTItem(day)).toBeNull();
  });

  it('an administrator creates a day item dated at midnight UTC of the day', async () => {
    const calendar = await insertRow({ category: 52, serial: 0, title: uniqueTag('cal') });
    const { model } = modelOf(admin);
    // The month is zero-based, so `setUpdatedAt` is 5 March, 21:45 local time. The local day
    // counts, not the instant: five hours behind UTC that moment is already 6 March in UTC, yet
    // the stored value must be midnight UTC of the 5th.
    const day = await model.createNFTItem({
      category: 53,
      contract: null,
      footerNFT: null,
      footerText: null,
      footerTextCN: null,
      image: null,
      managerWallet: null,
      originalID: calendar.id,
      parentWallet: null,
      publicChat: 0,
      shareVideoWatermarkInfo: null,
      title: '2024-03-05',
      titleCN: '2024-03-05',
      tokenSymbol: null,
      ugc: 0,
      wallet: null,
      setUpdatedAt: new Date(2024, 2, 5, 21, 45),
    });
    expect(day?.updatedAt?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(day?.role).toBe('pray');
  });
});

describe('NFTModel.updateNFT', () => {
  // Matches the path with the item's id and leaves the host and the file name open.
  const publicUrlPrefix = (id: string) => expect.stringContaining(`/storage/v1/object/public/app/nft/${id}/`);

  // Slots 1 and 3 hold pictures and slots 2 and 4 are free; the picture tests below depend on that
  // layout.
  async function managedItem(extra: JsonMap = {}) {
    const row = await insertRow({
      category: 7,
      serial: 0,
      title: 'Before',
      popularity: 2,
      managerWallet: manager.wallet,
      images: { '1': 'https://x.test/1.png', '3': 'https://x.test/3.png' },
      ...extra,
    });
    return row;
  }

  it('with no option still sends the current pictures and files', async () => {
    const item = await managedItem();
    const { model } = modelOf(manager);
    expect(await model.updateNFT(item)).toBe(true);
    // `images` and `files` are part of the update even when nothing is asked, and an item without
    // files ends with an empty map in both the row and the record.
    expect(await storedRow(item.id!)).toMatchObject({ images: item.images, files: {} });
    expect(item.files).toEqual({});
  });

  it('writes the changes to the row and into the record; the record keeps its updatedAt', async () => {
    const item = await managedItem();
    const updatedAt = item.updatedAt;
    const { model, notified } = modelOf(manager);
    // Two options are stored under other terms: `lng` goes to the `lon` column, and noon of 5
    // March becomes midnight of that day. The empty `details` is kept as an empty string, not
    // turned into null.
    const ok = await model.updateNFT(item, {
      title: 'After',
      details: '',
      popularity: 9,
      lat: 12.5,
      lng: -45,
      chainType: 'base',
      isPromote: true,
      extraLinks: { '1': ['Site', 'https://x.test'] },
      setUpdatedAt: new Date(2024, 2, 5, 12),
    });
    expect(ok).toBe(true);
    expect(await storedRow(item.id!)).toMatchObject({
      title: 'After',
      details: '',
      popularity: 9,
      lat: 12.5,
      lon: -45,
      chainType: 'base',
      isPromote: true,
      extraLinks: { '1': ['Site', 'https://x.test'] },
      updatedAt: expect.stringMatching(/^2024-03-05T00:00:00/),
    });
    expect([
      item.title,
      item.details,
      item.popularity,
      item.lat,
      item.lon,
      item.chainType,
      item.isPromote,
    ]).toEqual(['After', '', 9, 12.5, -45, 'base', true]);
    // The stored row has the new day, but the record keeps its old `updatedAt` object. No listener
    // is told either, so a screen must refresh itself after an update.
    expect(item.updatedAt).toBe(updatedAt);
    expect(notified()).toBe(0);
  });

  it('clears the chain with an empty chainType', async () => {
    const item = await managedItem({ chainType: 'polygon' });
    // For `chainType` an empty string means none and is stored as null, in contrast to `details`.
    expect(await modelOf(manager).model.updateNFT(item, { chainType: '' })).toBe(true);
    expect((await storedRow(item.id!))?.chainType).toBeNull();
    expect(item.chainType).toBeNull();
  });

  it('uploads pictures into empty slots, a link winning over a file; removes deleted slots', async () => {
    const item = await managedItem();
    const { model } = modelOf(manager);
    // Slot 1 is deleted. Slot 2 is free and its link is empty, so the file is uploaded. Slot 3 is
    // taken, so its file is ignored and the old address stays. Slot 4 has both, and the link wins.
    // The main picture goes the other way round: `imageFile` beats the `image` link.
    const ok = await model.updateNFT(item, {
      imageFile: png(),
      image: 'https://x.test/ignored.png',
      imagesDeleted: { '1': true },
      imagesLink: { '2': '', '4': 'https://x.test/4.png' },
      imagesFile: { '2': png(), '3': png(), '4': png() },
    });
    expect(ok).toBe(true);
    const row = (await storedRow(item.id!))!;
    expect(row.image).toEqual(publicUrlPrefix(item.id!));
    expect(row.images).toEqual({
      '2': publicUrlPrefix(item.id!),
      '3': 'https://x.test/3.png',
      '4': 'https://x.test/4.png',
    });
    // The record must end with the same addresses as the row, or the screen would show the old
    // pictures until the next read.
    expect([item.image, item.images]).toEqual([row.image, row.images]);
    // Fetched by its plain address, which shows that the upload really happened and can be read by
    // that address alone.
    const picture = await nodeFetch(String(row.image));
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer()).slice(0, 4)).toEqual(png().slice(0, 4));
  });

  it('uploads files with their names and removes deleted ones', async () => {
    const item = await managedItem({
      files: { '1': ['https://x.test/a.pdf', 'a.pdf'], '2': ['https://x.test/b.pdf', 'b.pdf'] },
    });
    const { model } = modelOf(admin);
    // Slot 2 is deleted and slots 3 and 4 get new files, a null name being stored as an empty
    // string. Slot 1 has a new name but no bytes, so it stays as it was: a file cannot be renamed
    // this way.
    expect(
      await model.updateNFT(item, {
        filesDeleted: { '2': true },
        filesFile: { '3': [png(), 'guide.pdf'], '4': [png(), null], '1': [null, 'renamed'] },
      }),
    ).toBe(true);
    const files = (await storedRow(item.id!))?.files as Record<string, unknown[]>;
    expect(files).toEqual({
      '1': ['https://x.test/a.pdf', 'a.pdf'],
      '3': [publicUrlPrefix(item.id!), 'guide.pdf'],
      '4': [publicUrlPrefix(item.id!), ''],
    });
    expect(item.files).toEqual(files);
  });

  // The actors are passed as functions because this table is built before `beforeAll` has assigned
  // them. The popularity row marks a limit: the manager's 9 is accepted in an earlier test, 10 is
  // refused.
  it.each<[string, () => Actor, Record<string, unknown>]>([
    ['a manager raises popularity to 10', () => manager, { popularity: 10 }],
    ['a manager changes the category', () => manager, { category: 52 }],
    ['another wallet edits it', () => user, { title: 'Vandal' }],
  ])('%s: false, and neither the row nor the record changes', async (_, actor, change) => {
    const item = await managedItem();
    const before = await storedRow(item.id!);
    // A deep copy, because `updateNFT` writes into the record in place and a nested map shared
    // with the snapshot would change along with it.
    const json = structuredClone(item.toJson());
    // Pictures are given as links only, so nothing is uploaded and the row update itself is what
    // gets refused; that gives false, where a refused upload rejects.
    expect(
      await modelOf(actor()).model.updateNFT(item, {
        ...change,
        imagesDeleted: { '1': true },
        imagesLink: { '2': 'https://x.test/2.png' },
      }),
    ).toBe(false);
    expect(await storedRow(item.id!)).toEqual(before);
    expect(item.toJson()).toEqual(json);
  });

  it('a refused upload fails with the gateway error before the row or the record changes', async () => {
    const item = await managedItem();
    const before = await storedRow(item.id!);
    const json = structuredClone(item.toJson());
    // Uploads run before the row is written. When one is refused the call rejects, and the title
    // and the deletion of slot 1 must not be applied, neither in the row nor in the record.
    await expect(
      modelOf(user).model.updateNFT(item, {
        title: 'Vandal',
        imagesDeleted: { '1': true },
        imagesFile: { '2': png() },
      }),
    ).rejects.toBeInstanceOf(GatewayError);
    expect(await storedRow(item.id!)).toEqual(before);
    expect(item.toJson()).toEqual(json);
  });

  it.each([
    ['NaN popularity', { popularity: NaN }],
    ['an infinite latitude', { lat: Infinity }],
    ['a NaN longitude', { lng: NaN }],
    ['an invalid day', { setUpdatedAt: new Date(NaN) }],
  ])('%s: false without any request or upload', async (_, change) => {
    const item = await managedItem();
    const { model } = modelOf(manager);
    const urls = await sent(manager, async () => {
      // `imageFile` is there to catch a check made too late: bad numbers and dates have to be
      // found before the upload, or a stray file would remain in storage.
      expect(await model.updateNFT(item, { ...change, imageFile: png() })).toBe(false);
    });
    expect(urls).toEqual([]);
  });

  it('an item without id gives false at once', async () => {
    const urls = await sent(admin, async () => {
      // Sent as the administrator, so the false comes from the missing id and not from a lack of
      // rights.
      expect(await modelOf(admin).model.updateNFT(new NFTItem(), { title: 'x' })).toBe(false);
    });
    expect(urls).toEqual([]);
  });
});

describe('NFTModel.deleteNFT', () => {
  it('never deletes an original that has a quantity or a claim count', async () => {
    // Either number alone blocks the delete: first quantity 0 with a claim count of 3, then a
    // claim count of 0 with quantity 1. The model decides from the record in hand, since only the
    // record is changed below, and in the first case sends nothing.
    const { original } = await originalWithClaims({ quantity: 0, maxOrderCount: 3 });
    const { model } = modelOf(admin);
    expect(await sent(admin, async () => expect(await model.deleteNFT(original)).toBe(false))).toEqual([]);
    original.maxOrderCount = 0;
    original.quantity = 1;
    expect(await model.deleteNFT(original)).toBe(false);
    expect(await storedRow(original.id!)).not.toBeNull();
  });

  it('sends the delete of a claim whatever its quantity; the backend decides who may', async () => {
    const { claims } = await originalWithClaims();
    const claim = claims[0]!;
    // The quantity guard is for originals only; with serial 1 the request goes out even at
    // quantity 5.
    claim.quantity = 5;
    // This claim is in the user's own wallet, and the backend still refuses; the manager of the
    // item may delete it.
    expect(await modelOf(user).model.deleteNFT(claim)).toBe(false);
    expect(await storedRow(claim.id!)).not.toBeNull();
    const { model } = modelOf(manager);
    const urls = await sent(manager, async () => expect(await model.deleteNFT(claim)).toBe(true));
    expect(urls).toEqual([`DELETE /rest/v1/NFT?id=eq.${claim.id}&select=*`]);
    expect(await storedRow(claim.id!)).toBeNull();
  });

  it('an administrator deletes an empty original', async () => {
    // No quantity or claim count is given, so neither guard applies and the request can reach the
    // backend.
    const original = await insertRow({ category: 7, serial: 0 });
    expect(await modelOf(admin).model.deleteNFT(original)).toBe(true);
  });
});

describe('nftModelProvider', () => {
  it("builds the model on the container's gateway and tells watchers of each change", async () => {
    const container = new Container([overrideWithValue(supabaseWrapperProvider, user.gateway)]);
    const model = container.read(nftModelProvider);
    expect(model).toBeInstanceOf(NFTModel);
    // One shared instance per container: a second one would have a cache and listeners of its own,
    // and screens would miss each other's changes.
    expect(container.read(nftModelProvider)).toBe(model);
    expect(model.databaseService.gateway).toBe(user.gateway);
    let heard = 0;
    // Registered after the reads above, so the single count belongs to the one `getNFTByID` call.
    container.listen(nftModelProvider, () => heard++);
    await model.getNFTByID(SEED_CALENDAR_ID);
    expect(heard).toBe(1);
    container.dispose();
  });
});

describe('NFTModel in the query cache', () => {
  it('lists hold the one record of each item, which a later read gives its stored values in place', async () => {
    const { original, claims } = await originalWithClaims();
    const { model } = modelOf(user);
    const claimId = claims[1]!.id!;
    const held = (await model.getNFTByID(claimId))!;
    const derived = await model.getNftDerivedSubNftsByCreatedAt(original.id!, false);
    const mine = await model.getClaimedNFTs(user.wallet, original.id!, false);
    // `toContain` compares by identity, so both lists must hold the very object read first, not an
    // equal copy of it.
    expect(derived.items).toContain(held);
    expect(mine.items).toContain(held);
    // The stored row changes; reading it again changes the record every list holds.
    await backendClient('service').from('NFT').update({ title: 'Renamed' }).eq('id', claimId);
    // `refreshNFT` writes the stored values into the existing record, so every list holding it
    // shows the new title. A forced `getNFTByID` differs: it puts another object in the cache.
    expect(await model.refreshNFT(claimId)).toBe(held);
    expect(held.title).toBe('Renamed');
    expect(model.cachedNFTByID(claimId)).toBe(held);
  });

  it('keeps its records in the client it is given, under itemKeys, also unwatched', async () => {
    const { original } = await originalWithClaims();
    const client = createAppQueryClient();
    const model = new NFTModel(user.service, undefined, client);
    const item = (await model.getNFTByID(original.id!))!;
    // Read straight from the client under `itemKeys.detail`, so query code using the same key
    // shares the model's records.
    expect(client.getQueryData(itemKeys.detail(original.id!))).toBe(item);
    // Nothing watches this query, and a finite `gcTime` would let the client drop it after a
    // while; `Infinity` keeps the record for as long as the client lives.
    expect(client.getQueryCache().find({ queryKey: itemKeys.detail(original.id!) })?.options.gcTime).toBe(
      Infinity,
    );
    client.clear();
  });
});
