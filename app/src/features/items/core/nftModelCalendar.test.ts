// The calendar extension against the stand-in Jest starts. The backend's `ai` function is played
// by a transport that does what the function does, with the service role on the same database (the
// one-item-per-day index is the real one); the app side is the real `OpenAIService` and store.
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, closeBackendClients, nodeFetch } from '@/../test/backend';
import { type Actor, insertRow, signedInActor, storedRow, uniqueTag } from '@/../test/itemBackend';
import { Container, overrideWithValue } from '@/core/providers';
import {
  type AIFunctionResponse,
  type AIFunctionTransport,
  OpenAIService,
} from '@/core/services/openAIService';
import { openAIServiceProvider } from '@/core/services/openAIServiceProvider';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { NFTModel } from '@/features/items/core/nftModel';
import {
  dayText,
  nftModelCalendarProvider,
  NftModelExtensionCalendar,
} from '@/features/items/core/nftModelCalendar';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { type JsonMap, NFTItem } from '@/models/nft/nftItem';

const enc = new TextEncoder();
const PNG_B64 = 'iVBORw0KGgo=';
/**
 * The order matters: a new picture takes the first free slot from the front, while making one
 * again searches from the back.
 */
const SLOTS = ['1', '2', '3', '4'];

type Row = Record<string, unknown>;
type TextMode = 'ok' | 'refused' | 'empty' | 'broken' | 'limited';

/**
 * Turns null columns and absent request fields into '', so the code below can test for missing
 * text with one comparison.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A gate a stream waits at between its pieces, so a test sees the text grow. */
class Gate {
  /**
   * Resolvers of the streams now waiting, oldest first.
   */
  private _open: (() => void)[] = [];
  private _opened = true;
  /**
   * Pieces let through in advance, before a stream has come to the gate to use them.
   */
  private _credits = 0;
  /**
   * Credits left from an earlier `allow` are dropped, otherwise a piece could slip through a gate
   * the test has just closed.
   */
  close(): void {
    this._opened = false;
    this._credits = 0;
  }
  /**
   * `splice(0)` empties the queue before the waiters are released, so no resolver is kept for a
   * second release.
   */
  open(): void {
    this._opened = true;
    for (const f of this._open.splice(0)) f();
  }
  /** Lets `n` more pieces through while closed. */
  allow(n: number): void {
    // The credits are paid out to waiting streams first and the rest is kept for later calls of
    // `pass`. With one stream waiting, `allow(3)` releases it and leaves two credits.
    this._credits += n;
    while (this._credits > 0 && this._open.length > 0) {
      this._credits--;
      this._open.shift()?.();
    }
  }
  /**
   * Passes at once while the gate is open, then on a credit, and otherwise queues until `open` or
   * `allow` resolves the promise. A closed gate with no credits holds the stream for as long as
   * the test wants.
   */
  pass(): Promise<void> {
    if (this._opened) return Promise.resolve();
    if (this._credits > 0) {
      this._credits--;
      return Promise.resolve();
    }
    return new Promise((r) => this._open.push(r));
  }
}

/**
 * A plain, non-streamed answer: its body comes from `json`, and `chunks` ends without yielding
 * anything. Without an `itemId` the header lookup gives null, as for an operation that names no
 * item.
 */
function jsonAnswer(status: number, body: unknown, itemId: string | null = null): AIFunctionResponse {
  return {
    status,
    header: (name) => (name === 'x-item-id' ? itemId : null),
    chunks: async function* () {},
    json: () => Promise.resolve(body),
  };
}

/**
 * One server-sent event in the shape of a chat completion delta. The blank line ends the event,
 * and `JSON.stringify` escapes line breaks in the text, so the payload stays on a single data
 * line.
 */
