// Deleting a calendar's day items and their claims in one request, against the stand-in.
import { closeBackendClients } from '@/../test/backend';
import {
  type Actor,
  adminActor,
  anonActor,
  insertRow,
  signedInActor,
  storedRow,
  uniqueTag,
} from '@/../test/itemBackend';
import { deleteCalendarSubItems } from '@/features/items/screens/calendar/calendarSubItems';
import type { NFTItem } from '@/models/nft/nftItem';

/**
 * Both are set once in beforeAll and shared by the tests, so each test creates its own calendar
 * rather than relying on rows left by another.
 */
let admin: Actor;
let user: Actor;

beforeAll(async () => {
  [admin, user] = await Promise.all([adminActor(), signedInActor()]);
}, 60_000);
afterAll(closeBackendClients);

/** A calendar with `days` day items, each with `claims` claims by the user; all ids. */
async function calendarWith(days: number, claims: number) {
  const calendar = await insertRow({ category: 52, serial: 0, title: uniqueTag('cal'), details: 'd' });
  const dayItems: NFTItem[] = [];
  const claimItems: NFTItem[] = [];
  for (let i = 0; i < days; i++) {
    // A day item points at its calendar through originalID. The dates run on from 1 January 2030,
    // so i = 2 gives 3 January.
    const day = await insertRow({
      category: 53,
      serial: 0,
      originalID: calendar.id,
      title: `day ${i}`,
      updatedAt: new Date(Date.UTC(2030, 0, 1 + i)).toISOString(),
    });
    dayItems.push(day);
    for (let c = 0; c < claims; c++) {
      // A claim differs from a day item by serial 1 and points at the day, not at the calendar.
      // Deleting claims therefore has to go through the days.
      claimItems.push(
        await insertRow({
          category: 53,
          serial: 1,
          originalID: day.id,
          wallet: user.wallet,
          title: `claim ${c}`,
        }),
      );
    }
  }
  return { calendar, dayItems, claimItems };
}

/**
 * Answers in the order of the items given, true where the row is still stored.
 */
const exists = async (items: NFTItem[]) =>
  Promise.all(items.map(async (i) => (await storedRow(i.id ?? '')) !== null));

describe('delete_calendar_sub_items', () => {
  it('deletes every day item and claim of the calendar and counts them', async () => {
    const mine = await calendarWith(3, 2);
    const other = await calendarWith(1, 1);
    const gone = await deleteCalendarSubItems(admin.gateway, mine.calendar.id ?? '');
    // 3 days with 2 claims each make 6 claims, so 9 rows are looked up below.
    expect(gone).toEqual({ dayItems: 3, claims: 6 });
    expect(await exists([...mine.dayItems, ...mine.claimItems])).toEqual(Array(9).fill(false));
    // The calendar itself and other calendars stay.
    expect(await storedRow(mine.calendar.id ?? '')).not.toBeNull();
    expect(await exists([other.calendar, ...other.dayItems, ...other.claimItems])).toEqual([
      true,
      true,
      true,
    ]);
    // Nothing left: a second call counts nothing.
    expect(await deleteCalendarSubItems(admin.gateway, mine.calendar.id ?? '')).toEqual({
      dayItems: 0,
      claims: 0,
    });
  });

  // The actors are given as functions because this table is built before beforeAll has filled
  // user; a plain value would still be undefined here.
  it.each<[string, () => Actor]>([
    ['a signed-in user', () => user],
    ['an anonymous visitor', () => anonActor()],
  ])('refuses %s and deletes nothing', async (_, who) => {
    const mine = await calendarWith(2, 1);
    await expect(deleteCalendarSubItems(who().gateway, mine.calendar.id ?? '')).rejects.toThrow();
    // 2 days and 1 claim for each make the 4 rows that must remain.
    expect(await exists([...mine.dayItems, ...mine.claimItems])).toEqual([true, true, true, true]);
  });

  // The ids come from functions too, since the first needs a row inserted while the test runs.
  // That one names a stored row that is not a calendar.
  it.each<[string, () => Promise<string>]>([
    ['a day item', async () => (await calendarWith(1, 0)).dayItems[0]?.id ?? ''],
    ['an unknown id', async () => uniqueTag('none')],
    ['a 10 MB id', async () => 'x'.repeat(10_000_000)],
  ])('answers "Calendar not found" for %s', async (_, idOf) => {
    const id = await idOf();
    // The huge id may be turned down for its size before it is looked up, so the pattern also
    // takes a size error.
    await expect(deleteCalendarSubItems(admin.gateway, id)).rejects.toThrow(
      /Calendar not found|too large|413/i,
    );
  });
});
