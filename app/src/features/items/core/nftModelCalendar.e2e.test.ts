// Opening a day of the seed's calendar end to end: the real `ai` function of a stand-in of its own,
// the local AI provider behind it, the app's AI client, store and model.
import { closeBackendClients, nodeFetch } from '@/../test/backend';
import { type ChildBackend, startChildBackend } from '@/../test/childBackend';
import { type Actor, SEED_CALENDAR_ID, signedInActor } from '@/../test/itemBackend';
import { OpenAIService } from '@/core/services/openAIService';
import type { StreamingFetch } from '@/core/services/openAIServiceFetch';
import { functionTransport } from '@/core/services/openAIServiceProvider';
import { NFTModel } from '@/features/items/core/nftModel';
import { dayText, NftModelExtensionCalendar } from '@/features/items/core/nftModelCalendar';
import type { NFTItem } from '@/models/nft/nftItem';

/**
 * Expected at the very start of the streamed details, whereas the Chinese mark below may stand
 * anywhere in the translation.
 */
const SAMPLE_MARK = '[Local sample text]';
const SAMPLE_MARK_CN = '[本地示例文本]';

/**
 * Stays null if the start fails, which is why the teardown stops it with an optional call.
 */
let child: ChildBackend | null = null;
let user: Actor;
let other: Actor;

beforeAll(async () => {
  child = await startChildBackend('calendarBackend.ts');
  [user, other] = await Promise.all([signedInActor(), signedInActor()]);
}, 90_000);

afterAll(async () => {
  await closeBackendClients();
  child?.stop();
});

const streaming: StreamingFetch = (url, init) => nodeFetch(url, init);

/**
 * Each call builds its own model, and so its own item cache; two devices can agree on an item only
 * through the backend.
 */
function device(actor: Actor): { model: NFTModel; calendar: NftModelExtensionCalendar } {
  const ai = new OpenAIService({
    transport: functionTransport(() => actor.client, {
      url: process.env.TEST_SUPABASE_URL,
      publishableKey: process.env.TEST_SUPABASE_PUBLISHABLE_KEY,
      fetch: streaming,
    }),
    preferences: { getItem: () => Promise.resolve(null) },
    log: () => {},
  });
  return {
    model: new NFTModel(actor.service),
    calendar: new NftModelExtensionCalendar(() => ai, { followEveryMs: 100, followForMs: 30_000 }),
  };
}

/**
 * The condition is tested before the deadline, so one that already holds passes even when it is
 * noticed late.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

test('a new day of the seed calendar gets one item with streamed text, a translation and a picture', async () => {
  const a = device(user);
  const b = device(other);
  const seed = await a.model.getNFTByID(SEED_CALENDAR_ID);
  expect(seed).not.toBeNull();
  const cal = seed as NFTItem;
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  // The seed writes the recent days; a day a year back has no item yet.
  date.setDate(date.getDate() - 365);
  expect((await a.model.databaseService.loadPrayNFTsOnUpdatedDate(SEED_CALENDAR_ID, date))?.items).toEqual(
    [],
  );
  const key = a.calendar.getCalendarItemsMapKey(SEED_CALENDAR_ID, date);
  // Either device may win the day's lock; the winner sees the text grow, the other follows it.
  const lengths = new Map<typeof a, number[]>();
  for (const d of [a, b]) {
    const seen: number[] = [];
    lengths.set(d, seen);
    d.model.addListener(() => {
      const n = d.calendar.calendarItemsMap.get(key)?.[0]?.details?.length ?? 0;
      if (n > 0 && seen[seen.length - 1] !== n) seen.push(n);
    });
  }
  const created: NFTItem[] = [];
  await Promise.all([
    a.calendar.loadCalendarItemOnDate(a.model, cal, date, (i) => created.push(i)),
    b.calendar.loadCalendarItemOnDate(b.model, cal, date, (i) => created.push(i)),
  ]);
  await until(() => created.length > 0, 'a created item');
  const item = created[0] as NFTItem;
  await until(
    () =>
      (item.image ?? '') !== '' &&
      item.image !== cal.image &&
      (item.detailsCN ?? '').includes(SAMPLE_MARK_CN),
    'the translation and the picture',
  );
  expect(item.details?.startsWith(SAMPLE_MARK)).toBe(true);
  // The text grew in several steps while it streamed, on the device that wrote it.
  expect(Math.max(...[...lengths.values()].map((seen) => seen.length))).toBeGreaterThan(2);
  expect(new Set(created.map((i) => i.id))).toEqual(new Set([item.id]));

  const rows = await a.model.databaseService.loadPrayNFTsOnUpdatedDate(SEED_CALENDAR_ID, date);
  expect(rows?.items.map((i) => i.id)).toEqual([item.id]);
  expect(rows?.items[0]).toMatchObject({
    details: item.details,
    detailsCN: item.detailsCN,
    image: item.image,
  });
  expect(rows?.items[0]?.title).toBe(dayText(date));
}, 60_000);