const chunk = (text: string) =>
  enc.encode(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\n`);

/** The `ai` function's operations on the stand-in's database, as the function performs them. */
class StandInFunction {
  /**
   * Every request in order of arrival, refused ones included. Tests note the length beforehand and
   * compare it afterwards to prove that nothing was asked.
   */
  readonly calls: Row[] = [];
  textMode: TextMode = 'ok';
  /**
   * Kept apart from `textMode` so that a translation can fail after the day's text has succeeded.
   */
  translateMode: TextMode = 'ok';
  /**
   * When false, the picture operations answer 502 before they change the row. Text and translation
   * are not affected.
   */
  pictureOk = true;
  /** Another device holds the day picture's lease: "dayPicture" is turned away as busy. */
  dayPictureHeld = false;
  /**
   * Runs after a request is recorded and before it is carried out, so a test can note the state at
   * exactly that moment.
   */
  onCall: (call: Row) => void = () => {};
  readonly gate = new Gate();
  /**
   * Leases whose stream is running: `calendar:date:text` for a day's text and `item:tr` for a
   * translation. A second stream on the same lease is answered with BUSY.
   */
  private readonly _busy = new Set<string>();
  /** The id of the day item being written, by calendar and day. */
  private readonly _making = new Map<string, string>();
  private _pictures = 0;

  constructor(private readonly _db: SupabaseClient) {}

  transport(): AIFunctionTransport {
    return {
      post: async (body) => {
        // The body is copied for the record and again for the hook, so a later change to one does
        // not show in the others.
        this.calls.push({ ...body });
        this.onCall({ ...body });
        return this._run(body);
      },
      download: () => Promise.resolve(null),
    };
  }

  /**
   * `query` is a category written as text, and '' accepts any category. A row of another category
   * counts as not found, so a calendar's id cannot pass for a day item's.
   */
  private async _row(query: string, id: string): Promise<Row | null> {
    const { data } = await this._db.from('NFT').select('*').eq('id', id).limit(1);
    const row = (data as Row[] | null)?.[0] ?? null;
    return row && (query === '' || row.category === Number(query)) ? row : null;
  }

  /**
   * Looks for the day's item in a half-open UTC window of 86,400,000 ms. For '2024-03-05' that is
   * from 2024-03-05T00:00Z up to, but not including, 2024-03-06T00:00Z, so the next day's midnight
   * row does not match.
   */
  private async _find(calendarId: string, date: string): Promise<Row | null> {
    const start = new Date(`${date}T00:00:00.000Z`);
    const end = new Date(start.getTime() + 86_400_000);
    const { data } = await this._db
      .from('NFT')
      .select('*')
      .eq('originalID', calendarId)
      .eq('category', 53)
      .eq('serial', 0)
      .gte('updatedAt', start.toISOString())
      .lt('updatedAt', end.toISOString())
      .limit(1);
    return (data as Row[] | null)?.[0] ?? null;
  }

  /**
   * A failed write throws, so a stream that stores through here breaks off before its terminal
   * line instead of reporting success.
   */
  private async _update(id: string, changes: Row): Promise<void> {
    const { error } = await this._db.from('NFT').update(changes).eq('id', id);
    if (error) throw new Error(error.message);
  }

  /**
   * A day's text is dispatched first because it names a calendar and a date, not an item. The
   * other operations need an existing day item (category 53) and, through its `originalID`, its
   * calendar (category 52); if either is missing the answer is 404.
   */
  private async _run(body: Readonly<Row>): Promise<AIFunctionResponse> {
    if (body.op === 'dayText') return this._dayText(str(body.calendarId), str(body.date));
    const itemId = str(body.itemId);
    const item = await this._row('53', itemId);
    const calendar = item ? await this._row('52', str(item.originalID)) : null;
    if (!item || !calendar) return jsonAnswer(404, { code: 'NOT_FOUND' });
    // The language the calendar is described in decides which column holds the generated text; the
    // other column receives the translation. A calendar with only `detailsCN` therefore generates
    // into `detailsCN` and translates into `details`.
    const english = str(calendar.details) !== '';
    const generated = str(english ? item.details : item.detailsCN);
    if (body.op === 'translate') {
      // The fixed prefix lets tests tell a finished translation from the generated text, which
      // fills both columns until then.
      const text = `translated: ${generated}`;
      return this._stream(this.translateMode, itemId, `${itemId}:tr`, [text], () =>
        this._update(itemId, english ? { detailsCN: text } : { details: text }),
      );
    }
    // The refusal still names the item, in the body and in the header, so the caller knows which
    // row to follow.
    if (body.op === 'dayPicture' && this.dayPictureHeld)
      return jsonAnswer(409, { code: 'BUSY', itemId }, itemId);
    if (!this.pictureOk) return jsonAnswer(502, { code: 'PROVIDER_ERROR' });
    // The item's id is part of the address, so a test can tell a picture made for this item from
    // the one copied from its calendar.
    const url = `https://pictures.invalid/${itemId}/${++this._pictures}`;
    // A copy, with null read as no pictures. The whole `images` column is written back below, so
    // the other slots have to be carried along.
    const images = { ...((item.images as Record<string, string> | null) ?? {}) };
    if (body.op === 'dayPicture') await this._update(itemId, { image: url });
    else if (body.op === 'extraPicture') {
      // First empty slot: with '1' and '3' taken this gives '2'. With four pictures there is none,
      // and the row stays unchanged.
      const slot = SLOTS.find((s) => !images[s]);
      if (!slot) return jsonAnswer(409, { code: 'FULL', itemId });
      await this._update(itemId, { images: { ...images, [slot]: url } });
    } else if (body.op === 'redoPicture') {
      // The main picture is compared before the slots, so an address held in both places replaces
      // the main one.
      if (body.url === item.image) await this._update(itemId, { image: url });
      else {
        // Searches from slot '4' down, so if two slots hold the same address the higher one is
        // replaced. An address found in neither place is answered with 404 and writes nothing.
        const slot = [...SLOTS].reverse().find((s) => images[s] === body.url);
        if (!slot) return jsonAnswer(404, { code: 'NOT_FOUND', itemId });
        await this._update(itemId, { images: { ...images, [slot]: url } });
      }
    }
    // Sent after the row has been updated, so a client that reads the row on receiving this answer
    // finds the new address.
    return jsonAnswer(200, { data: [{ b64_json: PNG_B64 }] }, itemId);
  }

  /**
   * The checks run in a fixed order: rate limit, calendar, text already written, text being
   * written. Only a request that passes them all starts a stream.
   */
  private async _dayText(calendarId: string, date: string): Promise<AIFunctionResponse> {
    // The rate limit is checked before anything is looked up or written.
    if (this.textMode === 'limited') return jsonAnswer(429, { code: 'RATE_LIMITED' });
    const calendar = await this._row('52', calendarId);
    if (!calendar) return jsonAnswer(404, { code: 'NOT_FOUND' });
    const english = str(calendar.details) !== '';
    const found = await this._find(calendarId, date);
    // A row whose text in the calendar's language is blank does not count as written; it is filled
    // in below under its existing id.
    if (found && str(english ? found.details : found.detailsCN).trim() !== '') {
      return jsonAnswer(409, { code: 'ALREADY_WRITTEN', itemId: found.id }, str(found.id));
    }
    // A new day's row is written only with its full text, under the id named at the start.
    const lease = `${calendarId}:${date}:text`;
    // There is no await between this lookup and the `set` below, so two requests that reach this
    // point together cannot both start writing; the later one gets BUSY with the id the first has
    // chosen.
    const making = this._making.get(lease);
    if (making !== undefined) return jsonAnswer(409, { code: 'BUSY', itemId: making }, making);
    // The id is fixed before any text exists, because the answer's header has to name the item
    // while the row is still to come.
    const itemId = found ? str(found.id) : crypto.randomUUID();
    this._making.set(lease, itemId);
    // Three pieces, so a test can watch the text grow step by step. For 2024-03-05 they join to
    // 'Grateful for 2024-03-05.'
    const pieces = ['Grateful ', 'for ', `${date}.`];
    return this._stream(this.textMode, itemId, lease, pieces, async (text) => {
      // The text goes into both language columns, here and in the insert below, so neither is
      // blank before the translation replaces one of them. A new row also starts with the
      // calendar's picture and is dated midnight UTC, which is where `_find` looks for it.
      if (found) return this._update(itemId, { details: text, detailsCN: text });
      const { error } = await this._db.from('NFT').insert({
        id: itemId,
        category: 53,
        serial: 0,
        title: date,
        titleCN: date,
        details: text,
        detailsCN: text,
        originalID: calendarId,
        updatedAt: `${date}T00:00:00.000Z`,
        image: calendar.image,
        diamond: calendar.diamond,
        wallet: calendar.wallet,
      });
      // If the database rejects the insert, for instance because the day already has its item, the
      // stream fails before the terminal line.
      if (error) throw new Error(error.message);
    });
  }

  /**
   * Builds the streamed answer shared by the day's text and the translation. The lease is taken
   * here, when the answer is made, and given back in the generator's `finally`; `store` receives
   * the joined text once the last piece has been read.
   */
  private _stream(
    mode: TextMode,
    itemId: string,
    lease: string,
    pieces: string[],
    store: (text: string) => Promise<void>,
  ): AIFunctionResponse {
    if (this._busy.has(lease)) return jsonAnswer(409, { code: 'BUSY', itemId }, itemId);
    if (mode === 'refused') {
      // The generator that normally frees the id never runs on this path. Without this line the
      // next request for the day would be told BUSY for good.
      this._making.delete(lease);
      return jsonAnswer(502, { code: 'PROVIDER_ERROR' }, null);
    }
    this._busy.add(lease);
    const gate = this.gate;
    const busy = this._busy;
    const making = this._making;
    return {
      status: 200,
      header: (name) => (name === 'x-item-id' ? itemId : null),
      json: () => Promise.reject(new Error('a stream')),
      chunks: async function* () {
        try {
          let text = '';
          for (const [i, piece] of (mode === 'empty' ? [] : pieces).entries()) {
            // Waiting before each piece, the first included, lets a closed gate hold the stream
            // before any text has been sent.
            await gate.pass();
            // The failure comes before the second piece: the reader already has 'Grateful ' when
            // the stream throws, and `store` is never reached.
            if (mode === 'broken' && i === 1) throw new Error('connection dropped');
            text += piece;
            yield chunk(piece);
          }
          // Stored before the terminal line, as the function does; an empty answer stores nothing.
          if (text.trim() !== '') await store(text);
          yield enc.encode('data: [DONE]\n\n');
        } finally {
          // Runs on success, on a failure and when the reader stops early, so a broken attempt
          // does not block the next one.
          busy.delete(lease);
          making.delete(lease);
        }
      },
    };
  }
}

