// A day of the seed calendar opened twice, by one screen and by a device that starts afresh, gives
// one item: the real `ai` function of a stand-in of its own and the local AI provider behind it.
import { closeBackendClients, nodeFetch } from '@/../test/backend';
import { type ChildBackend, startChildBackend } from '@/../test/childBackend';
import { type Actor, SEED_CALENDAR_ID, signedInActor } from '@/../test/itemBackend';
import { OpenAIService } from '@/core/services/openAIService';
import { functionTransport } from '@/core/services/openAIServiceProvider';
import { NFTModel } from '@/features/items/core/nftModel';
import { NftModelExtensionCalendar } from '@/features/items/core/nftModelCalendar';
import { dayOfPage, localDay, pageOfDay } from '@/features/items/screens/calendar/calendarDays';
import type { NFTItem } from '@/models/nft/nftItem';

let child: ChildBackend | null = null;
let user: Actor;

beforeAll(async () => {
  child = await startChildBackend('calendarBackend.ts');
  user = await signedInActor();
}, 90_000);

afterAll(async () => {
  await closeBackendClients();
  child?.stop();
});

/** A fresh app on this user's client: its own model and calendar extension. */
function device(): { model: NFTModel; calendar: NftModelExtensionCalendar } {
  const ai = new OpenAIService({
    transport: functionTransport(() => user.client, {
      url: process.env.TEST_SUPABASE_URL,
      publishableKey: process.env.TEST_SUPABASE_PUBLISHABLE_KEY,
      fetch: (url, init) => nodeFetch(url, init),
    }),
    preferences: { getItem: () => Promise.resolve(null) },
    log: () => {},
  });
  return {
    model: new NFTModel(user.service),
    calendar: new NftModelExtensionCalendar(() => ai, { followEveryMs: 100, followForMs: 30_000 }),
  };
}

async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('a day opened twice, and again from a fresh start, is one item', async () => {
  const a = device();
  const cal = (await a.model.getNFTByID(SEED_CALENDAR_ID)) as NFTItem;
  // The day a page names, as the calendar screen loads it: two years back, at the end of a month.
  const day = dayOfPage(pageOfDay(localDay(new Date().getFullYear() - 2, 0, 31)));
  const created: NFTItem[] = [];
  await a.calendar.loadCalendarItemOnDate(a.model, cal, day, (i) => created.push(i));
  // Chosen again while it is being written: nothing new is asked for.
  await a.calendar.loadCalendarItemOnDate(a.model, cal, day, (i) => created.push(i));
  await until(
    () =>
      created.length === 1 &&
      (created[0]?.detailsCN ?? '') !== '' &&
      (created[0]?.image ?? '') !== '' &&
      created[0]?.image !== cal.image,
    'the written and pictured day',
  );
  const key = a.calendar.getCalendarItemsMapKey(SEED_CALENDAR_ID, day);
  await until(() => a.calendar.calendarItemsMap.get(key)?.[0] === created[0], 'the cached day');

  const b = device();
  const again: NFTItem[] = [];
  await b.calendar.loadCalendarItemOnDate(b.model, cal, day, (i) => again.push(i));
  expect(again).toEqual([]);
  expect(b.calendar.calendarItemsMap.get(key)?.map((i) => i.id)).toEqual([created[0]?.id]);
  const rows = await user.service.loadPrayNFTsOnUpdatedDate(SEED_CALENDAR_ID, day);
  expect(rows?.items.map((i) => i.id)).toEqual([created[0]?.id]);
  expect(rows?.items[0]?.title).toBe(`${day.getFullYear()}-01-31`);
}, 60_000);
