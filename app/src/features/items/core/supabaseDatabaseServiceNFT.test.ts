/*
 * Checks the item service by running it against a test backend as an administrator, two signed-in
 * wallets and an anonymous visitor. Most tests insert rows directly, call the service through one
 * actor, and then look at the result, the stored row or the URLs that the actor's client sent. The
 * four actors are created once and shared by the tests, while calendars and other rows are
 * inserted afresh so that expected id lists stay exact. The seed's calendar is shared too, and its
 * three day items are expected to stay three.
 */
import { createClient } from '@supabase/supabase-js';

import { closeBackendClients, nodeClientOptions, testBackend } from '@/../test/backend';
import {
  type Actor,
  adminActor,
  anonActor,
  insertRow,
  SEED_ADMIN_WALLET,
  SEED_CALENDAR_ID,
  signedInActor,
  storedRow,
  uniqueTag,
} from '@/../test/itemBackend';
import { GatewayError, type Row, SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { dayStartUtc, SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { NFTItem } from '@/models/nft/nftItem';

/**
 * These stay unassigned until beforeAll has run. The it.each tables below are built earlier than
 * that, so they hold functions such as () => user instead of the actors themselves.
 */
let admin: Actor;
let user: Actor;
let manager: Actor;
let anon: Actor;

beforeAll(async () => {
  // The user and the manager are made the same way and differ only by wallet. What makes one a
  // manager is that rows inserted here carry that wallet as managerWallet.
  [admin, user, manager] = await Promise.all([adminActor(), signedInActor(), signedInActor()]);
  anon = anonActor();
});

afterAll(async () => {
  await closeBackendClients();
});

/** The requests `fn` sent through the actor's client, as decoded URLs. */
async function sent(actor: Actor, fn: () => Promise<unknown>): Promise<string[]> {
  // The actor's request log keeps growing across tests, so its length is noted first and only the
  // entries added during fn are returned. Fn has to await its calls, or late requests would be
  // missed.
  const before = actor.requests.length;
  await fn();
  // Decoding lets the expected strings show timestamps with plain colons. The part after the REST
  // prefix is kept, and a URL without that prefix is shown whole.
  return actor.requests
    .slice(before)
    .map((r) => `${r.method} ${decodeURIComponent(r.url.split('/rest/v1/')[1] ?? r.url)}`);
}

/**
 * A missing list becomes an empty one, so a null result shows up as a readable mismatch of ids
 * instead of an exception.
 */
const ids = (items: NFTItem[] | undefined) => (items ?? []).map((i) => i.id);

/** A calendar of its own with day items on three days and claims of the middle day. */
async function calendarFixture() {
  const tag = uniqueTag('cal');
  // The rows form two levels: day items point to this calendar through originalID and have serial
  // 0, and claims point to a day item and have a serial above 0.
  const calendar = await insertRow({
    category: 52,
    serial: 0,
    title: tag,
    quantity: 10,
    managerWallet: manager.wallet,
  });
  // The day an item stands for is kept in updatedAt, as midnight UTC. The createdAt value is
  // separate, so ordering by one column can be told from filtering by the other.
  const day = (d: string, createdAt: string) =>
    insertRow({
      category: 53,
      serial: 0,
      originalID: calendar.id,
      title: d,
      updatedAt: `${d}T00:00:00Z`,
      createdAt,
      quantity: 5,
      managerWallet: manager.wallet,
    });
  // Oldest day first. Tests that expect the newest first reverse this array, so its order matters.
  const days = [
    await day('2024-03-04', '2024-03-04T08:00:00Z'),
    await day('2024-03-05', '2024-03-05T08:00:00Z'),
    await day('2024-03-06', '2024-03-06T08:00:00Z'),
  ];
  const middle = days[1]!;
  const claim = (wallet: string, createdAt: string) =>
    insertRow({
      category: 53,
      serial: 1,
      originalID: middle.id,
      wallet,
      createdAt,
      managerWallet: manager.wallet,
    });
  // The creation times are deliberately out of step with the array: 09:00, 11:00, 10:00. Newest
  // first is therefore second, third, first, which neither insertion order nor its reverse would
  // give.
  const claims = [
    await claim(user.wallet, '2024-03-05T09:00:00Z'),
    await claim(user.wallet, '2024-03-05T11:00:00Z'),
    await claim(admin.wallet, '2024-03-05T10:00:00Z'),
  ];
  return { calendar, days, middle, claims };
}

describe('reading one item', () => {
  it("reads the seed's calendar item", async () => {
    const item = await anon.service.getNFTByID(SEED_CALENDAR_ID);
    expect(item).toBeInstanceOf(NFTItem);
    expect([item?.role, item?.title, item?.titleCN, item?.type]).toEqual([
      'calendar',
      'Daily Reflections',
      '每日感悟',
      'regular',
    ]);
  });

  it('gives none for an id without a row, and for an id that is SQL', async () => {
    expect(await anon.service.getNFTByID('no-such-item')).toBeNull();
    // The text has to be compared as a plain value, which equals no id. Read as a condition, it
    // would match rows and the result would not be null.
    expect(await anon.service.getNFTByID("x' or '1'='1")).toBeNull();
  });

  it('lets gateway errors and unreadable rows reach the caller', async () => {
    // The second constructor argument picks the table, so a name that does not exist makes the
    // backend itself answer with an error.
    const broken = new SupabaseDatabaseServiceNFT(anon.gateway, 'NoSuchTable');
    await expect(broken.getNFTByID(SEED_CALENDAR_ID)).rejects.toBeInstanceOf(GatewayError);
    // A token row has no "popularity", so it cannot be read as an item.
    const tokens = new SupabaseDatabaseServiceNFT(anon.gateway, 'Token');
    // The id must belong to an existing Token row. Without a row the method would give null, as
    // above, and the reading step would not be reached.
    await expect(tokens.getNFTByID('d6ffd111-caf9-4b53-bd0e-31fec048060d')).rejects.toThrow(TypeError);
  });
});

describe('list queries', () => {
  let fx: Awaited<ReturnType<typeof calendarFixture>>;
  beforeAll(async () => {
    // One fixture serves the whole block, which works because the tests in it only read these
    // rows.
    fx = await calendarFixture();
  });

  it("gives the seed calendar's day items, newest day first", async () => {
    const result = await anon.service.getCalendarSubNFTs(SEED_CALENDAR_ID);
    expect(result?.items.map((i) => i.role)).toEqual(['pray', 'pray', 'pray']);
    const days = result!.items.map((i) => i.updatedAt!.getTime());
    // The copy is needed because sort works in place; sorting days itself would compare the array
    // with itself and pass for any order.
    expect([...days].sort((a, b) => b - a)).toEqual(days);
    expect(result?.totalCount).toBe(3);
  });

  it('asks for one calendar day in UTC, whatever the time of day', async () => {
    const urls = await sent(anon, async () => {
      const result = await anon.service.loadPrayNFTsOnUpdatedDate(
        fx.calendar.id!,
        new Date(2024, 2, 5, 23, 59),
      );
      expect(ids(result?.items)).toEqual([fx.middle.id]);
    });
    // The day is a half-open range: midnight of 5 March is included and midnight of 6 March is
    // not, so an item of the next day cannot slip in.
    expect(urls).toEqual([
      `GET NFT?select=*&serial=eq.0&category=eq.53&originalID=eq.${fx.calendar.id}` +
        '&updatedAt=gte.2024-03-05T00:00:00.000Z&updatedAt=lt.2024-03-06T00:00:00.000Z' +
        '&order=createdAt.asc.nullslast,id.asc.nullslast',
    ]);
  });

  it('gives an empty list for a day without items and none for an invalid date', async () => {
    // An empty list means the question was answered and nothing was found; null means it could not
    // be answered. Callers can tell the two apart.
    expect(await anon.service.loadPrayNFTsOnUpdatedDate(fx.calendar.id!, new Date(2999, 0, 1))).toEqual({
      items: [],
      totalCount: 0,
    });
    expect(await anon.service.loadPrayNFTsOnUpdatedDate(fx.calendar.id!, new Date(NaN))).toBeNull();
  });

  it('lists the day items of a calendar, by day and unordered', async () => {
    const byDay = await anon.service.getCalendarSubNFTs(fx.calendar.id!);
    expect(ids(byDay?.items)).toEqual(ids([...fx.days].reverse()));
    const all = await anon.service.getOriginalSubNfts(fx.calendar.id!);
    // This query asks for no order, so both sides are sorted before they are compared.
    expect(ids(all?.items).sort()).toEqual(ids(fx.days).sort());
  });

  it("lists claims: a wallet's newest first, all of an original, and a day's", async () => {
    const [first, second, adminClaim] = fx.claims;
    expect(ids((await anon.service.getClaimedNFTs(user.wallet, fx.middle.id!))?.items)).toEqual([
      second!.id,
      first!.id,
    ]);
    // Claims of both wallets by creation time: 11:00, 10:00, 09:00.
    expect(ids((await anon.service.getNftDerivedSubNftsByCreatedAt(fx.middle.id!))?.items)).toEqual([
      second!.id,
      adminClaim!.id,
      first!.id,
    ]);
    expect(ids((await anon.service.getAllClaimedNfts(fx.middle.id!))?.items).sort()).toEqual(
      ids(fx.claims).sort(),
    );
    expect((await anon.service.getLastClaimedNFT(user.wallet, fx.middle.id!))?.id).toBe(second!.id);
    expect(await anon.service.getLastClaimedNFT(manager.wallet, fx.middle.id!)).toBeNull();
  });

  it('lists originals without day items and claims, newest first', async () => {
    const result = await anon.service.getNFTsOriginal();
    const items = result?.items ?? [];
    expect(items.length).toBeGreaterThan(0);
    // Other tests add originals to the same table, so the list is checked by the properties of its
    // rows and not by an exact set of ids.
    expect(items.every((i) => i.serial === 0 && i.category !== 53)).toBe(true);
    // The list stops at 50 rows, so this relies on the calendar being among the 50 newest
    // originals.
    expect(ids(items)).toContain(fx.calendar.id);
  });

  it('sends each query with its filters in order, its order and its limit', async () => {
    const w = user.wallet;
    // One id serves for all seven calls, even where a calendar's id would be usual, because only
    // the URLs matter here and not the rows found.
    const o = fx.middle.id!;
    const urls = await sent(anon, async () => {
      await anon.service.getClaimedNFTs(w, o);
      await anon.service.getCalendarSubNFTs(o);
      await anon.service.getNftDerivedSubNftsByCreatedAt(o);
      await anon.service.getNFTsOriginal();
      await anon.service.getAllClaimedNfts(o);
      await anon.service.getOriginalSubNfts(o);
      await anon.service.getLastClaimedNFT(w, o);
    });
    // The id comes second in the order so that rows with equal times still have a fixed sequence.
    // Continuing after an item depends on that.
    const desc = (c: string) => `&order=${c}.desc.nullslast,id.desc.nullslast`;
    expect(urls).toEqual([
      `GET NFT?select=*&wallet=eq.${w}&originalID=eq.${o}&serial=gt.0${desc('createdAt')}&limit=50`,
      `GET NFT?select=*&serial=eq.0&category=eq.53&originalID=eq.${o}${desc('updatedAt')}&limit=50`,
      `GET NFT?select=*&originalID=eq.${o}&serial=gt.0${desc('createdAt')}&limit=200`,
      `GET NFT?select=*&serial=eq.0&category=neq.53${desc('createdAt')}&limit=50`,
      `GET NFT?select=*&originalID=eq.${o}&serial=gt.0&category=eq.53&limit=500`,
      `GET NFT?select=*&originalID=eq.${o}&serial=eq.0&category=eq.53&limit=100`,
      `GET NFT?select=*&wallet=eq.${w}&originalID=eq.${o}&serial=gt.0${desc('createdAt')}&limit=1`,
    ]);
  });

  it('continues a list after a given item without repeating or skipping', async () => {
    const [first, second, adminClaim] = fx.claims;
    // The given item is the 11:00 claim, so the 10:00 and 09:00 claims remain and the item itself
    // is not repeated.
    const after = await anon.service.getNftDerivedSubNftsByCreatedAt(fx.middle.id!, second);
    expect(ids(after?.items)).toEqual([adminClaim!.id, first!.id]);
    // Here the list runs by day: after 6 March come 5 March and 4 March.
    const days = await anon.service.getCalendarSubNFTs(fx.calendar.id!, fx.days[2]);
    expect(ids(days?.items)).toEqual([fx.days[1]!.id, fx.days[0]!.id]);
    // An item that has no place in the list (no id) cannot be continued after.
    expect(await anon.service.getNFTsOriginal(new NFTItem())).toBeNull();
  });

  it('gives none when the query fails or a row cannot be read', async () => {
    const broken = new SupabaseDatabaseServiceNFT(anon.gateway, 'NoSuchTable');
    // The list methods turn a gateway error into null, unlike getNFTByID, which lets the same
    // error through.
    expect(await broken.getCalendarSubNFTs(fx.calendar.id!)).toBeNull();
    expect(await broken.getLastClaimedNFT(user.wallet, fx.middle.id!)).toBeNull();
    // One row among good ones that breaks a reading rule fails the whole list.
    const gateway = new (class extends SupabaseWrapper {
      override async select(...args: Parameters<SupabaseWrapper['select']>): Promise<Row[]> {
        const rows = await super.select(...args);
        // Only the second row is altered, so a result with a single row passes through unchanged.
        return rows.map((r, i) => (i === 1 ? { ...r, popularity: 'high' } : r));
      }
    })(anon.client);
    const spoiled = new SupabaseDatabaseServiceNFT(gateway);
    expect(await spoiled.getOriginalSubNfts(fx.calendar.id!)).toBeNull();
    // The same gateway still serves this call, because a lookup by id yields one row, at index 0.
    await expect(spoiled.getNFTByID(fx.calendar.id!)).resolves.toBeInstanceOf(NFTItem);
  });
});

describe('creating items', () => {
  it('an administrator creates an original; the backend assigns id and creation time', async () => {
    const item = Object.assign(new NFTItem(), { category: 7, title: uniqueTag('orig'), quantity: 2 });
    // The local time 15:30 on 5 March must be stored as midnight UTC of that day, as checked
    // below.
    const created = await admin.service.createNFT(item, { setUpdatedAt: new Date(2024, 2, 5, 15, 30) });
    expect(created).toBeInstanceOf(NFTItem);
    expect(created).not.toBe(item);
    expect(created?.id).toEqual(expect.any(String));
    // The time comes from the backend's clock, so a difference of up to a minute from the local
    // one is tolerated.
    expect(Math.abs(created!.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    expect(created?.updatedAt?.toISOString()).toBe('2024-03-05T00:00:00.000Z');
    // The last value shows that the item passed in is left as it was: its id is still null after
    // the call.
    expect([created?.title, created?.type, item.id]).toEqual([item.title, 'regular', null]);
  });

  it('a claim is built by the backend from its original, whatever the claimant sends', async () => {
    const original = await insertRow({
      category: 7,
      serial: 0,
      title: 'Original',
      quantity: 3,
      maxOrderCount: 4,
      managerWallet: manager.wallet,
    });
    // The serial, originalID and own wallet make this a claim. The category, title, popularity and
    // managerWallet are set to differ from what the result should hold, so any value copied from
    // the claimant would show.
    const forged = Object.assign(new NFTItem(), {
      category: 52,
      serial: 1,
      originalID: original.id,
      wallet: user.wallet,
      title: 'x'.repeat(10 * 1024 * 1024),
      popularity: 99,
      managerWallet: user.wallet,
    });
    const claim = await user.service.createNFT(forged, { setUpdatedAt: new Date(2999, 0, 1) });
    expect(claim).not.toBeNull();
    // Sent were category 52, serial 1 and popularity 99; the claim must come back with 7, 4 and 0,
    // and with the original's title.
    expect([claim?.title, claim?.category, claim?.serial, claim?.popularity]).toEqual(['Original', 7, 4, 0]);
    expect([claim?.wallet, claim?.managerWallet, claim?.originalID]).toEqual([
      user.wallet,
      manager.wallet,
      original.id,
    ]);
    expect(claim?.updatedAt?.getUTCFullYear()).not.toBe(2999);
  });

  // The fields are async functions because some cases first insert an original, which can only
  // happen once the test runs.
  it.each<[string, () => Actor, () => Promise<Partial<NFTItem>>]>([
    ['an original by a signed-in wallet', () => user, async () => ({ category: 7, title: 'mine' })],
    ['an original by an anonymous visitor', () => anon, async () => ({ category: 7, title: 'mine' })],
    [
      'a day item by a signed-in wallet',
      () => user,
      async () => ({
        category: 53,
        originalID: SEED_CALENDAR_ID,
        managerWallet: SEED_ADMIN_WALLET,
        wallet: SEED_ADMIN_WALLET,
      }),
    ],
    [
      'a claim for another wallet',
      () => user,
      async () => ({
        serial: 1,
        originalID: (await insertRow({ category: 7, quantity: 1 })).id,
        wallet: manager.wallet,
      }),
    ],
    [
      'a claim of an original without quantity',
      () => user,
      async () => ({
        serial: 1,
        originalID: (await insertRow({ category: 7, quantity: 0 })).id,
        wallet: user.wallet,
      }),
    ],
  ])('refuses %s with none', async (_, actor, fields) => {
    const item = Object.assign(new NFTItem(), await fields());
    // A refusal by the backend reaches the caller as null, not as a rejected promise.
    expect(await actor().service.createNFT(item)).toBeNull();
  });

  it('refuses a second day item for a day that has one, even for an administrator', async () => {
    // The seed's newest day, as a local date of that calendar day.
    const newest = (await anon.service.getCalendarSubNFTs(SEED_CALENDAR_ID))!.items[0]!.updatedAt!;
    // The stored day is midnight UTC, which is still the previous local day in zones behind UTC.
    // Building a local date from its UTC parts, at noon, keeps the calendar day the same in
    // whatever zone the tests run.
    const date = new Date(newest.getUTCFullYear(), newest.getUTCMonth(), newest.getUTCDate(), 12);
    // Makes sure the day is taken first; otherwise the refusal below would prove nothing.
    expect((await admin.service.loadPrayNFTsOnUpdatedDate(SEED_CALENDAR_ID, date))?.items).toHaveLength(1);
    const twin = Object.assign(new NFTItem(), { category: 53, originalID: SEED_CALENDAR_ID, title: 'twin' });
    expect(await admin.service.createNFT(twin, { setUpdatedAt: date })).toBeNull();
    expect((await admin.service.loadPrayNFTsOnUpdatedDate(SEED_CALENDAR_ID, date))?.items).toHaveLength(1);
  });

  // JSON has no form for these numbers and would turn them into null, so they have to be stopped
  // before anything is sent.
  it.each([
    ['NaN', { lat: NaN }],
    ['an infinite number', { category: Infinity }],
  ])('sends nothing for %s', async (_, fields) => {
    const urls = await sent(admin, async () => {
      expect(await admin.service.createNFT(Object.assign(new NFTItem(), { title: 'n' }, fields))).toBeNull();
      expect(await admin.service.createNFT(new NFTItem(), { setUpdatedAt: new Date(NaN) })).toBeNull();
    });
    expect(urls).toEqual([]);
  });
});

describe('updating items', () => {
  let managed: NFTItem;
  beforeEach(async () => {
    // A new row for each test, since accepted edits change it. It starts with popularity 3, below
    // the limit that the manager cases try.
    managed = await insertRow({
      category: 7,
      serial: 0,
      title: 'Managed',
      popularity: 3,
      managerWallet: manager.wallet,
    });
  });

  it('writes the changes; "setUpdatedAt" becomes that day at midnight in UTC', async () => {
    expect(
      await admin.service.updateNFT(managed.id!, { title: 'New', setUpdatedAt: new Date(2024, 2, 5, 18) }),
    ).toBe(true);
    // Only the start of the timestamp is matched, which leaves open how the backend writes the
    // time zone.
    expect(await storedRow(managed.id!)).toMatchObject({
      title: 'New',
      updatedAt: expect.stringMatching(/^2024-03-05T00:00:00/),
    });
  });

  it('gives false without a request for no changes, NaN or an invalid date', async () => {
    const urls = await sent(admin, async () => {
      expect(await admin.service.updateNFT(managed.id!, {})).toBe(false);
      expect(await admin.service.updateNFT(managed.id!, { popularity: NaN })).toBe(false);
      expect(await admin.service.updateNFT(managed.id!, { lat: -Infinity })).toBe(false);
      expect(await admin.service.updateNFT(managed.id!, { setUpdatedAt: 'tomorrow' })).toBe(false);
    });
    expect(urls).toEqual([]);
  });

  // The cases probe both sides of a manager's limits: popularity 9 is accepted and 10 is not,
  // while an administrator may set 10 and change the category as well.
  it.each<[string, () => Actor, Record<string, unknown>, boolean]>([
    ['a manager edits the title', () => manager, { title: 'By manager' }, true],
    ['a manager sets popularity 9', () => manager, { popularity: 9 }, true],
    ['a manager raises popularity to 10', () => manager, { popularity: 10 }, false],
    ['a manager changes the category', () => manager, { category: 52 }, false],
    ['a manager makes it a claim', () => manager, { serial: 2 }, false],
    ['another wallet edits it', () => user, { title: 'Vandal' }, false],
    ['an anonymous visitor edits it', () => anon, { title: 'Vandal' }, false],
    ['an administrator sets popularity 10', () => admin, { popularity: 10, category: 52 }, true],
  ])('%s', async (_, actor, change, accepted) => {
    // The whole row is kept, so a refused edit must leave every column as it was and not just the
    // one it tried to change.
    const before = await storedRow(managed.id!);
    expect(await actor().service.updateNFT(managed.id!, change)).toBe(accepted);
    const after = await storedRow(managed.id!);
    if (accepted) expect(after).toMatchObject(change);
    else expect(after).toEqual(before);
  });

  it('gives false for an id without a row', async () => {
    expect(await admin.service.updateNFT('no-such-item', { title: 'x' })).toBe(false);
  });

  it("refuses a manager's edit of a day item", async () => {
    const { days } = await calendarFixture();
    const day = days[0]!;
    // The manager's wallet is on this row too, and that is still not enough: the category of the
    // row decides here.
    expect(await manager.service.updateNFT(day.id!, { details: 'rewritten' })).toBe(false);
    expect((await storedRow(day.id!))?.details).toBeNull();
  });
});

describe('the days of a month that have an item', () => {
  it('answers the days of one month in one request, for anybody', async () => {
    const { calendar, days } = await calendarFixture();
    // One in the next month.
    await insertRow({ category: 53, serial: 0, originalID: calendar.id, updatedAt: '2024-04-01T00:00:00Z' });
    // A claim and another calendar's day are not this calendar's days.
    await insertRow({ category: 53, serial: 1, originalID: days[0]!.id, updatedAt: '2024-03-20T00:00:00Z' });
    const urls = await sent(anon, async () => {
      // Months count from 0 and the returned days from 1, so 2 means March and the answer is the
      // 4th, 5th and 6th.
      expect(await anon.service.getCalendarDaysOfMonth(calendar.id!, 2024, 2)).toEqual([4, 5, 6]);
    });
    // Only updatedAt is fetched. A limit of 31 is enough because a calendar day holds at most one
    // day item.
    expect(urls).toEqual([
      `GET NFT?select=updatedAt&serial=eq.0&category=eq.53&originalID=eq.${calendar.id}` +
        '&updatedAt=gte.2024-03-01T00:00:00.000Z&updatedAt=lt.2024-04-01T00:00:00.000Z' +
        '&order=updatedAt.asc.nullslast,id.asc.nullslast&limit=31',
    ]);
    expect(await user.service.getCalendarDaysOfMonth(calendar.id!, 2024, 3)).toEqual([1]);
    expect(await anon.service.getCalendarDaysOfMonth(calendar.id!, 2024, 1)).toEqual([]);
    // December runs into the next year.
    expect(await anon.service.getCalendarDaysOfMonth(calendar.id!, 2023, 11)).toEqual([]);
  });

  it.each<[string, string, number, number]>([
    ['no calendar', '', 2024, 2],
    ['a month of 12', 'x', 2024, 12],
    ['a month below 0', 'x', 2024, -1],
    ['NaN', 'x', Number.NaN, 2],
    ['a fraction', 'x', 2024, 2.5],
  ])('%s is no month: none, and nothing is asked', async (_, id, year, month) => {
    // Keeps debug output from these rejected arguments out of the test log.
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const urls = await sent(anon, async () => {
      expect(await anon.service.getCalendarDaysOfMonth(id, year, month)).toBeNull();
    });
    expect(urls).toEqual([]);
    jest.restoreAllMocks();
  });

  it('an id made to break the filter finds nothing', async () => {
    // The brackets and the "or" are filter syntax. Taken as part of the value they match no
    // calendar, so the answer is an empty list and not an error or a list of claims.
    expect(await anon.service.getCalendarDaysOfMonth('x),or(serial.gt.0', 2024, 2)).toEqual([]);
  });
});

describe('a store that cannot reach the backend', () => {
  // Nothing listens on port 9 of the loopback address: every request fails as a dropped connection.
  const offline = () =>
    new SupabaseDatabaseServiceNFT(
      new SupabaseWrapper(
        createClient('http://127.0.0.1:9', testBackend().publishableKey, { ...nodeClientOptions }),
      ),
    );

  it('reports none and false, and lets getNFTByID fail with the gateway error', async () => {
    const store = offline();
    const item = Object.assign(new NFTItem(), { category: 7, title: 't' });
    expect(await store.getCalendarSubNFTs(SEED_CALENDAR_ID)).toBeNull();
    expect(await store.getCalendarDaysOfMonth(SEED_CALENDAR_ID, 2024, 2)).toBeNull();
    expect(await store.getLastClaimedNFT(user.wallet, SEED_CALENDAR_ID)).toBeNull();
    expect(await store.createNFT(item)).toBeNull();
    // The change is a valid one, so the false comes from the failed request and not from the
    // checks that reject a change before sending.
    expect(await store.updateNFT('x', { title: 'y' })).toBe(false);
    expect(await store.deleteNFT('x')).toBe(false);
    await expect(store.getNFTByID(SEED_CALENDAR_ID)).rejects.toBeInstanceOf(GatewayError);
  });
});

describe('a 10 MB title', () => {
  // The schema has no length limit on item texts, so today it is stored.
  it('is either stored whole or refused with the row unchanged, never reported wrongly', async () => {
    const managed = await insertRow({
      category: 7,
      serial: 0,
      title: 'Short',
      managerWallet: manager.wallet,
    });
    const title = 'x'.repeat(10 * 1024 * 1024);
    // Either answer is accepted. What matters is that it agrees with the row: true only with all
    // 10,485,760 characters stored, false only with the old title in place.
    const ok = await manager.service.updateNFT(managed.id!, { title });
    const stored = await storedRow(managed.id!);
    expect(stored?.title).toBe(ok ? title : 'Short');
  });
});

describe('deleting items', () => {
  it('a manager of the original deletes a claim; another wallet cannot; a missing row gives false', async () => {
    const { claims, middle } = await calendarFixture();
    const [first, second] = claims;
    // This claim belongs to the user's own wallet. Holding a claim does not allow deleting it; the
    // managerWallet does.
    expect(await user.service.deleteNFT(first!.id!)).toBe(false);
    expect(await storedRow(first!.id!)).not.toBeNull();
    expect(await manager.service.deleteNFT(first!.id!)).toBe(true);
    expect(await storedRow(first!.id!)).toBeNull();
    // Deleting the same row again finds nothing, and that counts as false and not as success.
    expect(await manager.service.deleteNFT(first!.id!)).toBe(false);
    // The manager may delete claims of this day item, but not the day item itself.
    expect(await manager.service.deleteNFT(middle.id!)).toBe(false);
    expect(await admin.service.deleteNFT(second!.id!)).toBe(true);
  });
});

describe('dayStartUtc', () => {
  // The inputs are local times and the results UTC midnights of the same calendar day, so the
  // table holds in any time zone. It covers both ends of a day, a leap day and a far year.
  it.each<[Date, string]>([
    [new Date(2024, 2, 5, 0, 0), '2024-03-05T00:00:00.000Z'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05T00:00:00.000Z'],
    [new Date(2024, 1, 29, 12), '2024-02-29T00:00:00.000Z'],
    [new Date(2999, 11, 31, 18), '2999-12-31T00:00:00.000Z'],
  ])('%p is the day starting %s', (date, iso) => {
    expect(dayStartUtc(date).toISOString()).toBe(iso);
  });

  it('keeps years below 100', () => {
    const date = new Date(2000, 0, 2, 12);
    // The year is set afterwards because the Date constructor reads years 0 to 99 as 1900 to 1999.
    // Date.UTC does the same, so a plain conversion would give 1950 here instead of 50.
    date.setFullYear(50);
    expect(dayStartUtc(date).toISOString()).toBe('0050-01-02T00:00:00.000Z');
  });
});