let user: Actor;
let other: Actor;
let fn: StandInFunction;

beforeAll(async () => {
  [user, other] = await Promise.all([signedInActor(), signedInActor()]);
});

afterAll(async () => {
  await closeBackendClients();
});

beforeEach(() => {
  // A function of its own per test: stages an earlier test left running record their calls there.
  fn = new StandInFunction(backendClient('service'));
});

/** One device: the real AI client on the stand-in function, a model, and the extension. */
function device(
  actor: Actor,
  service: SupabaseDatabaseServiceNFT = actor.service,
  now: () => Date = () => new Date(),
) {
  // Reads the `fn` of the current test, so a device has to be made inside a test, after
  // `beforeEach` has run.
  const ai = new OpenAIService({
    transport: fn.transport(),
    preferences: { getItem: () => Promise.resolve(null) },
    log: () => {},
  });
  const container = new Container([overrideWithValue(openAIServiceProvider, ai)]);
  // The app's wiring hands out one extension per process; the tests follow other devices quickly.
  expect(container.read(nftModelCalendarProvider)).toBe(container.read(nftModelCalendarProvider));
  // The client is fetched from the container on demand. `now` is passed in so that tests about
  // days to come can hold the clock still.
  const calendar = new NftModelExtensionCalendar(() => container.read(openAIServiceProvider), {
    followEveryMs: 20,
    followForMs: 5000,
    now,
  });
  const model = new NFTModel(service);
  return { model, calendar, ai };
}

/**
 * By default the calendar has a description in `details`, which makes `details` the generated
 * column. `fields` is spread last and can override any default, null included. The fixed picture
 * address is what tests compare with to see whether a day has its own picture yet.
 */
async function calendarFixture(fields: JsonMap = {}): Promise<NFTItem> {
  return insertRow({
    category: 52,
    serial: 0,
    title: uniqueTag('calendar'),
    details: 'Write about today',
    image: 'https://pictures.invalid/calendar.png',
    ...fields,
  });
}

/** A day `back` days ago, at noon local time. */
function dayBack(back: number): Date {
  // Noon leaves room on both sides, so a clock change between today and that day cannot push the
  // result onto a neighbouring date. `setDate` carries over month ends: three days back from 2
  // March 2023 is 27 February.
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - back);
  return d;
}

/**
 * Reads the table directly with the service role, past any device's cache. There is no limit and
 * no filter on `serial`, so a duplicate for the day would show up in the count.
 */
async function dayRows(calendarId: string, date: Date): Promise<Row[]> {
  const start = new Date(`${dayText(date)}T00:00:00.000Z`);
  const { data, error } = await backendClient('service')
    .from('NFT')
    .select('*')
    .eq('originalID', calendarId)
    .eq('category', 53)
    .gte('updatedAt', start.toISOString())
    .lt('updatedAt', new Date(start.getTime() + 86_400_000).toISOString());
  if (error) throw new Error(error.message);
  return data as Row[];
}

/**
 * Polls every 20 ms for up to ten seconds. The condition is tested before the clock, so one that
 * already holds returns at once, and `what` names the missing event in the error.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const dayCalls = (calendarId: string) =>
  fn.calls.filter((c) => c.op === 'dayText' && c.calendarId === calendarId);

describe('day keys and dates', () => {
  // Months count from 0 in `Date`, so 2 is March. The map key uses plain numbers, while the day
  // text pads to four and two digits ('0999-01-01'). The times 23:59 and 0:00 show that both
  // follow the local date, not the UTC one.
  test.each([
    [new Date(2024, 2, 5, 23, 59), 'cal_2024_3_5', '2024-03-05'],
    [new Date(2024, 11, 31, 0, 0), 'cal_2024_12_31', '2024-12-31'],
    [new Date(999, 0, 1), 'cal_999_1_1', '0999-01-01'],
  ])('%s', (date, key, text) => {
    expect(
      new NftModelExtensionCalendar(() => OpenAIService.instance).getCalendarItemsMapKey('cal', date),
    ).toBe(key);
    expect(dayText(date)).toBe(text);
  });
});

describe('loadCalendarItemOnDate', () => {
  test('a new day shows its text as it grows, opens once stored, then gets its translation and picture', async () => {
    const cal = await calendarFixture();
    const { model, calendar } = device(user);
    const date = dayBack(3);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    const seen: string[] = [];
    let created: NFTItem | null = null;
    model.addListener(() => {
      const shown = calendar.calendarItemsMap.get(key)?.[0]?.details;
      // The model also notifies about changes other than the text, so a value is recorded only
      // when it differs from the last one.
      if (shown && seen[seen.length - 1] !== shown) seen.push(shown);
    });
    // One credit lets 'Grateful ' through and holds the second piece, which gives the checks below
    // a steady moment in the middle of the text.
    fn.gate.close();
    fn.gate.allow(1);
    // Started but not awaited, because the checks have to run while the stream is still held at
    // the gate.
    const load = calendar.loadCalendarItemOnDate(model, cal, date, (item) => (created = item));
    await until(() => seen.length > 0, 'the first piece of text');
    // No row until the text is in: the day shows a record of its own, and no page opens yet.
    const shown = calendar.calendarItemsMap.get(key)?.[0] as NFTItem;
    expect(calendar.isStored(shown)).toBe(false);
    expect(shown).toMatchObject({ category: 53, serial: 0, title: dayText(date), image: cal.image });
    expect(created).toBeNull();
    expect(await dayRows(cal.id ?? '', date)).toEqual([]);
    fn.gate.open();
    await load;
    await until(() => created !== null, 'the stored item');
    // TypeScript does not follow the assignment made inside the callback and still takes `created`
    // for null, hence the cast.
    const item = created as unknown as NFTItem;
    // Identity, not equality: the record shown while the text grew is the one that becomes the
    // stored item, so a screen already holding it stays up to date.
    expect(item).toBe(shown);
    expect(calendar.isStored(item)).toBe(true);
    // The day first shows the calendar's picture; an address containing the item's id means its
    // own has arrived.
    await until(() => (item.image ?? '').startsWith(`https://pictures.invalid/${item.id}`), 'the picture');

    const text = `Grateful for ${dayText(date)}.`;
    // Only the first three values are compared, since this check is about how the text grew.
    expect(seen.slice(0, 3)).toEqual(['Grateful ', 'Grateful for ', text]);
    expect(item.details).toBe(text);
    expect(item.detailsCN).toBe(`translated: ${text}`);
    expect(item.title).toBe(dayText(date));
    // The one record every holder sees, and the backend's row says the same.
    expect(calendar.calendarItemsMap.get(key)).toEqual([item]);
    expect(model.cachedNFTByID(item.id ?? '')).toBe(item);
    const rows = await dayRows(cal.id ?? '', date);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ details: text, detailsCN: `translated: ${text}`, image: item.image });
    expect(dayCalls(cal.id ?? '')).toEqual([
      { op: 'dayText', calendarId: cal.id, date: dayText(date), connected: false },
    ]);

    // A known day is not asked again.
    const before = fn.calls.length;
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    expect(fn.calls.length).toBe(before);
  });

  test('a stored day is shown as stored, with no generation', async () => {
    const cal = await calendarFixture();
    const date = dayBack(4);
    // The row already has both texts and a picture that is not the calendar's.
    const stored = await insertRow({
      category: 53,
      serial: 0,
      originalID: cal.id,
      updatedAt: `${dayText(date)}T00:00:00.000Z`,
      details: 'stored text',
      detailsCN: 'stored translation',
      image: 'https://pictures.invalid/own.png',
    });
    const { model, calendar } = device(user);
    let created = 0;
    await calendar.loadCalendarItemOnDate(model, cal, date, () => created++);
    expect(
      calendar.calendarItemsMap.get(calendar.getCalendarItemsMapKey(cal.id ?? '', date))?.map((i) => i.id),
    ).toEqual([stored.id]);
    // The callback is for items made during the visit; a day found in the store is shown without
    // it.
    expect(created).toBe(0);
    expect(dayCalls(cal.id ?? '')).toEqual([]);
  });

  test('a failed lookup creates nothing, and the next visit looks again', async () => {
    const cal = await calendarFixture();
    const date = dayBack(5);
    let failing = true;
    // Fails requests to the NFT table alone and passes everything else on. `fetch` accepts a
    // string, a `URL` or a `Request`, so the address is read from whichever was given.
    const flaky: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (failing && url.includes('/rest/v1/NFT')) return Promise.reject(new TypeError('network down'));
      return nodeFetch(input, init);
    };
    const client = backendClient(
      { jwt: await user.client.auth.getSession().then((s) => s.data.session?.access_token ?? '') },
      {
        global: { fetch: flaky },
      },
    );
    const { model, calendar } = device(user, new SupabaseDatabaseServiceNFT(new SupabaseWrapper(client)));
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    expect(dayCalls(cal.id ?? '')).toEqual([]);
    expect(await dayRows(cal.id ?? '', date)).toEqual([]);
    // A failed lookup must not be remembered as an empty day, or the second visit below would have
    // nothing to retry.
    expect(calendar.calendarItemsMap.has(key)).toBe(false);

    failing = false;
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    // A function rather than a value, so each poll reads the record the map holds at that moment.
    const item = () => calendar.calendarItemsMap.get(key)?.[0];
    await until(() => (item()?.image ?? '').startsWith(`https://pictures.invalid/${item()?.id}/`), 'the day');
    expect(await dayRows(cal.id ?? '', date)).toHaveLength(1);
  });

  test.each<[string, TextMode]>([
    ['the provider refuses', 'refused'],
    ['the answer is empty', 'empty'],
    ['the stream breaks', 'broken'],
  ])('when %s, nothing is written and the next visit writes the text', async (_name, mode) => {
    const cal = await calendarFixture();
    const date = dayBack(6);
    const { model, calendar } = device(user);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    fn.textMode = mode;
    const before = fn.calls.length;
    let created: NFTItem | null = null;
    await calendar.loadCalendarItemOnDate(model, cal, date, (item) => (created = item));
    // With the broken stream the first piece may already have been shown, so the temporary entry
    // has to disappear again before the day can be retried.
    await until(() => !calendar.calendarItemsMap.has(key), 'the entry to go');
    expect(await dayRows(cal.id ?? '', date)).toEqual([]);
    // No page opened for a day that was not stored, and no translation was asked for.
    expect(created).toBeNull();
    expect(fn.calls.slice(before).filter((c) => c.op === 'translate')).toEqual([]);

    fn.textMode = 'ok';
    await calendar.loadCalendarItemOnDate(model, cal, date, (i) => (created = i));
    const item = () => calendar.calendarItemsMap.get(key)?.[0];
    await until(() => (item()?.detailsCN ?? '').startsWith('translated: '), 'the translation');
    const rows = await dayRows(cal.id ?? '', date);
    expect(rows).toHaveLength(1);
    expect(item()?.id).toBe(rows[0]?.id);
    expect((created as NFTItem | null)?.id).toBe(rows[0]?.id);
    expect(item()?.details).toBe(`Grateful for ${dayText(date)}.`);
  });

  test('two devices opening the same new day at once get one item', async () => {
    const cal = await calendarFixture();
    const date = dayBack(7);
    const a = device(user);
    const b = device(other);
    const got: (string | null)[] = [];
    // Device a asks twice and device b once, so this covers both a race between devices and a
    // repeated request from one screen.
    await Promise.all([
      a.calendar.loadCalendarItemOnDate(a.model, cal, date, (i) => got.push(i.id)),
      b.calendar.loadCalendarItemOnDate(b.model, cal, date, (i) => got.push(i.id)),
      a.calendar.loadCalendarItemOnDate(a.model, cal, date, (i) => got.push(i.id)),
    ]);
    // The device that was turned away follows the other's stages until the item is finished.
    const finished = (d: typeof a) => {
      const i = d.calendar.calendarItemsMap.get(d.calendar.getCalendarItemsMapKey(cal.id ?? '', date))?.[0];
      return (i?.detailsCN ?? '').startsWith('translated: ') && (i?.image ?? '') !== cal.image;
    };
    await until(() => finished(a) && finished(b), 'both devices to show the finished item');
    const rows = await dayRows(cal.id ?? '', date);
    expect(rows).toHaveLength(1);
    // Several callbacks may fire, but they all have to name the one stored row.
    expect(new Set(got)).toEqual(new Set([rows[0]?.id]));
    // One device asks once per day however often its screen asks.
    expect(dayCalls(cal.id ?? '').length).toBeLessThanOrEqual(2);
    expect(rows[0]?.details).toBe(`Grateful for ${dayText(date)}.`);
  });

  test('a day picture another device is making is shown once that device stores it', async () => {
    const cal = await calendarFixture();
    const date = dayBack(13);
    // Counts the reads of stored items that have been answered.
    const reads: string[] = [];
    // The id is recorded after the read has been answered, so a longer list means that a result
    // has come back, not merely that a read was sent.
    const service = new (class extends SupabaseDatabaseServiceNFT {
      override async getNFTByID(id: string) {
        const read = await super.getNFTByID(id);
        reads.push(id);
        return read;
      }
    })(user.service.gateway);
    const { model, calendar } = device(user, service);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    fn.dayPictureHeld = true;
    let created: NFTItem | null = null;
    // -1 means that no picture has been asked for yet. The hook then stores the number of reads at
    // the time of the request: if two were answered by then, the wait below ends with the third.
    let readsBefore = -1;
    fn.onCall = (c) => {
      if (c.op === 'dayPicture') readsBefore = reads.length;
    };
    await calendar.loadCalendarItemOnDate(model, cal, date, (i) => (created = i));
    const item = () => created as NFTItem | null;
    // The row is read back after the refusal, before the other device has stored its picture.
    await until(() => readsBefore >= 0 && reads.length > readsBefore, 'the read after the refusal');
    // Followed, not made here: the day still says its picture is on its way.
    expect(calendar.dayStage(key)).toBe('drawing');
    expect(calendar.itemStage(item()?.id ?? '')).toBe('drawing');
    const picture = `https://pictures.invalid/${item()?.id}/other-device`;
    // Plays the other device by writing its picture straight into the row; this device can learn
    // of it only by reading the row again.
    await backendClient('service')
      .from('NFT')
      .update({ image: picture })
      .eq('id', item()?.id ?? '');
    await until(() => item()?.image === picture, "the other device's picture");
    await until(() => calendar.dayStage(key) === null, 'the day to be done');
    expect(calendar.itemStage(item()?.id ?? '')).toBeNull();
    expect(calendar.calendarItemsMap.get(key)).toEqual([item()]);
    // After being turned away the device follows the row and does not send a second picture
    // request.
    expect(fn.calls.filter((c) => c.op === 'dayPicture' && c.itemId === item()?.id)).toHaveLength(1);
  });

  // Days are local dates; the function counts them from today in UTC, whatever the zone.
  const aheadOfUtc = (now: Date, days: number) =>
    new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, 12);
  // One day ahead of UTC is accepted because it can already be today locally: at 23:00 UTC it is
  // the next morning nine hours to the east. Two days ahead is beyond that.
  test.each<[string, (now: Date) => Date, boolean]>([
    ['tomorrow is written', (now) => aheadOfUtc(now, 1), true],
    ['the day after tomorrow has not come yet', (now) => aheadOfUtc(now, 2), false],
    ['a day in 2999 has not come yet', () => new Date(2999, 0, 1, 12), false],
  ])('%s', async (_name, dayOf, written) => {
    const cal = await calendarFixture();
    const now = new Date();
    const date = dayOf(now);
    // The extension gets the same instant the date was computed from, so a test that runs across
    // midnight does not change its outcome.
    const { model, calendar } = device(user, user.service, () => now);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    expect(dayCalls(cal.id ?? '').length).toBe(written ? 1 : 0);
    expect(calendar.dayNotice(key)).toBe(written ? null : 'notYet');
    if (!written) expect(await dayRows(cal.id ?? '', date)).toEqual([]);
  });

  test('a future day an administrator stored is shown, not called early', async () => {
    const cal = await calendarFixture();
    const now = new Date();
    // Thirty days ahead is well past what would be written, so the day can appear only because the
    // lookup of stored rows comes before the check on the date.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 30, 12);
    const stored = await insertRow({
      category: 53,
      serial: 0,
      originalID: cal.id,
      updatedAt: `${dayText(date)}T00:00:00.000Z`,
      details: 'planned',
    });
    const { model, calendar } = device(user, user.service, () => now);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    expect(calendar.calendarItemsMap.get(key)?.map((i) => i.id)).toEqual([stored.id]);
    expect(calendar.dayNotice(key)).toBeNull();
  });

  test('a rate-limited day says to try later, writes nothing, and the next visit writes it', async () => {
    const cal = await calendarFixture();
    const date = dayBack(14);
    const { model, calendar } = device(user);
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    fn.textMode = 'limited';
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    await until(() => calendar.dayNotice(key) === 'tryLater', 'the notice');
    // The notice takes the place of the entry: no empty record stays behind to make the day look
    // known.
    expect(calendar.calendarItemsMap.has(key)).toBe(false);
    expect(await dayRows(cal.id ?? '', date)).toEqual([]);

    fn.textMode = 'ok';
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    // The old notice is already gone when the new visit's load returns, before the text has to be
    // complete.
    expect(calendar.dayNotice(key)).toBeNull();
    await until(() => (calendar.calendarItemsMap.get(key)?.[0]?.details ?? '') !== '', 'the text');
  });

  // Descriptions made of spaces count as missing, just like null, and the extension decides this
  // itself without a request.
  test.each([
    ['no description', { details: null, detailsCN: null }],
    ['blank descriptions', { details: '  ', detailsCN: '' }],
  ])('a calendar with %s creates no day item', async (_name, fields) => {
    const cal = await calendarFixture(fields);
    const date = dayBack(8);
    const { model, calendar } = device(user);
    await calendar.loadCalendarItemOnDate(model, cal, date, () => {});
    expect(dayCalls(cal.id ?? '')).toEqual([]);
    expect(await dayRows(cal.id ?? '', date)).toEqual([]);
  });

  test('a diamond calendar keeps its picture on the day item', async () => {
    // Described in `detailsCN` only, so the roles of the columns are swapped: the text is
    // generated in `detailsCN` and the translation lands in `details`.
    const cal = await calendarFixture({ diamond: true, details: null, detailsCN: '写今天' });
    const date = dayBack(9);
    const { model, calendar } = device(user);
    let created: NFTItem | null = null;
    await calendar.loadCalendarItemOnDate(model, cal, date, (i) => (created = i));
    await until(
      () => ((created as NFTItem | null)?.details ?? '').startsWith('translated: '),
      'the translation',
    );
    const item = created as unknown as NFTItem;
    expect(item.detailsCN).toBe(`Grateful for ${dayText(date)}.`);
    expect(item.image).toBe(cal.image);
    expect(fn.calls.filter((c) => c.op === 'dayPicture' && c.itemId === item.id)).toEqual([]);
  });
});

describe('loadCalendarItemOnDate on bad input and partial failures', () => {
  test.each([
    ['an invalid date', {}, new Date(NaN)],
    ['a calendar without id', { id: null }, dayBack(11)],
  ])('%s asks nothing and creates nothing', async (_name, fields, date) => {
    const cal = await calendarFixture();
    // The changes go onto a copy, so the fixture itself keeps its id.
    const calendarCopy = new NFTItem();
    calendarCopy.copy(cal);
    Object.assign(calendarCopy, fields);
    const { model, calendar } = device(user);
    const before = fn.calls.length;
    await calendar.loadCalendarItemOnDate(model, calendarCopy, date, () => {});
    // Called directly as well, because the creating step has to refuse bad input on its own and
    // not rely on the lookup before it.
    await calendar.createCalendarItemOnDate(model, calendarCopy, date, 'k', () => {});
    expect(fn.calls.length).toBe(before);
    expect(calendar.calendarItemsMap.size).toBe(0);
  });

  test('a failed translation leaves the generated text in both languages and still makes the picture', async () => {
    const cal = await calendarFixture();
    const date = dayBack(12);
    const { model, calendar } = device(user);
    fn.translateMode = 'refused';
    let created: NFTItem | null = null;
    await calendar.loadCalendarItemOnDate(model, cal, date, (i) => (created = i));
    const item = () => created as NFTItem | null;
    await until(
      () => (item()?.image ?? '').startsWith(`https://pictures.invalid/${item()?.id}/`),
      'the picture',
    );
    const text = `Grateful for ${dayText(date)}.`;
    // Both columns hold the same text because the row was stored that way; the refused translation
    // simply never replaced one of them.
    expect(item()).toMatchObject({ details: text, detailsCN: text });
    const key = calendar.getCalendarItemsMapKey(cal.id ?? '', date);
    expect(calendar.calendarItemsMap.get(key)).toEqual([item()]);
  });
});

describe('extra pictures', () => {
  async function dayItem(fields: JsonMap = {}): Promise<NFTItem> {
    const cal = await calendarFixture();
    return insertRow({
      category: 53,
      serial: 0,
      originalID: cal.id,
      updatedAt: `${dayText(dayBack(10 + Math.floor(Math.random() * 900)))}T00:00:00.000Z`,
      details: 'a day',
      ...fields,
    });
  }

  test('a picture goes into the first empty slot of the stored row, read back into the record', async () => {
    const item = await dayItem({
      images: { '1': 'https://pictures.invalid/a', '3': 'https://pictures.invalid/c' },
    });
    const { model, calendar } = device(user);
    expect(await calendar.createPrayItemExtraImages(model, item)).toBe(true);
    // Slots '1' and '3' are taken, so the gap at '2' is filled and '3' keeps its picture.
    expect(item.images?.['2']).toMatch(/^https:\/\/pictures\.invalid\//);
    expect(item.images?.['3']).toBe('https://pictures.invalid/c');
    expect(calendar.pictureBusy).toBe(false);
    expect((await storedRow(item.id ?? ''))?.images).toEqual(item.images);
  });

  // The extension turns these down from the record alone, so the request count stays the same.
  test.each([
    ['four pictures', { images: { '1': 'a', '2': 'b', '3': 'c', '4': 'd' } }],
    ['diamond', { diamond: true }],
    ['no text', { details: '', detailsCN: null }],
  ])('an item with %s gets no picture and no request', async (_name, fields) => {
    const item = await dayItem(fields);
    const { model, calendar } = device(user);
    const before = fn.calls.length;
    expect(await calendar.createPrayItemExtraImages(model, item)).toBe(false);
    expect(fn.calls.length).toBe(before);
    expect(calendar.pictureBusy).toBe(false);
  });

  test('one picture at a time: a second request while one runs is refused', async () => {
    const item = await dayItem();
    const { model, calendar } = device(user);
    const first = calendar.createPrayItemExtraImages(model, item);
    // Checked without an await in between: the flag has to be set synchronously, or a second tap
    // could start another picture before the first had marked itself.
    expect(calendar.pictureBusy).toBe(true);
    expect(await calendar.updatePrayItemExtraImages(model, item, item.image ?? '')).toBe(false);
    expect(await first).toBe(true);
    expect(calendar.pictureBusy).toBe(false);
  });

  test('the busy flag is cleared when a step throws', async () => {
    const item = await dayItem({ image: 'https://pictures.invalid/main' });
    const model = new NFTModel(user.service);
    // Throws at the moment the client is asked for, which is after the call has begun, so the flag
    // must be reset on the error path too.
    const calendar = new NftModelExtensionCalendar(() => {
      throw new Error('no AI client');
    });
    await expect(calendar.createPrayItemExtraImages(model, item)).rejects.toThrow('no AI client');
    expect(calendar.pictureBusy).toBe(false);
    await expect(calendar.updatePrayItemExtraImages(model, item, item.image ?? 'x')).rejects.toThrow(
      'no AI client',
    );
    expect(calendar.pictureBusy).toBe(false);
  });

  test('a failed picture leaves the item as it was', async () => {
    const item = await dayItem({ images: { '1': 'https://pictures.invalid/a' } });
    const { model, calendar } = device(user);
    fn.pictureOk = false;
    expect(await calendar.createPrayItemExtraImages(model, item)).toBe(false);
    expect(item.images).toEqual({ '1': 'https://pictures.invalid/a' });
    expect(calendar.pictureBusy).toBe(false);
  });

  test.each([
    [
      'the main picture',
      (i: NFTItem) => i.image ?? '',
      (before: NFTItem, after: NFTItem) => after.image !== before.image,
    ],
    [
      'slot 2',
      () => 'https://pictures.invalid/b',
      (_b: NFTItem, after: NFTItem) => after.images?.['2'] !== 'https://pictures.invalid/b',
    ],
  ])('making %s again replaces it', async (_name, url, changed) => {
    const item = await dayItem({
      image: 'https://pictures.invalid/main',
      images: { '1': 'https://pictures.invalid/a', '2': 'https://pictures.invalid/b' },
    });
    // The update changes `item` in place, so the old values have to be copied out first for the
    // comparison.
    const before = new NFTItem();
    before.copy(item);
    const { model, calendar } = device(user);
    expect(await calendar.updatePrayItemExtraImages(model, item, url(item))).toBe(true);
    expect(changed(before, item)).toBe(true);
    expect(calendar.pictureBusy).toBe(false);
  });

  test("a picture that is not the item's is not made again, and nothing is asked", async () => {
    const item = await dayItem({ image: 'https://pictures.invalid/main' });
    const { model, calendar } = device(user);
    const before = fn.calls.length;
    // Neither an unknown address nor an empty one matches a picture of the item, so the refusal
    // comes before any request.
    expect(await calendar.updatePrayItemExtraImages(model, item, 'https://elsewhere.invalid/x')).toBe(false);
    expect(await calendar.updatePrayItemExtraImages(model, item, '')).toBe(false);
    expect(fn.calls.length).toBe(before);
  });
});

describe('getCalendarSubNFTs', () => {
  test("a calendar's days, newest first, cached until reload", async () => {
    const cal = await calendarFixture();
    // Inserted out of order on purpose: 20, 22 and 21 days back must come out as 20, 21, 22, which
    // insertion order would not give.
    const days = [dayBack(20), dayBack(22), dayBack(21)];
    for (const d of days) {
      await insertRow({
        category: 53,
        serial: 0,
        originalID: cal.id,
        updatedAt: `${dayText(d)}T00:00:00.000Z`,
        details: dayText(d),
      });
    }
    const { model, calendar } = device(user);
    const list = await calendar.getCalendarSubNFTs(model, cal.id ?? '', false, false);
    expect(list.items?.map((i) => i.details)).toEqual([
      dayText(days[0]!),
      dayText(days[2]!),
      dayText(days[1]!),
    ]);
    await insertRow({
      category: 53,
      serial: 0,
      originalID: cal.id,
      updatedAt: `${dayText(dayBack(19))}T00:00:00.000Z`,
    });
    // The row for 19 days back is in the database by now, yet the cached list still has three.
    // Passing true as the third argument reads again and finds four.
    expect((await calendar.getCalendarSubNFTs(model, cal.id ?? '', false, false)).items).toHaveLength(3);
    expect((await calendar.getCalendarSubNFTs(model, cal.id ?? '', true, false)).items).toHaveLength(4);
  });
});
